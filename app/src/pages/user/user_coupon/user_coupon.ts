// The coupon center: the mall's coupons this member can still collect, the whole list at once;
// one tap on a card collects it. Pull-down refresh reloads the list.

import { Page, type Query } from '../../../shell/page.ts';
import { signedAnswer, toastOf } from '../../../common/lib/answer.ts';

export interface OfferedCoupon {
  id: number | string;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  getLimit: string;
}

export interface UserCouponState {
  infoList: OfferedCoupon[];
  /**
   * Set by the callbacks in getInfoList rather than derived from the list's length: before the
   * first answer infoList is empty while this is still false.
   */
  infoEmptyShow: boolean;
  imgServer: string;
}

export default class UserCouponPage extends Page<UserCouponState> {
  state: UserCouponState = { infoList: [], infoEmptyShow: false, imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onPullDownRefresh(): void {
    this.getInfoList();
  }

  getInfoList(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<OfferedCoupon[]>(
      '/api/v1/member_shop_coupon',
      {},
      (rows) => {
        // An answer that is not an array becomes an empty list, so infoList stays an array
        // whichever callback runs.
        this.state.infoList = Array.isArray(rows) ? rows : [];
        this.state.infoEmptyShow = false;
      },
      () => {
        this.state.infoList = [];
        this.state.infoEmptyShow = true;
      },
    );
  }

  /**
   * Leaves infoList untouched itself; after a successful collect, the delayed reload replaces the
   * list with the service's current answer.
   */
  tapGet(id: number | string): void {
    this.ui.showLoading({ title: '领取中...' });
    this.api.signTokenPost(
      '/api/v1/member_coupon_get',
      { id },
      signedAnswer(
        this,
        (res) => {
          this.ui.toast(toastOf(res.msg, 1000));
          // getInfoList shows a loading indicator, which takes the place of any toast, so
          // reloading at once would wipe out the message just shown.
          this.ctx.timers.setTimeout(() => {
            if (this.isOpen) this.getInfoList();
          }, 1000);
        },
        { toastMs: 1000 },
      ),
    );
  }
}
