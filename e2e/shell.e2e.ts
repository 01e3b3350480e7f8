// The app shell in a phone browser: the home tab first, the five tabs, deep links and the
// address bar, and the update check.
// The phone is a returning buyer's (city already chosen), so the home tab's first-launch question
// about the position does not stand in front of what these tests look at.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { baseUrl, RETURNING_BUYER, screenshot, startService, withPhone } from './support.ts';

const TABS = [
  { label: '首页', route: 'pages/index/index', title: undefined },
  { label: '服务商', route: 'pages/classify/classify_service', title: '服务商' },
  { label: '圈子', route: 'pages/circle/circle', title: '圈子' },
  { label: '购物车', route: 'pages/cart/cart', title: '购物车' },
  { label: '我的', route: 'pages/user/user', title: undefined },
] as const;

const TIMEOUT = 15_000;

/** The route of the one screen on top, once exactly one screen is marked as on top. */
async function topRoute(page: Page): Promise<string | null> {
  const top = page.locator('[data-route][data-top="true"]');
  await top.first().waitFor({ state: 'visible', timeout: TIMEOUT });
  assert.equal(await top.count(), 1, 'exactly one screen is on top');
  return top.getAttribute('data-route');
}

async function activeTabs(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="tabbar"] [data-testid^="tab-"].active')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-testid') ?? ''));
}

/** The navigation-bar titles a person can see (none on screens that draw their own top area). */
async function visibleTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="navbar-title"]').filter({ visible: true }).allInnerTexts();
}

