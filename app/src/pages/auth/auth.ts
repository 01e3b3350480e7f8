// WeChat authorization: a session from the buyer's WeChat account. An account that has no mobile
// number bound yet ("3001") goes on to the phone sign-in screen, which completes it.

import { Page, type Query } from '../../shell/page.ts';
import type { Envelope } from '../../common/lib/lumocommon.ts';
import type { WechatUserInfo } from '../../platform/types.ts';
import { authorizeWechat } from '../../common/lib/wechat_auth.ts';

export const LOGIN_PAGE_ROUTE = '/pages/login/login';

export interface AuthState {
  imgServer: string;
}

export default class AuthPage extends Page<AuthState> {
  state: AuthState = { imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  appLoginWx(): void {
    authorizeWechat(this, (code, info) => this.wxLogin(code, info));
  }

  private wxLogin(code: string, info: WechatUserInfo): void {
    this.api.tokenPost<string>('/api/v1/wx_login', { code, nickname: info.nickname, headImg: info.headImg }, (token) => {
      this.ctx.storage.set('token', String(token));
      this.ui.toast({ title: '授权成功', icon: 'none', duration: 1000 });
      this.ctx.timers.setTimeout(() => this.afterAuthorized(), 1000);
    });
  }

  /** A full account goes back; one without a mobile number signs in with the phone first. */
  private afterAuthorized(): void {
    this.api.noLoginTokenPost('/api/v1/member_info', {}, (res: Envelope) => {
      if (res.error_code === '0000') this.nav.back(1);
      else if (res.error_code === '3001') this.nav.push(LOGIN_PAGE_ROUTE);
    });
  }
}
