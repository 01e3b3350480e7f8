/*
 * Drives the payment result screen and the payment sequence behind it on an in-memory platform. A
 * test opens the screen from a query string, or builds a Payment directly, then answers the
 * waiting request by its path and flushes so the callbacks run before the state is read.
 * Countdowns and the payment check move only when the fake timers are advanced, so each expected
 * text belongs to an exact second.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../../platform/memory/index.ts';
import type SuccessPage from './success.ts';
import { Payment, successUrl } from '../../../components/pay/index.ts';
import { startMall } from '../../../../test/mall.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * Every call starts its own mall, so the timers, requests and toasts of one case never reach the
 * next.
 */
async function result(query: string) {
  const mall = await buyerMall();
  const page = await mall.open<SuccessPage>(`/pages/index/success/success?${query}`);
  return { mall, page, state: page.state, http: mall.platform.http, ui: mall.platform.ui, timers: mall.platform.timers };
}

describe('payment result screen', () => {
  test('the three texts: a normal order, a complete team, a team still open', async () => {
    const cases = [
      ['orderId=1&payMoney=28.00&isGroup=0&isShowGroupCode=0&groupRemainderTime=0', '恭喜您，购买成功了', false, ''],
      ['orderId=2&payMoney=59.00&isGroup=1&isShowGroupCode=0&groupRemainderTime=0', '恭喜您，拼团成功了', false, ''],
      ['orderId=3&payMoney=59.00&isGroup=1&isShowGroupCode=1&groupRemainderTime=65', '恭喜您，购买成功了', true, '01分05秒'],
    ] as const;
    for (const [query, text, code, countdown] of cases) {
      const { page, timers, state } = await result(query);
      // The first tick comes one second after the start, so the open team's text exists only after
      // this step. The complete team has 0 seconds left and its text stays empty.
      timers.advance(1000);
      assert.deepEqual([page.resultText(), page.codeShown(), state.remainderTimeString], [text, code, countdown], query);
    }
  });

  test('an open team counts down from 65 seconds and stops at 0', async () => {
    const { state, timers } = await result('orderId=3&payMoney=59.00&isGroup=1&isShowGroupCode=1&groupRemainderTime=65');
    // Loading the screen starts the countdown but writes no text; that is left to the first tick.
    assert.equal(state.remainderTimeString, '');
    timers.advance(1000);
    // The first tick gets the full 65, not 64: 1 minute and 5 seconds.
    assert.equal(state.remainderTimeString, '01分05秒');
    timers.advance(1000);
    assert.equal(state.remainderTimeString, '01分04秒');
    // Two ticks have shown 65 and 64; 63 more bring the count to 1.
    timers.advance(63000);
    assert.equal(state.remainderTimeString, '1秒');
    timers.advance(5000);
    // The tick at 1 stored 1 - 1 = 0 as the time left. Nothing rewrites the text afterwards, so it
    // keeps its last value.
    assert.deepEqual([state.remainderTime, state.remainderTimeString], [0, '1秒']);
    assert.equal(timers.active(), 0, 'the countdown timer is gone');
  });

  test('"查看订单" opens the order detail of the paid order', async () => {
    const { mall, page } = await result('orderId=501&payMoney=28.00&isGroup=0&isShowGroupCode=0&groupRemainderTime=0');
    page.toOrder();
    await mall.settle();
    assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id], ['pages/user/order/detail', '501']);
  });

  test('"查看分享码" fetches the team poster; a refusal shows its message and no popup', async () => {
    const { page, state, http, ui } = await result('orderId=3&payMoney=59.00&isGroup=1&isShowGroupCode=1&groupRemainderTime=65');
    page.openPoster();
    assert.deepEqual(ui.loading, { title: '加载中', mask: true });
    const ask = http.next('/api/v1/group_order_poster_share');
    // The id was read from the query string, so it is sent as the string "3".
    assert.equal(ask.req.fields.id, '3');
    ask.code('1001', '拼团已结束');
    await flush();
    // openPoster handles only the success answer: on a refusal its callback does not run, the
    // popup flag stays false, and the message reaches the toast without the page's help.
    assert.deepEqual([state.posterFlag, ui.toastTitles().at(-1)], [false, '拼团已结束']);
    page.openPoster();
    http.next('/api/v1/group_order_poster_share').ok('https://img.test/poster/3.png');
    await flush();
    assert.deepEqual([state.posterFlag, state.url], [true, 'https://img.test/poster/3.png']);
    page.close();
    assert.equal(state.posterFlag, false);
  });
});

describe('payment sequence from other screens', () => {
  test('WeChat Pay: the order string of wx_pay_mall_order; paid hands the state over once', async () => {
    const mall = await buyerMall();
    const { http, ui, timers, pay } = mall.platform;
    const payment = new Payment({ api: mall.api, ui, timers });
    const paid: unknown[] = [];
    let ended = 0;
    payment.pay(88, 2, { paid: (s) => paid.push(s), ended: () => (ended += 1) });
    // Busy holds from the call itself, before any answer; the submit screen relies on this to
    // ignore a second tap.
    assert.equal(payment.busy, true);
    http.next('/api/v1/wx_pay_mall_order').ok({ payData: 'out_trade_no=P88&total_amount=9.90' });
    await flush();
    assert.deepEqual(pay.requests.at(-1), { provider: 'wxpay', orderInfo: 'out_trade_no=P88&total_amount=9.90' });
    // The order check is asked for on a timer, so it is not there to answer until time has moved.
    timers.advance(1000);
    const state = { status: '2', payMoney: '9.90', group: 1, remainderTime: 30, isShowGroupCode: 1 };
    http.next('/api/v1/check_order_success').ok(state);
    await flush();
    assert.deepEqual([paid, ended, payment.busy], [[state], 1, false]);
    // The state's group and remainderTime travel as isGroup and groupRemainderTime, the names the
    // result screen reads on load.
    assert.equal(
      successUrl(88, state),
      '/pages/index/success/success?orderId=88&payMoney=9.90&isGroup=1&groupRemainderTime=30&isShowGroupCode=1',
    );
  });

  test('a refused order string ends the sequence without a payment', async () => {
    const mall = await buyerMall();
    const { http, ui, timers, pay } = mall.platform;
    const payment = new Payment({ api: mall.api, ui, timers });
    let ended = 0;
    // Method 1 asks for the Alipay order string, where method 2 above asked for the WeChat one.
    payment.pay(88, 1, { paid: () => assert.fail('not paid'), ended: () => (ended += 1) });
    http.next('/api/v1/ali_pay_mall_order').code('1001', '订单已关闭');
    await flush();
    assert.deepEqual([ended, payment.busy, pay.requests.length, ui.toastTitles().at(-1)], [1, false, 0, '订单已关闭']);
  });

  test('payMiniWx pays through WeChat Pay with the five parameters and an empty order string', async () => {
    const mall = await buyerMall();
    // The extra field is there to prove that only the five named parameters are passed on.
    const record = { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's', extra: 'dropped' };
    let paid = 0;
    mall.api.payMiniWx(record, () => (paid += 1));
    await flush();
    assert.deepEqual(mall.platform.pay.requests.at(-1), {
      provider: 'wxpay',
      orderInfo: '',
      miniProgram: { timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' },
    });
    assert.equal(paid, 1);
  });
});
