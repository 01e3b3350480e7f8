// Providers in a phone browser: the demo member opens the 服务商 tab (located in 上海), opens a
// provider, binds it after the dialog and finds it under its member record; the demo provider
// opens its workspace, its distribution orders and its withdrawal log.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startService } from './harness.mjs';
import { RETURNING_BUYER, call, screenshot, withPhone } from './support.ts';

const TIMEOUT = 15_000;
/**
 * DEMO_PASSWORD overrides the fallback, and signIn sends the result for both demo members, so the
 * value has to match what the demo accounts of the started service use.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'pawlume-demo';

// The suite body itself awaits the service, so `url` is a plain constant by the time the helpers
// and tests are declared. Both tests run against this one service and its data, but sign in as
// different members.
describe('providers at phone size', async () => {
  const service = await startService();
  after(() => service.stop());
  const url = service.url;
  // The answer code is checked here, with the server's message, so a refused sign-in fails at once
  // instead of as a timeout on some later screen. On success `data` is the token that goes into
  // the phone's storage.
  const signIn = async (mobile: string) => {
    const login = await call<string>(url, 'login', { mobile, password: PASSWORD });
    assert.equal(login.error_code, '0000', login.msg);
    return login.data;
  };
  // Playwright resolves a locator anew at each use, so this one matches only while the route is
  // marked as top, and the same constant works again after a return to that screen.
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);
  const SHANGHAI = { cityCommonId: '310100', cityCommonProvinceName: '上海市', cityCommonCityName: '上海市' };

  test('the directory, a provider and binding it', async () => {
    const token = await signIn('13800000000');
    await withPhone(
      'partners-bind',
      async (page) => {
        // Permission and position are set before the page loads, so a location request made while
        // it opens already finds both.
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: 31.2249, longitude: 121.4581 });
        await page.goto(`${url}/#/pages/classify/classify_service`);
        const tab = top(page, 'pages/classify/classify_service');
        const row = tab.locator('[data-testid="provider-row"]', { hasText: '喵呜猫咪馆' });
        // The distance comes with the answer asked once the phone's position is known.
        await row.filter({ hasText: /\d+(\.\d)?k?m/ }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'partners-directory');
        await row.tap();
        const shop = top(page, 'pages/index/service_shop/service_shop');
        await shop.locator('[data-testid="service-item"]', { hasText: '宠物洗澡' }).waitFor({ timeout: TIMEOUT });
        await shop.locator('[data-testid="contact"]').tap();
        await shop.locator('[data-testid="contact-popup"]', { hasText: '微信号miaowu_cat' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'partners-provider');
        // The contact popup is closed before the bind button is tapped, because an overlay lying
        // over the button would intercept the tap.
        await shop.locator('.pop__close').tap();
        await shop.locator('[data-testid="bind"]').tap();
        const dialog = page.locator('.van-dialog').filter({ visible: true });
        await dialog.waitFor({ timeout: TIMEOUT });
        assert.equal((await dialog.locator('.van-dialog__message').innerText()).trim(), '是否选择服务商为“喵呜猫咪馆”');
        await dialog.locator('.van-dialog__confirm').tap();
        await page.getByText('恭喜您成功成为喵呜猫咪馆下的服务商').waitFor({ timeout: TIMEOUT });
        // There is no goBack here: after the binding the app returns to the directory by itself,
        // and this wait proves it.
        await tab.waitFor({ timeout: TIMEOUT });
        // The binding is checked through the API as well: the member's serviceId must equal the id
        // of the shop found by name. If the shop were not listed, `?.id` would give undefined and
        // the comparison with a numeric id would fail.
        const info = await call<{ serviceId: number }>(url, 'member_info', { token });
        const shops = await call<{ id: number; name: string }[]>(url, 'service_shop', { page: '1', lat: '', lon: '', cityCommonId: '310100' });
        assert.equal(info.data.serviceId, shops.data.find((s) => s.name === '喵呜猫咪馆')?.id);
      },
      { storage: { ...RETURNING_BUYER, ...SHANGHAI, token } },
    );
  });

  test("the demo provider's workspace, distribution orders and withdrawal log", async () => {
    const token = await signIn('13800000002');
    const figures = await call<{ waitEntry: string; money: string; withdrawal: string }>(url, 'service_info', { token });
    // The amounts arrive as strings, hence Number(). Requiring each to be above zero keeps the
    // screen checks below from passing on an empty workspace.
    assert.ok(Number(figures.data.waitEntry) > 0 && Number(figures.data.money) > 0 && Number(figures.data.withdrawal) > 0, 'the demo fills every figure');
    await withPhone(
      'partners-workspace',
      async (page) => {
        await page.goto(`${url}/#/pages/user/shopper_manage/shopper_manage`);
        const work = top(page, 'pages/user/shopper_manage/shopper_manage');
        // This wait lets the figures load first; innerText on the next line reads once and does
        // not retry until the text is right.
        await work.locator('[data-testid="fig-money"]', { hasText: `¥${figures.data.money}` }).waitFor({ timeout: TIMEOUT });
        assert.equal((await work.locator('[data-testid="fig-wait"] b').innerText()).trim(), `¥${figures.data.waitEntry}`);
        await screenshot(page, 'partners-workspace');
        await work.getByText('我的客户').tap();
        const customers = top(page, 'pages/user/shopper_manage/manage_customer');
        await customers.locator('[data-testid="customer-row"]', { hasText: '布丁妈妈' }).waitFor({ timeout: TIMEOUT });
        await page.goBack();
        // No separate wait is needed after goBack, since tap waits until the workspace is top
        // again and the entry can be tapped.
        await work.getByText('分销订单').tap();
        const orders = top(page, 'pages/user/shopper_manage/manage_order');
        // first() is needed because several cards may share a state, and waitFor fails on a
        // locator with more than one match.
        for (const state of ['待提现', '已入账', '已退款']) await orders.locator('[data-testid="earning-card"]', { hasText: state }).first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'partners-orders');
        await page.goBack();
        await work.getByText('提现流水').tap();
        const log = top(page, 'pages/user/shopper_manage/manage_log');
        await log.locator('[data-testid="log-entry"]', { hasText: '提现退回：银行卡户名与开户名不一致' }).waitFor({ timeout: TIMEOUT });
        // count() does not wait, so it relies on the entry awaited above to show that the log has
        // loaded.
        assert.equal(await log.locator('[data-testid="log-entry"]').count(), 4);
        await screenshot(page, 'partners-log');
      },
      { storage: { ...RETURNING_BUYER, ...SHANGHAI, token } },
    );
  });
});
