// The operator console at a desktop window: operators made with the operator tool sign in at
// /admin/ and run the mall from the browser. A platform operator ships an order (the buyer's
// phone gets the notice), agrees to a return and takes the parcel in (the refund reaches the
// sandbox gateway once), approves a provider application (the provider appears in its city's
// directory), and finds each action in the audit log; shop staff see only their shop's orders,
// and the service refuses them another shop's.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import Sqlite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ROOT, startService as startHarnessService } from './harness.mjs';
import { DESKTOP, RETURNING_BUYER, screenshot, withPhone } from './support.ts';

/**
 * Promise form of execFile, so operator() can await the child process. A nonzero exit rejects,
 * which fails the test at the call that ran the tool.
 */
const run = promisify(execFile);
const TIMEOUT = 15_000;
const DEMO_MOBILE = '13800000000';
/**
 * Used twice: login sends it as cid, and the phone window keeps it in storage as pushClientId.
 * Both uses must carry the same value, so that the signed-in account and the open window name one
 * push client.
 */
const PUSH_CID = 'e2e-console-phone';
const BOSS = { name: 'boss', password: 'console boss password' };
const STAFF = { name: 'shop-staff', password: 'console staff password' };

/**
 * The url has no trailing slash, because callers append paths such as /api/v1/ and /admin/ to it.
 * The folder in dataDir holds the SQLite file that readDatabase opens and is handed to the
 * operator tool as DATA_DIR.
 */
interface OwnService {
  url: string;
  dataDir: string;
  stop: () => Promise<void>;
}

/**
 * The tests take error_code '0000' as success and print msg when it is something else. The data
 * type is the caller's claim and can be null, as the directory lookup below allows for.
 */
interface Envelope<T> {
  error_code: string;
  msg: string;
  data: T;
}

/**
 * Fields are form-encoded, so numbers must be turned into strings first. The HTTP status is not
 * looked at: a refusal comes back as an Envelope for the caller to check, while a body that is not
 * JSON rejects here. T is a cast, with no check at run time.
 */
async function call<T>(url: string, name: string, fields: Record<string, string>): Promise<Envelope<T>> {
  const res = await fetch(`${url}/api/v1/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
  return (await res.json()) as Envelope<T>;
}

/** The operator tool on the service's database, the password given as the README says. */
async function operator(service: OwnService, password: string, ...args: string[]): Promise<string> {
  // A copy of the environment, with the two overrides placed after the spread so that they win
  // over inherited values. The deletions that follow touch this copy, not the test process's own
  // variables.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: service.dataDir, OPERATOR_PASSWORD: password };
  // An inherited database address must not reach the tool, since it has to work on the data folder
  // this service uses.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  // The bare -- ends npm's own options, so flags such as --role reach the tool. --silent keeps
  // npm's script banner out of stdout, which the callers match against /added/. After 60 seconds
  // the child is killed and the call rejects.
  const { stdout } = await run('npm', ['run', '--silent', '-w', 'server', 'operator', '--', ...args], { cwd: ROOT, env, timeout: 60_000 });
  return stdout;
}

/** The demo buyer orders one goods (of a shop other than `otherThanShop`) and pays it in the sandbox; answers the order and its number. */
async function paidOrder(service: OwnService, token: string, otherThanShop?: number): Promise<{ orderId: string; orderNo: string }> {
  const cards = await call<{ id: number; group: number | string }[]>(service.url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
  // The card type used here has no shop, so the shop is looked up from goods through goods_family.
  // A goods id without a matching row makes get() return undefined, and reading shop_id then
  // throws.
  const shopOf = (goodsId: number) => readDatabase(service, (db) => (db.prepare('select goods_family.shop_id from goods join goods_family on goods_family.id = goods.family_id where goods.id = ?').get(goodsId) as { shop_id: number }).shop_id);
  // Number() makes group 1 and '1' compare alike; such cards are skipped. With otherThanShop 3, a
  // card of group 0 in shop 3 is skipped too, and the first card of group 0 in shop 5 is taken.
  // The database is read only when otherThanShop is given. One page of recommendations is
  // searched.
  const goods = cards.data.find((card) => Number(card.group) !== 1 && (otherThanShop === undefined || shopOf(card.id) !== otherThanShop));
  assert.ok(goods, 'the demo mall recommends a goods sold at its own price');
  // Preview and creation share these fields, so the address comes from a preview of the very
  // purchase that is then created.
  const purchase = { token, goodsId: String(goods.id), num: '1', isGroup: '1', groupOrderId: '' };
  const preview = await call<{ addressData: { addressId: number } }>(service.url, 'get_order_info_by_goods', purchase);
  const created = await call<number>(service.url, 'create_order_info_by_goods', { ...purchase, addressId: String(preview.data.addressData.addressId), couponId: '' });
  assert.equal(created.error_code, '0000', created.msg);
  const orderId = String(created.data);
  // The payment string from this call is what the sandbox confirmation takes as orderString.
  // Without the confirmation the order would be created but not paid, and the tests that ship it
  // need it waiting for shipment.
  const payData = (await call<{ payData: string }>(service.url, 'ali_pay_mall_order', { token, orderId })).data.payData;
  const confirmed = await fetch(`${service.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ orderString: payData, provider: 'alipay' }).toString() });
  assert.deepEqual(await confirmed.json(), { ok: true });
  // The two identifiers are not interchangeable: the API and the database queries take orderId,
  // while the console's list is searched by orderNo, which is read back from the order's detail.
  const detail = await call<{ baseData: { orderNumber: string } }>(service.url, 'mall_order_detail', { token, id: orderId });
  return { orderId, orderNo: detail.data.baseData.orderNumber };
}

