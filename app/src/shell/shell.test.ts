/*
 * Drives the whole app through its shell on the memory platform and checks the route table, the
 * screen stack, navigation asked for by single screens, the cart badge, push notices and the
 * update check. `startMall` gives each test its own app, so no state passes from one test to the
 * next. Requests stay open until a test answers them, and the clock moves only when a test
 * advances it. After an answer a test waits with `flush`, and after a move it did not await with
 * `shell.idle`, before it looks at the result.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { loadFromDisk, startMall, type TestMall } from '../../test/mall.ts';
import { flush } from '../platform/memory/index.ts';
import { PAGES, TAB_BAR } from '../pages.ts';
import { resolveUrl, type ScreenView } from './stack.ts';
import type { Nav, Page } from './page.ts';
import { PlaceholderPage } from './placeholder.ts';

/** The app launched with a city stored (no first-launch city prompt), its requests left open. */
function started() {
  return startMall();
}

/**
 * Answers the version request that a launch or a return to the foreground has sent, so it is
 * called after one of those. `data` is unknown because the number may come as a number or as text,
 * such as 4 or '4'.
 */
function answerUpdate(mall: TestMall, data: unknown) {
  mall.platform.http.next('/api/v1/get_apk_version').ok(data);
}

describe('route table', () => {
  test('70 routes in table order, the five tabs among them', () => {
    assert.equal(PAGES.length, 70);
    assert.equal(PAGES[0].route, 'pages/index/index');
    assert.equal(PAGES[69].route, 'pages/auth/auth');
    // A route listed twice would make the set smaller than 70.
    assert.equal(new Set(PAGES.map((p) => p.route)).size, 70);
    const tabs = PAGES.filter((p) => p.tab !== undefined).map((p) => [p.tab, p.route]);
    // `sort` compares the pairs as text, which equals number order while tab indexes have one
    // digit. The tab bar's list is not sorted here, so it must already stand in index order.
    assert.deepEqual(tabs.sort(), TAB_BAR.list.map((t) => [t.index, t.route]));
    assert.deepEqual(PAGES.filter((p) => p.pullDown).map((p) => p.route), [
      'pages/index/index', 'pages/classify/classify_service', 'pages/circle/circle', 'pages/user/user',
      'pages/index/pro_detail/pro_detail', 'pages/user/user_coupon/user_coupon', 'pages/user/order/all',
      'pages/index/service_shop/service_shop',
    ]);
  });

  test('relative and absolute routes', () => {
    // Relative routes start from the folder of the current one: from `pages/auth`, `..` leads to
    // `pages`, which gives `pages/login/login`.
    assert.deepEqual(resolveUrl('../login/login', 'pages/auth/auth'), { route: 'pages/login/login', query: {} });
    assert.deepEqual(resolveUrl('/pages/index/pro_detail/pro_detail?id=12&scene=a%20b', 'pages/user/user'), {
      route: 'pages/index/pro_detail/pro_detail',
      query: { id: '12', scene: 'a b' },
    });
    // Without any dots the name is looked up beside the current screen, here in
    // `pages/user/order`.
    assert.deepEqual(resolveUrl('detail?id=3', 'pages/user/order/all').route, 'pages/user/order/detail');
    assert.deepEqual(resolveUrl('./register/register', 'pages/login/login').route, 'pages/login/register/register');
  });
});

