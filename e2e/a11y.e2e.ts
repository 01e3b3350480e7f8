// Every screen of the route table opened by its address in one phone page, signed in as the demo
// member with a placed order, and checked by axe-core: no violation on any of them, in light, and
// in dark on the main screens. On a service of its own, since the order it places would show in
// other tests' lists.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ERROR_PAGES, PAGES } from '../app/src/pages.ts';
import { startService } from './harness.mjs';
import { call, launchBrowser, RETURNING_BUYER, screenshot, type Phone } from './support.ts';

const TIMEOUT = 15_000;
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  help: string;
  nodes: AxeNode[];
}

/** The query each screen that needs one is opened with, from the demo mall's own rows. */
async function queries(url: string, token: string): Promise<Record<string, string>> {
  const city = RETURNING_BUYER.cityCommonId;
  const goods = await call<{ id: number; group: number | string }[]>(url, 'recommend_goods', { page: '1', token, cityCommonId: city });
  const plain = goods.data.find((g) => Number(g.group) !== 1) ?? goods.data[0];
  const detail = await call<{ shopData: { shopId: number } }>(url, 'goods_detail', { token, goodsId: String(plain.id) });
  assert.equal(detail.error_code, '0000', detail.msg);
  const shopId = String(detail.data.shopData.shopId);
  const address = await call<{ id: number }>(url, 'member_address_add', { token, addressId: '', name: '王小汪', mobile: '13912345678', provinceId: '110000', cityId: '110100', areaId: '110101', detail: '东华门大街1号' });
  const order = await call<number>(url, 'create_order_info_by_goods', { token, goodsId: String(plain.id), num: '1', addressId: String(address.data.id), isGroup: '1', groupOrderId: '', couponId: '' });
  assert.equal(order.error_code, '0000', order.msg);
  assert.equal((await call(url, 'cart_add', { token, goodsId: String(plain.id) })).error_code, '0000');
  const notes = await call<{ id: number }[]>(url, 'notice_list', { token, page: '1' });
  const circle = await call<{ id: number }[]>(url, 'note_list', { token, page: '1', type: '1', cityCommonId: city });
  const note = Array.isArray(notes.data) && notes.data[0] ? String(notes.data[0].id) : '1';
  const post = Array.isArray(circle.data) && circle.data[0] ? String(circle.data[0].id) : '1';
  return {
    'pages/index/pro_detail/pro_detail': `id=${plain.id}`,
    'pages/index/shop/shop': `id=${shopId}`,
    'pages/index/cate/cate': 'firstCateId=1&firstCateName=%E7%8C%AB%E7%8C%AB%E4%B8%BB%E7%B2%AE',
    'pages/index/note/detail': `id=${note}`,
    'pages/circle/circle_detail/circle_detail': `id=${post}`,
    'pages/user/order/all': 'whichPage=1',
    'pages/user/order/detail': `id=${order.data}`,
    'pages/index/submit/submit': `buyType=1&goodsId=${plain.id}&num=1&type=1`,
    'pages/user/help_detail/help_detail': 'id=1',
  };
}