describe('app shell at phone size', () => {
  test('opens on the home tab and switches between the five tabs', async () => {
    const url = await baseUrl();
    await withPhone('shell-tabs', async (page) => {
      const updateCheck = page.waitForResponse((response) => response.url().includes('/api/v1/get_apk_version'));
      await page.goto(url);
      await page.locator('[data-testid="tabbar"]').waitFor({ state: 'visible', timeout: TIMEOUT });

      assert.equal(await topRoute(page), 'pages/index/index');
      assert.deepEqual(await activeTabs(page), ['tab-0']);
      const labels = await page.locator('[data-testid="tabbar"] [data-testid^="tab-"]').allInnerTexts();
      assert.deepEqual(
        labels.map((label) => label.trim()),
        TABS.map((tab) => tab.label),
      );
      await updateCheck;
      await screenshot(page, 'shell-tab-0');

      // Round the tab bar and back to the first tab: each tap shows that tab's screen.
      for (const index of [1, 2, 3, 4, 0]) {
        const tab = TABS[index];
        await page.locator(`[data-testid="tab-${index}"]`).tap();
        await page.locator(`[data-route="${tab.route}"][data-top="true"]`).waitFor({ state: 'visible', timeout: TIMEOUT });
        await page.locator(`[data-testid="tab-${index}"].active`).waitFor({ timeout: TIMEOUT });

        assert.equal(await topRoute(page), tab.route, `tab ${index} shows its screen`);
        assert.deepEqual(await activeTabs(page), [`tab-${index}`], `only tab ${index} is active`);
        assert.deepEqual(await visibleTitles(page), tab.title ? [tab.title] : [], `navigation bar of tab ${index}`);
        if (index !== 0) await screenshot(page, `shell-tab-${index}`);
      }

      // Tab screens are created once: coming back found the same home screen, not a second one.
      assert.equal(await page.locator('[data-route="pages/index/index"]').count(), 1);
      // The service's default update number is not newer than the app's, so nothing was offered.
      assert.equal(await page.locator('.van-dialog').filter({ visible: true }).count(), 0);
    }, { storage: RETURNING_BUYER });
  });

  test('a deep link opens above home; going back shows home in the address bar and on reload', async () => {
    const url = await baseUrl();
    const HOME = '#/pages/index/index';
    const PRODUCT = '#/pages/index/pro_detail/pro_detail?id=1';
    const cases = [
      { name: 'product, app back', hash: PRODUCT, route: 'pages/index/pro_detail/pro_detail', shown: PRODUCT, back: 'navbar' },
      { name: 'product, browser back', hash: PRODUCT, route: 'pages/index/pro_detail/pro_detail', shown: PRODUCT, back: 'browser' },
      // The not-found screen names itself and the route that was asked for.
      { name: 'unknown route, 返回上一页', hash: '#/pages/no/such', route: 'pages/sys_error/404', shown: '#/pages/sys_error/404?route=pages%2Fno%2Fsuch', back: 'sys-error' },
    ] as const;
    for (const c of cases) {
      await withPhone('shell-deep-link', async (page) => {
        await page.goto(`${url}/${c.hash}`);
        await page.locator(`[data-route="${c.route}"][data-top="true"]`).waitFor({ state: 'visible', timeout: TIMEOUT });
        assert.equal(await page.evaluate(() => location.hash), c.shown, `${c.name}: the address names the screen`);

        if (c.back === 'navbar') await page.locator('[data-top="true"] .navbar__back').tap();
        else if (c.back === 'sys-error') await page.locator('[data-testid="sys-error"] button', { hasText: '返回上一页' }).tap();
        else await page.goBack();
        await page.locator('[data-route="pages/index/index"][data-top="true"]').waitFor({ state: 'visible', timeout: TIMEOUT });
        await page.waitForFunction((home) => location.hash === home, HOME, { timeout: TIMEOUT });
        assert.equal(await topRoute(page), 'pages/index/index', c.name);

        // The address is home's, so a reload stays home.
        await page.reload();
        await page.locator('[data-testid="tabbar"]').waitFor({ state: 'visible', timeout: TIMEOUT });
        assert.equal(await topRoute(page), 'pages/index/index', `${c.name}: after a reload`);
        assert.equal(await page.evaluate(() => location.hash), HOME, `${c.name}: after a reload`);
      }, { storage: RETURNING_BUYER });
    }
  });

  test('forward and a typed address open the screen the address names; back closes it again', async () => {
    const url = await baseUrl();
    const HOME = '#/pages/index/index';
    const PRODUCT_ROUTE = 'pages/index/pro_detail/pro_detail';
    await withPhone('shell-forward', async (page) => {
      await page.goto(url);
      const home = page.locator('[data-route="pages/index/index"][data-top="true"]');
      const cards = home.locator('[data-testid="recommend-list"] .goods');
      await cards.nth(1).waitFor({ timeout: TIMEOUT });
      const [first, second] = await Promise.all(
        [0, 1].map(async (n) => (await cards.nth(n).getAttribute('data-testid'))?.replace('goods-', '') ?? ''),
      );
      const productOf = (id: string) => `#/${PRODUCT_ROUTE}?id=${id}`;
      /** The address names the screen on top; `products` product screens stand on the stack. */
      const shows = async (hash: string, what: string, products = 1) => {
        await page.waitForFunction((expected) => location.hash === expected, hash, { timeout: TIMEOUT });
        const route = hash === HOME ? 'pages/index/index' : PRODUCT_ROUTE;
        await page.locator(`[data-route="${route}"][data-top="true"]`).waitFor({ state: 'visible', timeout: TIMEOUT });
        assert.equal(await topRoute(page), route, what);
        if (route === PRODUCT_ROUTE) {
          await page.locator('[data-top="true"] [data-testid="pro-detail"]').waitFor({ timeout: TIMEOUT });
          assert.equal(await page.locator(`[data-route="${PRODUCT_ROUTE}"]`).count(), products, `${what}: product screens`);
        }
        assert.equal(await page.evaluate(() => location.hash), hash, what);
      };

      await cards.first().tap();
      await shows(productOf(first), 'a card opens its product');
      await page.goBack();
      await shows(HOME, 'back');
      await page.goForward();
      await shows(productOf(first), 'forward reopens the product');
      await screenshot(page, 'shell-forward');

      // Typed into the address bar: another product opens above this one, back returns to it.
      await page.goto(`${url}/${productOf(second)}`);
      await shows(productOf(second), 'a typed address: its product above the first', 2);
      await page.goBack();
      await page.locator(`[data-route="${PRODUCT_ROUTE}"]`).nth(1).waitFor({ state: 'detached', timeout: TIMEOUT });
      await shows(productOf(first), 'back from the typed address');

      // Back inside the app: forward has nothing to reopen and leaves home on top.
      await page.locator('[data-top="true"] .navbar__back').tap();
      await shows(HOME, 'back in the app');
      await page.goForward().catch(() => null);
      await page.waitForTimeout(500);
      await shows(HOME, 'forward after back in the app');
    }, { storage: RETURNING_BUYER });
  });

  test('a newer update number asks "升级提醒"; cancelling closes the app', async () => {
    const service = await startService({ APK_VERSION: '5' });
    try {
      await withPhone('shell-update', async (page) => {
        await page.goto(service.url);
        const dialog = page.locator('.van-dialog').filter({ visible: true });
        await dialog.waitFor({ timeout: TIMEOUT });
        assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), '升级提醒');
        assert.equal((await dialog.locator('.van-dialog__message').innerText()).trim(), '有新版本，是否更新？');
        await screenshot(page, 'shell-update-dialog');

        await dialog.locator('.van-dialog__cancel').tap();
        await page.locator('[data-testid="app-closed"]').waitFor({ state: 'visible', timeout: TIMEOUT });
        // The dialog fades out rather than vanishing at once.
        await page.waitForFunction(
          () => ![...document.querySelectorAll('.van-dialog')].some((element) => element.checkVisibility()),
          undefined,
          { timeout: TIMEOUT },
        );
        await screenshot(page, 'shell-app-closed');
      }, { storage: RETURNING_BUYER });
    } finally {
      await service.stop();
    }
  });
});
