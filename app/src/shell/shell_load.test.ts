// Loading a screen's code: a load that fails or times out changes nothing and the next move tries
// again; a slow one shows the loading indicator, and moves asked for while it loads wait their turn.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { loadFromDisk, startMall } from '../../test/mall.ts';
import { flush } from '../platform/memory/index.ts';
import { TransportError } from '../platform/types.ts';
import type { Shell } from './stack.ts';
import type { PageClass } from './page.ts';

const PRODUCT = 'pages/index/pro_detail/pro_detail';
const SETTING = 'pages/user/setting/setting';
const ABOUT = 'pages/user/about_us/about_us';

interface Pending {
  resolve: (value: PageClass | undefined) => void;
  reject: (err: unknown) => void;
}

/** Loads from disk, except routes told to fail once or to wait until the test lets them go. */
class ScriptedLoader {
  /**
   * Each request is logged before its outcome is decided, so failed and held loads count too. The
   * tests filter this list by route to tell a fresh load from one that was remembered.
   */
  readonly calls: string[] = [];
  private readonly failures = new Map<string, unknown>();
  private readonly holds = new Set<string>();
  /**
   * Keyed by route, so it keeps one held load per route: holding the same route again before its
   * release would overwrite the earlier entry, and that load could no longer be settled.
   */
  readonly waiting = new Map<string, Pending>();

  failOnce(route: string, err: unknown): void {
    this.failures.set(route, err);
  }
  holdOnce(route: string): void {
    this.holds.add(route);
  }
  /**
   * Settles a held load with the real class from disk. The load must already have reached the
   * loader, so tests flush after asking for the move. It returns before the class arrives; callers
   * await the move or flush again.
   */
  release(route: string): void {
    const w = this.waiting.get(route);
    assert.ok(w, `${route} is not waiting`);
    this.waiting.delete(route);
    void loadFromDisk(route).then(w.resolve, w.reject);
  }

  /**
   * An arrow property rather than a method, because mallWith passes `loader.load` on its own and
   * it must keep its `this`. A scripted failure is looked at before a hold, so a route given both
   * would fail first and be held on the following call.
   */
  readonly load = (route: string): Promise<PageClass | undefined> => {
    this.calls.push(route);
    if (this.failures.has(route)) {
      const err = this.failures.get(route);
      this.failures.delete(route);
      return Promise.reject(err);
    }
    // `delete` answers true only if the route was in the set, so one call both tests the hold and
    // uses it up. The promise callback runs at once, so `waiting` has the entry by the time `load`
    // returns.
    if (this.holds.delete(route)) return new Promise((resolve, reject) => this.waiting.set(route, { resolve, reject }));
    return loadFromDisk(route);
  };
}

/** A mall whose screens come from `loader`, a city stored (no first-launch prompt), not launched yet. */
function mallWith(loader: ScriptedLoader) {
  // With the launch left to the test, a failure can be scripted for the very first load.
  return startMall({ loader: loader.load, start: false });
}

/** The whole stack: which tab is current, which tabs exist, which screens stand above. */
function snapshot(shell: Shell) {
  // Copies plain values out of the live state, so later moves can't alter a snapshot already
  // taken. Ids are included because a screen closed and created again gets a new one, which the
  // route alone would not reveal.
  return {
    tab: shell.state.currentTab,
    tabs: shell.state.tabs.map((t) => t?.id ?? null),
    above: shell.state.above.map((s) => `${s.id}:${s.route}`),
  };
}

/** Records the lifecycle hooks of every live screen from now on. */
function recordHooks(shell: Shell): string[] {
  const hooks: string[] = [];
  for (const view of shell.screens()) {
    const page = shell.pageOf(view.id);
    assert.ok(page);
    const name = view.route.split('/').at(-1);
    // Assigning on the instance replaces the screen's own hook, which no longer runs from here on.
    // Screens created later are not recorded.
    page.onShow = () => hooks.push(`${name}:show`);
    page.onHide = () => hooks.push(`${name}:hide`);
    page.onUnload = () => hooks.push(`${name}:unload`);
  }
  return hooks;
}