/** The console at a desktop window, signed in as `who`. */
async function signedIn(page: Page, url: string, who: { name: string; password: string }): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel('账号').fill(who.name);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The name appearing on the page marks the end of sign-in. Without this wait the caller could
  // click a navigation link before the console has drawn it.
  await page.locator('[data-test="who"]', { hasText: who.name }).waitFor({ timeout: TIMEOUT });
}

async function openPage(page: Page, path: string): Promise<void> {
  await page.locator(`[data-test="nav-${path}"]`).click();
  // The pattern is anchored at the end, so nothing may follow the path in the URL. The path goes
  // into the pattern unescaped and should stay a plain word such as orders. If that page is
  // already open, the wait passes at once.
  await page.waitForURL(new RegExp(`#/${path}$`), { timeout: TIMEOUT });
}

/** Clicks the confirming button of the message box on screen. */
async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
}

async function toast(page: Page, text: string): Promise<void> {
  // Matches part of the message's text and needs it visible. These messages are short-lived, so
  // call this directly after the action that raises one, before any slower wait.
  await page.locator('.el-message', { hasText: text }).waitFor({ timeout: TIMEOUT });
}

/** The order's row in the console's order list, found by its number. */
async function findOrder(page: Page, orderNo: string) {
  await openPage(page, 'orders');
  await page.getByPlaceholder('订单号').fill(orderNo);
  await page.getByRole('button', { name: '查询' }).click();
  // A locator is resolved anew at each use, so the returned row stays usable after the table
  // redraws, as long as the order number is still listed.
  const row = page.locator('[data-test="orders"] .el-table__row', { hasText: orderNo });
  await row.waitFor({ timeout: TIMEOUT });
  return row;
}

/**
 * Needs a signed-in console and a paid order not yet shipped. It leaves the page on the order list
 * with the drawer closed, so the caller can navigate on at once.
 */
