// Puts the app together on a platform: the API client, the app object and the screen stack.

import { Lumocommon } from './common/lib/lumocommon.ts';
import { App, type AfterFirstScreen } from './App.ts';
import { Shell, type MakeReactive, type PageLoader } from './shell/stack.ts';
import { PlaceholderPage } from './shell/placeholder.ts';
import type { Platform } from './platform/types.ts';

export interface MallOptions {
  platform: Platform;
  /** The API service's base address: scheme and host, no trailing slash. */
  baseUrl: string;
  /** The image server's base address; defaults to the service's picture folder. */
  imgServer?: string;
  loader: PageLoader;
  reactive?: MakeReactive;
  /** Where the launch's own work that can wait (the update check) runs; at once by default. */
  afterFirstScreen?: AfterFirstScreen;
}

export interface Mall {
  shell: Shell;
  api: Lumocommon;
  app: App;
  platform: Platform;
  /**
   * Launch: push handlers, the foreground hook and the first screen: the one `url` names (the
   * address the app was opened on), else the home tab.
   */
  start(url?: string): Promise<void>;
}

export function imgServerFor(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/static/index/images/`;
}

export function createMall(opts: MallOptions): Mall {
  const { platform } = opts;
  // The shell asks for the page context only when it creates a screen, after everything is built.
  const shell: Shell = new Shell({
    platform,
    loader: opts.loader,
    placeholder: PlaceholderPage,
    reactive: opts.reactive,
    context: () => ({ api, ui: platform.ui, storage: platform.storage, timers: platform.timers, app, platform }),
  });
  const push = (url: string): void => void shell.push(url);
  const api = new Lumocommon(platform, { push }, { baseUrl: opts.baseUrl, reactive: opts.reactive });
  const app = new App(
    platform,
    api,
    {
      push,
      notice: (payload) => shell.notice(payload),
      setTabBadge: (index, text) => shell.setTabBadge(index, text),
      removeTabBadge: (index) => shell.removeTabBadge(index),
    },
    opts.imgServer ?? imgServerFor(opts.baseUrl),
    opts.afterFirstScreen,
  );
  return {
    shell,
    api,
    app,
    platform,
    start(url) {
      app.onLaunch();
      return shell.launch(url);
    },
  };
}