describe('a screen whose code fails to load', () => {
  const noConnection = new TransportError('网络连接失败，请检查网络');
  // `above` is pushed during setup, `route` is the load that fails, and `move` is run twice. The
  // toast follows from `err`: a TransportError shows its own message, while a plain Error gets the
  // general text.
  const cases: { name: string; above: string[]; route: string; move: (shell: Shell) => Promise<void>; err: unknown; toast: string }[] = [
    {
      name: 'a push: no screen is added',
      above: [],
      route: PRODUCT,
      move: (s) => s.push(`/${PRODUCT}?id=12`),
      err: noConnection,
      toast: '网络连接失败，请检查网络',
    },
    {
      name: 'a tab not opened before: the tab is not switched',
      above: [],
      route: 'pages/user/user',
      move: (s) => s.switchTab('/pages/user/user'),
      err: new Error('Failed to fetch dynamically imported module'),
      toast: '请求失败',
    },
    {
      name: 'a tab from a pushed screen: the screens above stay open',
      above: [SETTING],
      route: 'pages/cart/cart',
      // switchTo fetches the code before it closes anything, which is why the setting screen
      // survives the failure.
      move: (s) => s.switchTab('/pages/cart/cart'),
      err: noConnection,
      toast: '网络连接失败，请检查网络',
    },
    {
      name: 'a redirect: the screen it would replace stays',
      above: [SETTING],
      route: ABOUT,
      move: (s) => s.redirect(`/${ABOUT}`),
      err: noConnection,
      toast: '网络连接失败，请检查网络',
    },
  ];

  for (const c of cases) {
    test(`${c.name}; the toast shows and the next try loads again`, async () => {
      const loader = new ScriptedLoader();
      const mall = await mallWith(loader);
      const { shell, platform } = mall;
      await mall.start();
      for (const route of c.above) await shell.push(`/${route}`);
      await flush();
      // Taken once the setup has settled, as are the hooks, and the toasts are emptied, so what is
      // checked below comes from the failing move alone.
      const before = snapshot(shell);
      const hooks = recordHooks(shell);
      platform.ui.toasts.length = 0;

      loader.failOnce(c.route, c.err);
      // Doesn't throw although the load rejects: the shell's queue catches the error and traces
      // it, which also leaves the queue able to run the next move.
      await c.move(shell);
      assert.deepEqual(snapshot(shell), before, 'the stack is exactly as it was');
      assert.deepEqual(hooks, [], 'no screen was hidden, shown or closed');
      assert.deepEqual(platform.ui.toastTitles(), [c.toast]);
      assert.equal(platform.ui.loading, null);

      await c.move(shell);
      assert.equal(loader.calls.filter((r) => r === c.route).length, 2, 'the failed load is not remembered');
      assert.equal(shell.top()?.route, c.route);
    });
  }

  test('at launch: no screen yet, the toast shows, and tapping the home tab opens it', async () => {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    loader.failOnce('pages/index/index', noConnection);
    await mall.start();
    assert.equal(mall.shell.top(), null);
    assert.deepEqual(mall.platform.ui.toastTitles(), ['网络连接失败，请检查网络']);
    await mall.shell.switchTab('/pages/index/index');
    assert.equal(mall.shell.top()?.route, 'pages/index/index');
  });
});

