// Sign-in by password or by SMS code. A success stores the session token and goes back to the
// screen that asked for the sign-in.

import { Page, type Query } from '../../shell/page.ts';
import type { FieldSet } from '../../common/lib/lumocommon.ts';
import { MOBILE_FORMAT_MSG, SmsCodeButton, isMobileLength } from '../../common/lib/sms_code.ts';

export const REGISTER_ROUTE = '/pages/login/register/register';
export const FORGET_ROUTE = '/pages/login/forget/forget';

export interface LoginState {
  /** 1 password, 2 SMS code. */
  tabNum: number;
  /**
   * Shared by both tabs, so switching between them keeps the number.
   */
  mobile: string;
  password: string;
  smsCode: string;
  getCodeTime: number;
  getCodeSuccess: boolean;
  imgServer: string;
}

export default class LoginPage extends Page<LoginState> {
  state: LoginState = {
    tabNum: 1,
    mobile: '',
    password: '',
    smsCode: '',
    getCodeTime: 0,
    getCodeSuccess: false,
    imgServer: '',
  };

  /**
   * The button gets the page itself and keeps its countdown in `getCodeTime` and `getCodeSuccess`,
   * which this class never writes after their initial values. `sent` is passed as the success
   * callback, so a refused request starts no countdown.
   */
  private readonly codeButton = new SmsCodeButton(this, (mobile, sent) => this.api.post('/api/v1/send_sms_login', { mobile }, sent));

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onUnload(): void {
    // The countdown's timer would otherwise outlive the screen.
    this.codeButton.clear();
  }

  private toast(title: string): void {
    this.ui.toast({ title, icon: 'none' });
  }

  tapTab(tabNum: number): void {
    this.state.tabNum = tabNum;
  }

  getCode(): void {
    this.codeButton.tap();
  }

  login(): void {
    const { state } = this;
    if (!isMobileLength(state.mobile)) {
      this.toast(MOBILE_FORMAT_MSG);
      return;
    }
    let url: string;
    let fields: FieldSet;
    // Tab 1 asks for the password; any other value takes the SMS code branch.
    if (state.tabNum === 1) {
      if (state.password === '') {
        this.toast('请输入密码');
        return;
      }
      url = '/api/v1/login';
      fields = { mobile: state.mobile, password: state.password };
    } else {
      if (state.smsCode === '') {
        this.toast('请输入验证码');
        return;
      }
      url = '/api/v1/login_by_code';
      fields = { mobile: state.mobile, code: state.smsCode };
    }
    const cid = this.ctx.platform.push.clientId();
    // The key is left out altogether when the phone has no client id, instead of being sent empty.
    if (typeof cid === 'string' && cid !== '') fields.cid = cid;
    this.ui.showLoading({ title: '登录中...' });
    this.api.post<string>(
      url,
      fields,
      (token) => {
        // Hidden before the toast is shown, so that the success text takes the indicator's place.
        this.ui.hideLoading();
        this.toast('登录成功');
        // Stored before going back, so that the screen underneath finds the session when it is
        // shown again.
        this.ctx.storage.set('token', String(token));
        this.nav.back(1);
      },
      undefined,
      // An answer that none of the above handles must not leave the indicator spinning.
      () => this.ui.hideLoading(),
    );
  }

  goBack(): void {
    this.nav.back(1);
  }

  toForget(): void {
    this.nav.push(FORGET_ROUTE);
  }

  toRegister(): void {
    this.nav.push(REGISTER_ROUTE);
  }
}