describe('screen stack', () => {
  test('opens on the home tab; pushes, titles by query, back N, tab screens created once', async () => {
    const mall = await started();
    const { shell } = mall;
    assert.equal(shell.top()?.route, 'pages/index/index');
    const home = shell.top();

    // The title follows the query, not just the route: this screen is named after the order list
    // that `whichPage` selects.
    await shell.push('/pages/user/order/all?whichPage=3');
    assert.equal(shell.top()?.title, '待发货');
    await shell.push('/pages/index/shop/shop_online_service?link=x&name=%E5%AE%A2%E6%9C%8D%E5%B0%8F%E5%AE%89');
    assert.equal(shell.top()?.title, '客服小安');
    // The name is passed here as plain characters, while the one before was percent-encoded; both
    // have to end up as readable titles.
    await shell.push('/pages/index/cate/cate?firstCateId=1&firstCateName=狗狗主粮');
    assert.equal(shell.top()?.title, '狗狗主粮');
    await shell.push('/pages/user/setting/setting');
    assert.equal(shell.top()?.title, '设置');
    assert.deepEqual(shell.state.above.map((s) => s.route).length, 4);

    // Closes setting and cate, the top two of four, and so uncovers the customer service screen.
    await shell.back(2);
    assert.equal(shell.top()?.route, 'pages/index/shop/shop_online_service');
    // Only two screens are left above the tab, so a count of 10 closes those and stops.
    await shell.back(10);
    assert.equal(shell.top(), home, 'back never pops the tab root');

    await shell.switchTab('/pages/user/user');
    const user = shell.top();
    await shell.switchTab('/pages/cart/cart');
    await shell.switchTab('/pages/user/user');
    // Compares the objects, not the routes: a tab screen created anew would have the same route
    // but would have lost its state.
    assert.equal(shell.top(), user, 'the user tab was created once');
    await shell.switchTab('/pages/index/index');
    assert.equal(shell.top(), home);
  });

  test('a route without a screen shows the placeholder with its title; an unknown route the 404 screen', async () => {
    // Every route has its screen now: this one is left unbuilt by the loader.
    const mall = await startMall({ loader: (route) => (route === 'pages/user/platform/apply_supplier' ? Promise.resolve(undefined) : loadFromDisk(route)) });
    // The loader gives no controller for this route, although the route table knows it, which is
    // the case the placeholder is for.
    await mall.shell.push('/pages/user/platform/apply_supplier');
    const top = mall.shell.top();
    assert.ok(top);
    const page = mall.shell.pageOf(top.id);
    assert.ok(page instanceof PlaceholderPage);
    assert.equal(page.state.title, '申请成为供应商');
    // This route is not in the table at all, so the 404 screen opens in its place and the stack
    // holds that screen's route.
    await mall.shell.push('/pages/nowhere/at/all?x=1');
    assert.equal(mall.shell.top()?.route, 'pages/sys_error/404');
    assert.equal(mall.shell.top()?.title, '页面不存在');
  });

  test('redirect replaces the top screen; switchTab closes the screens above', async () => {
    const mall = await started();
    const { shell } = mall;
    await shell.push('/pages/user/setting/setting');
    await shell.push('/pages/user/version/version');
    // Only the version screen is replaced; setting, beneath it, stays.
    await shell.redirect('/pages/user/about_us/about_us');
    assert.deepEqual(shell.state.above.map((s) => s.route), ['pages/user/setting/setting', 'pages/user/about_us/about_us']);
    await shell.switchTab('/pages/cart/cart');
    assert.deepEqual(shell.state.above, []);
    assert.equal(shell.top()?.route, 'pages/cart/cart');
  });

  test('pull-down refresh stops its indicator 1000 ms after the pull', async () => {
    const mall = await started();
    const { shell, platform } = mall;
    const home = shell.top();
    assert.ok(home);
    shell.pullDown(home.id);
    assert.equal(home.refreshing, true);
    // The memory clock moves by hand, so the limit is checked on both sides: still refreshing at
    // 999 ms, stopped at 1000.
    platform.timers.advance(999);
    assert.equal(home.refreshing, true);
    platform.timers.advance(1);
    assert.equal(home.refreshing, false);

    await shell.push('/pages/user/setting/setting');
    const setting = shell.top();
    assert.ok(setting);
    // The setting screen is not among the pull-down routes of the table, so the pull must not even
    // start the indicator.
    shell.pullDown(setting.id);
    assert.equal(setting.refreshing, false, 'pull-down is off where the table says so');
  });
});

