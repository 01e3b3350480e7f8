/*
 * Checks the submission screen on the in-memory platform, where the test itself answers each
 * request, moves the clock and decides how a payment ends. The submit helper opens the screen,
 * answers its preview and hands back the controls; payOrder goes on from there through the order
 * and the provider's order string. After that a successful payment is polled once a second until
 * the order is paid, the limit is reached or the screen is left. Since answers are given by hand,
 * a test can hold one back and let it arrive late or after another. A flush or settle after an
 * answer lets the page's callbacks run before the state is read.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../../platform/memory/index.ts';
import type SubmitPage from './submit.ts';
import type { OrderPreview } from './submit.ts';
import { POLL_GAVE_UP, POLL_LIMIT } from '../../../components/pay/index.ts';
import { startMall } from '../../../../test/mall.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * Status 1 means there is an address; the test without one uses status 0. The id 12 comes back as
 * the text "12" in the order requests.
 */
const ADDRESS = { status: 1, addressId: 12, getName: '张三', getMobile: '13900000000', address: '上海市黄浦区南京路1号' };

/**
 * Coupon 3 is marked as selected on purpose, so a test can see the screen clear that mark. The
 * total of 28.00 is the base for the coupon sums. Fields in extra replace whole top-level fields;
 * nothing inside them is merged.
 */
function preview(extra: Partial<OrderPreview> = {}): OrderPreview {
  return {
    addressData: ADDRESS,
    groupData: { isShow: 0 },
    goodsData: [{ shopLogo: 'l.png', shopName: '喵星人旗舰店', subTotal: '28.00', total: '28.00', dataList: [{ thumb: 't.png', isFreeShipping: 1, name: '冻干', attr: '', price: '12.50', num: 2 }] }],
    couponData: [
      { id: 3, name: '满20减5', money: '5', limit: '满20可用', endTime: '2030-01-01', getLimit: '', isSelected: true },
      { id: 4, name: '无门槛15', money: '15', limit: '无门槛', endTime: '2030-01-01', getLimit: '', isSelected: false },
    ],
    total: '28.00',
    ...extra,
  };
}

/**
 * Each call builds a mall of its own, so no requests, timers or toasts carry over. With "none" the
 * preview stays unanswered. The returned ask is the preview request, kept so that its fields can
 * be checked.
 */
async function submit(query: string, answer: OrderPreview | 'none' = preview()) {
  const mall = await buyerMall();
  const page = await mall.open<SubmitPage>(`/pages/index/submit/submit?${query}`);
  const { http } = mall.platform;
  // The match is case-sensitive, and that matters: "type=2&cartId=7&buyType=1" contains "Type=1"
  // but not "type=1", so it rightly goes to the cart path.
  const path = query.includes('type=1') ? '/api/v1/get_order_info_by_goods' : '/api/v1/get_order_info_by_cart';
  const ask = http.next(path);
  if (answer !== 'none') ask.ok(answer);
  await flush();
  return { mall, page, state: page.state, http, ui: mall.platform.ui, timers: mall.platform.timers, pay: mall.platform.pay, ask };
}

/** Taps "立即支付" and answers the order and the order string. */
async function payOrder(ctx: Pick<Awaited<ReturnType<typeof submit>>, 'page' | 'http' | 'state'>, orderId = 501, orderString = 'app_id=sbx&out_trade_no=P501&total_amount=28.00&sign=x%2By') {
  const { page, http } = ctx;
  page.tapPay();
  // Answers the cart order path, so this helper fits screens opened with type=2.
  http.next('/api/v1/create_order_info_by_cart').ok(orderId);
  await flush();
  // Payment type 2 asks for the WeChat string, the other one for Alipay's. A test that wants
  // WeChat has to call tapPayType before this helper.
  const string = http.next(ctx.state.payType === 2 ? '/api/v1/wx_pay_mall_order' : '/api/v1/ali_pay_mall_order');
  assert.equal(string.req.fields.orderId, String(orderId));
  string.ok({ payData: orderString });
  await flush();
}