describe('a screen whose code loads slowly', () => {
  async function homeThenSlowProduct() {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    await mall.start();
    await flush();
    const home = mall.shell.top();
    loader.holdOnce(PRODUCT);
    // Not awaited, since it can't finish before the release. It is returned inside an object
    // because an async function would wait for a promise returned directly.
    const opened = mall.shell.push(`/${PRODUCT}?id=12`);
    // The push runs as a queued promise step. Flushing lets it reach the loader and start its
    // timers, so the tests can count 300 ms and 60000 ms from here.
    await flush();
    assert.ok(loader.waiting.has(PRODUCT));
    return { loader, ...mall, home, opened };
  }

  test('the indicator shows after a short moment; a move asked for meanwhile runs after the asked screen opens', async () => {
    const { loader, shell, platform, home, opened } = await homeThenSlowProduct();
    const loadingBefore = platform.ui.loadingLog.length;
    platform.timers.advance(299);
    assert.equal(platform.ui.loading, null, 'a quick load shows nothing');
    platform.timers.advance(1);
    assert.deepEqual(platform.ui.loading, {}, 'the indicator has no title');

    // A notice tapped while waiting: it is not lost, and it comes after the screen asked first.
    const notice = shell.push('/pages/user/order/detail?id=5');
    // The wait totals 20300 ms, well short of the 60000 ms time-out, so the product load is still
    // pending. The notice has not started its own load, as its turn hasn't come.
    platform.timers.advance(20000);
    assert.equal(shell.state.above.length, 0, 'nothing moves before the code is in');
    loader.release(PRODUCT);
    await opened;
    await notice;
    await shell.idle();
    await flush();

    assert.deepEqual(shell.state.above.map((s) => [s.route, s.query.id]), [[PRODUCT, '12'], ['pages/user/order/detail', '5']]);
    assert.equal(shell.state.tabs[0], home);
    assert.deepEqual(loader.calls.filter((r) => r === PRODUCT).length, 1);
    assert.deepEqual(platform.ui.loadingLog.slice(loadingBefore, loadingBefore + 2), ['', null], 'shown once, then hidden');
  });

  test('a toast shown by the tap that asked for the move keeps its place; the indicator follows it if the load outlasts it', async () => {
    const loader = new ScriptedLoader();
    const { shell, platform, start } = await mallWith(loader);
    await start();
    await flush();
    platform.ui.toast({ title: '提交成功', icon: 'none', duration: 1000 });
    loader.holdOnce(PRODUCT);
    const opened = shell.push(`/${PRODUCT}?id=12`);
    await flush();
    const shownBefore = platform.ui.loadingLog.length;
    // The indicator is tried every 300 ms. The tries at 300, 600 and 900 are refused because the
    // toast lasts until 1000; the one at 1200, reached by the next advance, succeeds.
    platform.timers.advance(900);
    assert.deepEqual([platform.ui.loading, platform.ui.toastOnScreen?.title], [null, '提交成功']);
    platform.timers.advance(300);
    assert.deepEqual(platform.ui.loading, {}, 'the toast has ended: the indicator shows');
    loader.release(PRODUCT);
    await opened;
    assert.deepEqual(platform.ui.loadingLog.slice(shownBefore, shownBefore + 2), ['', null], 'shown once, then hidden');

    // A quicker load under a fresh toast opens without the indicator ever showing.
    platform.ui.toast({ title: '提交成功', icon: 'none', duration: 1000 });
    const log = platform.ui.loadingLog.length;
    loader.holdOnce(SETTING);
    const second = shell.push(`/${SETTING}`);
    await flush();
    // The tries at 300 and 600 both meet the toast, which has 400 ms left when the code is
    // released. Finishing the load stops further tries.
    platform.timers.advance(600);
    loader.release(SETTING);
    await second;
    assert.deepEqual([platform.ui.loadingLog.slice(log).filter((t) => t !== null), platform.ui.toastOnScreen?.title], [[], '提交成功']);
  });

  test('a load still pending after 60000 ms fails like a lost connection; its late arrival changes nothing', async () => {
    const { loader, shell, platform, home } = await homeThenSlowProduct();
    // One millisecond short of LOAD_TIMEOUT: the indicator has been up since 300 ms and nothing
    // has failed yet.
    platform.timers.advance(59999);
    await flush();
    assert.deepEqual(platform.ui.loading, {});
    assert.deepEqual(platform.ui.toastTitles(), []);
    platform.timers.advance(1);
    await shell.idle();
    // The time-out rejects with a plain Error, so the general text is shown.
    assert.deepEqual(platform.ui.toastTitles(), ['请求失败']);
    assert.equal(platform.ui.loading, null);
    assert.equal(shell.top(), home);

    // A new tap is taken again and opens the screen; the first load arriving late opens nothing.
    await shell.push(`/${PRODUCT}?id=14`);
    // The hold was used up by the first load, so the push with id 14 came straight from disk. This
    // settles the first one, whose race the time-out has already decided, so no screen with id 12
    // appears.
    loader.release(PRODUCT);
    await flush();
    await shell.idle();
    assert.deepEqual(shell.state.above.map((s) => [s.route, s.query.id]), [[PRODUCT, '14']]);
  });
});