describe('a screen\'s own navigation', () => {
  // Home (tab 0) with note, msg and help above it; the circle tab created and left; about_us
  // pushed and closed before. Each case asks one screen's own nav for one move.
  const [A, B, C, X] = ['pages/index/note/note', 'pages/index/msg/msg', 'pages/user/help/help', 'pages/user/service/service'];
  // `closed` is a screen that was pushed and went back before the move, as when a late answer
  // still holds its page.
  type Who = 'home' | 'circle' | 'A' | 'B' | 'C' | 'closed';
  // `above` and `hooks` are what the move must leave behind. Screens close from the top down, and
  // only the one uncovered at the end is shown: back 2 from B unloads help and msg, then shows
  // note. A redirect shows none of the old screens, as the new one opens right over them. Without
  // `tab` the home tab must still be current; a redirect by the circle screen brings its own tab,
  // 2, forward.
  const cases: { name: string; who: Who; move: (nav: Nav) => void; above: string[]; tab?: number; hooks: string[] }[] = [
    { name: 'the top screen, back 1', who: 'C', move: (n) => n.back(1), above: [A, B], hooks: ['help:unload', 'msg:show'] },
    { name: 'the top screen, back 2', who: 'C', move: (n) => n.back(2), above: [A], hooks: ['help:unload', 'msg:unload', 'note:show'] },
    { name: 'the top screen, redirect', who: 'C', move: (n) => n.redirect(`/${X}`), above: [A, B, X], hooks: ['help:unload'] },
    { name: 'a covered screen, back 1', who: 'B', move: (n) => n.back(), above: [A], hooks: ['help:unload', 'msg:unload', 'note:show'] },
    { name: 'a covered screen, back 2', who: 'B', move: (n) => n.back(2), above: [], hooks: ['help:unload', 'msg:unload', 'note:unload', 'index:show'] },
    { name: 'a covered screen, back past the tab', who: 'B', move: (n) => n.back(9), above: [], hooks: ['help:unload', 'msg:unload', 'note:unload', 'index:show'] },
    { name: 'a covered screen, redirect', who: 'B', move: (n) => n.redirect(`/${X}`), above: [A, X], hooks: ['help:unload', 'msg:unload'] },
    { name: 'a covered screen, push', who: 'B', move: (n) => n.push(`/${X}`), above: [A, B, C, X], hooks: ['help:hide'] },
    { name: 'a covered tab screen, back', who: 'home', move: (n) => n.back(), above: [A, B, C], hooks: [] },
    { name: 'a covered tab screen, redirect', who: 'home', move: (n) => n.redirect(`/${X}`), above: [X], hooks: ['help:unload', 'msg:unload', 'note:unload'] },
    { name: 'another tab\'s screen, redirect', who: 'circle', move: (n) => n.redirect(`/${X}`), above: [X], tab: 2, hooks: ['help:unload', 'msg:unload', 'note:unload'] },
    { name: 'a closed screen, back', who: 'closed', move: (n) => n.back(), above: [A, B, C], hooks: [] },
    { name: 'a closed screen, redirect', who: 'closed', move: (n) => n.redirect(`/${X}`), above: [A, B, C], hooks: [] },
    { name: 'a closed screen, push', who: 'closed', move: (n) => n.push(`/${X}`), above: [A, B, C], hooks: [] },
    { name: 'a closed screen, switchTab', who: 'closed', move: (n) => n.switchTab('/pages/cart/cart'), above: [A, B, C], hooks: [] },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      const mall = await started();
      const { shell } = mall;
      const pageAt = (view: ScreenView | null | undefined): Page => {
        assert.ok(view);
        const page = shell.pageOf(view.id);
        assert.ok(page);
        return page;
      };
      // The circle tab is created and then left, so its screen exists without being current.
      await shell.switchTab('/pages/circle/circle');
      await shell.switchTab('/pages/index/index');
      await shell.push('/pages/user/about_us/about_us');
      // The page is taken while it is still on the stack, since it is looked up by the id of an
      // open screen; after the back only this reference remains.
      const closed = pageAt(shell.top());
      await shell.back();
      for (const route of [A, B, C]) await shell.push(`/${route}`);
      // Looked up after the three pushes, so positions 0, 1 and 2 above the tab are A, B and C.
      const who: Record<Who, Page> = {
        home: pageAt(shell.state.tabs[0]),
        circle: pageAt(shell.state.tabs[2]),
        A: pageAt(shell.state.above[0]),
        B: pageAt(shell.state.above[1]),
        C: pageAt(shell.state.above[2]),
        closed,
      };
      const hooks: string[] = [];
      // The hooks are replaced only now, so the moves that built the stack are not recorded. A
      // screen opened by the move itself is not in this loop, which is why no case lists a hook of
      // X.
      for (const view of shell.screens()) {
        const page = pageAt(view);
        // The last part of the route names the screen in `hooks`, so the home tab appears as
        // `index`.
        const name = view.route.split('/').at(-1);
        page.onShow = () => hooks.push(`${name}:show`);
        page.onHide = () => hooks.push(`${name}:hide`);
        page.onUnload = () => hooks.push(`${name}:unload`);
      }

      // The `nav` methods return nothing to wait for, so the test waits for the shell to finish
      // its moves before it compares.
      c.move(who[c.who].nav);
      await shell.idle();

      assert.deepEqual(shell.state.above.map((s) => s.route), c.above);
      assert.equal(shell.state.currentTab, c.tab ?? 0);
      assert.deepEqual(hooks, c.hooks);
      const open = new Set(shell.screens().map((s) => shell.pageOf(s.id)));
      // Holds for all six pages after each move, so a screen closed along the way must report
      // itself closed and one merely covered must still be open.
      for (const page of Object.values(who)) assert.equal(page.isOpen, open.has(page), 'a page is open while it is on the stack');
    });
  }
});

