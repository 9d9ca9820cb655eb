import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  ArticleRecord,
  ClinicDetail,
  ClinicDoctor,
  Evaluation,
  IndexListReply,
  OutpatientListReply,
  PackageCategory,
  PackageDetail,
  PackageSummary,
  Project,
} from '../../app/types/clinic';
import type { ServiceContext } from '../context';
import { ClinicIndex, type ClinicSort } from '../clinic-index';
import { endpoint } from '../endpoint';
import { flag, given, id, optionalId, optionalNumber } from '../fields';
import { notFound, ok } from '../reply';
import { absoluteUrl } from '../urls';

export const CLINIC_NOT_FOUND = '门诊不存在';
export const PACKAGE_NOT_FOUND = '套餐不存在';
const MAX_PAGE = 100000;

interface ArticleRow {
  id: number;
  title: string;
  description: string;
  image: string;
  poster: string;
  video: string;
  publisher: number;
  authorImage: string;
  authorName: string;
  releaseDate: string;
  count: number | null;
  articleClass: string;
}

export const ARTICLE_COLUMNS = `a.id, a.title, a.description, a.image, a.poster, a.video, a.publisher,
  a.author_image AS authorImage, a.author_name AS authorName, a.release_date AS releaseDate, a.count,
  a.article_class AS articleClass`;

export function articleRecord(r: ArticleRow): ArticleRecord {
  return { ...r, count: r.count ?? '' };
}

interface PackageRow {
  id: number;
  name: string;
  image: string;
  price: number;
  oldPrice: number;
  appointNum: number | null;
}

const packageSummary = (r: PackageRow): PackageSummary => ({ ...r, appointNum: r.appointNum ?? '' });

const PACKAGE_COLUMNS = 'p.id, p.name, p.image, p.price, p.old_price AS oldPrice, p.appoint_num AS appointNum';
const DOCTOR_COLUMNS = 'd.id, d.name, d.image, d.doctor_title AS doctorTitle';

interface FilterFields {
  lng?: number | '';
  lat?: number | '';
  area?: number | '';
  city?: number | '';
  page?: number | '';
  project?: string;
  distance?: number | '';
  star?: number | '';
  busAppoint?: number | '';
  order?: number | '';
}

/** Which sort the flags ask for; the distance sort wins over the others. */
export function chosenSort(f: Pick<FilterFields, 'distance' | 'star' | 'busAppoint' | 'order'>): ClinicSort {
  if (f.distance === 1) return 'distance';
  if (f.star === 1) return 'star';
  if (f.busAppoint === 1 || f.order === 1) return 'appoint';
  return 'smart';
}

