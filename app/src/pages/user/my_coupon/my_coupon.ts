// My coupons: the member's coupons in three tabs (to use, used, expired), page by page. A card
// leads where its coupon may be used: the home tab, or the goods it was made for.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface HeldCoupon {
  id: number | string;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  getLimit: string;
  linkType: number | string;
  linkId: number | string;
}

export const COUPON_TABS = [
  { type: 1, label: '待使用' },
  { type: 2, label: '已使用' },
  { type: 3, label: '已过期' },
] as const;

export interface MyCouponState extends InfoListState {
  tabNum: number;
  infoList: HeldCoupon[];
  imgServer: string;
}

export default class MyCouponPage extends Page<MyCouponState> {
  state: MyCouponState = { tabNum: 1, infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList(1);
  }

  override onReachBottom(): void {
    this.getInfoList(this.state.tabNum, true);
  }

  getInfoList(type: number, bottom = false): void {
    loadPage<MyCouponState, HeldCoupon>(this, { url: '/api/v1/member_coupon_log', data: { type }, keys: INFO_FIELDS, bottom });
  }

  tapTab(type: number): void {
    this.state.tabNum = type;
    this.state.infoPage = 1;
    this.getInfoList(type);
  }

  /** A tap on a card: the home tab (type 1), the goods `linkId` (type 3); other types lead nowhere. */
  tapGet(coupon: HeldCoupon): void {
    if (Number(coupon.linkType) === 1) this.nav.switchTab('/pages/index/index');
    else if (Number(coupon.linkType) === 3) this.nav.push(`../../index/pro_detail/pro_detail?id=${coupon.linkId}`);
  }

  /**
   * "去使用" inside a card of the first tab. It takes the one tap alone (the view stops it from
   * reaching the card): a coupon made for one goods opens that goods, where it can be used; any
   * other opens the home tab.
   */
  tapUse(coupon: HeldCoupon): void {
    if (Number(coupon.linkType) === 3) this.nav.push(`../../index/pro_detail/pro_detail?id=${coupon.linkId}`);
    else this.nav.switchTab('/pages/index/index');
  }
}
