// The screen controller: a class with a `state` object, lifecycle hooks and action methods. It
// reaches the world only through its page context, so every behaviour runs in Node against the
// memory platform.

import type { Lumocommon } from '../common/lib/lumocommon.ts';
import type { Platform, PushPayload, StorageService, TimerService, UiService } from '../platform/types.ts';
import type { AppObject } from '../App.ts';

export type Query = Record<string, string>;

/**
 * A screen's own navigation. Every move acts for the screen that asks: once the screen has closed
 * (a late answer, a timer that outlived it) none of them moves anything; a covered screen's `back`
 * and `redirect` first close the screens above it, as if it were on top.
 */
export interface Nav {
  /** Opens a route (absolute "/pages/…" or relative to this screen's folder) with its query string. */
  push(url: string): void;
  /** Closes this screen and the `delta - 1` screens beneath it; a tab screen is never closed. */
  back(delta?: number): void;
  /** Replaces this screen by a route; above a tab screen, which stays, the route opens right over it. */
  redirect(url: string): void;
  switchTab(url: string): void;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  setTabBadge(index: number, text: string): void;
  removeTabBadge(index: number): void;
  scrollToTop(): void;
}

export interface PageContext {
  api: Lumocommon;
  ui: UiService;
  nav: Nav;
  storage: StorageService;
  timers: TimerService;
  app: AppObject;
  platform: Platform;
  /** This screen's route, without a leading slash. */
  route: string;
}

export abstract class Page<S extends object = object> {
  /** Every field with its default; the shell makes it reactive before `onLoad`. */
  abstract state: S;
  private context?: PageContext;
  private closed = false;
  private readonly closers: (() => void)[] = [];

  get ctx(): PageContext {
    if (!this.context) throw new Error('page used before the shell attached it');
    return this.context;
  }

  /** Called by the shell once, before any hook. */
  attach(ctx: PageContext): void {
    this.context = ctx;
  }

  /** Called by the shell once, when the screen leaves the stack, before `onUnload`. */
  detach(): void {
    this.closed = true;
    for (const stop of this.closers.splice(0)) stop();
  }

  /**
   * Runs `stop` when the screen leaves the stack, before `onUnload`: what a helper starts for its
   * screen (a countdown) ends with it, without each screen's `onUnload` having to remember it.
   */
  onClose(stop: () => void): void {
    if (this.closed) stop();
    else this.closers.push(stop);
  }

  /**
   * The screen is on the stack: attached and not yet closed. An answer or a timer that arrives
   * after its screen closed checks this before it shows anything.
   */
  get isOpen(): boolean {
    return this.context !== undefined && !this.closed;
  }

  get api(): Lumocommon {
    return this.ctx.api;
  }
  get ui(): UiService {
    return this.ctx.ui;
  }
  get nav(): Nav {
    return this.ctx.nav;
  }
  get app(): AppObject {
    return this.ctx.app;
  }

  onLoad(_query: Query): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}
  /**
   * A push notice arrived while this screen is on top. A screen that shows what the notice is
   * about reloads it here, since the buyer is looking at it; covered screens reload on showing.
   */
  onNotice(_payload: PushPayload): void {}
}

export type PageClass = new () => Page<object>;
