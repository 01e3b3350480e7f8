// The app object: launch, foreground and background hooks, the app-wide picture folder and the
// cart badge of the tab bar.

import type { Lumocommon } from './common/lib/lumocommon.ts';
import type { Platform, PushPayload } from './platform/types.ts';
import { NETWORK_TIMEOUT, UPDATE_NUMBER } from './pages.ts';

export interface AppNav {
  push(url: string): void;
  /** A push message arrived: the screen on top hears of it. */
  notice(payload: PushPayload): void;
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
}

export const CART_TAB = 3;

export interface AppObject {
  globalData: { imgServer: string };
  cartNumFun(): void;
}

/** The screen a tapped push notice opens, by the payload's `type`; none for a plain notice. */
export function noticeRoute(payload: PushPayload): string | undefined {
  switch (String(payload.type)) {
    case '2':
      return `/pages/index/pro_detail/pro_detail?id=${payload.id}`;
    case '3':
      return `/pages/user/order/detail?id=${payload.id}`;
    default:
      return undefined;
  }
}

/** Runs work that can wait until the first screen has drawn; by default at once. */
export type AfterFirstScreen = (work: () => void) => void;

export class App implements AppObject {
  readonly globalData: { imgServer: string };

  constructor(
    private readonly platform: Platform,
    private readonly api: Lumocommon,
    private readonly nav: AppNav,
    imgServer: string,
    private readonly afterFirstScreen: AfterFirstScreen = (work) => work(),
  ) {
    this.globalData = { imgServer };
  }

  /**
   * Once, when the process starts: push handlers, then the foreground hook. An arriving message
   * becomes a local notice and is told to the screen on top, which may be showing what it is about.
   * The launch's update check waits until the first screen has drawn, so it never stands in the
   * way of what the buyer opened the app for.
   */
  onLaunch(): void {
    const { push } = this.platform;
    push.onMessage((payload) => {
      push.createLocalNotice({ title: payload.title, content: payload.content, payload });
      this.nav.notice(payload);
    });
    push.onNoticeTap((payload) => {
      const url = noticeRoute(payload);
      if (url) this.nav.push(url);
    });
    this.platform.lifecycle.onShow(() => this.onShow());
    this.platform.lifecycle.onHide(() => this.onHide());
    this.afterFirstScreen(() => this.onShow());
  }

  /** Each return to the foreground, and once after launch: the update check. */
  onShow(): void {
    this.checkUpdate();
  }

  onHide(): void {
    this.platform.trace('App Hide');
  }

  checkUpdate(): void {
    this.api.tokenPost<number | string>('/api/v1/get_apk_version', {}, (newest) => {
      if (!(Number(newest) > UPDATE_NUMBER)) return;
      void this.platform.ui.modal({ title: '升级提醒', content: '有新版本，是否更新？', showCancel: true }).then(({ confirm }) => {
        if (!confirm) {
          this.platform.lifecycle.quit();
          return;
        }
        this.platform.ui.showLoading({});
        this.api.tokenPost<string>('/api/v1/apk_file', {}, (address) => this.downloadPackage(String(address)));
      });
    });
  }

  private downloadPackage(address: string): void {
    this.platform.http.download({ url: address, timeout: NETWORK_TIMEOUT.downloadFile }).then(
      (res) => {
        if (res.statusCode !== 200) return;
        this.platform.ui.showLoading({ title: '安装中' });
        this.platform.installer.install(res.tempFilePath);
      },
      () => {},
    );
  }

  /** Reads the cart count and puts it on the cart tab; 0 removes the badge. */
  cartNumFun(): void {
    this.api.tokenPost<number | string>('/api/v1/cart_num', {}, (count) => {
      if (Number(count) === 0) this.nav.removeTabBadge(CART_TAB);
      else this.nav.setTabBadge(CART_TAB, String(count));
    });
  }
}
