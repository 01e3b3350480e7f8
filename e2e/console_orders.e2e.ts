// The operator console at a desktop window, on orders: an operator made with the operator tool
// signs in at /admin/, ships an order (the buyer's phone gets the notice) and finds it in the
// audit log, then agrees to a return and takes the parcel in (the refund reaches the sandbox
// gateway once).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startService as startHarnessService } from './harness.mjs';
import { BOSS, call, confirmBox, openPage, operator, paidOrder, readDatabase, shipFromConsole, signedIn, signInDemo, TIMEOUT, toast, type OwnService } from './console_support.ts';
import { DESKTOP, RETURNING_BUYER, screenshot, withPhone } from './support.ts';

/**
 * Goes into the demo login as cid and into the phone's storage as pushClientId. The two must agree
 * for the window to stand for the account's push client.
 */
const PUSH_CID = 'e2e-console-phone';

describe('the operator console on orders, at a desktop window', () => {
  // Both tests share this service and buyer token, and each pays for its own order, so neither
  // needs the other to have run.
  let service: OwnService;
  let token: string;
  before(async () => {
    service = await startHarnessService();
    // The account must exist before either test signs in. The tool's output has to contain
    // "added", so a failed setup shows here and not later as a sign-in timeout.
    assert.match(await operator(service, BOSS.password, 'add-operator', BOSS.name, '--role', 'platform'), /added/);
    token = await signInDemo(service.url, { cid: PUSH_CID });
  });
  after(() => service.stop());

  test('ships an order and the buyer\'s phone gets the notice; the audit log shows it', async () => {
    const { orderId, orderNo } = await paidOrder(service, token);
    // The console window is opened and closed within the phone window's callback, so the phone
    // keeps showing the order while it is being shipped.
    await withPhone(
      'console-ship-phone',
      async (phone) => {
        await phone.goto(`${service.url}/#/pages/user/order/detail?id=${orderId}`);
        // Fixes the starting status on the phone; the later check for the shipped status then
        // proves a change and not a state that was there from the beginning.
        await phone.locator('[data-route="pages/user/order/detail"][data-top="true"] [data-testid="detail-header"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });

        await withPhone(
          'console-ship',
          async (page) => {
            await signedIn(page, service.url, BOSS);
            await screenshot(page, 'console-dashboard');
            await shipFromConsole(page, orderNo, 'SF7654321098');
            await screenshot(page, 'console-shipped');
            await openPage(page, 'audit');
            await page.locator('[data-test="audit"] .el-table__row', { hasText: '发货' }).first().waitFor({ timeout: TIMEOUT });
            await page.locator('[data-test="audit"] .el-table__row', { hasText: 'SF7654321098' }).first().waitFor({ timeout: TIMEOUT });
            await screenshot(page, 'console-audit');
          },
          { device: DESKTOP },
        );

        // The phone is neither reloaded nor navigated after the shipment, so both the banner and
        // the new status have to reach the open page on their own.
        await phone.locator('[data-testid="notice-banner"]', { hasText: '订单已发货' }).waitFor({ timeout: TIMEOUT });
        await phone.locator('[data-route="pages/user/order/detail"][data-top="true"] [data-testid="detail-header"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
        await screenshot(phone, 'console-ship-phone-notice');
      },
      { storage: { ...RETURNING_BUYER, token, pushClientId: PUSH_CID } },
    );
  });

  test('agrees to a return of goods and takes the parcel in: the refund reaches the sandbox gateway once', async () => {
    const { orderId, orderNo } = await paidOrder(service, token);
    // The buyer's return calls and the refund query take the order_shop id, which differs from the
    // order id that paidOrder answers.
    const orderShopId = String(readDatabase(service, (db) => (db.prepare('select id from order_shop where order_id = ?').get(Number(orderId)) as { id: number }).id));
    await withPhone(
      'console-return',
      async (page) => {
        await signedIn(page, service.url, BOSS);
        // Shipping comes first, because the return concerns goods already sent out.
        await shipFromConsole(page, orderNo, 'SF7654321099');
        const applied = await call(service.url, 'apply_return_order', { token, orderShopId, type: '2', imgs: '', remark: '尺码不合适' });
        assert.equal(applied.error_code, '0000', applied.msg);

        await openPage(page, 'returns');
        // The locator is looked up again at each use, so this one variable follows the order's row
        // through agreement, reload and the filter change.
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
        // Leaving for the dashboard and coming back is what brings in the buyer's parcel details;
        // a click on the link of the open page would not change the URL.
        await openPage(page, 'returns');
        await row.getByRole('button', { name: '确认收货' }).click();
        await confirmBox(page);
        await toast(page, '已确认收货，退款已发起');
        // Picks the refunded status in the first select of the page. The waiting row then has to
        // appear under that filter.
        await page.locator('.el-select').first().click();
        await page.locator('.el-select-dropdown__item', { hasText: '退款成功' }).click();
        await row.getByText('退款成功').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'console-return-refunded');
      },
      { device: DESKTOP },
    );
    // Joins on the refund number, which is 'RT' plus the return's id: a return with id 12 has
    // refund 'RT12'. The length of 1 excludes both a missing and a repeated refund.
    const refunds = readDatabase(service, (db) => db.prepare("select r.amount from sandbox_refund r join order_return o on r.refund_no = 'RT' || o.id where o.order_shop_id = ?").all(Number(orderShopId)));
    assert.equal(refunds.length, 1);
  });
});
