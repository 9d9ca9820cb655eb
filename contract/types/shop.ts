// Records of the self-operated shop's orders.
import type { GoodsSummary, PackageLine } from './clinic';
import type { Id } from './shell';

/** 1 used at the clinic; any other value waits to be used. */
export type ShopOrderStatus = number;

/** A row of `orderList`. */
export interface ShopOrderRow {
  id: Id;
  status: ShopOrderStatus;
  visitCode: string;
  orderNo: string;
  goodsImage: string;
  goodsName: string;
  clinicName: string;
  orderMoney: number | string;
  /** last day of validity */
  endTime: string;
}

/** `data` of `orderList`: every order, and those waiting to be used ("待使用"), newest first. */
export interface ShopOrderListReply {
  all: { content: ShopOrderRow[] };
  dsy: { content: ShopOrderRow[] };
}

/** `data` of `SelforderDetail`. */
export interface ShopOrderDetail {
  id: Id;
  goodsDto: { image: string; name: string; oldPrice: number | string };
  orderMoney: number | string;
  status: ShopOrderStatus;
  visitCode: string;
  orderNo: string;
  clinicId: Id;
  clinicDto: { name: string; address: string; lng: number | string; lat: number | string; phone: string };
  /** the contact phone given with the order */
  phone: string;
  /** time of payment */
  orderTime: string;
  detailList: PackageLine[];
  /** points credited; "" when none */
  jifen: number | string;
}

/** A category of the catalogue's "分类筛选" menu: `codeValue` goes back as `type`. */
export interface GoodsCategory {
  codeName: string;
  codeValue: string;
}

/** `data` of `ShopList`. */
export interface ShopListReply {
  goodsList: GoodsSummary[];
  dictDetailList: GoodsCategory[];
}

/** `data` of `ShopListDetal`: one item with the clinic that serves it. */
export interface ShopItem {
  id: Id;
  name: string;
  image: string;
  price: number | string;
  oldPrice: number | string;
  /** points credited for the purchase */
  integralValue: number | string;
  salesNum: number | string;
  goodsExplain: string;
  bannerList: { image: string }[];
  detailList: PackageLine[];
  clinicId: Id;
  clinicName: string;
  clinicAddress: string;
  clinicImage: string;
  /** HTML */
  purchaseIntroduce: string;
  /** HTML */
  goodsIntroduce: string;
}

/** `data` of `ShopDetail`: the profile of the clinic that serves an item. */
export interface ShopClinic {
  id: Id;
  banners: string[];
  image: string;
  name: string;
  address: string;
  lng: number | string;
  lat: number | string;
  phone: string;
  /** opening hours */
  time: string;
  /** HTML */
  introduction: string;
  foundedTime: string;
  clinicArea: string;
  roomNum: string;
  chairNum: string;
  clinicLicense: string;
  businessLicense: string;
  clinicService: string;
}
