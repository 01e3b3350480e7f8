// Registration with a mobile number, an SMS code and a password; the privacy note must be
// accepted. A success stores the session token and returns to the home tab.

import { Page, type Query } from '../../../shell/page.ts';
import { MOBILE_FORMAT_MSG, SmsCodeButton, isMobileLength } from '../../../common/lib/sms_code.ts';

export const PRIVACY_ROUTE = '/pages/login/privacy/privacy';
export const LOGIN_PAGE_ROUTE = '/pages/login/login';
export const HOME_ROUTE = '/pages/index/index';

/**
 * `mobile`, `getCodeTime` and `getCodeSuccess` are also used by the SMS code button, which works
 * on the page's state, so renaming them here would break it.
 */
export interface RegisterState {
  mobile: string;
  code: string;
  password: string;
  /** The agreement is ticked. */
  privacy: boolean;
  getCodeTime: number;
  getCodeSuccess: boolean;
  imgServer: string;
}

export default class RegisterPage extends Page<RegisterState> {
  state: RegisterState = {
    mobile: '',
    code: '',
    password: '',
    privacy: false,
    getCodeTime: 0,
    getCodeSuccess: false,
    imgServer: '',
  };

  /**
   * The tap hands over the number and a callback for success; the countdown waits for that
   * callback, so a refusal leaves the button free.
   */
  private readonly codeButton = new SmsCodeButton(this, (mobile, sent) => this.api.post('/api/v1/send_sms_register', { mobile }, sent));

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onUnload(): void {
    this.codeButton.clear();
  }

  private toast(title: string): void {
    this.ui.toast({ title, icon: 'none' });
  }

  getCode(): void {
    this.codeButton.tap();
  }

  tapPrivacy(): void {
    this.state.privacy = !this.state.privacy;
  }

  register(): void {
    const { state } = this;
    // The first failed check ends the method, so the user sees one text at a time and nothing is
    // sent until all four pass.
    if (!isMobileLength(state.mobile)) return this.toast(MOBILE_FORMAT_MSG);
    if (state.code === '') return this.toast('请输入短信验证码');
    // `Array.from` counts whole code points, where `length` counts UTF-16 units: three emoji have
    // a length of 6 but count as 3 here and are refused.
    if (Array.from(state.password).length < 6) return this.toast('密码不能小于6位');
    if (!state.privacy) return this.toast('请先同意隐私协议');
    this.api.post<string>('/api/v1/public_register', { mobile: state.mobile, password: state.password, code: state.code }, (token) => {
      this.toast('注册成功');
      // Stored before the switch, so that requests the home tab makes on being shown can already
      // carry the token.
      this.ctx.storage.set('token', String(token));
      this.nav.switchTab(HOME_ROUTE);
    });
  }

  toPrivacy(): void {
    this.nav.push(PRIVACY_ROUTE);
  }

  toLogin(): void {
    this.nav.push(LOGIN_PAGE_ROUTE);
  }

  goBack(): void {
    this.nav.back(1);
  }
}
