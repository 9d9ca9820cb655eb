// Records of clinic discovery, clinic detail and packages, shared by the app and the service.
import type { Id } from './shell';

/** A treatment project: the home grid has a picture, menus only `id` and `name`. */
export interface Project {
  id: Id;
  name: string;
  phoneImage?: string;
}

export interface PackagePrice {
  id?: Id;
  name: string;
  price: number | string;
}

/** A clinic in list replies. */
export interface ClinicSummary {
  id: Id;
  name: string;
  image: string;
  recommend: number;
  /** points; "" or 0 for a clinic without rating */
  star: number | string;
  /** ready to show, e.g. "1.2km"; "" without a position */
  distance: string;
  address: string;
  arr: string[];
  packageList: PackagePrice[];
  allPackageList: PackagePrice[];
}

export interface OutpatientListReply {
  list: ClinicSummary[];
  projectList: Project[];
}

export interface ClinicDoctor {
  id: Id;
  name: string;
  image: string;
  doctorTitle: string;
}

/** One row of a doctor list. */
export interface DoctorSummary {
  id: Id;
  name: string;
  image: string;
  doctorTitle: string;
  summary: string;
  /** fields of expertise; `projectName` in a list handed to the recommended doctors */
  project?: string;
  projectName?: string;
}

/** `data` of `doctorList`: one page. */
export interface DoctorPage {
  content: DoctorSummary[];
}

/** `data.doctor` of `DoctorDetail`. */
export interface DoctorProfile {
  id: Id;
  image: string;
  name: string;
  doctorTitle: string;
  /** years in practice */
  workHouse: number | string;
  project: string;
  /** HTML */
  resume: string;
  clinicId: Id;
  clinicImage: string;
  clinicName: string;
  clinicAddress: string;
}

export interface PackageSummary {
  id: Id;
  name: string;
  image: string;
  price: number | string;
  oldPrice: number | string;
  appointNum: number | string;
}

export interface Evaluation {
  /** a complete address, shown unchanged */
  headImage: string;
  userName: string;
  star: number;
  comment: string;
  image: string;
  commentTime: string;
}

/** An article or video as list endpoints give it. */
export interface ArticleRecord {
  id: Id;
  title: string;
  description: string;
  image: string;
  poster: string;
  video?: string;
  /** 0: written by the platform, shown with the default avatar */
  publisher: number;
  authorImage: string;
  authorName: string;
  releaseDate: string;
  count: number | string;
  articleClass?: string;
}

export interface ClinicDetail {
  id: Id;
  name: string;
  image: string;
  banners: string[];
  star: number | string;
  address: string;
  lng: number | string;
  lat: number | string;
  phone: string;
  time: string;
  introduction: string;
  doctorList: ClinicDoctor[];
  projectList: { id?: Id; name: string }[];
  allPackageList: PackageSummary[];
  evalList: Evaluation[];
  articleList: ArticleRecord[];
  videoList: ArticleRecord[];
  foundedTime: string;
  clinicArea: string;
  roomNum: string;
  chairNum: string;
  clinicLicense: string;
  businessLicense: string;
  mark: string;
}

export interface PackageCategory {
  id?: Id;
  name: string;
  packList: PackageSummary[];
}

export interface PackageLine {
  name: string;
  num: number | string;
  price: number | string;
}

export interface PackageDetail {
  id: Id;
  name: string;
  price: number | string;
  oldPrice: number | string;
  orderColumn: number | string;
  packExplain: string;
  banners: string[];
  detailList: PackageLine[];
  introduction: string;
  clinicId: Id;
  clinicImage: string;
  clinicName: string;
  clinicAddress: string;
  doctorList: ClinicDoctor[];
}

/** `data` of `ClinicArticle`: the list the column asked for. */
export interface ClinicMedia {
  articleList?: ArticleRecord[];
  videoList?: ArticleRecord[];
}

/** A self-operated item in list replies. */
export interface GoodsSummary {
  id: Id;
  name: string;
  image: string;
  price: number | string;
  oldPrice: number | string;
  salesNum: number | string;
}

export interface Banner {
  image: string;
  /** a route string relative to the home screen */
  url: string;
}

export interface Headline {
  id: Id;
  title: string;
  articleClass: string;
  image: string;
}

/** `data` of `indexList`. */
export interface IndexListReply {
  banners: Banner[];
  projectList: Project[];
  toutiao: Headline[];
  goodsPage: { content: GoodsSummary[] };
  doctorArticle: { content: ArticleRecord[] };
  voideo: ArticleRecord[];
  doctorlist: ClinicDoctor[];
}
