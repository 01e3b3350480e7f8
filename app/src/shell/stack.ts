// The screen stack. Its roots are the five tab screens (each created once, on first showing);
// screens pushed above the current tab cover it and keep their state until popped. A launch on an
// address that names another screen opens it above the home tab, which is created (and loads
// its own answers and pictures) only when it first shows, so the screen the buyer opened is
// the only one asking for anything. Only the top
// screen is visible. Operations run one after another in the order they were asked for, since a
// screen's code may have to be fetched before it can be created. A screen's own navigation acts
// for that screen (see `navFor`); the shell's methods act for whichever screen is on top.
//
// Fetching a screen's code is the only wait in an operation, and it comes before any change: a
// load that fails or times out shows the transport-failure toast and leaves the stack as it was,
// so the next tap simply tries again. While a screen's code is loading the loading indicator shows
// after a short moment; moves asked for meanwhile wait their turn, since some of them are not the
// buyer's taps (a notice tap at launch, a payment result's redirect) and must not be lost.

import { PAGES, TAB_BAR, ENTRY_ROUTE, routeMeta, titleFor, type RouteMeta } from '../pages.ts';
import { TransportError, type Platform, type PushPayload, type TimerId } from '../platform/types.ts';
import type { Nav, Page, PageClass, PageContext, Query } from './page.ts';

export interface ScreenView {
  id: number;
  route: string;
  query: Query;
  meta: RouteMeta;
  title: string;
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean;
}

export interface ShellState {
  /** The tab screens created so far, by tab index. */
  tabs: (ScreenView | null)[];
  currentTab: number;
  /** Screens pushed above the current tab, bottom first. */
  above: ScreenView[];
  /** Tab badges by tab index; the empty text for none. */
  badges: string[];
  /** The app was quit (an outdated package declined). */
  closed: boolean;
  /** Bumped on every change of the top screen, so views can scroll or sync the address bar. */
  topSerial: number;
}

export type PageLoader = (route: string) => Promise<PageClass | undefined>;
export type MakeReactive = <T extends object>(value: T) => T;

export const NOT_FOUND = 'pages/sys_error/404';
/** A screen's code still loading after this long shows the loading indicator. */
export const LOAD_INDICATOR_DELAY = 300;
/** A screen's code that has not loaded after this long counts as a failed load. */
export const LOAD_TIMEOUT = 60000;

export interface ShellOptions {
  platform: Platform;
  loader: PageLoader;
  /** The page shown for a route that has no screen of its own yet. */
  placeholder: PageClass;
  reactive?: MakeReactive;
  /** Everything of the page context but the parts the shell gives per screen. */
  context: (nav: Nav, route: string) => Omit<PageContext, 'nav' | 'route'>;
}

