// Paying an order in a phone browser, where the amount shown and the amount charged must agree and
// the sandbox cashier must not outlive the screen that opened it: an unpaid order of two shops paid
// from "待支付", and the browser's back button pressed while the cashier is open on submission.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Route } from 'playwright-core';
import { startService as startHarnessService } from './harness.mjs';
import { call, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;

interface OwnService {
  url: string;
  stop: () => Promise<void>;
}

/**
 * The part of a cart_list entry that these tests read. Cart lines are grouped by shop, so taking
 * one line from each entry gives lines of different shops.
 */
interface CartShop {
  shopName: string;
  dataList: { cartId: number; name: string }[];
}

/**
 * Polls every 100 ms until the text fits, and fails with the last text seen after 15 seconds. All
 * whitespace is removed first, so "¥ 50.00" is compared as "¥50.00" and `expected` must contain
 * none. A string has to equal the whole text, while a RegExp may match part of it. An element not
 * there yet counts as empty text, which avoids innerText's own waiting.
 */
async function textBecomes(locator: Locator, expected: string | RegExp): Promise<string> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const text = ((await locator.count()) ? await locator.innerText() : '').replace(/\s+/g, '');
    if (typeof expected === 'string' ? text === expected : expected.test(text)) return text;
    if (Date.now() > deadline) assert.fail(`expected ${String(expected)}, saw "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('paying at phone size', () => {
  let service: OwnService;
  // Filled in `before` and used by both tests, so they share one buyer, one cart and one list of
  // orders.
  let token = '';
  before(async () => {
    service = await startHarnessService();
    token = await signInDemo(service.url);
  });
  after(() => service.stop());

  /** Goods already ordered by an earlier test: each test finds its own order by a goods of its own. */
  const ordered = new Set<string>();

  /** Cart lines of `shops` different shops, of goods no earlier test ordered. */
  async function cartOfShops(shops: number): Promise<{ cartId: number; name: string }[]> {
    const cityCommonId = RETURNING_BUYER.cityCommonId ?? '';
    const cards = await call<{ id: number; group: number | string }[]>(service.url, 'recommend_goods', { page: '1', token, cityCommonId });
    // Cards of group 1 are left out; Number() is needed because the group may come as 1 or "1".
    // The other cards go into the cart on each call, including goods ordered before, which are
    // filtered out below.
    for (const card of cards.data.filter((c) => Number(c.group) !== 1)) {
      await call(service.url, 'cart_add', { token, goodsId: String(card.id), num: '1' });
    }
    const cart = await call<{ list: CartShop[] }>(service.url, 'cart_list', { token });
    // Takes the first line not yet ordered from each shop, drops shops that have none left, and
    // cuts the list to the number asked for. With shop A holding a1, shop B holding b1 and b2, and
    // a1 already ordered, asking for one shop gives b1.
    const lines = cart.data.list
      .map((shop) => shop.dataList.find((line) => !ordered.has(line.name)))
      .filter((line): line is CartShop['dataList'][number] => line !== undefined)
      .slice(0, shops);
    assert.equal(lines.length, shops, 'the demo mall recommends goods of several shops');
    // The names are recorded before any order is created, so a later test avoids these goods even
    // if this one fails halfway.
    for (const line of lines) ordered.add(line.name);
    return lines;
  }

  test('an unpaid order of two shops: "立即支付" on a shop’s entry shows the amount the cashier charges', async () => {
    const lines = await cartOfShops(2);
    const preview = await call<{ addressData: { addressId: number } }>(service.url, 'get_order_info_by_cart', { token, cartIdArr: lines.map((l) => l.cartId).join(',') });
    const created = await call<number>(service.url, 'create_order_info_by_cart', {
      token,
      cartIdArr: lines.map((l) => l.cartId).join(','),
      addressId: String(preview.data.addressData.addressId),
      couponId: '',
    });
    assert.equal(created.error_code, '0000', created.msg);
    const orderId = String(created.data);
    // baseData.total is the amount of the whole order, and each orderGoodsData entry has its
    // shop's share. If the shares were 30.00 and 20.00, the screens would have to show 50.00. The
    // notEqual below makes sure that showing a mere share can't pass.
    const detail = await call<{ baseData: { total: string }; orderGoodsData: { total: string }[] }>(service.url, 'mall_order_detail', { token, id: orderId });
    const charged = detail.data.baseData.total;
    assert.notEqual(detail.data.orderGoodsData[0].total, charged, 'the first shop’s share is not the whole order');

    await withPhone(
      'paying-two-shops',
      async (page) => {
        await page.goto(`${service.url}/#/pages/user/order/all?whichPage=2`);
        const list = await onTop(page, 'pages/user/order/all');
        const cards = list.locator('[data-testid="order-card"]');
        for (const line of lines) {
          const card = cards.filter({ hasText: line.name });
          await card.waitFor({ timeout: TIMEOUT });
          // Each shop has its own card, yet both must show the whole order's amount. For "50.00"
          // the pattern is `^￥50\.00`: the dot is escaped to match only a dot, and the end stays
          // open because the foot may hold more text.
          await textBecomes(card.locator('[data-testid="order-card-foot"]'), new RegExp(`^￥${charged.replace('.', '\\.')}`));
        }

        // Paying from the first shop's card must charge for both shops, so the popup, the cashier
        // and the result screen are all compared with the same `charged`.
        await cards.filter({ hasText: lines[0].name }).locator('[data-testid="order-btn-btnPay"]').tap();
        const popup = page.locator('[data-testid="pay-method-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await textBecomes(popup.locator('[data-testid="pay-method-total"]'), `¥${charged}`);
        await screenshot(page, 'paying-two-shops-popup');
        await popup.locator('[data-testid="pay-method-sure"]').tap();

        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });
        await textBecomes(sheet.locator('[data-testid="cashier-amount"]'), `¥${charged}`);
        await sheet.locator('[data-testid="cashier-pay"]').tap();
        const result = await onTop(page, 'pages/index/success/success');
        await textBecomes(result.locator('[data-testid="success-money"]'), `¥${charged}`);
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });

  test('back while the cashier is open: the cashier closes with submission, and a payment confirmed meanwhile shows in "待发货"', async () => {
    // The goods differ from those of the test before, whose paid order belongs to the same buyer,
    // so the card looked up at the end can't be that one.
    const [line] = await cartOfShops(1);
    const checks: string[] = [];

    await withPhone(
      'paying-back',
      async (page) => {
        // The listener is attached before the page opens, so no payment check can slip by
        // unrecorded.
        page.on('request', (request) => {
          if (request.url().endsWith('/api/v1/check_order_success')) checks.push(request.url());
        });
        await page.goto(`${service.url}/#/pages/index/submit/submit?type=2&cartId=${line.cartId}&buyType=1`);
        const submit = await onTop(page, 'pages/index/submit/submit');
        await submit.locator('[data-testid="submit-pay"]').tap();
        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });

        // The buyer confirms, and goes back before the gateway has answered.
        let held: Route | undefined;
        let release: () => void = () => undefined;
        // The promise's executor runs at once, so `release` is already the real resolver when the
        // route handler is installed. The function assigned before it only gives the variable a
        // callable start value.
        const released = new Promise<void>((resolve) => (release = resolve));
        // Installed before the tap, so the confirmation can't get through unheld. The handler
        // notes the route and then keeps the request pending until release() is called.
        await page.route('**/sandbox/pay/confirm', async (route) => {
          held = route;
          await released;
          await route.continue();
        });
        await sheet.locator('[data-testid="cashier-pay"]').tap();
        const deadline = Date.now() + TIMEOUT;
        // The handler runs on its own, so the test polls until it has caught the request. Going
        // back earlier would mean leaving before the payment was confirmed.
        while (!held && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
        assert.ok(held, 'the confirmation is on its way to the gateway');
        await page.goBack();
        await onTop(page, 'pages/index/index');
        // 'detached' asks for the cashier to be gone from the DOM, which is stricter than being
        // hidden.
        await sheet.waitFor({ state: 'detached', timeout: TIMEOUT });
        await screenshot(page, 'paying-back-home');

        // The wait for the response starts before the request is released; otherwise the answer
        // could arrive unnoticed.
        const answered = page.waitForResponse('**/sandbox/pay/confirm');
        release();
        await answered;
        // Something that must not happen can't be awaited, so the app gets 1.5 seconds after the
        // answer to open a result screen or send a check before both are ruled out.
        await page.waitForTimeout(1500);
        assert.equal(await page.locator('[data-route="pages/index/success/success"]').count(), 0, 'no result screen opens');
        assert.deepEqual(checks, [], 'no payment check runs for a screen that has closed');

        await page.locator('[data-testid="tab-4"]').tap();
        const user = await onTop(page, 'pages/user/user');
        // A tap before the user center knows the session asks to sign in: wait for the member.
        await user.locator('[data-testid="user-nickname"]', { hasNotText: '未登录' }).waitFor({ timeout: TIMEOUT });
        // The payment went through although its screen had closed, so the order has to be found
        // among those waiting for shipment.
        await user.locator('[data-testid="user-needSendOrder"]').tap();
        const toShip = await onTop(page, 'pages/user/order/all');
        await toShip.locator('[data-testid="order-card"]', { hasText: line.name }).first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'paying-back-to-ship');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });
});