describe('submission: the preview', () => {
  test('from the cart: cartIdArr keeps the order 7, 9; every show asks again and clears the coupon', async () => {
    const { page, state, http, ask } = await submit('type=2&cartId=7,9&buyType=1');
    assert.equal(ask.req.fields.cartIdArr, '7,9');
    assert.deepEqual(state.cartIdArr, ['7', '9']);
    // The preview arrived with coupon 3 selected, so this holds only if the screen cleared the
    // mark itself.
    assert.ok(state.couponData.every((c) => c.isSelected === false), 'no coupon in use after a load');
    // Brings the total to 23.00 and sets couponId to 3, which gives the next onShow something to
    // undo.
    page.chooseCouponBtn(3, 0, '5');
    page.onShow();
    http.next('/api/v1/get_order_info_by_cart').ok(preview());
    await flush();
    assert.deepEqual([state.total, state.couponId], ['28.00', '']);
  });

  test('one goods: buyType passes as isGroup and otherOrderId as groupOrderId', async () => {
    // The cases are a group purchase without a team, joining team 77, and an empty buyType. The
    // last also leaves otherOrderId out of the route, which has to be sent as empty text.
    const cases = [
      ['type=1&goodsId=8&num=2&buyType=2&otherOrderId=', { goodsId: '8', num: '2', isGroup: '2', groupOrderId: '' }],
      ['type=1&goodsId=8&num=1&buyType=2&otherOrderId=77', { goodsId: '8', num: '1', isGroup: '2', groupOrderId: '77' }],
      ['type=1&goodsId=8&num=1&buyType=', { goodsId: '8', num: '1', isGroup: '', groupOrderId: '' }],
    ] as const;
    for (const [query, fields] of cases) {
      const { ask } = await submit(query);
      const { goodsId, num, isGroup, groupOrderId } = ask.req.fields;
      assert.deepEqual({ goodsId, num, isGroup, groupOrderId }, fields, query);
    }
  });

  test('a refused preview asks once and goes back; once an order exists the same refusal shows nothing', async () => {
    const mall = await buyerMall();
    // Gives the shell a screen below submission, so going back has somewhere to land that can be
    // checked.
    await mall.open('/pages/index/note/note');
    const page = await mall.open<SubmitPage>('/pages/index/submit/submit?type=1&goodsId=8&num=9&buyType=1');
    const { http, ui } = mall.platform;
    http.next('/api/v1/get_order_info_by_goods').code('1001', '库存不足');
    await flush();
    assert.deepEqual(ui.openModal().opts, { title: '提示', content: '库存不足', showCancel: false });
    ui.openModal().answer(true);
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/index/note/note');

    // Sets by hand the flag that marks an existing order, then loads again. The count of modals
    // stays at 1, the one already answered above.
    page.state.isPayStatus = true;
    page.__init();
    http.next('/api/v1/get_order_info_by_goods').code('1001', '库存不足');
    await flush();
    assert.equal(ui.modals.length, 1);
  });

  test('a refusal that answers after the buyer left submission asks nothing and leaves the screen below in place', async () => {
    const mall = await buyerMall();
    await mall.open('/pages/index/note/note');
    await mall.open<SubmitPage>('/pages/index/submit/submit?type=1&goodsId=8&num=9&buyType=1');
    const { http, ui } = mall.platform;
    // The buyer leaves while the preview is still open; its refusal is given only afterwards, when
    // the page is closed.
    await mall.shell.back();
    await flush();
    http.next('/api/v1/get_order_info_by_goods').code('1001', '库存不足');
    await mall.settle();
    assert.deepEqual(ui.modals, [], 'no question over the screen below');
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/index/note/note']);
  });

  test('the group countdown shows 00:00:02, 00:00:01, then the group block goes', async () => {
    const { state, timers } = await submit('type=1&goodsId=8&num=1&buyType=2', preview({ groupData: { isShow: 1, groupEndTime: 2, groupData: [{ headImg: 'h.png', name: '团长' }] } }));
    // Nothing is counted before the first tick, so the initial text still stands although two
    // seconds were given.
    assert.equal(state.groupEndTimes, '00:00:00');
    const seen: string[] = [];
    // With 2 seconds left, the first tick shows the full 2, the second shows 1, and the third
    // hides the block without touching the text, hence the repeated 00:00:01.
    for (let i = 0; i < 3; i++) {
      timers.advance(1000);
      seen.push(`${state.groupEndTimes}/${state.groupData.isShow}`);
    }
    assert.deepEqual(seen, ['00:00:02/1', '00:00:01/1', '00:00:01/0']);
  });

  test('the group rules open from group_text', async () => {
    const { page, state, http, ui } = await submit('type=1&goodsId=8&num=1&buyType=2');
    page.ruleOpen();
    // Checked before the answer is given, because the loading sign belongs to the time the request
    // is open.
    assert.deepEqual(ui.loading, { title: '加载中...' });
    http.next('/api/v1/group_text').ok('<p>三人成团</p>');
    await flush();
    assert.deepEqual([state.ruleShow, state.ruleContent], [true, '<p>三人成团</p>']);
  });
});

