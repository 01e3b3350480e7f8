// The product screen's open teams: their countdowns on one timer, a team run out keeping its last
// text, the popup of all of them, and a row that joins its team.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type ProDetailPage from './pro_detail.ts';

/**
 * endTime is the number of seconds left, not a date: 125 is shown as 00:02:05. `extra` is spread
 * last, so it can override the defaults.
 */
const team = (orderId: number, endTime: number, extra: Record<string, unknown> = {}) => ({ orderId, headImg: '', nickname: `团长${orderId}`, needMemberNum: 1, endTime, ...extra });

/**
 * A product answer with group buying on and the flash sale off. Only the teams vary between tests,
 * so differences on the screen come from them.
 */
function detail(teams: unknown[]) {
  return {
    goodsData: { goodsId: 12, name: '拼团猫砂', photo: [], price: '39.90', retailPrice: '', stock: 30, sale: 4, detail: '', isFreeShipping: 0, isCollect: 0, isCoupon: 0, couponData: [], isFree: 0, attrType: 1, selectAttr: '', selectAttrId: [] },
    seckillData: { isShow: 0 },
    groupData: { isShow: 1, groupPrice: '29.90', groupMemberNum: 2, groupOrderData: teams },
    shopData: { shopId: 3, shopName: '店', mobile: '', logo: '', serviceUrl: '' },
    commentData: { list: [], baseData: { num: 0 } },
  };
}

/**
 * Returns with goods_detail still unanswered; each test supplies its own teams through http.next
 * and then flushes.
 */
async function open() {
  const mall = await startMall({ token: 'tk' });
  const page = await mall.open<ProDetailPage>('/pages/index/pro_detail/pro_detail?id=12');
  return { mall, page, http: mall.platform.http, timers: mall.platform.timers };
}

describe('product screen: open teams', () => {
  test('each team counts down from its first tick; one that runs out keeps its last text; a load replaces the timer', async () => {
    const { page, http, timers } = await open();
    // Team 1 has time to spare, while team 2 has a single second and runs out during the test.
    http.next('/api/v1/goods_detail').ok(detail([team(1, 125), team(2, 1)]));
    await flush();
    timers.advance(1000);
    // The first tick comes after one second and shows the full starting value: 125 gives 00:02:05,
    // not 00:02:04.
    assert.deepEqual(page.state.groupData.groupOrderData.map((t) => t.showTime), ['00:02:05', '00:00:01']);
    timers.advance(2000);
    // Two more ticks take team 1 from 125 to 123, that is 00:02:03. Team 2 had only its first tick
    // and keeps 00:00:01 instead of reaching zero.
    assert.deepEqual(page.state.groupData.groupOrderData.map((t) => t.showTime), ['00:02:03', '00:00:01']);
    assert.equal(page.state.groupData.groupOrderData.length, 2, 'a team run out stays in the list');

    // Refreshes while team 1 is still counting, so the old timer is live when the new list
    // arrives.
    page.onPullDownRefresh();
    http.next('/api/v1/goods_detail').ok(detail([team(3, 10)]));
    await flush();
    timers.advance(1000);
    assert.deepEqual(page.state.groupData.groupOrderData.map((t) => t.showTime), ['00:00:10'], 'one timer: the old one no longer ticks');
  });

  test('"更多" opens the popup; a row of a goods without attributes joins its team after the sign-in check', async () => {
    const { mall, page, http } = await open();
    http.next('/api/v1/goods_detail').ok(detail([team(901, 600)]));
    await flush();
    page.tapModelGroupIng();
    assert.equal(page.state.modelGroupIng, true);
    page.joinTeam(page.state.groupData.groupOrderData[0]);
    // The popup closes at once, before the sign-in check has been answered.
    assert.equal(page.state.modelGroupIng, false);
    // The submission page opens only after this answer, so it has to be given before the route is
    // checked.
    http.next('/api/v1/is_login').ok('1');
    await flush();
    await mall.settle();
    // buyType '2' marks the group purchase, where buying at once sends '1'. otherOrderId carries
    // the team's orderId, 901, as text, which ties the new order to that team.
    assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query], [
      'pages/index/submit/submit',
      { type: '1', goodsId: '12', num: '1', buyType: '2', otherOrderId: '901' },
    ]);
  });
});
