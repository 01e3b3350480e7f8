// The phone of the accessibility tests: one page on a service of its own (the order and cart line
// it adds would show in other tests' lists), signed in as the demo member with a placed order and
// a cart line, which opens a route of the table by its address and runs axe-core there; further
// pages of the same browser sign in alike, or as another member (the demo provider, whose
// workspace lists are filled).

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { PAGES } from '../app/src/pages.ts';
import { startService } from './harness.mjs';
import { call, launchBrowser, PHONE, RETURNING_BUYER, type Phone } from './support.ts';

export const TIMEOUT = 15_000;
const HOME = 'pages/index/index';
/** The tab screens, which an address inside the app switches to rather than opens above home. */
const TABS = new Set(PAGES.filter((p) => p.tab !== undefined).map((p) => p.route));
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

async function signIn(url: string, mobile: string): Promise<string> {
  const login = await call<string>(url, 'login', { mobile, password: process.env.DEMO_PASSWORD ?? 'pawlume-demo' });
  assert.equal(login.error_code, '0000', login.msg);
  return login.data;
}

/** The queries of the provider's own screens: a customer's orders open on its first customer. */
async function providerQueries(url: string, token: string): Promise<Record<string, string>> {
  const customers = await call<{ id: number | string }[]>(url, 'service_member', { token, page: '1' });
  assert.ok(Array.isArray(customers.data) && customers.data.length > 0, 'the demo provider has customers');
  return { 'pages/user/shopper_manage/customer_order': `id=${encodeURIComponent(String(customers.data[0].id))}` };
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
      else if (Date.now() - quietSince >= 150) break;
    } else quietSince = 0;
    if (Date.now() > deadline) break;
    // Polled from here: a page the other one covers draws no frames to wait on.
    await page.waitForTimeout(25);
  }
}

export interface Screens {
  page: Page;
  /** Opens `route` afresh by its address and waits until its answers are drawn. */
  open(route: string): Promise<void>;
  /** Opens `route` (inside the open app where it can) and answers axe's violations there. */
  check(route: string): Promise<string[]>;
  /** Axe's violations on what the page shows now, named after `where`. */
  axe(where: string): Promise<string[]>;
}

export interface A11yPhone extends Screens {
  phone: Phone;
  /**
   * Another page of the same browser, signed in alike to check a share of the routes beside, or
   * signed in as the demo provider (`'provider'`).
   */
  another(as?: 'provider'): Promise<Screens>;
  close(): Promise<void>;
}

export async function a11yPhone(): Promise<A11yPhone> {
  const service = await startService();
  const token = await signIn(service.url, '13800000000');
  const routes = await queries(service.url, token);
  const storage = { ...RETURNING_BUYER, token };
  const phone = await launchBrowser({ storage });
  let loads = 0;

  function screens(page: Page, routes: Record<string, string>): Screens {
    let inFlight = 0;
    const api = (u: string) => new URL(u).pathname.startsWith('/api/v1/');
    page.on('request', (r) => void (api(r.url()) && inFlight++));
    const done = (r: { url(): string }) => void (api(r.url()) && inFlight--);
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    const onTop = (route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);
    async function open(route: string): Promise<void> {
      const query = routes[route];
      // A query before the hash makes each opening a fresh load of the app.
      await page.goto(`${service.url}/?load=${++loads}#/${route}${query ? `?${query}` : ''}`);
      await onTop(route).waitFor({ state: 'visible', timeout: TIMEOUT });
      await settled(page, () => inFlight);
    }
    /**
     * Opens `route` inside the open app, as an address typed there opens its screen above the
     * home tab, which spares a fresh launch for every screen; a tab screen, or an app not open
     * on its home tab, is loaded afresh.
     */
    async function visit(route: string): Promise<void> {
      const home = onTop(HOME);
      const onHome = page.url().startsWith(service.url) && (await home.count()) > 0;
      if (TABS.has(route) || !onHome) return open(route);
      const query = routes[route];
      await page.evaluate((hash) => (window.location.hash = hash), `#/${route}${query ? `?${query}` : ''}`);
      await onTop(route).waitFor({ state: 'visible', timeout: TIMEOUT });
      await settled(page, () => inFlight);
    }
    /** Back to the home tab after a visit; a screen that went elsewhere is left to the next load. */
    async function leave(route: string): Promise<void> {
      if (TABS.has(route)) return;
      await page.goBack();
      await onTop(HOME).waitFor({ state: 'visible', timeout: 2000 }).catch(() => page.goto('about:blank'));
    }
    async function axe(where: string): Promise<string[]> {
      if (!(await page.evaluate(() => 'axe' in window))) {
        // Transitions run to their end at once, so no toast or popup is judged half faded in.
        await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; animation: none !important; }' });
        await page.addScriptTag({ path: AXE });
      }
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
        const result = await axe.run(document, { resultTypes: ['violations'] });
        return result.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
      });
      // A contrast failure names its colours, the quickest way to the rule that drew them.
      const colours = (n: AxeNode) => /of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(n.failureSummary ?? '')?.slice(1).join(' ') ?? '';
      const nodes = (v: AxeResult) => v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${colours(n)}`.trim()).join(' | ');
      return violations.map((v) => `${where} ${v.id} (${v.help}): ${nodes(v)}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`);
    }
    async function check(route: string): Promise<string[]> {
      await visit(route);
      const found = await axe(route);
      await leave(route);
      return found;
    }
    return { page, open, check, axe };
  }

  return {
    phone,
    ...screens(phone.page, routes),
    // A context of its own: a page covered by another in its window is hidden, and runs slowly.
    another: async (as) => {
      const own = as === 'provider' ? await signIn(service.url, '13800000002') : token;
      const context = await phone.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      await context.addInitScript((entries: Record<string, string>) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      }, { ...storage, token: own });
      return screens(await context.newPage(), as === 'provider' ? await providerQueries(service.url, own) : routes);
    },
    close: async () => {
      await phone.close();
      await service.stop();
    },
  };
}