describe('a launch on an address that names a screen', () => {
  const HOME_CALLS = ['/api/v1/banner_list', '/api/v1/recommend_goods', '/api/v1/index_custom_cate'];

  test('a product opens above the home tab, which is created, loaded and shown only on going back', async () => {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    const { shell, platform } = mall;
    await mall.start(`/${PRODUCT}?id=12`);
    await flush();
    // Ids are handed out in order of creation: the product takes 1, and home gets 2 when it is
    // created on the way back.
    assert.deepEqual(snapshot(shell), { tab: 0, tabs: [null, null, null, null, null], above: ['1:' + PRODUCT] });
    assert.equal(shell.top()?.query.id, '12');
    assert.deepEqual(loader.calls, [PRODUCT], 'the home code is not fetched');
    assert.deepEqual(mall.sentTo(HOME_CALLS), [], 'nothing of home is asked for');
    assert.ok(platform.http.paths().includes('/api/v1/goods_detail'));

    // Going back creates the home tab, which loads as on any first showing.
    loader.holdOnce('pages/index/index');
    const back = shell.back(1);
    // Going back would uncover a tab that doesn't exist yet, so its code is fetched before the
    // product closes.
    await flush();
    assert.equal(shell.top()?.route, PRODUCT, 'the product stays until the home code is in');
    loader.release('pages/index/index');
    await back;
    await flush();
    assert.deepEqual(snapshot(shell), { tab: 0, tabs: [2, null, null, null, null], above: [] });
    // Both lists are sorted because the order of the requests doesn't matter; a missing or
    // repeated one would still fail.
    assert.deepEqual(mall.sentTo(HOME_CALLS).sort(), [...HOME_CALLS].sort());
  });

  test('a back that cannot load the home code leaves the product on top, and the next back tries again', async () => {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    const { shell, platform } = mall;
    await mall.start(`/${PRODUCT}?id=12`);
    const before = snapshot(shell);
    loader.failOnce('pages/index/index', new TransportError('网络连接失败，请检查网络'));
    await shell.back(1);
    assert.deepEqual(snapshot(shell), before);
    assert.deepEqual(platform.ui.toastTitles(), ['网络连接失败，请检查网络']);
    await shell.back(1);
    assert.equal(shell.top()?.route, 'pages/index/index');
    assert.equal(shell.state.above.length, 0);
  });

  test('a tab in the address is the first tab shown; home is not created under it', async () => {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    await mall.start('/pages/cart/cart');
    assert.deepEqual(snapshot(mall.shell), { tab: 3, tabs: [null, null, null, 1, null], above: [] });
    assert.deepEqual(loader.calls, ['pages/cart/cart']);
  });

  test('a screen whose code cannot load leaves the home tab in its place, with the toast', async () => {
    const loader = new ScriptedLoader();
    const mall = await mallWith(loader);
    loader.failOnce(PRODUCT, new TransportError('网络连接失败，请检查网络'));
    await mall.start(`/${PRODUCT}?id=12`);
    // Home has id 1 because the product's load failed before a screen was created, so no id was
    // spent on it.
    assert.deepEqual(snapshot(mall.shell), { tab: 0, tabs: [1, null, null, null, null], above: [] });
    assert.deepEqual(mall.platform.ui.toastTitles(), ['网络连接失败，请检查网络']);
  });
});
