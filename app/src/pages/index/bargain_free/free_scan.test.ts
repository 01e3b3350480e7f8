// The free-order screens on scripted answers: the states the real service is slow to reach (an
// expired order, the last second) and the countdown across repeated showings.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../../platform/memory/index.ts';
import { startMall, type TestMall } from '../../../../test/mall.ts';
import type FreeScanPage from './free_scan.ts';
import type FreeContentPage from './free_content.ts';
import type { FreeOrderDetail } from './free_order.ts';

/**
 * `freeEndTime` is the number of seconds left, not a moment in time. By default the order is
 * running and not yet cut by this visitor, so `action` gives `cut`.
 */
function detail(seconds: number, isEnd = 0, bargaining = 0): FreeOrderDetail {
  return { goodsInfo: { thumb: 'https://img.test/a.png', name: '猫抓板', price: '39.90' }, orderInfo: { freeEndTime: seconds, freePrice: '3.50', surplusPrice: '36.40' }, isEnd, bargaining };
}

/**
 * Answers the two requests that one `loadOrder` sends. The first `flush` lets them go out so that
 * there is something to answer; the second lets the callbacks run. The cuts are answered with an
 * error code, which sets `notOrderMember`.
 */
async function answered(mall: TestMall, order: FreeOrderDetail): Promise<void> {
  await flush();
  mall.platform.http.next('/api/v1/free_order_info').ok(order);
  mall.platform.http.next('/api/v1/free_order_member_money_list').code('3003', '暂无砍价');
  await flush();
}

const clock = (s: { countDownH: string; countDownM: string; countDownS: string }) => `${s.countDownH}:${s.countDownM}:${s.countDownS}`;

describe('the cut screen', () => {
  test('an expired order shows 砍价已过期, starts no countdown and offers no cut', async () => {
    const mall = await startMall({ home: 'quiet' });
    mall.drain();
    // The number of timers is taken before the page opens and compared afterwards, so timers that
    // were already running do not matter.
    const timers = mall.platform.timers.active();
    // `%31%32` is the percent-encoded form of "12", so an id left encoded would fail the check
    // below.
    const page = await mall.open<FreeScanPage>('/pages/index/bargain_free/free_scan?scene=%31%32');
    // With `isEnd` at 1, `countsDown` is false and `loadOrder` returns before it starts the
    // countdown.
    await answered(mall, detail(0, 1));
    assert.equal(page.state.orderId, '12', 'scene is decoded');
    assert.equal(page.action(), 'ended');
    assert.equal(page.state.notOrderMember, true);
    assert.equal(mall.platform.timers.active(), timers);
  });

  test('the last second shows 00:00:01, then 00:00:00 and stays; each showing restarts one countdown', async () => {
    const mall = await startMall({ home: 'quiet' });
    mall.drain();
    const page = await mall.open<FreeScanPage>('/pages/index/bargain_free/free_scan?scene=7');
    await answered(mall, detail(1));
    assert.equal(page.action(), 'cut');
    mall.platform.timers.advance(1000);
    assert.equal(clock(page.state), '00:00:01');
    // Three more seconds on a clock with one second left: it reaches zero and must not go below
    // it.
    mall.platform.timers.advance(3000);
    assert.equal(clock(page.state), '00:00:00');

    // Calls `onShow` by hand, as a return to the screen would. Each answer stops the countdown
    // before it starts the next; otherwise three would run together.
    for (let i = 0; i < 3; i++) {
      page.onShow();
      await answered(mall, detail(125, 0, 1));
    }
    assert.equal(page.action(), 'done');
    mall.platform.timers.advance(1000);
    // 125 seconds are 2 minutes and 5 seconds, and the first tick shows them undiminished.
    assert.equal(clock(page.state), '00:02:05');
    mall.platform.timers.advance(1000);
    assert.equal(clock(page.state), '00:02:04', 'one second per second after three showings');
  });

  test('a refused cut toasts the message and changes nothing; a visitor without a session gets the sheet', async () => {
    const mall = await startMall({ home: 'quiet' });
    mall.drain();
    const page = await mall.open<FreeScanPage>('/pages/index/bargain_free/free_scan?scene=7');
    await answered(mall, detail(600));
    page.tapShareFriend();
    await flush();
    // This answer opens the sheet and also clears `cutting`; if it stayed set, the second tap
    // below would send nothing.
    mall.platform.http.next('/api/v1/member_info').code('2003', '请先登录');
    await flush();
    assert.deepEqual([page.state.isAuth, page.state.bindMobileShow], [false, false]);
    // With no sign-in provider on the phone, the WeChat sign-in ends in a toast.
    mall.platform.oauth.providerList = [];
    page.appLoginWx();
    await flush();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '请先安装微信或升级版本');

    page.tapShareFriend();
    await flush();
    // A success here leads on to the cut itself, so `bargaining_order` is the next request to
    // answer.
    mall.platform.http.next('/api/v1/member_info').ok({});
    await flush();
    mall.platform.http.next('/api/v1/bargaining_order').code('1001', '砍价已结束');
    await flush();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '砍价已结束');
    assert.equal(page.state.modelFreeMoney, false);
    // The number is checked before the SMS code and before any request, so the toast appears at
    // once.
    page.state.mobile = '';
    page.bindMobileBtn();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '请输入手机号');
  });
});

describe("the owner's order screen", () => {
  test('opened with an orderType other than 1 shows no invitation', async () => {
    const mall = await startMall({ home: 'quiet' });
    mall.drain();
    // The type arrives as text and only "1" shows the invitation.
    const page = await mall.open<FreeContentPage>('/pages/index/bargain_free/free_content?orderId=7&orderType=2');
    await answered(mall, detail(60));
    assert.equal(page.inviteShown(), false);
  });
});