describe('submission: coupons', () => {
  test('5 on 28.00 shows 23.00; 15 on 10.00 shows 0.00; cancelling restores the total and sends an empty couponId', async () => {
    const { page, state, http } = await submit('type=2&cartId=7&buyType=1');
    page.submitCouponOpen();
    assert.equal(state.couponModel, true);
    page.chooseCouponBtn(3, 0, '5');
    // 28.00 less 5 gives 23.00. Choosing also closes the coupon sheet and marks the one coupon in
    // use.
    assert.deepEqual([state.total, state.couponId, state.couponModel, state.couponData.map((c) => c.isSelected)], ['23.00', 3, false, [true, false]]);
    page.chooseCouponBtn(4, 1, '15');
    // 28.00 less 15 gives 13.00. Had the second coupon been taken off the already reduced 23.00,
    // this would read 8.00, so the discount has to start from the undiscounted total.
    assert.deepEqual([state.total, state.couponData.map((c) => c.isSelected)], ['13.00', [false, true]]);
    page.offCouponBtn();
    assert.deepEqual([state.total, state.couponId], ['28.00', '']);
    page.tapPay();
    assert.equal(http.next('/api/v1/create_order_info_by_cart').req.fields.couponId, '');

    // 10.00 less 15 would be -5.00; the shown total stops at 0.00, and the coupon is still sent
    // with the order.
    const small = await submit('type=2&cartId=7&buyType=1', preview({ total: '10.00' }));
    small.page.chooseCouponBtn(4, 1, '15');
    assert.equal(small.state.total, '0.00');
    small.page.tapPay();
    const sent = small.http.next('/api/v1/create_order_info_by_cart').req.fields;
    assert.deepEqual([sent.couponId, sent.addressId, sent.cartIdArr], ['4', '12', '7']);
  });

  test('without coupons the row counts 0 and a tap says so', async () => {
    const { page, state, ui } = await submit('type=2&cartId=7&buyType=1', preview({ couponData: [] }));
    page.submitCouponOpen();
    assert.equal(state.couponModel, false);
    // The blank at the start of the title is part of the expected text.
    assert.deepEqual(ui.toasts.at(-1), { title: ' 没有优惠券可用', icon: 'none', duration: 2000 });
  });
});