/** Splits "path?a=1&b=2" into route and query; relative paths resolve against `fromRoute`'s folder. */
export function resolveUrl(url: string, fromRoute: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const search = q < 0 ? '' : url.slice(q + 1);
  let segments: string[];
  if (path.startsWith('/')) segments = path.split('/');
  else {
    const dir = fromRoute.split('/').slice(0, -1);
    segments = [...dir, ...path.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { route: out.join('/'), query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function queryString(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The screen an operation acts for: a screen's id, or whichever screen is on top when it runs. */
const TOP = 'top';
type Caller = number | typeof TOP;
/** A live screen's place: its index among the screens above the current tab, or its tab. */
type Place = { above: number } | { tab: number };

const tabIndexOf = new Map(TAB_BAR.list.map((t) => [t.route, t.index]));

export class Shell {
  readonly state: ShellState;
  private readonly pages = new Map<number, Page<object>>();
  private seq = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly reactive: MakeReactive;

  constructor(private readonly opts: ShellOptions) {
    this.reactive = opts.reactive ?? (<T extends object>(v: T) => v);
    this.state = this.reactive<ShellState>({
      tabs: TAB_BAR.list.map(() => null),
      currentTab: 0,
      above: [],
      badges: TAB_BAR.list.map(() => ''),
      closed: false,
      topSerial: 0,
    });
  }

  /** The visible screen. */
  top(): ScreenView | null {
    const { above, tabs, currentTab } = this.state;
    return above.length ? above[above.length - 1] : tabs[currentTab];
  }

  pageOf(id: number): Page<object> | undefined {
    return this.pages.get(id);
  }

  /** Every live screen: the created tabs, then the screens above the current tab. */
  screens(): ScreenView[] {
    return [...this.state.tabs.filter((t): t is ScreenView => t !== null), ...this.state.above];
  }

  /** Resolves when every operation asked for so far has been applied. */
  idle(): Promise<void> {
    return this.chain;
  }

  // ---- operations (queued) ----

  /**
   * The first screen: the one `url` names (a shared link, a poster's code), else the home tab. A
   * tab in the address is shown as the first tab; another screen opens above the home tab, which
   * waits until it first shows. A screen that cannot open leaves the home tab in its place.
   */
  launch(url?: string): Promise<void> {
    return this.enqueue(async () => {
      const home = tabIndexOf.get(ENTRY_ROUTE) ?? 0;
      if (url) {
        const tab = tabIndexOf.get(resolveUrl(url, ENTRY_ROUTE).route);
        if (tab !== undefined) return this.switchTo(tab);
        try {
          await this.open(url, ENTRY_ROUTE, null);
          return;
        } catch (err) {
          this.opts.platform.trace('the launch screen did not open', err);
        }
      }
      return this.switchTo(home);
    });
  }

  /** Opens a route above the top screen. */
  push(url: string, from?: string): Promise<void> {
    return this.enqueue(() => this.open(url, from, null));
  }

  /** Replaces the top screen; a tab root is never replaced, so the new screen goes above it. */
  redirect(url: string, from?: string): Promise<void> {
    return this.enqueue(() => this.open(url, from, TOP));
  }

  /** Goes back `delta` screens from the top; the tab root stays. */
  back(delta = 1): Promise<void> {
    return this.enqueue(() => this.backFrom(this.placeOf(TOP), delta));
  }

  switchTab(url: string, from?: string): Promise<void> {
    return this.enqueue(() => this.switchTabTo(url, from));
  }

  // ---- immediate state changes ----

  setTitle(id: number, title: string): void {
    const view = this.screens().find((s) => s.id === id);
    if (view) view.title = title;
  }

  setTabBadge(index: number, text: string): void {
    if (index >= 0 && index < this.state.badges.length) this.state.badges[index] = text;
  }

  removeTabBadge(index: number): void {
    this.setTabBadge(index, '');
  }

  /** The user pulled the top screen down: it reloads, and the indicator stops 1000 ms later. */
  pullDown(id: number): void {
    const view = this.screens().find((s) => s.id === id);
    const page = this.pages.get(id);
    if (!view || !page || !view.meta.pullDown) return;
    view.refreshing = true;
    this.opts.platform.timers.setTimeout(() => {
      view.refreshing = false;
    }, 1000);
    this.guard(() => page.onPullDownRefresh());
  }

  stopPullDown(id: number): void {
    const view = this.screens().find((s) => s.id === id);
    if (view) view.refreshing = false;
  }

  /** The user scrolled the top screen to its bottom. */
  reachBottom(id: number): void {
    if (this.top()?.id !== id) return;
    const page = this.pages.get(id);
    if (page) this.guard(() => page.onReachBottom());
  }

  close(): void {
    this.state.closed = true;
  }

  /** A push notice arrived: the screen on top hears of it. */
  notice(payload: PushPayload): void {
    const top = this.top();
    const page = top ? this.pages.get(top.id) : undefined;
    if (page) this.guard(() => page.onNotice(payload));
  }

  // ---- inner workings ----

  private enqueue(op: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(op).catch((err: unknown) => this.opts.platform.trace('navigation failed', err));
    this.chain = next;
    return next;
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.opts.platform.trace('screen hook failed', err);
    }
  }

  /**
   * Opens a route. `replacing` names the screen the new one takes the place of (a redirect): the
   * screens above that screen close with it; a tab root stays and the new screen goes right above
   * it, on its tab.
   */
  private async open(url: string, from: string | undefined, replacing: Caller | null): Promise<void> {
    const { route, query } = resolveUrl(url, from ?? this.top()?.route ?? ENTRY_ROUTE);
    const tab = tabIndexOf.get(route);
    if (tab !== undefined) return this.switchTo(tab);
    const Ctor = await this.load(route);
    let before = this.top();
    const entry = this.create(route, query, Ctor);
    const place = replacing === null ? null : this.placeOf(replacing);
    if (place && 'above' in place) {
      this.closeFrom(place.above);
      before = null;
    } else if (place) {
      if (this.state.above.length) {
        this.closeFrom(0);
        before = null;
      }
      this.state.currentTab = place.tab;
    }
    this.state.above.push(entry.view);
    this.changed(before, entry);
  }

  /**
   * Closes the screen at `place` and the `delta - 1` beneath it, after the screens above it. A tab
   * that comes to the top for the first time (under a screen the launch opened) is created then,
   * its code fetched before anything closes.
   */
  private async backFrom(place: Place | null, delta: number): Promise<void> {
    if (!place || !('above' in place)) return;
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), place.above + 1);
    const tab = this.state.currentTab;
    if (place.above + 1 - n === 0 && !this.state.tabs[tab]) {
      const route = TAB_BAR.list[tab].route;
      // Operations run one at a time: nothing else moves while the code is on its way.
      const Ctor = await this.load(route);
      this.closeFrom(0);
      const entry = this.create(route, {}, Ctor);
      this.state.tabs[tab] = entry.view;
      this.changed(null, entry);
      return;
    }
    this.closeFrom(place.above + 1 - n);
    const top = this.top();
    if (top) this.showExisting(top);
  }

  private switchTabTo(url: string, from: string | undefined): Promise<void> | undefined {
    const { route } = resolveUrl(url, from ?? this.top()?.route ?? ENTRY_ROUTE);
    const tab = tabIndexOf.get(route);
    if (tab === undefined) {
      this.opts.platform.trace('switchTab to a screen that is not a tab', route);
      return;
    }
    return this.switchTo(tab);
  }

  /** Where a live screen stands; null for a screen that has closed (or none on top yet). */
  private placeOf(caller: Caller): Place | null {
    const id = caller === TOP ? this.top()?.id : caller;
    if (id === undefined || !this.pages.has(id)) return null;
    const above = this.state.above.findIndex((s) => s.id === id);
    if (above >= 0) return { above };
    const tab = this.state.tabs.findIndex((s) => s?.id === id);
    return tab >= 0 ? { tab } : null;
  }

  /** Closes the screens above the current tab from the top down to index `from`. */
  private closeFrom(from: number): void {
    while (this.state.above.length > Math.max(0, from)) {
      const gone = this.state.above.pop();
      if (gone) this.destroy(gone);
    }
  }

  /** Shows a tab, closing the screens above; a tab not created yet has its code loaded first. */
  private async switchTo(tab: number): Promise<void> {
    const route = TAB_BAR.list[tab].route;
    const Ctor = this.state.tabs[tab] ? undefined : await this.load(route);
    const before = this.top();
    this.closeFrom(0);
    const beforeAlive = before && this.pages.has(before.id) ? before : null;
    this.state.currentTab = tab;
    const existing = this.state.tabs[tab];
    if (existing) {
      if (beforeAlive && beforeAlive.id !== existing.id) this.hide(beforeAlive);
      if (!beforeAlive || beforeAlive.id !== existing.id) this.showExisting(existing);
      else this.state.topSerial += 1;
      return;
    }
    const entry = this.create(route, {}, Ctor);
    this.state.tabs[tab] = entry.view;
    this.changed(beforeAlive, entry);
  }

  /**
   * Fetches the code of a route's screen (the not-found screen's for a route outside the table).
   * Past a short moment the loading indicator shows, once no toast is on screen (the "提交成功"
   * of the tap that asked for the move keeps its place); a failure or the time-out shows the
   * transport-failure toast and rejects, before the operation has changed anything.
   */
  private async load(route: string): Promise<PageClass | undefined> {
    const { timers, ui } = this.opts.platform;
    let shown = false;
    // Tried again each short moment while a toast keeps the place.
    const indicator = timers.setInterval(() => {
      if (!shown) shown = ui.showLoading({ behindToast: true });
      if (shown) timers.clearInterval(indicator);
    }, LOAD_INDICATOR_DELAY);
    let expiry: TimerId | undefined;
    const expired = new Promise<never>((_, reject) => {
      expiry = timers.setTimeout(() => reject(new Error(`loading ${route} timed out`)), LOAD_TIMEOUT);
    });
    try {
      return await Promise.race([this.opts.loader(routeMeta(route) ? route : NOT_FOUND), expired]);
    } catch (err) {
      if (shown) ui.hideLoading();
      shown = false;
      ui.toast({ title: (err instanceof TransportError && err.errMsg) || '请求失败', icon: 'none' });
      throw err;
    } finally {
      timers.clearInterval(indicator);
      timers.clearTimeout(expiry);
      if (shown) ui.hideLoading();
    }
  }

  private create(route: string, query: Query, Ctor: PageClass | undefined): { view: ScreenView; page: Page<object>; query: Query } {
    let meta = routeMeta(route);
    if (!meta) {
      meta = routeMeta(NOT_FOUND);
      query = { route };
    }
    const page = new (Ctor ?? this.opts.placeholder)();
    const id = ++this.seq;
    const view = this.reactive<ScreenView>({ id, route: meta?.route ?? route, query, meta: meta ?? { route }, title: '', refreshing: false });
    view.title = titleFor(view.meta, query);
    page.state = this.reactive(page.state);
    const nav = this.navFor(id, view.route);
    page.attach({ ...this.opts.context(nav, view.route), nav, route: view.route });
    this.pages.set(id, page);
    return { view, page, query };
  }

  private changed(before: ScreenView | null, created: { view: ScreenView; page: Page<object>; query: Query }): void {
    if (before) this.hide(before);
    this.guard(() => created.page.onLoad(created.query));
    this.guard(() => created.page.onShow());
    this.state.topSerial += 1;
  }

  private showExisting(view: ScreenView): void {
    const page = this.pages.get(view.id);
    if (page) this.guard(() => page.onShow());
    this.state.topSerial += 1;
  }

  private hide(view: ScreenView): void {
    const page = this.pages.get(view.id);
    if (page) this.guard(() => page.onHide());
  }

  private destroy(view: ScreenView): void {
    const page = this.pages.get(view.id);
    this.pages.delete(view.id);
    if (!page) return;
    page.detach();
    this.guard(() => page.onUnload());
  }

  /**
   * The navigation of one screen. Each move is checked when its turn comes: a screen that has
   * closed by then moves nothing, and `back` and `redirect` act where the screen stands.
   */
  private navFor(id: number, route: string): Nav {
    const own = (op: () => void | Promise<void>): void => {
      void this.enqueue(() => (this.pages.has(id) ? op() : undefined));
    };
    return {
      push: (url) => own(() => this.open(url, route, null)),
      back: (delta) => own(() => this.backFrom(this.placeOf(id), delta ?? 1)),
      redirect: (url) => own(() => this.open(url, route, id)),
      switchTab: (url) => own(() => this.switchTabTo(url, route)),
      setTitle: (title) => this.setTitle(id, title),
      stopPullDownRefresh: () => this.stopPullDown(id),
      setTabBadge: (index, text) => this.setTabBadge(index, text),
      removeTabBadge: (index) => this.removeTabBadge(index),
      scrollToTop: () => {
        this.state.topSerial += 1;
      },
    };
  }
}

/** All routes of the table, in order. */
export const ROUTES = PAGES.map((p) => p.route);