describe('cart badge', () => {
  // The count arrives as a number or as text, and zero in either form means no badge rather than a
  // badge saying 0.
  for (const [count, badge] of [[0, ''], ['0', ''], [12, '12'], ['3', '3']] as const) {
    test(`count ${JSON.stringify(count)} gives badge "${badge}"`, async () => {
      const mall = await started();
      // The badge starts at 9, so an empty result shows that it was really cleared and not just
      // never set.
      mall.shell.setTabBadge(3, '9');
      mall.app.cartNumFun();
      mall.platform.http.next('/api/v1/cart_num').ok(count);
      await flush();
      assert.equal(mall.shell.state.badges[3], badge);
    });
  }

  test('a no-data answer changes nothing', async () => {
    const mall = await started();
    mall.shell.setTabBadge(3, '9');
    mall.app.cartNumFun();
    // An answer with a code but no count is not a count of zero: the 9 must stay.
    mall.platform.http.next('/api/v1/cart_num').code('3003');
    await flush();
    assert.equal(mall.shell.state.badges[3], '9');
  });
});

describe('push notices', () => {
  test('a message becomes a local notice; a tap opens one screen by type, however often the app returned', async () => {
    const mall = await started();
    const { platform, shell } = mall;
    answerUpdate(mall, 4);
    // Each return to the foreground could add another listener for taps; if it did, the single tap
    // below would open more than one screen.
    for (let i = 0; i < 3; i++) {
      platform.lifecycle.background();
      platform.lifecycle.foreground();
      answerUpdate(mall, 4);
    }
    const goods = { title: '到货提醒', content: '您关注的猫粮到货了', type: 2, id: 12 };
    platform.push.deliver(goods);
    // The whole message travels as the payload, so a later tap still has the type and id it needs
    // to choose a screen.
    assert.deepEqual(platform.push.notices, [{ title: '到货提醒', content: '您关注的猫粮到货了', payload: goods }]);

    platform.push.tap(goods);
    await shell.idle();
    assert.deepEqual(shell.state.above.map((s) => [s.route, s.query.id]), [['pages/index/pro_detail/pro_detail', '12']]);

    // The type comes as text here and as a number above; both must be understood, and type 3 leads
    // to the order detail instead of the product.
    platform.push.tap({ title: '', content: '', type: '3', id: 88 });
    await shell.idle();
    assert.deepEqual(shell.state.above.map((s) => s.route).at(-1), 'pages/user/order/detail');
    assert.equal(shell.top()?.query.id, '88');

    // These taps must leave the stack at the two screens that the product and order notices
    // opened.
    for (const type of [1, 4, '']) platform.push.tap({ title: '', content: '', type, id: 1 });
    await shell.idle();
    assert.equal(shell.state.above.length, 2, 'plain and unknown notices open nothing');
  });
});

