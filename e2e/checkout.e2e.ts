// The buying road in a phone browser: a new buyer opens a goods from the home tab, puts it into the
// cart through the SKU popup, checks the cart out, adds a delivery address from the submission
// screen (province, city and district from the service's region lists), pays in the sandbox
// cashier and lands on the payment result, with the order paid on the service.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { startService as startHarnessService } from './harness.mjs';
import { call, expectToast, pickRegion, RETURNING_BUYER, screenshot, withPhone } from './support.ts';

/**
 * Makes two purchases on a service started for this suite, with one buyer carried through both.
 * The first test registers that buyer and leaves behind a session token and a saved address; the
 * second needs both, so it cannot run alone or first. Expected amounts are not fixed in advance:
 * the first test works its total out from the unit price in the cart, the second takes the group
 * price from the service, and the later screens must show the same figure. Texts that change while
 * the app works are polled until they fit.
 */
const TIMEOUT = 15_000;
/**
 * Used three times: to register, to find the right message in the SMS outbox, and as the contact
 * number of the address.
 */
const MOBILE = '13955501234';
const PASSWORD = 'paw-buyer-1';

/**
 * `output` is what the service has printed; `register` reads the SMS code from it.
 */
interface OwnService {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** A new buyer registered with the code from the sandbox SMS outbox; answers the session token. */
async function register(service: OwnService): Promise<string> {
  const sent = await call(service.url, 'send_sms_register', { mobile: MOBILE });
  assert.equal(sent.error_code, '0000', sent.msg);
  // The dot does not cross a line break, so the number and the code must stand in the same line,
  // and a message to another number cannot supply the code.
  const line = new RegExp(`\\[sandbox SMS outbox\\] to ${MOBILE}: .*?验证码为(\\d{6})`);
  const deadline = Date.now() + TIMEOUT;
  let code: string | undefined;
  // Assigns and tests in one step: the output is read again every 100 ms until the six digits turn
  // up. The deadline is checked only after a miss, so the output is read at least once.
  while (!(code = line.exec(service.output())?.[1])) {
    if (Date.now() > deadline) throw new Error('no registration code in the sandbox outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const registered = await call<string>(service.url, 'public_register', { mobile: MOBILE, password: PASSWORD, code });
  assert.equal(registered.error_code, '0000', registered.msg);
  return registered.data;
}

/**
 * Requires both the route and the top mark, so a screen covered by another one does not count. The
 * returned locator is looked up at each use: it finds nothing while its screen is covered and
 * works again once the screen is back on top.
 */
async function onTop(page: Page, route: string): Promise<Locator> {
  const screen = page.locator(`[data-route="${route}"][data-top="true"]`);
  await screen.waitFor({ state: 'visible', timeout: TIMEOUT });
  return screen;
}

/**
 * Polls until the trimmed text fits and returns it. A string must match in full, a pattern
 * anywhere: "2" refuses "12", while /2/ accepts it. An element that does not exist yet counts as
 * empty text and does not end the wait. Patterns should not carry the g flag, since `test` would
 * then continue from the last position between rounds.
 */
async function textBecomes(locator: Locator, expected: string | RegExp): Promise<string> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const text = ((await locator.count()) ? await locator.innerText() : '').trim();
    if (typeof expected === 'string' ? text === expected : expected.test(text)) return text;
    if (Date.now() > deadline) assert.fail(`expected ${String(expected)}, saw "${text}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('checkout at phone size', () => {
  let service: OwnService;
  // Filled by the first test and read by the second; left empty, it makes the second stop at its
  // opening assertion.
  let token = '';
  before(async () => {
    service = await startHarnessService();
  });
  after(() => service.stop());

  test('home → product → cart → submission with a new address → sandbox payment → result', async () => {
    token = await register(service);
    const cityCommonId = RETURNING_BUYER.cityCommonId ?? '';
    // Asks with the same token and city id that the phone receives in its storage, since the
    // chosen goods must also appear on the home tab.
    const cards = await call<{ id: number; name: string; group: number | string; price: string }[]>(service.url, 'recommend_goods', { page: '1', token, cityCommonId });
    assert.equal(cards.error_code, '0000', cards.msg);
    // Group goods are passed over, whether 1 comes as a number or as text. The second test covers
    // them, and this one checks that no share code is offered.
    const goods = cards.data.find((card) => Number(card.group) !== 1);
    assert.ok(goods, 'the demo mall recommends a goods sold at its own price');

    await withPhone(
      'checkout',
      async (page) => {
        await page.goto(service.url);
        const home = await onTop(page, 'pages/index/index');
        const card = home.locator(`[data-testid="goods-${goods.id}"]`);
        await card.waitFor({ timeout: TIMEOUT });
        await card.scrollIntoViewIfNeeded();
        await card.tap();

        // The product: into the cart through the SKU popup.
        const product = await onTop(page, 'pages/index/pro_detail/pro_detail');
        await product.locator('[data-testid="pd-add-cart"]').tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        // The popup starts at one piece, so a single tap makes two. The new number is awaited
        // before confirming.
        await popup.locator('[data-testid="sku-plus"]').tap();
        await textBecomes(popup.locator('[data-testid="sku-num"]'), '2');
        // This pause serves the screenshot alone; the steps that follow wait for conditions of
        // their own.
        await page.waitForTimeout(300);
        await screenshot(page, 'checkout-sku-popup');
        await popup.locator('[data-testid="sku-confirm"]').tap();
        await expectToast(page, '加入成功');
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });

        // The cart: the line, selected, and its total worked out on the phone.
        await page.goBack();
        // The tab bar is tapped from the home screen, so the product screen has to be left first.
        await onTop(page, 'pages/index/index');
        await page.locator('[data-testid="tab-3"]').tap();
        const cart = await onTop(page, 'pages/cart/cart');
        const line = cart.locator('[data-testid="cart-line"]');
        await line.first().waitFor({ timeout: TIMEOUT });
        // Two pieces of the same goods make one line with the number 2, not two lines.
        assert.equal(await line.count(), 1);
        await textBecomes(line.locator('[data-testid="cart-num"]'), '2');
        await cart.locator('[data-testid="cart-select-all"]').tap();
        const unit = (await line.locator('.line__price').innerText()).replace(/[^\d.]/g, '');
        // Counts in whole cents to stay clear of binary fractions: 19.9 * 100 falls just short of
        // 1990, rounding restores it, doubling gives 3980, and the total is written as 39.80.
        const expected = (Math.round(Number(unit) * 100) * 2) / 100;
        await textBecomes(cart.locator('[data-testid="cart-total"]'), new RegExp(expected.toFixed(2).replace('.', '\\.')));
        await screenshot(page, 'checkout-cart');

        // Submission: no address yet; one is added through the address book.
        await cart.locator('[data-testid="cart-buy"]').tap();
        const submit = await onTop(page, 'pages/index/submit/submit');
        await textBecomes(submit.locator('[data-testid="submit-address"]'), /请先选择地址/);
        await textBecomes(submit.locator('[data-testid="submit-total"]'), new RegExp(expected.toFixed(2).replace('.', '\\.')));
        await screenshot(page, 'checkout-submit-no-address');
        // Paying without an address must be refused with a message, and the submission stays on
        // top for the next step.
        await submit.locator('[data-testid="submit-pay"]').tap();
        await expectToast(page, '请选择地址');

        await submit.locator('[data-testid="submit-address"]').tap();
        const book = await onTop(page, 'pages/address/address');
        await book.locator('[data-testid="address-empty"]').waitFor({ timeout: TIMEOUT });
        await book.locator('[data-testid="address-add"]').tap();
        const form = await onTop(page, 'pages/address/add_address/add_address');
        await form.locator('[data-testid="address-name"]').fill('林小爪');
        await form.locator('[data-testid="address-mobile"]').fill(MOBILE);
        // Saving without a district: the service's refusal, and the form keeps what was typed.
        await form.locator('[data-testid="address-submit"]').tap();
        await expectToast(page, '请选择省份');
        // Picked from the top down, province, then city, then district. 上海市 is chosen both as
        // province and as city, which is why the finished address below contains it twice.
        await pickRegion(page, form, 'pick-province', '上海市');
        await pickRegion(page, form, 'pick-city', '上海市');
        await pickRegion(page, form, 'pick-area', '徐汇区');
        await form.locator('[data-testid="address-detail"]').fill('漕溪北路88号 3号楼1201');
        await screenshot(page, 'checkout-address-form');
        await form.locator('[data-testid="address-submit"]').tap();
        await expectToast(page, '新增成功');

        // Back past the address book: the submission shows the new address.
        await onTop(page, 'pages/index/submit/submit');
        // The name and the address may stand on separate lines, and [\s\S] spans line breaks where
        // a dot would not. `submit` is the locator from before the address screens were opened; it
        // matches again now that they are closed.
        await textBecomes(submit.locator('[data-testid="submit-address"]'), /林小爪[\s\S]*上海市上海市徐汇区漕溪北路88号 3号楼1201/);
        await screenshot(page, 'checkout-submit');

        // The sandbox cashier shows the amount and the order number, and pays.
        await submit.locator('[data-testid="submit-pay"]').tap();
        // Looked up on the page and not inside the submission screen.
        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });
        await textBecomes(sheet.locator('[data-testid="cashier-amount"]'), `¥${expected.toFixed(2)}`);
        // Strips the label in front, so that only the number itself is checked: a P followed by
        // exactly 20 digits.
        const orderNo = (await sheet.locator('[data-testid="cashier-order-no"]').innerText()).replace(/^订单号\s*/, '').trim();
        assert.match(orderNo, /^P\d{20}$/);
        await screenshot(page, 'checkout-cashier');
        await sheet.locator('[data-testid="cashier-pay"]').tap();

        // The result replaces the submission once the service has the order as paid.
        const result = await onTop(page, 'pages/index/success/success');
        await textBecomes(result.locator('[data-testid="success-money"]'), new RegExp(`¥\\s*${expected.toFixed(2).replace('.', '\\.')}`));
        await textBecomes(result.locator('[data-testid="success-text"]'), '恭喜您，购买成功了');
        // Counted after the success text has appeared, because a count taken on an unfinished
        // screen would be 0 anyway.
        assert.equal(await result.locator('[data-testid="success-code"]').count(), 0, 'no share code for an ordinary order');
        await screenshot(page, 'checkout-result');

        // The app keeps its route after the #, where `searchParams` does not look. Removing the #
        // turns /#/pages/index/success/success?orderId=12 into an ordinary address, from which 12
        // can be read.
        const orderId = new URL(page.url().replace('/#/', '/')).searchParams.get('orderId') ?? '';
        const state = await call<{ status: number; payMoney: string }>(service.url, 'check_order_success', { token, orderId });
        // Asks the service itself, so a result screen that merely claims success is not enough.
        // Comparing the three values together shows all of them when one differs.
        assert.deepEqual([state.error_code, state.data.status, state.data.payMoney], ['0000', 2, expected.toFixed(2)]);
        assert.equal((await call<number>(service.url, 'cart_num', { token })).data, 0, 'the bought lines left the cart');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });

  test('a group purchase: the team starts, the result offers the share code and its poster', async () => {
    // Fails early with a clear message if the first test did not get as far as registering the
    // buyer.
    assert.ok(token, 'the buyer of the first road');
    const cityCommonId = RETURNING_BUYER.cityCommonId ?? '';
    const groups = await call<{ id: number; groupPrice: string }[]>(service.url, 'group_goods_index_list', { cityCommonId });
    assert.equal(groups.error_code, '0000', groups.msg);
    // Takes the first deal on offer; with an empty list the test fails as soon as its id is read.
    const deal = groups.data[0];

    await withPhone(
      'checkout-group',
      async (page) => {
        await page.goto(`${service.url}/#/pages/index/pro_detail/pro_detail?id=${deal.id}`);
        const product = await onTop(page, 'pages/index/pro_detail/pro_detail');
        const start = product.locator('.pd__bar-buttons button', { hasText: '发起拼团' });
        await start.waitFor({ timeout: TIMEOUT });
        await start.tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        // The number is left alone, so one piece is ordered and the total must equal the group
        // price. Confirming leads straight to the submission, without the cart.
        await popup.locator('[data-testid="sku-confirm"]').tap();

        const submit = await onTop(page, 'pages/index/submit/submit');
        await textBecomes(submit.locator('[data-testid="submit-total"]'), new RegExp(deal.groupPrice.replace('.', '\\.')));
        // No address is entered here: the one saved by the first test must already be filled in.
        await textBecomes(submit.locator('[data-testid="submit-address"]'), /林小爪/);
        await submit.locator('[data-testid="submit-pay-wx"]').tap();
        await submit.locator('[data-testid="submit-pay"]').tap();
        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });
        // Compared as whole text, so the cashier must write the price exactly as the service's
        // list does.
        await textBecomes(sheet.locator('[data-testid="cashier-amount"]'), `¥${deal.groupPrice}`);
        await sheet.locator('[data-testid="cashier-pay"]').tap();

        const result = await onTop(page, 'pages/index/success/success');
        await textBecomes(result.locator('[data-testid="success-text"]'), '恭喜您，购买成功了');
        // The remaining time keeps running, so the pattern asks only for its label and a number of
        // hours.
        await textBecomes(result.locator('[data-testid="success-time"]'), /剩余时间：.*\d+时/);
        await screenshot(page, 'checkout-group-result');
        await result.locator('[data-testid="success-code"]').tap();
        const poster = page.locator('[data-testid="poster-img"]').filter({ visible: true });
        await poster.waitFor({ timeout: TIMEOUT });
        // Being visible does not mean the picture has loaded. `complete` is also true for an image
        // that failed, so a natural width above zero is required too. The `undefined` fills the
        // place of the function's argument, so that the timeout is taken as an option.
        await page.waitForFunction(() => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="poster-img"]');
          return !!img && img.complete && img.naturalWidth > 0;
        }, undefined, { timeout: TIMEOUT });
        assert.match((await poster.getAttribute('src')) ?? '', /\/posters\/group-[0-9a-f]+\.png$/);
        await screenshot(page, 'checkout-group-poster');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });
});
