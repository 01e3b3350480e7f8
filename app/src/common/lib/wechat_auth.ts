// Authorizing with WeChat through the platform, as the sign-in screen and the free-order cut screen
// both do: the provider check, the one-time code and the user's profile, under the "授权中..."
// indicator. A refusal hides the indicator and says why; success leaves the indicator on for the
// caller's own sign-in call.

import type { OAuthService, UiService, WechatUserInfo } from '../../platform/types.ts';

const WECHAT = 'weixin';

export interface WechatAuthHost {
  ui: UiService;
  ctx: { platform: { oauth: OAuthService } };
}

export function authorizeWechat(host: WechatAuthHost, authorized: (code: string, info: WechatUserInfo) => void): void {
  const { ui } = host;
  const { oauth } = host.ctx.platform;
  const fail = (title: string) => {
    ui.hideLoading();
    ui.toast({ title, icon: 'none' });
  };
  ui.showLoading({ title: '授权中...' });
  oauth.providers().then(
    (providers) => {
      if (!providers.includes(WECHAT)) {
        fail('请先安装微信或升级版本');
        return;
      }
      oauth.login(WECHAT).then(
        ({ code }) => {
          oauth.userInfo(WECHAT).then(
            (info) => authorized(code, info),
            () => fail('微信登录授权失败'),
          );
        },
        () => fail('微信登录授权失败'),
      );
    },
    () => ui.hideLoading(),
  );
}
