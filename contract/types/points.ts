// Records of the points mall: goods, the mall home, redemptions.
import type { Id } from './shell';

/** A goods item of the points mall, as every list of the mall gives it. */
export interface PointsGoods {
  id: Id;
  jfName: string;
  /** relative picture path */
  jfUrl: string;
  /** price of one piece, in points */
  jfIntegral: number;
  /** pieces redeemed so far */
  jfNumed: number;
  /** a short line in lists; the HTML description in the goods detail */
  jfText?: string;
  /** pieces in stock */
  jfNum?: number;
}

/** A category of the mall; `goodsList` only in the tabbed grid of the mall home. */
export interface PointsCategory {
  id: Id;
  jfTypename: string;
  /** relative picture path; a full address for the ninth cell of the home grid */
  jfUrl: string;
  goodsList?: PointsGoods[];
}

export interface MallBanner {
  image: string;
  /** the goods it leads to; "" for none */
  goodsId: Id;
}

/** A tile of the first row: heading, line and two pictures. */
export interface MallAdvert {
  location: string;
  subTitle: string;
  mainImage: string;
  subImage: string;
  /** the goods id it leads to */
  shopUrl: Id;
}

/** A tile of the second row: heading and one picture. */
export interface MallAdvert2 {
  location: string;
  mainImage: string;
  shopUrl: Id;
}

/** `data` of "/web/jfShop/getShopList". */
export interface MallHomeReply {
  busGoodsBannerList: MallBanner[];
  jfShopType: PointsCategory[];
  advert: MallAdvert[];
  advert2: MallAdvert2[];
  /** most redeemed first */
  jfShopHot: PointsGoods[];
  jfShopEcommendUrl: PointsGoods[];
  list: PointsCategory[];
  recommendList: PointsGoods[];
}

/** A notice of the mall's ticker: one of the user's own messages. */
export interface MallNotice {
  id: Id;
  title: string;
}

/** `data` of `shop_sort`. */
export interface PointsGoodsPage {
  content: PointsGoods[];
  totalElements: number;
}

/** `data` of "/web/jfShop/getShopById". */
export interface PointsGoodsDetail {
  jfShopIntegralShopDto: PointsGoods;
  jfShopPictures: string[];
}

/** `data` of `shop_order`: the goods and the user's balance. */
export interface RedemptionStart {
  shopUrl: string;
  userIntegral: number;
  jfShopIntegralShopDto: { id: Id; jfName: string; jfIntegral: number; jfNum: number };
}

/** 1 awaiting shipment, 2 shipped, 3 received; other values are listed under "全部" only. */
export type RedemptionStatus = number;

/** A row of "/web/jfOrder/getOrderHistory", newest first. */
export interface RedemptionRow {
  id: Id;
  status: RedemptionStatus;
  orderNo: string;
  image: string;
  shopName: string;
  orderNum: number;
}

/** `data` of "/web/jfOrder/getOrderHistory". */
export interface RedemptionHistoryReply {
  orderList: RedemptionRow[];
}

/** `data` of "/web/jfOrder/getOrderDetails": one redemption with its shipment. */
export interface RedemptionDetail extends RedemptionRow {
  shopId: Id;
  city: string;
  addressDetail: string;
  clientName: string;
  contactNumber: string;
  /** points spent */
  shopTotalIntegral: number;
  /** points of one piece */
  orderIntegral: number;
  orderTime: string;
  /** courier; "" until shipped */
  logistics: string;
  expressNumber: string;
  /** "" until shipped */
  shipmentsTime: string;
  /** when receipt was confirmed; "" until then */
  receiveTime: string;
}
