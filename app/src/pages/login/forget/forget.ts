// Password reset with an SMS code. A success signs the user out on this phone (the service ends
// every session of the member) and opens the sign-in screen above this one.

import { Page, type Query } from '../../../shell/page.ts';
import { MOBILE_FORMAT_MSG, SmsCodeButton, isMobileLength } from '../../../common/lib/sms_code.ts';

export const LOGIN_PAGE_ROUTE = '/pages/login/login';

export interface ForgetState {
  mobile: string;
  code: string;
  /** The new password. */
  pwd: string;
  getCodeTime: number;
  getCodeSuccess: boolean;
  imgServer: string;
}

export default class ForgetPage extends Page<ForgetState> {
  state: ForgetState = {
    mobile: '',
    code: '',
    pwd: '',
    getCodeTime: 0,
    getCodeSuccess: false,
    imgServer: '',
  };

  /**
   * The button decides when a code may be sent; this function only makes the request and hands
   * over the callback to run once it succeeds.
   */
  private readonly codeButton = new SmsCodeButton(this, (mobile, sent) => this.api.tokenPost('/api/v1/send_sms_edit_password', { mobile }, sent));

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onUnload(): void {
    this.codeButton.clear();
  }

  private toast(title: string, duration?: number): void {
    this.ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) });
  }

  getCode(): void {
    this.codeButton.tap();
  }

  editBtn(): void {
    const { state } = this;
    // The checks run in order and stop at the first failure, so one toast shows and no request is
    // sent.
    if (!isMobileLength(state.mobile)) return this.toast(MOBILE_FORMAT_MSG);
    if (state.code === '') return this.toast('请输入短信验证码');
    // Array.from counts code points, not UTF-16 units: three emoji have a length of 6 but count as
    // 3 and are refused.
    if (Array.from(state.pwd).length < 6) return this.toast('密码不能小于6位');
    this.api.tokenPost('/api/v1/edit_password', { mobile: state.mobile, password: state.pwd, code: state.code }, () => {
      this.toast('修改成功', 1000);
      // The wait equals the toast's duration, so the message can be read before the screen
      // changes. The token goes before the sign-in screen opens, and a refused reset leaves it in
      // place.
      this.ctx.timers.setTimeout(() => {
        this.ctx.storage.remove('token');
        this.api.forgetKept();
        this.nav.push(LOGIN_PAGE_ROUTE);
      }, 1000);
    });
  }

  goBack(): void {
    this.nav.back(1);
  }
}
