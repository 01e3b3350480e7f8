// The buying road after the payment, in a phone browser: the paid order waits in "待发货", the
// operator tool ships it (the command run on the service's own data folder), the buyer's phone
// gets the shipping notice on its push stream, the order shows in "待收货" with its logistics
// popup, the buyer confirms receipt, and the order shows in "已完成".

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startService as startHarnessService } from './harness.mjs';
import { call, onTop, openOrders, operator, paidOrder, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const PUSH_CID = 'e2e-orders-phone';

interface OwnService {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** The demo buyer places an order of one goods and pays it in the sandbox cashier; answers the order's id and number. */
async function paidGoodsOrder(service: OwnService, token: string): Promise<{ orderId: string; orderNo: string; goodsName: string }> {
  const cityCommonId = RETURNING_BUYER.cityCommonId ?? '';
  const cards = await call<{ id: number; name: string; group: number | string }[]>(service.url, 'recommend_goods', { page: '1', token, cityCommonId });
  const goods = cards.data.find((card) => Number(card.group) !== 1);
  assert.ok(goods, 'the demo mall recommends a goods sold at its own price');
  return { ...(await paidOrder(service.url, token, goods.id)), goodsName: goods.name };
}

async function back(page: Page): Promise<void> {
  await page.goBack();
}

describe('orders after the payment, at phone size', () => {
  let service: OwnService;
  before(async () => {
    service = await startHarnessService();
  });
  after(() => service.stop());

  test('待发货 → shipped by the operator tool → 待收货 with logistics → received → 已完成', async () => {
    const token = await signInDemo(service.url, { cid: PUSH_CID });
    const { orderId, orderNo, goodsName } = await paidGoodsOrder(service, token);

    await withPhone(
      'orders',
      async (page) => {
        await page.goto(service.url);
        await onTop(page, 'pages/index/index');
        await page.locator('[data-testid="tab-4"]').tap();

        // 待发货: the paid order, without a button to receive it yet.
        const toShip = await openOrders(page, 'user-needSendOrder', '待发货');
        const card = toShip.locator('[data-testid="order-card"]', { hasText: goodsName });
        await card.waitFor({ timeout: TIMEOUT });
        assert.equal(await card.locator('[data-testid="order-btn-btnGet"]').count(), 0);
        await screenshot(page, 'orders-to-ship');

        // The buyer looks at the order while it is shipped.
        await card.locator('[data-testid="order-card-head"]').tap();
        const watched = await onTop(page, 'pages/user/order/detail');
        await watched.locator('[data-testid="detail-header"]', { hasText: '待发货' }).waitFor({ timeout: TIMEOUT });

        // The operator lists what waits for shipment and ships this order.
        const pending = await operator(service, 'pending');
        const orderShopId = new RegExp(`#(\\d+)  order ${orderNo} `).exec(pending)?.[1];
        assert.ok(orderShopId, `the order waits for shipment:\n${pending}`);
        const shipped = await operator(service, 'ship', orderShopId, '--company', '顺丰速运', '--waybill', 'SF1234567890');
        assert.match(shipped, /notified on 1 device/);

        // The phone's push stream brings the notice, and the order on screen shows it shipped at
        // once; a tap on the notice opens the order.
        const banner = page.locator('[data-testid="notice-banner"]', { hasText: '订单已发货' });
        await banner.waitFor({ timeout: TIMEOUT });
        await watched.locator('[data-testid="detail-header"]', { hasText: '待收货' }).waitFor({ timeout: TIMEOUT });
        await watched.getByText('SF1234567890').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'orders-push-notice');
        await banner.tap();
        const detail = await onTop(page, 'pages/user/order/detail');
        await detail.getByText('待收货').first().waitFor({ timeout: TIMEOUT });
        await detail.getByText('SF1234567890').waitFor({ timeout: TIMEOUT });
        assert.match(page.url(), new RegExp(`order/detail\\?id=${orderId}$`));
        await screenshot(page, 'orders-detail-shipped');
        await back(page);
        await onTop(page, 'pages/user/order/detail');
        await back(page);
        await onTop(page, 'pages/user/order/all');
        await back(page);

        // 待收货: the logistics popup shows the carrier's first step.
        const toReceive = await openOrders(page, 'user-needGetOrder', '待收货');
        const shippedCard = toReceive.locator('[data-testid="order-card"]', { hasText: goodsName });
        await shippedCard.waitFor({ timeout: TIMEOUT });
        await shippedCard.locator('[data-testid="order-btn-btnWl"]').tap();
        const popup = page.locator('[data-testid="logistics-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        assert.equal((await popup.locator('[data-testid="logistics-title"]').innerText()).trim(), '顺丰速运：SF1234567890');
        assert.equal((await popup.locator('[data-testid="logistics-heading"]').innerText()).trim(), '已揽件');
        await popup.locator('[data-testid="logistics-step"]', { hasText: '【顺丰速运】快递员已揽件' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'orders-logistics');
        await page.mouse.click(20, 20);
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });

        // Receipt, confirmed in the dialog: the list reloads without it.
        await shippedCard.locator('[data-testid="order-btn-btnGet"]').tap();
        const dialog = page.locator('.van-dialog').filter({ visible: true });
        await dialog.getByText('是否确认收货该订单？').waitFor({ timeout: TIMEOUT });
        await dialog.locator('.van-dialog__confirm').tap();
        await toReceive.locator('[data-testid="order-empty"]').waitFor({ timeout: TIMEOUT });
        await back(page);

        // 已完成: the order, now to be reviewed or deleted.
        const completed = await openOrders(page, 'user-finishOrder', '已完成');
        const doneCard = completed.locator('[data-testid="order-card"]', { hasText: goodsName });
        await doneCard.waitFor({ timeout: TIMEOUT });
        await doneCard.locator('[data-testid="order-btn-btnComment"]').waitFor({ timeout: TIMEOUT });
        await doneCard.locator('[data-testid="order-btn-btnDel"]').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'orders-completed');
      },
      { storage: { ...RETURNING_BUYER, token, pushClientId: PUSH_CID } },
    );

    const info = await call<{ integral: number; notSendNumber: number; notGetNumber: number }>(service.url, 'member_info', { token });
    assert.deepEqual([info.data.notSendNumber, info.data.notGetNumber], [0, 0]);
    assert.ok(info.data.integral > 0, 'the receipt credited points');
  });
});
