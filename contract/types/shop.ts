// Records of the self-operated shop's orders.
import type { PackageLine } from './clinic';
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