describe('submission: paying', () => {
  test('without an address "立即支付" says so and sends nothing', async () => {
    // The address object is replaced as a whole, so there is no addressId either.
    const { page, http, ui } = await submit('type=2&cartId=7&buyType=1', preview({ addressData: { status: 0 } }));
    page.tapPay();
    assert.equal(ui.toastTitles().at(-1), '请选择地址');
    assert.equal(http.sent('/api/v1/create_order_info_by_cart').length, 0);
  });

  test('one goods: the order carries the address, the team and the coupon; a second tap waits for it', async () => {
    const { page, http, ui } = await submit('type=1&goodsId=8&num=2&buyType=2&otherOrderId=77');
    page.chooseCouponBtn(3, 0, '5');
    page.tapPay();
    // Tapped while the first order request is still unanswered. Without the lock in the page this
    // would create a second order.
    page.tapPay();
    assert.deepEqual(ui.loading, { title: '加载中...' });
    assert.equal(http.sent('/api/v1/create_order_info_by_goods').length, 1);
    const { goodsId, num, addressId, groupOrderId, isGroup, couponId } = http.next('/api/v1/create_order_info_by_goods').req.fields;
    assert.deepEqual({ goodsId, num, addressId, groupOrderId, isGroup, couponId }, { goodsId: '8', num: '2', addressId: '12', groupOrderId: '77', isGroup: '2', couponId: '3' });
  });

  test('paid: the order string goes to the provider unchanged; two other answers, then paid twice, open the result once', async () => {
    const ctx = await submit('type=2&cartId=7,9&buyType=1');
    const { mall, http, ui, timers, pay, state } = ctx;
    // The values are percent-encoded, as in "a%2Bb%3D". Decoding or encoding them again on the way
    // would change the string, so it is compared character by character.
    const orderString = 'app_id=sbx&out_trade_no=P501&total_amount=28.00&subject=%E5%86%BB%E5%B9%B2&sign=a%2Bb%3D';
    await payOrder(ctx, 501, orderString);
    assert.equal(state.isPayStatus, true);
    assert.deepEqual(pay.requests, [{ provider: 'alipay', orderInfo: orderString }]);
    assert.deepEqual(ui.loading, { title: '支付中' });

    // The answer of a paid order; spreading it with status 1 gives the answer of one that is still
    // unpaid.
    const paid = { status: 2, payMoney: '28.00', group: 0, remainderTime: 0, isShowGroupCode: 0 };
    timers.advance(1000);
    http.next('/api/v1/check_order_success').ok({ ...paid, status: 1 });
    await flush();
    timers.advance(1000);
    http.next('/api/v1/check_order_success').ok({ ...paid, status: 1 });
    await flush();
    // Two ticks pass with no answer between them, so a third and a fourth question are open at the
    // same time.
    timers.advance(1000);
    timers.advance(1000);
    assert.equal(mall.shell.top()?.route, 'pages/index/submit/submit');
    // Both open questions are picked by hand, so the third can be answered while the fourth is
    // held back.
    const [third, fourth] = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/check_order_success');
    assert.equal(third.req.fields.orderId, '501');
    third.ok(paid);
    await mall.settle();
    const result = mall.shell.top();
    assert.equal(result?.route, 'pages/index/success/success');
    assert.deepEqual(result?.query, { orderId: '501', payMoney: '28.00', isGroup: '0', groupRemainderTime: '0', isShowGroupCode: '0' });
    // A second paid answer arrives after the result has opened. Comparing the id of the top screen
    // shows that it opened no further one; the route alone would look the same.
    fourth.ok(paid);
    await mall.settle();
    timers.advance(5000);
    await mall.settle();
    assert.equal(mall.shell.top()?.id, result?.id, 'the answer already under way opens nothing more');
    assert.equal(http.sent('/api/v1/check_order_success').length, 4, 'the poll stopped at the first paid answer');
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/index/success/success'], 'the result replaced submission');
  });

  test('no Alipay on the phone, providers that cannot be asked, a cancelled and a failed payment: a toast and no poll', async () => {
    // The value "fail" under offered means that asking for the providers fails, while a list names
    // the providers the phone has. An outcome is queued only where the payment gets as far as the
    // provider.
    const cases = [
      { payType: 1, offered: ['wxpay'] as const, outcome: undefined, toast: '不支持支付宝支付，请更换支付方式' },
      { payType: 2, offered: ['alipay'] as const, outcome: undefined, toast: '不支持微信支付，请更换支付方式' },
      { payType: 2, offered: 'fail' as const, outcome: undefined, toast: '微信支付调起失败' },
      { payType: 1, offered: 'fail' as const, outcome: undefined, toast: '支付宝支付调起失败' },
      { payType: 1, offered: ['alipay', 'wxpay'] as const, outcome: 'cancel' as const, toast: '支付失败' },
      { payType: 2, offered: ['alipay', 'wxpay'] as const, outcome: 'fail' as const, toast: '支付失败' },
    ];
    for (const c of cases) {
      const ctx = await submit('type=2&cartId=7&buyType=1');
      const { page, http, ui, timers, pay, mall } = ctx;
      pay.offered = c.offered === 'fail' ? 'fail' : [...c.offered];
      if (c.outcome) pay.outcomes.push(c.outcome);
      // Chosen before payOrder, which reads payType from the state to know which order string to
      // answer.
      page.tapPayType(c.payType);
      await payOrder(ctx);
      assert.equal(ui.toastTitles().at(-1), c.toast, c.toast);
      // Three seconds would be enough for three questions, so a count of 0 means the poll did not
      // start.
      timers.advance(3000);
      assert.equal(http.sent('/api/v1/check_order_success').length, 0, c.toast);
      assert.equal(mall.shell.top()?.route, 'pages/index/submit/submit');
      page.tapPay();
      // One request came from payOrder and one from this tap, which shows that the failed payment
      // released the lock.
      assert.equal(http.sent('/api/v1/create_order_info_by_cart').length, 2, 'the buyer may try again');
    }
  });

  test('a refused order shows the message and starts no payment', async () => {
    const { page, http, ui } = await submit('type=2&cartId=7&buyType=1');
    page.tapPay();
    http.next('/api/v1/create_order_info_by_cart').code('1001', '优惠券已失效');
    await flush();
    assert.equal(ui.toastTitles().at(-1), '优惠券已失效');
    assert.equal(http.sent('/api/v1/ali_pay_mall_order').length, 0);
    page.tapPay();
    // The refusal has to release the lock as well, or the second tap would send nothing.
    assert.equal(http.sent('/api/v1/create_order_info_by_cart').length, 2);
  });

  test('the poll gives up after a minute with a message; the buyer stays with the order unpaid', async () => {
    const ctx = await submit('type=2&cartId=7&buyType=1');
    const { mall, http, ui, timers } = ctx;
    await payOrder(ctx);
    // Answers each question as unpaid, one per second, until the limit is used up.
    for (let i = 0; i < POLL_LIMIT; i++) {
      timers.advance(1000);
      http.next('/api/v1/check_order_success').ok({ status: 1 });
      await flush();
    }
    // The tick after the last allowed question brings the message and sends no request, so the
    // number of requests stays at POLL_LIMIT even ten seconds later.
    timers.advance(1000);
    assert.deepEqual(ui.openModal().opts, { title: '提示', content: POLL_GAVE_UP, showCancel: false });
    assert.equal(ui.loading, null);
    timers.advance(10000);
    assert.equal(http.sent('/api/v1/check_order_success').length, POLL_LIMIT);
    assert.equal(mall.shell.top()?.route, 'pages/index/submit/submit');
  });

  test('paid while the address book covers submission: the book closes and the result takes submission\'s place', async () => {
    const mall = await buyerMall();
    await mall.open('/pages/index/note/note');
    const page = await mall.open<SubmitPage>('/pages/index/submit/submit?type=2&cartId=7&buyType=1');
    const { http, timers } = mall.platform;
    http.next('/api/v1/get_order_info_by_cart').ok(preview());
    await flush();
    await payOrder({ page, http, state: page.state });
    timers.advance(1000);
    // An unpaid answer first, so the poll is known to be running when the address book opens over
    // submission.
    http.next('/api/v1/check_order_success').ok({ status: 1 });
    await flush();
    page.toAddress();
    await mall.settle();
    // The book's page is fetched while it is on top, since its closing is checked after it has
    // left the stack.
    const book = mall.shell.pageOf(mall.shell.top()?.id ?? -1);
    assert.equal(mall.shell.top()?.route, 'pages/address/address');
    timers.advance(1000);
    http.next('/api/v1/check_order_success').ok({ status: 2, payMoney: '28.00', group: 0, remainderTime: 0, isShowGroupCode: 0 });
    await mall.settle();
    // Two screens go, the book and submission below it, and the result stands directly above the
    // note.
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/index/note/note', 'pages/index/success/success']);
    assert.deepEqual([page.isOpen, book?.isOpen], [false, false]);
    await mall.shell.back();
    await flush();
    assert.equal(mall.shell.top()?.route, 'pages/index/note/note', 'back from the result does not return to submission');
    // The preview is asked for at each showing of submission, so a count of 1 proves the page was
    // not shown again on the way back.
    assert.equal(http.sent('/api/v1/get_order_info_by_cart').length, 1);
  });

  test('leaving submission while the cashier is open closes the cashier with it: no toast, no poll, no result', async () => {
    const ctx = await submit('type=2&cartId=7&buyType=1');
    const { mall, http, ui, timers, pay } = ctx;
    // Keeps the payment undecided, so the cashier is still open when the buyer leaves.
    pay.outcomes.push('pending');
    await payOrder(ctx);
    assert.equal(pay.requests.length, 1);
    // Counted before leaving, so that any toast added by closing the cashier would show up as a
    // difference.
    const toasts = ui.toastTitles().length;
    await mall.shell.back();
    await mall.settle();
    assert.equal(pay.dismissed, 1, 'the cashier closed with its screen');
    // Reporting a result now throws, which shows that the platform holds no open payment any more.
    assert.throws(() => pay.report('success'), /no payment is pending/);
    timers.advance(5000);
    await mall.settle();
    assert.equal(ui.toastTitles().length, toasts, 'a closed cashier is not a failed payment');
    assert.equal(http.sent('/api/v1/check_order_success').length, 0);
    assert.equal(mall.shell.state.above.length, 0);
  });

  test('leaving submission while the poll runs stops it', async () => {
    const ctx = await submit('type=2&cartId=7&buyType=1');
    const { mall, http, timers } = ctx;
    await payOrder(ctx);
    // Sends the first question, which is left open until the buyer has gone.
    timers.advance(1000);
    await mall.shell.back();
    await flush();
    // Even a paid answer must have no effect once the page is closed: no result screen opens, and
    // five more seconds bring no second question.
    http.next('/api/v1/check_order_success').ok({ status: 2, payMoney: '28.00', group: 0, remainderTime: 0, isShowGroupCode: 0 });
    await mall.settle();
    timers.advance(5000);
    assert.equal(http.sent('/api/v1/check_order_success').length, 1);
    assert.equal(mall.shell.state.above.length, 0, 'no result screen opens over another screen');
  });
});