describe('update check', () => {
  test('runs after launch and on every return to the foreground; 4 shows nothing', async () => {
    const mall = await started();
    answerUpdate(mall, 4);
    await flush();
    assert.equal(mall.platform.ui.modals.length, 0);
    mall.platform.lifecycle.foreground();
    answerUpdate(mall, '4');
    await flush();
    // One request from the launch and one from the return, so each of them checks exactly once.
    assert.equal(mall.platform.http.sent('/api/v1/get_apk_version').length, 2);
    assert.equal(mall.platform.ui.modals.length, 0);
  });

  test('a newer number (as text) asks; cancel quits', async () => {
    const mall = await started();
    answerUpdate(mall, '5');
    await flush();
    assert.deepEqual(mall.platform.ui.openModal().opts, { title: '升级提醒', content: '有新版本，是否更新？', showCancel: true });
    // Declining leaves no way on: the app quits and never asks for the package's address.
    mall.platform.ui.openModal().answer(false);
    await flush();
    assert.equal(mall.platform.lifecycle.quits, 1);
    assert.equal(mall.platform.http.sent('/api/v1/apk_file').length, 0);
  });

  test('numbers are compared as numbers, not texts', async () => {
    const mall = await started();
    // The number 4 counts as up to date, and as text '10' sorts before '4', so a comparison of
    // texts would miss this update.
    answerUpdate(mall, '10');
    await flush();
    assert.equal(mall.platform.ui.modals.length, 1);
  });

  test('confirm downloads the package and hands it to the installer only on status 200', async () => {
    const mall = await started();
    const { platform } = mall;
    answerUpdate(mall, 6);
    await flush();
    platform.ui.openModal().answer(true);
    await flush();
    // Loading is shown with no title while the package's address is being fetched, and is gone
    // once the address has arrived and the download runs.
    assert.deepEqual(platform.ui.loading, {});
    platform.http.next('/api/v1/apk_file').ok('https://mall.test/download/pawlume-6.pkg');
    await flush();
    assert.equal(platform.ui.loading, null);
    assert.equal(platform.http.downloads[0].url, 'https://mall.test/download/pawlume-6.pkg');
    // Status 200 is what lets the file through; the installer then gets the temporary path, not
    // the download URL.
    platform.http.downloads[0].answer({ statusCode: 200, tempFilePath: 'blob:pkg' });
    await flush();
    assert.deepEqual(platform.ui.loading, { title: '安装中' });
    assert.deepEqual(platform.installer.installed, ['blob:pkg']);

    // A second return while the answer is pending asks anew; a failed download changes nothing.
    platform.lifecycle.foreground();
    answerUpdate(mall, 6);
    await flush();
    platform.ui.openModal().answer(true);
    await flush();
    platform.http.next('/api/v1/apk_file').ok('https://mall.test/x.pkg');
    await flush();
    // The download ends, but with status 404, so nothing may reach the installer: the list below
    // still holds only the first package.
    platform.http.downloads[1].answer({ statusCode: 404, tempFilePath: '' });
    platform.lifecycle.foreground();
    answerUpdate(mall, 6);
    await flush();
    assert.deepEqual(platform.installer.installed, ['blob:pkg']);
    // A failed download is not a refusal by the user, so the app keeps running.
    assert.equal(platform.lifecycle.quits, 0);
  });
});
