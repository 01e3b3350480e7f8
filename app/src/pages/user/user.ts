// The user center, tab 4: the member's header, points, coupons, order counts and the entries to
// every member screen. Each showing asks the service afresh who the buyer is; guarded entries
// ask a guest to authorize through WeChat and an authorized buyer without a mobile number to sign in.

import { Page, type Query } from '../../shell/page.ts';
import type { Envelope } from '../../common/lib/lumocommon.ts';

export interface MemberCounts {
  notPayNumber: number | string;
  notSendNumber: number | string;
  notGetNumber: number | string;
  groupNumber: number | string;
  refundNumber: number | string;
}

/** The answer of `/api/v1/member_info`. */
export interface MemberRecord extends MemberCounts {
  headImg: string;
  nickname: string;
  mobile: string;
  integral: number | string;
  couponNumber: number | string;
  isService: number | string;
  serviceId: number | string;
}

export type MemberData = MemberCounts & Partial<MemberRecord>;

export type EntryType =
  | 'setting'
  | 'login'
  | 'integral'
  | 'coupon'
  | 'groupOrder'
  | 'freeOrder'
  | 'collect'
  | 'couponCenter'
  | 'allOrder'
  | 'needPayOrder'
  | 'needSendOrder'
  | 'needGetOrder'
  | 'finishOrder'
  | 'returnOrder'
  | 'serviceManage'
  | 'myServiceShop'
  | 'dynamic'
  | 'cooperation';

/** Where each guarded entry leads, relative to pages/user/; absent: nothing beyond the check. */
export const ENTRY_ROUTES: Partial<Record<EntryType, string>> = {
  setting: 'setting/setting',
  integral: 'my_integral/my_integral',
  coupon: 'my_coupon/my_coupon',
  groupOrder: 'my_group/my_group',
  freeOrder: 'free_pro/free_pro',
  collect: 'my_collect/my_collect',
  couponCenter: 'user_coupon/user_coupon',
  allOrder: 'order/all?whichPage=1',
  needPayOrder: 'order/all?whichPage=2',
  needSendOrder: 'order/all?whichPage=3',
  needGetOrder: 'order/all?whichPage=4',
  finishOrder: 'order/all?whichPage=5',
  returnOrder: 'order/all?whichPage=6',
  serviceManage: 'shopper_manage/shopper_manage',
  dynamic: 'my_circle/my_circle',
  cooperation: 'platform/platform',
};

/** The entries open to everybody. */
export const OPEN_ROUTES = {
  help: 'help/help',
  service: 'service/service',
  about: 'about_us/about_us',
} as const;

export interface UserState {
  imgServer: string;
  isLogin: boolean;
  isAuth: boolean;
  memberData: MemberData;
  couponShow: boolean;
}

export default class UserPage extends Page<UserState> {
  state: UserState = {
    imgServer: '',
    isLogin: false,
    isAuth: false,
    memberData: { notPayNumber: 0, notSendNumber: 0, notGetNumber: 0, groupNumber: 0, refundNumber: 0 },
    couponShow: false,
  };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.__init();
  }

  override onPullDownRefresh(): void {
    this.__init();
  }

  /** The four status calls, one after the other without waiting. */
  __init(): void {
    const { api, state } = this;
    api.tokenPost<number | string>('/api/v1/is_login', {}, (data) => {
      state.isLogin = String(data) === '1';
    });
    api.tokenPost<MemberRecord>('/api/v1/member_info', {}, (data) => {
      state.memberData = data;
    });
    api.noLoginTokenPost('/api/v1/member_info', {}, (res: Envelope) => {
      if (res.error_code === '0000' || res.error_code === '3001') state.isAuth = true;
      else if (res.error_code === '2003') state.isAuth = false;
    });
    api.tokenPost(
      '/api/v1/member_shop_coupon',
      {},
      () => {
        state.couponShow = true;
      },
      () => {
        this.ui.hideLoading();
        state.couponShow = false;
      },
    );
  }

  /** A guarded entry: the sign-in checks, then the entry's destination. */
  loginTap(type: EntryType): void {
    const { state } = this;
    if (!state.isAuth) {
      this.askToSignIn('/pages/auth/auth');
      return;
    }
    if (!state.isLogin) {
      this.askToSignIn('/pages/login/login');
      return;
    }
    if (type === 'myServiceShop') {
      this.toMyServiceShop();
      return;
    }
    const route = ENTRY_ROUTES[type];
    if (route) this.nav.push(`/pages/user/${route}`);
  }

  /** Help, customer service and about: open to everybody. */
  toOpenPage(which: keyof typeof OPEN_ROUTES): void {
    this.nav.push(`/pages/user/${OPEN_ROUTES[which]}`);
  }

  private askToSignIn(route: string): void {
    void this.ui.modal({ title: '提示', content: '您尚未登录，是否登录？', showCancel: true }).then(({ confirm }) => {
      if (confirm) this.nav.push(route);
      else this.ui.toast({ title: '已取消', icon: 'none' });
    });
  }

  private toMyServiceShop(): void {
    const serviceId = this.state.memberData.serviceId ?? '';
    this.api.signTokenPost('/api/v1/index_service_shop', { id: serviceId }, (res: Envelope) => {
      if (res.error_code === '0000') this.nav.push(`/pages/index/service_shop/service_shop?id=${serviceId}`);
      else if (res.error_code === '3003') this.ui.toast({ title: '您暂时还没有服务商哦', icon: 'none', duration: 2000 });
    });
  }
}