async function shipFromConsole(page: Page, orderNo: string, waybill: string): Promise<void> {
  const row = await findOrder(page, orderNo);
  await row.getByRole('button', { name: '发货' }).click();
  const drawer = page.locator('.el-drawer');
  // Waits until the drawer shows this order's detail before the form is filled, and proves that
  // the order starts out as not shipped.
  await drawer.locator('[data-test="detail-status"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });
  await drawer.locator('input[name="company"]').fill('顺丰速运');
  await drawer.locator('input[name="waybillNo"]').fill(waybill);
  await drawer.locator('[data-test="ship"]').click();
  await toast(page, '已发货，买家已收到通知');
  await drawer.locator('[data-test="detail-status"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
  // The waybill may show in more than one place in the drawer; first() avoids the error Playwright
  // raises when a waited-for locator matches several elements.
  await drawer.getByText(waybill).first().waitFor({ timeout: TIMEOUT });
  await page.keyboard.press('Escape');
  // An open drawer lies over the page, so the next navigation click has to wait until it is gone.
  await drawer.waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/** Reads the service's SQLite file, as an operator with a database client would. */
function readDatabase<T>(service: OwnService, read: (db: Sqlite.Database) => T): T {
  // Opened read-only, so a query here cannot change what the service stores. Each call opens its
  // own connection and therefore sees what has been committed by then.
  const db = new Sqlite(join(service.dataDir, 'pawlume.sqlite'), { readonly: true });
  try {
    // The callback must finish its work synchronously: the connection is closed as soon as it
    // returns, so a promise or an unfinished iterator would meet a closed database.
    return read(db);
  } finally {
    db.close();
  }
}

describe('the operator console, at a desktop window', () => {
  // One service and one buyer token serve all tests of this suite, so orders, operators and audit
  // entries pile up from test to test. That is why rows are looked up by order number, company
  // name or shop.
  let service: OwnService;
  let token: string;
  before(async () => {
    service = await startHarnessService();
    assert.match(await operator(service, BOSS.password, 'add-operator', BOSS.name, '--role', 'platform'), /added/);
    const login = await call<string>(service.url, 'login', { mobile: DEMO_MOBILE, password: process.env.DEMO_PASSWORD ?? 'pawlume-demo', cid: PUSH_CID });
    assert.equal(login.error_code, '0000', login.msg);
    token = login.data;
  });
  after(() => service.stop());

  test('ships an order and the buyer\'s phone gets the notice; the audit log shows it', async () => {
    const { orderId, orderNo } = await paidOrder(service, token);
    // The phone window stays open around the console window, because the notice has to arrive on a
    // page that is already showing the order. Its storage puts token and pushClientId after the
    // RETURNING_BUYER values, so these win.
    await withPhone(
      'console-ship-phone',
      async (phone) => {
        await phone.goto(`${service.url}/#/pages/user/order/detail?id=${orderId}`);
        // Seeing the order as not shipped first makes the later status a real change. The data-top
        // condition picks the page on top of the app's page stack.
        await phone.locator('[data-route="pages/user/order/detail"][data-top="true"] [data-testid="detail-header"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });

        await withPhone(
          'console-ship',
          async (page) => {
            await signedIn(page, service.url, BOSS);
            await screenshot(page, 'console-dashboard');
            await shipFromConsole(page, orderNo, 'SF7654321098');
            await screenshot(page, 'console-shipped');
            await openPage(page, 'audit');
            // The log may hold several shipping entries, hence first(). The next wait looks for
            // the waybill number, which ties the log to this shipment.
            await page.locator('[data-test="audit"] .el-table__row', { hasText: '发货' }).first().waitFor({ timeout: TIMEOUT });
            await page.locator('[data-test="audit"] .el-table__row', { hasText: 'SF7654321098' }).first().waitFor({ timeout: TIMEOUT });
            await screenshot(page, 'console-audit');
          },
          { device: DESKTOP },
        );

        await phone.locator('[data-testid="notice-banner"]', { hasText: '订单已发货' }).waitFor({ timeout: TIMEOUT });
        // Nothing reloads the phone after its first check, so the open page must have taken up the
        // new status by itself.
        await phone.locator('[data-route="pages/user/order/detail"][data-top="true"] [data-testid="detail-header"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
        await screenshot(phone, 'console-ship-phone-notice');
      },
      { storage: { ...RETURNING_BUYER, token, pushClientId: PUSH_CID } },
    );
  });

  test('agrees to a return of goods and takes the parcel in: the refund reaches the sandbox gateway once', async () => {
    const { orderId, orderNo } = await paidOrder(service, token);
    // Returns are applied for by the id in order_shop, not by the order's own id, so it is looked
    // up here and used for both buyer calls and the final refund query.
    const orderShopId = String(readDatabase(service, (db) => (db.prepare('select id from order_shop where order_id = ?').get(Number(orderId)) as { id: number }).id));
    await withPhone(
      'console-return',
      async (page) => {
        await signedIn(page, service.url, BOSS);
        await shipFromConsole(page, orderNo, 'SF7654321099');
        // The buyer's steps, applying and sending the parcel back, go straight to the API; the
        // operator's steps go through the page. The return must exist before the returns page is
        // opened, or its row would be missing.
        const applied = await call(service.url, 'apply_return_order', { token, orderShopId, type: '2', imgs: '', remark: '尺码不合适' });
        assert.equal(applied.error_code, '0000', applied.msg);

        await openPage(page, 'returns');
        const row = page.locator('[data-test="returns"] .el-table__row', { hasText: orderNo });
        await row.getByRole('button', { name: '同意' }).click();
        const dialog = page.locator('.el-dialog', { hasText: '同意退货' });
        await dialog.locator('input[name="returnName"]').fill('王店长');
        await dialog.locator('input[name="returnMobile"]').fill('13800000000');
        await dialog.locator('input[name="returnAddress"]').fill('上海市徐汇区漕溪北路88号');
        await dialog.getByRole('button', { name: '同意退货' }).click();
        await toast(page, '已同意退货');
        await row.getByText('商家已同意，请寄回商品').waitFor({ timeout: TIMEOUT });

        const sent = await call(service.url, 'return_order_express', { token, orderShopId, company: '中通快递', logisticsNumber: 'ZT1234567890' });
        assert.equal(sent.error_code, '0000', sent.msg);
        // The list is read again when the page opens again.
        await openPage(page, 'dashboard');
        // Opening returns while already there would leave the URL unchanged and the old row on
        // screen, without the button to take the parcel in. The detour over the dashboard avoids
        // this.
        await openPage(page, 'returns');
        await row.getByRole('button', { name: '确认收货' }).click();
        await confirmBox(page);
        await toast(page, '已确认收货，退款已发起');
        // Switches the list's filter to refunded returns, where the row must then turn up. The
        // filter is found as the first select on the page, so a new select placed before it would
        // break this step.
        await page.locator('.el-select').first().click();
        await page.locator('.el-select-dropdown__item', { hasText: '退款成功' }).click();
        await row.getByText('退款成功').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'console-return-refunded');
      },
      { device: DESKTOP },
    );
    // A refund's number is 'RT' followed by the return's id, so return 7 is matched with 'RT7'.
    // Exactly one row must result: none means the refund never reached the gateway, two mean it
    // was sent twice.
    const refunds = readDatabase(service, (db) => db.prepare("select r.amount from sandbox_refund r join order_return o on r.refund_no = 'RT' || o.id where o.order_shop_id = ?").all(Number(orderShopId)));
    assert.equal(refunds.length, 1);
  });

  test('approves a provider application, and the provider appears in its city\'s directory', async () => {
    const picture = readFileSync(join(ROOT, 'app', 'public', 'static', 'logo.png'));
    const upload = async () => {
      // No Content-Type is set for this request, because fetch has to write the multipart boundary
      // into that header itself.
      const body = new FormData();
      body.append('images', new Blob([picture], { type: 'image/png' }), 'logo.png');
      const answer = (await (await fetch(`${service.url}/api/v1/upload_img`, { method: 'POST', body })).json()) as Envelope<string>;
      assert.equal(answer.error_code, '0000', answer.msg);
      return answer.data;
    };
    // The uploads run one after another, and each answers a string that the application passes on
    // as one of its pictures.
    const [logo, license, sign, photo] = [await upload(), await upload(), await upload(), await upload()];
    const companyName = '爪印宠物洗护';
    const applied = await call(service.url, 'apply_service_shop', {
      token,
      companyName,
      memberName: '张三',
      mobile: '13800001111',
      bankName: '招商银行',
      bankNum: '6222020200112233446',
      wxChatNum: 'zhuayin01',
      provinceId: '310000',
      provinceName: '上海市',
      provinceIndex: '8',
      cityId: '310100',
      cityName: '上海市',
      cityIndex: '0',
      areaId: '310104',
      areaName: '徐汇区',
      areaIndex: '3',
      addressDetail: '漕溪北路88号',
      address: '上海市徐汇区漕溪北路88号',
      latitude: '31.230416',
      longitude: '121.473701',
      introduce: '洗护美容一站式',
      idCardNum: '',
      logo,
      businessLicense: license,
      shopImg: sign,
      photo,
      serviceStr: 'name=洗澡,unit=次,price=50',
    });
    assert.equal(applied.error_code, '0000', applied.msg);
    // The city id equals the cityId of the application. A null answer counts as an empty
    // directory, and the first page is the one read.
    const directory = async () => (await call<{ name: string }[] | null>(service.url, 'service_shop', { page: '1', cityCommonId: '310100' })).data ?? [];
    // Checked before the approval, so that finding the provider afterwards can be put down to the
    // approval.
    assert.ok(!(await directory()).some((entry) => entry.name === companyName));

    await withPhone(
      'console-application',
      async (page) => {
        await signedIn(page, service.url, BOSS);
        await openPage(page, 'applications');
        const row = page.locator('[data-test="applications"] .el-table__row', { hasText: companyName });
        await row.waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'console-applications');
        await row.getByRole('button', { name: '通过' }).click();
        await confirmBox(page);
        await toast(page, '已通过');
        // The list shows applications still to be decided, so the row has to leave it once the
        // approval is through.
        await row.waitFor({ state: 'detached', timeout: TIMEOUT });
        await openPage(page, 'audit');
        await page.locator('[data-test="audit"] .el-table__row', { hasText: '通过入驻申请' }).first().waitFor({ timeout: TIMEOUT });
      },
      { device: DESKTOP },
    );
    assert.ok((await directory()).some((entry) => entry.name === companyName), 'the approved provider is listed in 上海');
  });

  test('shop staff see only their shop\'s orders, and the service refuses them another shop\'s', async () => {
    // The id returned is that of order_shop, which the console's API takes, while shop_id names
    // the shop. The column is qualified because shop has an id too.
    const shopOfOrder = (orderId: string) => readDatabase(service, (db) => db.prepare('select order_shop.id, shop_id, shop.name from order_shop join shop on shop.id = shop_id where order_id = ?').get(Number(orderId)) as { id: number; shop_id: number; name: string });
    // The first order decides which shop the staff account belongs to; the second is then bought
    // from a different one. The account is created after both, since its --shop argument needs
    // that id.
    const staffShop = shopOfOrder((await paidOrder(service, token)).orderId);
    const { orderId } = await paidOrder(service, token, staffShop.shop_id);
    const other = shopOfOrder(orderId);
    assert.notEqual(other.shop_id, staffShop.shop_id);
    assert.match(await operator(service, STAFF.password, 'add-operator', STAFF.name, '--role', 'shop', '--shop', String(staffShop.shop_id)), /added/);

    await withPhone(
      'console-staff',
      async (page) => {
        await signedIn(page, service.url, STAFF);
        // count() answers at once without waiting, so it relies on signedIn having seen the
        // operator's name on the page first.
        assert.equal(await page.locator('[data-test="nav-applications"]').count(), 0, 'no platform pages for shop staff');
        await openPage(page, 'orders');
        await page.locator('[data-test="orders"]').waitFor({ timeout: TIMEOUT });
        await page.waitForLoadState('networkidle');
        // Reading the cells below does not wait for anything, so a row of the staff's shop has to
        // be on screen before.
        await page.locator('[data-test="orders"] .el-table__row', { hasText: staffShop.name }).first().waitFor({ timeout: TIMEOUT });
        const shops = await page.locator('[data-test="orders"] .el-table__row td:nth-child(2)').allInnerTexts();
        // The length check is needed because every() is true for an empty list, and an empty table
        // would otherwise pass.
        assert.ok(shops.length > 0 && shops.every((name) => name.trim() === staffShop.name), `only ${staffShop.name}: ${shops.join(', ')}`);
        await screenshot(page, 'console-staff-orders');
        // The service itself refuses the other shop's order, whatever the page asks.
        const refused = await page.evaluate(async (id) => {
          const me = (await (await fetch('/admin/api/me', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as { data: { csrf: string } };
          // The token comes from the session's own me call, so the answers below can concern the
          // shop and not a missing token.
          const headers = { 'content-type': 'application/json', 'x-csrf-token': me.data.csrf };
          const detail = await (await fetch('/admin/api/order_detail', { method: 'POST', headers, body: JSON.stringify({ id }) })).json();
          const ship = await (await fetch('/admin/api/ship', { method: 'POST', headers, body: JSON.stringify({ id, company: '顺丰速运', waybillNo: 'SF1111111111' }) })).json();
          return [detail, ship] as { msg: string }[];
        }, other.id);
        assert.deepEqual(refused.map((answer) => answer.msg), ['无权查看或操作其他店铺的数据', '无权查看或操作其他店铺的数据']);
      },
      { device: DESKTOP },
    );
    // The refusal must also have had no effect: the other shop's order still waits for shipment.
    assert.equal(readDatabase(service, (db) => (db.prepare('select status from order_shop where id = ?').get(other.id) as { status: string }).status), 'to_ship');
  });
});
