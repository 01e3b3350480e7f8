// WeChat authorization: a session from the buyer's WeChat account. An account that has no mobile
// number bound yet ("3001") goes on to the phone sign-in screen, which completes it.

import { Page, type Query } from '../../shell/page.ts';
import type { Envelope } from '../../common/lib/lumocommon.ts';
import type { WechatUserInfo } from '../../platform/types.ts';

export const LOGIN_PAGE_ROUTE = '/pages/login/login';
const WECHAT = 'weixin';

export interface AuthState {
  imgServer: string;
}

export default class AuthPage extends Page<AuthState> {
  state: AuthState = { imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  private fail(title: string): void {
    this.ui.hideLoading();
    this.ui.toast({ title, icon: 'none' });
  }

  appLoginWx(): void {
    const { oauth } = this.ctx.platform;
    this.ui.showLoading({ title: '授权中...' });
    oauth.providers().then(
      (providers) => {
        if (!providers.includes(WECHAT)) {
          this.fail('请先安装微信或升级版本');
          return;
        }
        oauth.login(WECHAT).then(
          ({ code }) => {
            oauth.userInfo(WECHAT).then(
              (info) => this.wxLogin(code, info),
              () => this.fail('微信登录授权失败'),
            );
          },
          () => this.fail('微信登录授权失败'),
        );
      },
      () => this.ui.hideLoading(),
    );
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
