// The flash sale and group buying in a phone browser: the home block's "查看更多" opens today's
// slots, a quick add puts a goods into the cart at its flash-sale price, and a demo neighbour's team
// opened at its poster's address is joined, paid and completed.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startService as startHarnessService } from './harness.mjs';
import { call, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;

describe('flash sale and group buying at phone size', () => {
  // Both tests use this one service and the same member's token, so whatever the first test puts
  // into the cart is still there during the second.
  let service: { url: string; stop: () => Promise<void> };
  let token = '';
  before(async () => {
    service = await startHarnessService();
    token = await signInDemo(service.url);
  });
  after(() => service.stop());

  test('"查看更多" opens today’s slots, the running one first; a quick add goes into the cart at the flash-sale price', async () => {
    await withPhone(
      'flash-sale',
      async (page) => {
        await page.goto(`${service.url}/#/pages/index/index`);
        const home = await onTop(page, 'pages/index/index');
        const block = home.locator('[data-testid="seckill-block"]');
        await block.waitFor({ timeout: TIMEOUT });
        await block.getByText('查看更多').tap();
        const flash = await onTop(page, 'pages/index/seckill_today/seckill_today');
        const slots = flash.locator('[data-testid^="seckill-slot-"]');
        await slots.first().waitFor({ timeout: TIMEOUT });
        assert.match(await slots.first().innerText(), /抢购中/);
        assert.match(await flash.locator('[data-testid="seckill-end"]').innerText(), /^当前秒杀截止时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
        const row = flash.locator('[data-testid^="seckill-row-"]').first();
        await row.waitFor({ timeout: TIMEOUT });
        // The goods id is carried by the row's test id: "seckill-row-12" gives 12. The same number
        // then finds the row's cart button and the cart line.
        const goodsId = Number((await row.getAttribute('data-testid'))!.replace('seckill-row-', ''));
        // The brackets are a character class, so each ¥, 秒, 杀 and blank is removed wherever it
        // stands: "¥9.90 秒杀" becomes "9.90". It stays a string because the cart's price is one and
        // the comparison is strict, so "9.9" would not match "9.90".
        const seckillPrice = (await row.locator('[data-testid="seckill-price"]').innerText()).replace(/[¥秒杀\s]/g, '');
        await screenshot(page, 'flash-sale-slots');

        await row.locator(`[data-testid="seckill-cart-${goodsId}"]`).tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        // The first goods may open the spec popup or go straight into the cart, so whichever sign
        // shows first ends the wait. The loser's later timeout does no harm, since the race has
        // already settled and handles its rejection.
        await Promise.race([popup.waitFor({ timeout: TIMEOUT }), row.locator('[data-testid="seckill-badge"]').waitFor({ timeout: TIMEOUT })]);
        // count() answers at once without waiting, which works here because the race has already
        // seen either the popup or the badge.
        if (await popup.count()) await popup.locator('[data-testid="join-cart"]').tap();
        // Both ways end at the badge, so the cart is not read from the service before the screen
        // shows the add.
        await row.locator('[data-testid="seckill-badge"]').waitFor({ timeout: TIMEOUT });

        const cart = await call<{ list: { dataList: { id: number; price: string }[] }[] }>(service.url, 'cart_list', { token });
        // The cart comes grouped by shop, so the groups are flattened before the search. If the
        // goods is not there, line is undefined and the price assertion fails.
        const line = cart.data.list.flatMap((shop) => shop.dataList).find((l) => l.id === goodsId);
        assert.equal(line?.price, seckillPrice);
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });

  test('a team opened at its poster’s address is joined and paid, and completes', async () => {
    const goods = await call<{ id: number; groupNumber: number }[]>(service.url, 'group_goods_list', { page: '1', cityCommonId: '' });
    let orderId = 0;
    // A two-person team with one place open is completed by a single join, so this one phone can
    // finish it. The search goes goods by goods and stops at the first such team.
    for (const g of goods.data.filter((row) => row.groupNumber === 2)) {
      const detail = await call<{ groupData: { groupOrderData: { orderId: number; needMemberNum: number }[] } }>(service.url, 'goods_detail', { goodsId: String(g.id), token, cityCommonId: '' });
      const open = detail.data.groupData.groupOrderData.find((team) => team.needMemberNum === 1);
      if (open) {
        orderId = open.orderId;
        break;
      }
    }
    // The id stays 0 when no goods has a fitting team, and the test then ends here rather than
    // opening a poster address without a team.
    assert.ok(orderId > 0, 'the demo seeds a two-person team that needs one more');

    await withPhone(
      'group-team',
      async (page) => {
        await page.goto(`${service.url}/#/pages/index/with_team/with_team?scene=${encodeURIComponent(String(orderId))}`);
        const team = await onTop(page, 'pages/index/with_team/with_team');
        await team.locator('[data-testid="team-crown"]').waitFor({ timeout: TIMEOUT });
        assert.match(await team.locator('[data-testid="team-members"]').innerText(), /等待加入/);
        // More than one full second passes before the countdown is read, and the text must then be
        // a complete hh:mm:ss.
        await page.waitForTimeout(1100);
        assert.match(await team.locator('[data-testid="team-countdown"]').innerText(), /^\d{2}:\d{2}:\d{2}$/);
        await screenshot(page, 'group-team');
        await team.locator('[data-testid="team-join"]').tap();

        const submit = await onTop(page, 'pages/index/submit/submit');
        // The group marker has to be on the submit screen before paying, which shows that the join
        // was carried over into the order.
        await submit.locator('[data-testid="submit-group"]').waitFor({ timeout: TIMEOUT });
        await submit.locator('[data-testid="submit-pay"]').tap();
        const sheet = page.locator('[data-testid="cashier-sheet"]');
        await sheet.waitFor({ timeout: TIMEOUT });
        await sheet.locator('[data-testid="cashier-pay"]').tap();
        const result = await onTop(page, 'pages/index/success/success');
        await result.getByText('恭喜您，拼团成功了').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'group-team-complete');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
    // The result is read from the service as well as from the screen: the team has ended and has
    // both members. Inside this test the name hides the imported after hook.
    const after = await call<{ isEnd: number; memberInfo: unknown[] }>(service.url, 'mall_order_group', { token, orderId: String(orderId) });
    assert.deepEqual([after.data.isEnd, after.data.memberInfo.length], [1, 2]);
  });
});