export function registerClinics(app: FastifyInstance, { db }: ServiceContext): void {
  const clinics = new ClinicIndex(db);
  // projects change only with a migration
  const projects = db
    .prepare('SELECT id, name, phone_image AS phoneImage FROM projects ORDER BY sort, id')
    .all() as Required<Project>[];
  const projectMenu: Project[] = projects.map(({ id, name }) => ({ id, name }));
  // the list's envelope, written once; the cards come as JSON texts
  const LIST_MARK = '\u0000list';
  const listReply = JSON.stringify(
    ok<OutpatientListReply>({ list: LIST_MARK as never, projectList: projectMenu }),
  ).split(JSON.stringify(LIST_MARK));

  const q = {
    banners: db.prepare('SELECT image, url FROM home_banners ORDER BY sort, id'),
    headlines: db.prepare(
      `SELECT id, title, article_class AS articleClass, image FROM articles
       WHERE headline = 1 ORDER BY release_date DESC, id DESC`,
    ),
    homeGoods: db.prepare(
      'SELECT id, name, image, price, old_price AS oldPrice, sales_num AS salesNum FROM goods ORDER BY sort, id LIMIT 10',
    ),
    homeArticles: db.prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id IS NULL AND a.kind = ?
       ORDER BY a.count IS NULL, a.count DESC, a.id LIMIT 10`,
    ),
    homeDoctors: db.prepare(
      `SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.image <> '' ORDER BY d.work_years DESC, d.id LIMIT 8`,
    ),
    clinic: db.prepare(
      `SELECT id, name, image, banners, star, address, lng, lat, phone, time, introduction,
         founded_time AS foundedTime, clinic_area AS clinicArea, room_num AS roomNum, chair_num AS chairNum,
         clinic_license AS clinicLicense, business_license AS businessLicense, mark
       FROM clinics WHERE id = ?`,
    ),
    clinicExists: db.prepare('SELECT 1 FROM clinics WHERE id = ?').pluck(),
    doctors: db.prepare(`SELECT ${DOCTOR_COLUMNS} FROM doctors d WHERE d.clinic_id = ? ORDER BY d.sort, d.id`),
    clinicProjects: db.prepare(
      `SELECT p.id, p.name FROM clinic_projects cp JOIN projects p ON p.id = cp.project_id
       WHERE cp.clinic_id = ? ORDER BY p.sort, p.id`,
    ),
    clinicPackages: db.prepare(
      `SELECT ${PACKAGE_COLUMNS}, p.category_id AS categoryId FROM packages p WHERE p.clinic_id = ? ORDER BY p.sort, p.id`,
    ),
    evaluations: db.prepare(
      `SELECT head_image AS headImage, user_name AS userName, star, comment, image, comment_time AS commentTime
       FROM evaluations WHERE clinic_id = ? ORDER BY comment_time DESC, id DESC`,
    ),
    clinicArticles: db.prepare(
      `SELECT ${ARTICLE_COLUMNS} FROM articles a WHERE a.clinic_id = ? AND a.kind = ?
       ORDER BY a.release_date DESC, a.id DESC`,
    ),
    categories: db.prepare('SELECT id, name FROM package_categories ORDER BY sort, id'),
    pack: db.prepare(
      `SELECT ${PACKAGE_COLUMNS}, p.pack_explain AS packExplain, p.banners, p.introduction,
         c.id AS clinicId, c.image AS clinicImage, c.name AS clinicName, c.address AS clinicAddress
       FROM packages p JOIN clinics c ON c.id = p.clinic_id WHERE p.id = ?`,
    ),
    lines: db.prepare('SELECT name, num, price FROM package_lines WHERE package_id = ? ORDER BY sort, id'),
    packDoctors: db.prepare(
      `SELECT ${DOCTOR_COLUMNS} FROM package_doctors pd JOIN doctors d ON d.id = pd.doctor_id
       WHERE pd.package_id = ? ORDER BY pd.sort, d.id`,
    ),
  };

  endpoint(app, 'indexList', {
    handler() {
      const data: IndexListReply = {
        banners: q.banners.all() as IndexListReply['banners'],
        projectList: projects,
        toutiao: q.headlines.all() as IndexListReply['toutiao'],
        goodsPage: { content: q.homeGoods.all() as IndexListReply['goodsPage']['content'] },
        doctorArticle: { content: (q.homeArticles.all('article') as ArticleRow[]).map(articleRecord) },
        voideo: (q.homeArticles.all('video') as ArticleRow[]).map(articleRecord),
        doctorlist: q.homeDoctors.all() as ClinicDoctor[],
      };
      return ok(data);
    },
  });

  endpoint<FilterFields>(app, 'OutpatientList', {
    fields: {
      type: 'object',
      properties: {
        lng: optionalNumber(-180, 180),
        lat: optionalNumber(-90, 90),
        area: optionalId,
        city: optionalId,
        page: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: MAX_PAGE },
            { type: 'string', maxLength: 0 },
          ],
        },
        // project ids joined by ","; empty parts (the menu's "不限") are ignored
        project: { type: 'string', maxLength: 500, pattern: '^[0-9,]*$' },
        distance: flag,
        star: flag,
        busAppoint: flag,
        order: flag,
      },
    },
    handler(f, _request, reply) {
      const lat = given(f.lat);
      const lng = given(f.lng);
      const cards = clinics.page({
        city: given(f.city),
        area: given(f.area),
        projects: [...new Set((f.project ?? '').split(',').filter(Boolean).map(Number))],
        sort: chosenSort(f),
        at: lat !== undefined && lng !== undefined ? { lat, lng } : undefined,
        page: given(f.page) ?? 1,
      });
      // a JSON text with a JSON type is sent unchanged
      reply.type('application/json; charset=utf-8');
      return `${listReply[0]}[${cards.join(',')}]${listReply[1]}`;
    },
  });

  endpoint<{ id: number }>(app, 'OutpatientDetails', {
    fields: { type: 'object', required: ['id'], properties: { id } },
    handler({ id: clinicId }, request) {
      const row = q.clinic.get(clinicId) as (Omit<ClinicDetail, 'banners'> & { banners: string }) | undefined;
      if (!row) throw notFound(CLINIC_NOT_FOUND);
      const data: ClinicDetail = {
        ...row,
        banners: JSON.parse(row.banners) as string[],
        doctorList: q.doctors.all(clinicId) as ClinicDoctor[],
        projectList: q.clinicProjects.all(clinicId) as { id: number; name: string }[],
        allPackageList: (q.clinicPackages.all(clinicId) as (PackageRow & { categoryId: number })[]).map(
          ({ categoryId: _, ...p }) => packageSummary(p),
        ),
        evalList: evaluations(request, q.evaluations.all(clinicId) as Evaluation[]),
        articleList: (q.clinicArticles.all(clinicId, 'article') as ArticleRow[]).map(articleRecord),
        videoList: (q.clinicArticles.all(clinicId, 'video') as ArticleRow[]).map(articleRecord),
      };
      return ok(data);
    },
  });

  endpoint<{ clinicId: number }>(app, 'PackageList', {
    fields: { type: 'object', required: ['clinicId'], properties: { clinicId: id } },
    handler({ clinicId }) {
      if (!q.clinicExists.get(clinicId)) throw notFound(CLINIC_NOT_FOUND);
      const packs = q.clinicPackages.all(clinicId) as (PackageRow & { categoryId: number })[];
      // every category, so a tab without packages of this clinic shows its empty state
      const data: PackageCategory[] = (q.categories.all() as { id: number; name: string }[]).map((c) => ({
        id: c.id,
        name: c.name,
        packList: packs.filter((p) => p.categoryId === c.id).map(({ categoryId: _, ...p }) => packageSummary(p)),
      }));
      return ok(data);
    },
  });

  endpoint<{ id: number }>(app, 'getPackByList', {
    fields: { type: 'object', required: ['id'], properties: { id } },
    handler({ id: packageId }) {
      const row = q.pack.get(packageId) as
        | (PackageRow &
            Omit<PackageDetail, 'orderColumn' | 'banners' | 'detailList' | 'doctorList'> & { banners: string })
        | undefined;
      if (!row) throw notFound(PACKAGE_NOT_FOUND);
      const data: PackageDetail = {
        id: row.id,
        name: row.name,
        price: row.price,
        oldPrice: row.oldPrice,
        orderColumn: row.appointNum ?? '',
        packExplain: row.packExplain,
        banners: JSON.parse(row.banners) as string[],
        detailList: q.lines.all(packageId) as PackageDetail['detailList'],
        introduction: row.introduction,
        clinicId: row.clinicId,
        clinicImage: row.clinicImage,
        clinicName: row.clinicName,
        clinicAddress: row.clinicAddress,
        doctorList: q.packDoctors.all(packageId) as ClinicDoctor[],
      };
      return ok(data);
    },
  });
}

/** Avatars of evaluations travel as full addresses. */
function evaluations(request: FastifyRequest, rows: Evaluation[]): Evaluation[] {
  return rows.map((e) => ({ ...e, headImage: absoluteUrl(request, e.headImage) }));
}
