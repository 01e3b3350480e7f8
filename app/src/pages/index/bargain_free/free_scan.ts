// The friend's cut screen, opened from outside the app with the free order's id in `scene`: the
// order as its owner sees it, and the one action "砍一刀". Cutting needs an account with a mobile
// number, so the screen has its own WeChat sign-in sheet and its own popup that binds a number by
// SMS code. A tap on "砍一刀" while one is on its way sends nothing.

import type { Query } from '../../../shell/page.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';
import { toastOf } from '../../../common/lib/answer.ts';
import { SmsCodeButton } from '../../../common/lib/sms_code.ts';
import type { WechatUserInfo } from '../../../platform/types.ts';
import { emptyFreeOrderState, FreeOrderScreen, isOne, type FreeOrderDetail, type FreeOrderScreenState } from './free_order.ts';
import { authorizeWechat } from '../../../common/lib/wechat_auth.ts';

export interface FreeScanState extends FreeOrderScreenState {
  freeMoneyData: string;
  modelFreeMoney: boolean;
  isAuth: boolean;
  bindMobileShow: boolean;
  mobile: string;
  smsCode: string;
  getCodeSuccess: boolean;
  getCodeTime: number;
}

function decodeScene(scene: string | undefined): string {
  if (!scene) return '';
  try {
    return decodeURIComponent(scene);
  } catch {
    return scene;
  }
}

export default class FreeScanPage extends FreeOrderScreen<FreeScanState> {
  state: FreeScanState = {
    ...emptyFreeOrderState(),
    freeMoneyData: '0.00',
    modelFreeMoney: false,
    isAuth: true,
    bindMobileShow: false,
    mobile: '',
    smsCode: '',
    getCodeSuccess: false,
    getCodeTime: 0,
  };

  /** The cut under way: from the tap to the service's answer. */
  private cutting = false;

  /** The binding code goes with this session's token, so the service sends the code that binds. */
  private readonly codeButton = new SmsCodeButton(this, (mobile, sent) => this.api.tokenPost('/api/v1/send_sms_login', { mobile }, sent));

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.orderId = decodeScene(query.scene);
    this.onClose(() => this.codeButton.clear());
  }

  override onShow(): void {
    this.loadOrder();
  }

  protected override countsDown(order: FreeOrderDetail): boolean {
    return !isOne(order.isEnd);
  }

  /** The action line: "砍一刀", "已砍成功", or "免费拿其它商品" once expired. */
  action(): 'cut' | 'done' | 'ended' {
    const { isEnd, bargaining } = this.state.orderData;
    if (isOne(isEnd)) return 'ended';
    return isOne(bargaining) ? 'done' : 'cut';
  }

  tapShareFriend(): void {
    if (this.cutting) return;
    this.cutting = true;
    this.api.noLoginTokenPost('/api/v1/member_info', {}, (res: Envelope) => {
      const { state } = this;
      if (res.error_code === '0000') {
        state.isAuth = true;
        state.bindMobileShow = false;
        this.cut();
        return;
      }
      this.cutting = false;
      if (res.error_code === '2003') {
        state.isAuth = false;
        state.bindMobileShow = false;
      } else if (res.error_code === '3001') {
        state.bindMobileShow = true;
      }
    });
  }

  private cut(): void {
    this.api.signTokenPost<string>('/api/v1/bargaining_order', { orderId: this.state.orderId }, (res) => {
      this.cutting = false;
      if (res.error_code === '0000') {
        this.state.freeMoneyData = String(res.data ?? '0.00');
        this.state.modelFreeMoney = true;
        this.loadOrder();
      } else if (res.error_code === '1001') {
        this.ui.toast(toastOf(res.msg, 2000));
      }
    });
  }

  closeModelFreeMoney(): void {
    this.state.modelFreeMoney = false;
  }

  appLoginWx(): void {
    authorizeWechat(this, (code, info) => this.wxLogin(code, info));
  }

  private wxLogin(code: string, info: WechatUserInfo): void {
    this.api.tokenPost<string>('/api/v1/wx_login', { code, nickname: info.nickname, headImg: info.headImg }, (token) => {
      this.ui.hideLoading();
      this.ctx.storage.set('token', String(token));
      this.state.isAuth = true;
      this.ui.toast({ title: '授权成功', icon: 'none', duration: 1000 });
      this.ctx.timers.setTimeout(() => this.afterAuthorized(), 1000);
    });
  }

  /** The screen stays: a full account reloads it, one without a number is asked to bind one. */
  private afterAuthorized(): void {
    this.api.noLoginTokenPost('/api/v1/member_info', {}, (res: Envelope) => {
      if (res.error_code === '0000') this.loadOrder();
      else if (res.error_code === '3001') this.state.bindMobileShow = true;
    });
  }

  getCode(): void {
    this.codeButton.tap();
  }

  bindMobileBtn(): void {
    const { state } = this;
    if (state.mobile === '') {
      this.ui.toast(toastOf('请输入手机号', 2000));
      return;
    }
    if (state.smsCode === '') {
      this.ui.toast(toastOf('请输入验证码', 2000));
      return;
    }
    this.api.signTokenPost('/api/v1/wx_build_login_by_code', { mobile: state.mobile, code: state.smsCode }, (res) => {
      if (res.error_code === '0000') {
        this.ui.toast(toastOf(res.msg, 1000));
        state.bindMobileShow = false;
      } else if (res.error_code === '1001') {
        this.ui.toast(toastOf(res.msg, 1000));
      }
    });
  }

  closeMobileShow(): void {
    this.state.bindMobileShow = false;
  }
}
