// The order records the order screens show, as the service answers them.

import type { Flags } from './buttons.ts';

/** A goods line of an order entry. */
export interface GoodsLine {
  thumb: string;
  name: string;
  attr: string;
  price: string;
  num: number | string;
}

/** One order shop in an order list: the part of an order that one shop fulfils. */
export interface OrderEntry extends Flags {
  orderId: number | string;
  orderShopId: number | string;
  logo: string;
  name: string;
  statusMsg: string;
  goodsList: GoodsLine[];
  total: string;
  /** The single-state screens: the entry shows all its goods lines, not only the first two. */
  isFlag?: boolean;
}

/** A goods line of the order detail. */
export interface DetailGoodsLine {
  img: string;
  name: string;
  attr: string;
  price: string;
  num: number | string;
}

/** One shop's part of the order detail. */
export interface DetailShop extends Flags {
  shopId: number | string;
  shopLogo: string;
  shopName: string;
  orderShopId: number | string;
  goodsData: DetailGoodsLine[];
  subTotal: string;
  postMoney: number | string;
  total: string;
  sendTime: string;
  company: string;
  expressNumber: string;
  getTime: string;
  commentTime: string;
  statusMsg: string;
}

export interface DetailBase extends Flags {
  /** 0 unpaid, -1 a group order still forming; every other state is told by `statusMsg` alone. */
  status: number | string;
  statusMsg: string;
  total: string;
  /** Minutes left to pay an unpaid order. */
  remainTime: number | string;
  orderNumber: string;
  createTime: string;
  payTime: string;
  payType: string;
  /** 1: the buttons belong to each shop; 0: to the whole order. */
  isMoreShop: number | string;
}

export interface DetailAddress {
  getName: string;
  getMobile: string;
  address: string;
}

export interface GroupMember {
  headImg: string;
  nickname: string;
}

export interface DetailGroup {
  isShow: number | string;
  memberData: GroupMember[];
}

export interface DetailCoupon {
  isShow: number | string;
  couponTotal: string;
  integralCouponTotal: string;
}

/** The answer of `mall_order_detail`. */
export interface OrderDetailAnswer {
  baseData: DetailBase;
  orderGoodsData: DetailShop[];
  addressData: DetailAddress;
  groupData: DetailGroup;
  couponData: DetailCoupon;
}
