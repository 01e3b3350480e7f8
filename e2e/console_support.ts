// What the operator console's browser tests share: the operator tool on the service's data
// folder, the demo buyer's paid orders, the console's sign-in and its pages, and a look into the
// service's SQLite file.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ROOT } from './harness.mjs';
import { RETURNING_BUYER } from './support.ts';

const run = promisify(execFile);
/**
 * Milliseconds, used for the waits here and in the test files. The operator tool has a longer
 * limit of its own, since it starts npm.
 */
export const TIMEOUT = 15_000;
export { signInDemo } from './support.ts';
/**
 * The name serves twice: add-operator creates the account with it, and signedIn waits for it on
 * the page.
 */
export const BOSS = { name: 'boss', password: 'console boss password' };
export const STAFF = { name: 'shop-staff', password: 'console staff password' };

/**
 * Callers append paths to url directly, so it carries no trailing slash. dataDir is the folder
 * shared by the service, the operator tool and readDatabase.
 */
export interface OwnService {
  url: string;
  dataDir: string;
  stop: () => Promise<void>;
}

export interface Envelope<T> {
  error_code: string;
  msg: string;
  data: T;
}

/**
 * Does not judge the answer: callers compare error_code with '0000' where a failure matters. The
 * type parameter is not checked against the body.
 */
export async function call<T>(url: string, name: string, fields: Record<string, string>): Promise<Envelope<T>> {
  const res = await fetch(`${url}/api/v1/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as Envelope<T>;
}

/** The operator tool on the service's database, the password given as the README says. */
export async function operator(service: OwnService, password: string, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: service.dataDir, OPERATOR_PASSWORD: password };
  // Removes database addresses inherited from the developer's shell, so the tool works on the
  // folder in DATA_DIR. Only the copied environment is changed.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  // Arguments after -- go to the tool and not to npm, and --silent leaves the tool's own output in
  // stdout for callers to match. A nonzero exit or the timeout rejects.
  const { stdout } = await run('npm', ['run', '--silent', '-w', 'server', 'operator', '--', ...args], { cwd: ROOT, env, timeout: 60_000 });
  return stdout;
}

/** The demo buyer orders one goods (of a shop other than `otherThanShop`) and pays it in the sandbox; answers the order and its number. */
export async function paidOrder(service: OwnService, token: string, otherThanShop?: number): Promise<{ orderId: string; orderNo: string }> {
  const cards = await call<{ id: number; group: number | string }[]>(service.url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
  const shopOf = (goodsId: number) => readDatabase(service, (db) => (db.prepare('select goods_family.shop_id from goods join goods_family on goods_family.id = goods.family_id where goods.id = ?').get(goodsId) as { shop_id: number }).shop_id);
  // Group 1 is skipped whether it arrives as a number or a string. The shop is looked up only when
  // one is to be avoided: with otherThanShop 2, a card from shop 2 is passed over and the next
  // suitable one from shop 4 is taken.
  const goods = cards.data.find((card) => Number(card.group) !== 1 && (otherThanShop === undefined || shopOf(card.id) !== otherThanShop));
  assert.ok(goods, 'the demo mall recommends a goods sold at its own price');
  const purchase = { token, goodsId: String(goods.id), num: '1', isGroup: '1', groupOrderId: '' };
  // The order cannot be created without an address id, and the preview supplies the one to use.
  const preview = await call<{ addressData: { addressId: number } }>(service.url, 'get_order_info_by_goods', purchase);
  const created = await call<number>(service.url, 'create_order_info_by_goods', { ...purchase, addressId: String(preview.data.addressData.addressId), couponId: '' });
  assert.equal(created.error_code, '0000', created.msg);
  const orderId = String(created.data);
  const payData = (await call<{ payData: string }>(service.url, 'ali_pay_mall_order', { token, orderId })).data.payData;
  // Confirms the payment in the sandbox with the string just obtained. Callers rely on the order
  // being paid when this function returns.
  const confirmed = await fetch(`${service.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ orderString: payData, provider: 'alipay' }).toString() });
  assert.deepEqual(await confirmed.json(), { ok: true });
  const detail = await call<{ baseData: { orderNumber: string } }>(service.url, 'mall_order_detail', { token, id: orderId });
  return { orderId, orderNo: detail.data.baseData.orderNumber };
}

/** The console at a desktop window, signed in as `who`. */
export async function signedIn(page: Page, url: string, who: { name: string; password: string }): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('账号').fill(who.name);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Callers may navigate as soon as this returns, because the name on the page shows that the
  // sign-in has gone through.
  await page.locator('[data-test="who"]', { hasText: who.name }).waitFor({ timeout: TIMEOUT });
}

export async function openPage(page: Page, path: string): Promise<void> {
  await page.locator(`[data-test="nav-${path}"]`).click();
  // Waits for the address, not for the page's data, so callers still have to wait for the row or
  // table they need. The path must be a plain word, as it becomes part of a pattern.
  await page.waitForURL(new RegExp(`#/${path}$`), { timeout: TIMEOUT });
}

/** Clicks the confirming button of the message box on screen. */
export async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}

export async function toast(page: Page, text: string): Promise<void> {
  // The message disappears again after a while, so wait for it right after the action.
  await page.locator('.el-message', { hasText: text }).waitFor({ timeout: TIMEOUT });
}

/** The order's row in the console's order list, found by its number. */
export async function findOrder(page: Page, orderNo: string) {
  await openPage(page, 'orders');
  await page.getByPlaceholder('订单号').fill(orderNo);
  await page.getByRole('button', { name: '查询' }).click();
  // The locator finds the row anew each time it is used, so the result survives a redraw of the
  // table.
  const row = page.locator('[data-test="orders"] .el-table__row', { hasText: orderNo });
  await row.waitFor({ timeout: TIMEOUT });
  return row;
}

export async function shipFromConsole(page: Page, orderNo: string, waybill: string): Promise<void> {
  const row = await findOrder(page, orderNo);
  await row.getByRole('button', { name: '发货' }).click();
  const drawer = page.locator('.el-drawer');
  // The form is touched only after the drawer has loaded an order that still waits for shipment;
  // an order already shipped times out here.
  await drawer.locator('[data-test="detail-status"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });
  await drawer.locator('input[name="company"]').fill('顺丰速运');
  await drawer.locator('input[name="waybillNo"]').fill(waybill);
  await drawer.locator('[data-test="ship"]').click();
  await toast(page, '已发货，买家已收到通知');
  // The message alone is not enough: the drawer must also show the new status and the waybill,
  // which proves that the detail was refreshed.
  await drawer.locator('[data-test="detail-status"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
  await drawer.getByText(waybill).first().waitFor({ timeout: TIMEOUT });
  await page.keyboard.press('Escape');
  // The drawer covers the page, so callers could not click the navigation until it has closed.
  await drawer.waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/** Reads the service's SQLite file, as an operator with a database client would. */
export function readDatabase<T>(service: OwnService, read: (db: Sqlite.Database) => T): T {
  const db = new Sqlite(join(service.dataDir, 'pawlume.sqlite'), { readonly: true });
  try {
    // The result must be complete when the callback returns, because the connection closes
    // straight afterwards, also when the callback throws.
    return read(db);
  } finally {
    db.close();
  }
}