/** Waits until no API call is on its way and the screen has drawn what the answers brought. */
async function settled(page: Page, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  let quietSince = 0;
  for (;;) {
    if (inFlight() === 0) {
      if (quietSince === 0) quietSince = Date.now();
      // Two quiet checks a frame apart: an answer's handler may start the next call.
      else if (Date.now() - quietSince >= 200) break;
    } else quietSince = 0;
    if (Date.now() > deadline) break;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

describe('accessibility of every screen', () => {
  let service: Awaited<ReturnType<typeof startService>>;
  let phone: Phone;
  let routes: Record<string, string>;
  let inFlight = 0;
  let token = '';

  before(async () => {
    service = await startService();
    const login = await call<string>(service.url, 'login', { mobile: '13800000000', password: process.env.DEMO_PASSWORD ?? 'pawlume-demo' });
    assert.equal(login.error_code, '0000', login.msg);
    token = login.data;
    routes = await queries(service.url, token);
    phone = await launchBrowser({ storage: { ...RETURNING_BUYER, token: login.data } });
    const api = (u: string) => new URL(u).pathname.startsWith('/api/v1/');
    phone.page.on('request', (r) => void (api(r.url()) && inFlight++));
    const done = (r: { url(): string }) => void (api(r.url()) && inFlight--);
    phone.page.on('requestfinished', done);
    phone.page.on('requestfailed', done);
  });
  after(async () => {
    await phone?.close();
    await service?.stop();
  });

  /** Opens `route` afresh by its address and waits until its answers are drawn. */
  async function open(route: string): Promise<void> {
    const { page } = phone;
    const query = routes[route];
    await page.goto('about:blank');
    await page.goto(`${service.url}/#/${route}${query ? `?${query}` : ''}`);
    await page.locator(`[data-route="${route}"][data-top="true"]`).waitFor({ state: 'visible', timeout: TIMEOUT });
    await settled(page, () => inFlight);
  }

  /** Opens `route` afresh by its address and answers axe's violations there. */
  async function check(route: string): Promise<string[]> {
    const { page } = phone;
    await open(route);
    // Transitions run to their end at once, so no toast or popup is judged half faded in.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
    await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
    });
    // A contrast failure names its colours, the quickest way to the rule that drew them.
    const colours = (n: AxeNode) => /of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(n.failureSummary ?? '')?.slice(1).join(' ') ?? '';
    const where = (v: AxeResult) => v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${colours(n)}`.trim()).join(' | ');
    return violations.map((v) => `${route} ${v.id} (${v.help}): ${where(v)}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`);
  }

  test('no violation on any screen of the route table', async () => {
    const found: string[] = [];
    for (const { route } of [...PAGES, ...ERROR_PAGES]) found.push(...(await check(route)));
    assert.deepEqual(found, []);
  });

  test('no violation in dark mode on the main screens', async () => {
    await phone.page.emulateMedia({ colorScheme: 'dark' });
    const found: string[] = [];
    const main = ['pages/index/index', 'pages/index/pro_detail/pro_detail', 'pages/cart/cart', 'pages/user/user', 'pages/user/order/all', 'pages/user/order/detail'];
    for (const route of main) found.push(...(await check(route)));
    await phone.page.emulateMedia({ colorScheme: 'light' });
    assert.deepEqual(found, []);
  });

  /**
   * The hit area of each control, found by what a finger hits: the points 22 px around its centre
   * (the corners of a 44×44 square) must land on the control itself.
   */
  async function hitArea(selector: string): Promise<string[]> {
    const target = phone.page.locator(`[data-top="true"] ${selector}, .van-popup ${selector}`).filter({ visible: true }).first();
    await target.waitFor({ timeout: TIMEOUT });
    await target.scrollIntoViewIfNeeded();
    return target.evaluate(async (el, name) => {
      // A popup may still be sliding in: measure once the box stands still for a frame.
      let box = el.getBoundingClientRect();
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const next = el.getBoundingClientRect();
        if (next.top === box.top && next.left === box.left) break;
        box = next;
      }
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const misses: string[] = [];
      for (const [dx, dy] of [[-21, -21], [21, -21], [-21, 21], [21, 21]]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === el || el.contains(hit))) misses.push(`${name}: (${dx}, ${dy}) from the centre of its ${Math.round(box.width)}×${Math.round(box.height)} box hits ${hit ? hit.className || hit.tagName : 'nothing'}`);
      }
      return misses;
    }, selector);
  }

  test('touch targets are at least 44×44 px where fingers tap small icons', async () => {
    const misses: string[] = [];
    await open('pages/cart/cart');
    for (const s of ['[data-testid="cart-minus"]', '[data-testid="cart-plus"]', '[data-testid="cart-line-check"]']) misses.push(...(await hitArea(s)));
    await open('pages/user/user');
    misses.push(...(await hitArea('[data-testid="user-setting"]')));
    await open('pages/user/order/all');
    misses.push(...(await hitArea('[data-testid="order-buttons"] button')));
    await open('pages/index/pro_detail/pro_detail');
    for (const s of ['[data-testid="pd-shop"]', '[data-testid="pd-service"]', '[data-testid="pd-collect"]']) misses.push(...(await hitArea(s)));
    await phone.page.locator('[data-top="true"] [data-testid="pd-add-cart"]').click();
    await phone.page.locator('[data-testid="sku-popup"]').waitFor({ timeout: TIMEOUT });
    for (const s of ['[data-testid="sku-minus"]', '[data-testid="sku-plus"]', '[data-testid="sku-close"]']) misses.push(...(await hitArea(s)));
    assert.deepEqual(misses, []);
  });

  test('the selector is named, keeps focus inside while open and gives it back on closing', async () => {
    const { page } = phone;
    await open('pages/index/pro_detail/pro_detail');
    const opener = page.locator('[data-top="true"] [data-testid="pd-add-cart"]');
    await opener.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('[data-testid="sku-popup"]');
    await popup.waitFor({ timeout: TIMEOUT });
    assert.equal(await popup.getAttribute('aria-label'), '选择规格');
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="sku-popup"]') !== null);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await page.evaluate(() => document.activeElement?.closest('[data-testid="sku-popup"]') !== null), `Tab ${i + 1} left the popup`);
    }
    await popup.locator('[data-testid="sku-close"]').focus();
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pd-add-cart');
  });

  test('screenshots of the main screens in light and dark, at 390 and 320 px wide', async () => {
    const { page } = phone;
    const shots: [string, string][] = [
      ['home', 'pages/index/index'],
      ['product', 'pages/index/pro_detail/pro_detail'],
      ['cart', 'pages/cart/cart'],
      ['order-detail', 'pages/user/order/detail'],
      ['user-center', 'pages/user/user'],
    ];
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        for (const [name, route] of shots) {
          await open(route);
          await screenshot(page, `a11y-${name}-${scheme}-${width}`);
          // Nothing runs past the right edge at this width.
          const wide = await page.evaluate(() => document.documentElement.scrollWidth);
          assert.ok(wide <= width, `${name} at ${width} px is ${wide} px wide`);
        }
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('text at 130 % and 200 % and a landscape phone keep the main screens whole', async () => {
    const { page } = phone;
    const screens: [string, string][] = [
      ['home', 'pages/index/index'],
      ['classify', 'pages/classify/classify'],
      ['product', 'pages/index/pro_detail/pro_detail'],
      ['cart', 'pages/cart/cart'],
      ['orders', 'pages/user/order/all'],
      ['user-center', 'pages/user/user'],
    ];
    const found: string[] = [];
    for (const scale of [1.3, 2]) {
      for (const [name, route] of screens) {
        await open(route);
        // A phone's text size setting scales every text, whatever unit it is set in; the boxes
        // around it stay as drawn.
        await page.evaluate((factor) => {
          const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const);
          for (const [el, size] of sizes) el.style.fontSize = `${size * factor}px`;
        }, scale);
        await screenshot(page, `a11y-${name}-text-${Math.round(scale * 100)}`);
        const wide = await page.evaluate(() => document.documentElement.scrollWidth);
        if (wide > 390) found.push(`${name} at ${scale * 100} %: ${wide} px wide`);
      }
    }
    assert.deepEqual(found, []);

    // Landscape: the selector's body scrolls between its head and its buttons, which stay in view.
    await page.setViewportSize({ width: 844, height: 390 });
    await open('pages/index/pro_detail/pro_detail');
    await page.locator('[data-top="true"] [data-testid="pd-add-cart"]').click();
    const popup = page.locator('[data-testid="sku-popup"]');
    await popup.waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="sku-popup"]');
      return el !== null && Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    await screenshot(page, 'a11y-selector-landscape');
    const fits = await popup.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const buttons = el.querySelector('.sku__buttons')?.getBoundingClientRect();
      const plus = el.querySelector('[data-testid="sku-plus"]');
      plus?.scrollIntoView({ block: 'nearest' });
      const step = plus?.getBoundingClientRect();
      return { top: box.top, buttonsBottom: buttons?.bottom ?? Infinity, stepBottom: step?.bottom ?? Infinity, buttonsTop: buttons?.top ?? 0, height: window.innerHeight };
    });
    assert.ok(fits.top >= 0, `the selector starts ${fits.top} px above the screen`);
    assert.ok(fits.buttonsBottom <= fits.height, 'the selector\'s buttons run off the screen');
    assert.ok(fits.stepBottom <= fits.buttonsTop, 'the quantity row stays under the buttons');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
