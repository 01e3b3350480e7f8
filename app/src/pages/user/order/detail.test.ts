/*
 * Runs the order detail screen on the in-memory platform, with the test playing the service: the
 * page sends a request, the test takes it by path and answers it, then checks the state or what
 * the page derives from it. The builders give a plain paid order that a test changes in the few
 * fields it is about, and one opener puts the screen above the order list and hands over the http,
 * ui and timer handles. Order matters within a test: an action must have sent its request before
 * the test takes it, and pending promises must be flushed before the result is read. The first
 * group covers what is drawn from an answer, the second reloads, notices, confirmations, payment
 * and popups.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../../platform/memory/index.ts';
import type OrderDetailPage from './detail.ts';
import type { DetailShop, OrderDetailAnswer } from '../../../components/order/index.ts';
import { BASE_URL, startMall } from '../../../../test/mall.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the order screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * Followed by `no_head.png`, this gives the full address that the page must recognise as the
 * placeholder head.
 */
const IMG = `${BASE_URL}/static/index/images/`;
/**
 * The flag names behind the buttons. `off` and `on` set them all to 0 or to 1, so a test can
 * spread one of them and then change single flags.
 */
const FLAGS = ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnCancel', 'btnPay', 'btnWl', 'btnGet', 'btnDel', 'btnComment', 'btnCommentInfo'];
const off = Object.fromEntries(FLAGS.map((f) => [f, 0]));
const on = Object.fromEntries(FLAGS.map((f) => [f, 1]));

/**
 * The order shop id is ten times the shop id, so shop 1 has 10 and shop 2 has 20. The two kinds of
 * id therefore can't be confused, and a request's `orderShopId` tells which shop it was sent for.
 * `extra` is spread last and wins; a `goodsData` in it replaces the whole list.
 */
function shop(id: number, extra: Partial<DetailShop> = {}): DetailShop {
  return {
    shopId: id,
    shopLogo: 'l.png',
    shopName: `店铺${id}`,
    orderShopId: id * 10,
    goodsData: [{ img: 'g.png', name: `商品${id}`, attr: '', price: '9.90', num: 1 }],
    subTotal: '9.90',
    postMoney: 0,
    total: '9.90',
    sendTime: '',
    company: '',
    expressNumber: '',
    getTime: '',
    commentTime: '',
    statusMsg: '',
    ...off,
    isShowStatusMsg: 0,
    ...extra,
  } as DetailShop;
}

/**
 * `base` changes single fields of `baseData`, while `extra` replaces whole top-level blocks: a
 * `groupData` given there must bring its own `isShow` and `memberData`. The loose type of `base`
 * lets a test send a flag or status as text.
 */
function answer(base: Record<string, unknown> = {}, extra: Partial<OrderDetailAnswer> = {}): OrderDetailAnswer {
  return {
    baseData: {
      status: 1, statusMsg: '待发货', total: '29.90', remainTime: '', orderNumber: 'PL2024050100001', createTime: '2024-05-01 10:00',
      payTime: '2024-05-01 10:01', payType: '微信支付', isMoreShop: 0, ...off, isShowStatusMsg: 0, ...base,
    } as unknown as OrderDetailAnswer['baseData'],
    orderGoodsData: [shop(1)],
    addressData: { getName: '张三', getMobile: '13800000000', address: '上海市浦东新区世纪大道1号' },
    groupData: { isShow: 0, memberData: [] },
    couponData: { isShow: 0, couponTotal: '0.00', integralCouponTotal: '0.00' },
    ...extra,
  };
}

/** The list screen below, the detail of order 5 on top, its first load answered. */
async function detail(data: OrderDetailAnswer | null = answer()) {
  const mall = await buyerMall();
  // The list is opened first so that going back from the detail has a screen to land on, which the
  // action tests check by its route.
  await mall.open('/pages/user/order/all?whichPage=1');
  const page = await mall.open<OrderDetailPage>('/pages/user/order/detail?id=5');
  const http = mall.platform.http;
  // Takes the request sent on opening and checks that the `id` of the route reached the service.
  // Since it is answered here, a later `next` on the same path means a reload.
  const ask = http.next('/api/v1/mall_order_detail');
  assert.equal(ask.req.fields.id, '5');
  if (data) ask.ok(data);
  await flush();
  return { mall, page, state: page.state, http, ui: mall.platform.ui, timers: mall.platform.timers };
}

const labels = (rows: { label: string }[]) => rows.map((r) => r.label);

describe('order detail: header and blocks by state', () => {
  test('the header, address, group and information blocks of each kind of order', async () => {
    const group = { isShow: 1, memberData: [{ headImg: 'a.png', nickname: '团长' }, { headImg: `${IMG}no_head.png`, nickname: '小白' }] };
    // After the name and the answer, each case lists the expected header, then whether the
    // address, the group and the group address blocks show, and last whether the two payment rows
    // do. The two group cases send the same group data and differ in status: -1 shows the group
    // blocks, while '1' hides them although `isShow` is 1.
    const cases = [
      ['unpaid', answer({ status: 0, statusMsg: '待支付', remainTime: 15 }), { unpaid: true, total: '29.90', remainTime: '15' }, true, false, false, false],
      ['paid', answer(), { unpaid: false, statusMsg: '待发货' }, true, false, false, true],
      ['no address', answer({}, { addressData: { getName: '', getMobile: '', address: '' } }), { unpaid: false, statusMsg: '待发货' }, false, false, false, true],
      ['group forming', answer({ status: -1, statusMsg: '拼团中' }, { groupData: group }), { unpaid: false, statusMsg: '拼团中' }, false, true, true, true],
      ['group done', answer({ status: '1' }, { groupData: group }), { unpaid: false, statusMsg: '待发货' }, false, false, false, true],
    ] as const;
    for (const [name, data, header, address, groupBlock, groupAddress, paidRows] of cases) {
      const { page } = await detail(data);
      assert.deepEqual(page.header(), header, name);
      assert.deepEqual([page.addressShown(), page.groupShown(), page.groupAddressShown()], [address, groupBlock, groupAddress], name);
      // Three rows are expected for any order and two more once it is paid, so the unpaid case has
      // three and the others five. Comparing the whole list of labels also fixes their order.
      const info = ['总计', '订单编号', '创建时间', ...(paidRows ? ['支付时间', '支付类型'] : [])];
      assert.deepEqual(labels(page.infoRows()), info, name);
      assert.equal(page.infoRows()[0].value, '¥29.90');
    }
  });

  test('group members: the placeholder head is drawn as no picture', async () => {
    // The first member has an ordinary picture and keeps its address; the second has the full
    // placeholder address and must come out as ''.
    const { page } = await detail(answer({ status: -1 }, { groupData: { isShow: 1, memberData: [{ headImg: 'a.png', nickname: '团长' }, { headImg: `${IMG}no_head.png`, nickname: '小白' }] } }));
    assert.deepEqual(page.members().map((m) => page.memberPicture(m)), ['a.png', '']);
  });

  test('shops: every line of every shop, freight or "包邮", the delivery box only once shipped', async () => {
    // Each shop covers another rule. The first has a courier but no `sendTime`, so it gets no
    // delivery rows. The second is shipped and gets three, its empty `getTime` adding none. The
    // third has three goods lines and its freight as the text '0.00', which must read as free just
    // like the number 0.
    const shops = [
      shop(1, { postMoney: 0, company: '顺丰速运' }),
      shop(2, { postMoney: 8, sendTime: '2024-05-02 09:00', company: '中通快递', expressNumber: 'ZT9', getTime: '' }),
      shop(3, { goodsData: [1, 2, 3].map((i) => ({ img: '', name: `三号店商品${i}`, attr: '', price: '1.00', num: 1 })), postMoney: '0.00' as unknown as number }),
    ];
    const { page, state } = await detail(answer({}, { orderGoodsData: shops }));
    assert.equal(state.orderShopId, 10, 'the first shop\'s order shop');
    assert.deepEqual(state.orderGoodsData.map((s) => s.goodsData.length), [1, 1, 3]);
    assert.deepEqual(state.orderGoodsData.map((s) => page.freightText(s)), ['包邮', '8', '包邮']);
    assert.deepEqual(state.orderGoodsData.map((s) => page.deliveryRows(s).map((r) => `${r.label}${r.value}`)), [
      [],
      ['发货时间2024-05-02 09:00', '快递公司中通快递', '快递单号ZT9'],
      [],
    ]);
  });

  test('the discount block: the title alone when both amounts are 0', async () => {
    // The first case has amounts but `isShow` 0, so neither the block nor its rows appear. The
    // second writes zero in two ways, '0.00' and '0', and both must drop their row.
    const cases = [
      [{ isShow: 0, couponTotal: '5.00', integralCouponTotal: '1.00' }, false, []],
      [{ isShow: 1, couponTotal: '0.00', integralCouponTotal: '0' }, true, []],
      // A flag in text form, which the screen reads as well.
      [{ isShow: '1' as unknown as number, couponTotal: '5.00', integralCouponTotal: '1.50' }, true, ['优惠券-¥5.00', '积分抵扣-¥1.50']],
    ] as const;
    for (const [couponData, shown, rows] of cases) {
      const { page } = await detail(answer({}, { couponData }));
      assert.deepEqual([page.discountShown(), page.discountRows().map((r) => `${r.label}${r.value}`)], [shown, rows]);
    }
  });

  test('isMoreShop 0: the bottom row in the detail\'s order; 1: a row under each shop without cancel, pay or delete', async () => {
    // The flags are on in the order and in both shops, so the empty shop rows checked below can
    // come only from `isMoreShop` being 0 and not from flags that are off.
    const byOrder = await detail(answer({ ...on, isShowStatusMsg: 1, statusMsg: '已完成' }, { orderGoodsData: [shop(1, on), shop(2, on)] }));
    assert.deepEqual(byOrder.page.orderButtons().map((b) => b.text), ['申请售后', '查看售后', '重新申请', '取消售后', '取消订单', '立即支付', '查看物流', '确认收货', '删除订单', '立即评价', '查看评价']);
    assert.equal(byOrder.page.orderStatusText(), '已完成');
    assert.equal(byOrder.page.bottomRowShown(), true);
    assert.deepEqual(byOrder.state.orderGoodsData.map((s) => byOrder.page.shopButtons(s).length), [0, 0]);

    // The reverse case: the order's own flags and status are all on, yet the bottom row must stay
    // empty because `isMoreShop` is 1.
    const byShop = await detail(answer({ ...on, isMoreShop: 1, isShowStatusMsg: 1 }, {
      orderGoodsData: [shop(1, { ...on, isShowStatusMsg: 1, statusMsg: '已收货' }), shop(2, { btnWl: 1, btnGet: 1 })],
    }));
    assert.deepEqual([byShop.page.orderButtons(), byShop.page.orderStatusText(), byShop.page.bottomRowShown()], [[], '', false]);
    const [first, second] = byShop.state.orderGoodsData;
    // All the flags of this shop are on, so the three texts absent here, cancel order, pay and
    // delete, are left out by the page itself.
    assert.deepEqual(byShop.page.shopButtons(first).map((b) => b.text), ['申请售后', '查看售后', '重新申请', '取消售后', '查看物流', '确认收货', '立即评价', '查看评价']);
    // The second shop keeps the builder's `isShowStatusMsg` of 0, so its status text is ''.
    assert.deepEqual([byShop.page.shopStatusText(first), byShop.page.shopStatusText(second)], ['已收货', '']);
    assert.deepEqual(byShop.page.shopButtons(second).map((b) => b.text), ['查看物流', '确认收货']);
  });
});

describe('order detail: loading and actions', () => {
  test('reloads on every show; a no-data answer keeps what it showed; the popups keep their state', async () => {
    const { mall, page, state, http } = await detail();
    // Set by hand as an open popup that has to outlast both being covered by another screen and
    // the reload that follows.
    state.logisticsShow = true;
    page.tapOrderButton({ flag: 'btnComment', text: '立即评价', action: 'comment' });
    await mall.settle();
    // The review is opened for 10, the order shop of the first shop, and not for order 5.
    assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id], ['pages/user/order/comment', '10']);
    await mall.shell.back(1);
    await flush();
    // This request exists because coming back showed the screen again. Its answer carries no data,
    // so the order number checked next can only be the one from the first load.
    http.next('/api/v1/mall_order_detail').code('3003', '暂无数据');
    await flush();
    assert.deepEqual([state.baseData?.orderNumber, state.logisticsShow], ['PL2024050100001', true]);
  });

  test('a notice about the order on screen reloads it; one about another order or a goods, or one while covered, does not', async () => {
    const { mall, state, http, timers } = await detail();
    const { push } = mall.platform;
    // The id arrives as text here and as a number in the later notices, so the match must not
    // depend on its type.
    push.deliver({ title: '订单已发货', content: '您的订单已发货', type: 3, id: '5' });
    assert.equal(push.notices.length, 1, 'the notice shows as well');
    http.next('/api/v1/mall_order_detail').ok(answer({ status: 2, statusMsg: '待收货' }));
    await flush();
    assert.deepEqual(mall.shell.top()?.route, 'pages/user/order/detail');
    assert.equal(state.baseData?.statusMsg, '待收货');

    // Three notices that must not reload: another order's, one of type 2 with the same id 5, and
    // one for order 5 itself while the note screen covers the detail.
    push.deliver({ title: '订单已发货', content: '', type: 3, id: 6 });
    push.deliver({ title: '到货提醒', content: '', type: 2, id: 5 });
    await mall.open('/pages/index/note/note');
    push.deliver({ title: '订单已发货', content: '', type: 3, id: 5 });
    // Time moves on before the count, so a reload sent with a short delay would be caught too. The
    // expected 2 are the first load and the one for the matching notice.
    timers.advance(1000);
    await flush();
    assert.equal(http.sent('/api/v1/mall_order_detail').length, 2);
  });

  test('the confirmed actions: declined sends nothing; done goes back to the screen below', async () => {
    // Each case gives the method and the path, field and value its request must carry. Cancelling
    // and deleting an order use the same path with the order's id; the other two send the order
    // shop passed to them.
    const cases = [
      ['offOrderBtn', () => ['/api/v1/order_del', 'id', '5']],
      ['delOrderBtn', () => ['/api/v1/order_del', 'id', '5']],
      ['getOrderBtn', () => ['/api/v1/mall_order_get', 'orderShopId', '20']],
      ['offApplyBtn', () => ['/api/v1/return_order_cancel', 'orderShopId', '20']],
    ] as const;
    for (const [method, expect] of cases) {
      const { mall, page, ui, http } = await detail(answer({}, { orderGoodsData: [shop(1), shop(2)] }));
      // The shop actions are given 20, the second shop, so a page that fell back to the first shop
      // would send 10 and fail.
      const run = () => (method === 'getOrderBtn' || method === 'offApplyBtn' ? page[method](20) : page[method]());
      run();
      // Counted while the question is open, so the comparison after declining covers requests on
      // any path, not just the expected one.
      const before = http.requests.length;
      ui.openModal().answer(false);
      await flush();
      assert.equal(http.requests.length, before, `${method}: declined`);
      run();
      ui.openModal().answer(true);
      await flush();
      const [path, field, value] = expect();
      const ask = http.next(path);
      assert.equal(ask.req.fields[field], value, method);
      ask.ok(null);
      await mall.settle();
      assert.equal(mall.shell.top()?.route, 'pages/user/order/all', `${method}: back`);
      // Success is shown by leaving the screen alone, without a toast.
      assert.equal(ui.toasts.length, 0);
    }
  });

  test('a receipt confirmed after the buyer left the detail leaves the list in place', async () => {
    const { mall, page, ui, http } = await detail();
    page.getOrderBtn(10);
    ui.openModal().answer(true);
    await flush();
    // The buyer leaves while the receipt request is still open. If the late success went back once
    // more, it would close the list, so the list must still be the one screen left above.
    await mall.shell.back();
    await flush();
    http.next('/api/v1/mall_order_get').ok(null);
    await mall.settle();
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/user/order/all']);
  });

  test('order-level buttons act on the first shop, shop-level ones on their own shop', async () => {
    const { page, state, ui, http } = await detail(answer({ btnGet: 1, isMoreShop: 0 }, { orderGoodsData: [shop(1), shop(2, { btnWl: 1 })] }));
    // The button comes from the order's bottom row, which names no shop, so the request must go
    // out for the first shop's 10.
    page.tapOrderButton(page.orderButtons()[0]);
    ui.openModal().answer(true);
    await flush();
    assert.equal(http.next('/api/v1/mall_order_get').req.fields.orderShopId, '10');
    // The button is built by hand because `shopButtons` is empty when `isMoreShop` is 0. The
    // action must still use the id of the shop it is given, 20.
    page.tapShopButton(state.orderGoodsData[1], { flag: 'btnWl', text: '查看物流', action: 'logistics' });
    const ask = http.next('/api/v1/mall_order_logistics');
    assert.equal(ask.req.fields.orderShopId, '20');
    ask.code('3003');
    await flush();
    assert.equal(ui.toastTitles().at(-1), '暂无物流信息');
  });

  test('"立即支付" in the header pays the order through Alipay at first and pushes the result', async () => {
    const { mall, page, state, http, timers } = await detail(answer({ status: 0, total: '29.90', remainTime: 15, btnPay: 1 }));
    page.payOpenBtn();
    assert.deepEqual([state.payShow, state.total, state.payTab], [true, '29.90', 1]);
    // The second call comes before the payment request is answered, which is the moment a double
    // tap would otherwise pay twice.
    page.surePay();
    page.surePay();
    assert.equal(http.sent('/api/v1/ali_pay_mall_order').length, 1, 'a second tap while paying starts nothing');
    http.next('/api/v1/ali_pay_mall_order').ok({ payData: 'P5' });
    await flush();
    // The check of the payment is sent after a delay, so the clock has to advance before that
    // request can be taken.
    timers.advance(1000);
    http.next('/api/v1/check_order_success').ok({ status: 2, payMoney: '29.90', group: 1, remainderTime: 300, isShowGroupCode: 1 });
    await mall.settle();
    // The result screen gets its values through the route, so the numbers 1 and 300 arrive as
    // text, and `group` and `remainderTime` travel under other names.
    assert.deepEqual(mall.shell.top()?.query, { orderId: '5', payMoney: '29.90', isGroup: '1', groupRemainderTime: '300', isShowGroupCode: '1' });
    await mall.shell.back(1);
    await flush();
    assert.equal(http.sent('/api/v1/mall_order_detail').length, 2, 'reloaded on return from the result');
  });

  test('the group rules popup and the share poster with saving', async () => {
    const { page, state, ui, http, mall } = await detail(answer({ status: -1 }, { groupData: { isShow: 1, memberData: [] } }));
    page.ruleOpen();
    assert.deepEqual(ui.loading, { title: '加载中...' });
    // The first try gets a code and no text: the loading must go and the popup stay closed. The
    // second try then shows that the rules can still be opened.
    http.next('/api/v1/group_text').code('3003');
    await flush();
    assert.deepEqual([ui.loading, state.ruleShow], [null, false]);
    page.ruleOpen();
    http.next('/api/v1/group_text').ok('<p>三人成团</p>');
    await flush();
    assert.deepEqual([state.ruleShow, state.ruleContent], [true, '<p>三人成团</p>']);
    page.ruleClose();
    assert.equal(state.ruleShow, false);

    page.openPoster();
    assert.deepEqual(ui.loading, { title: '加载中', mask: true });
    const ask = http.next('/api/v1/group_order_poster_share');
    assert.equal(ask.req.fields.id, '5');
    ask.ok('https://img.test/poster/5.png');
    await flush();
    assert.deepEqual([state.posterFlag, state.url, ui.loading], [true, 'https://img.test/poster/5.png', null]);
    // Saving goes through a download first: the album receives the temporary file and not the
    // remote address, and the poster closes once it is saved.
    page.saveImg();
    const download = http.downloads.at(-1);
    assert.equal(download?.url, 'https://img.test/poster/5.png');
    download?.answer({ statusCode: 200, tempFilePath: 'tmp/5.png' });
    await flush();
    assert.deepEqual([mall.platform.album.saved, ui.toastTitles().at(-1), state.posterFlag], [['tmp/5.png'], '保存图片成功!', false]);
  });

  test('the custom bar\'s back arrow goes back one screen', async () => {
    const { mall, page } = await detail();
    // Two screens are open at this point, so ending on the list shows that the arrow closed the
    // detail alone.
    page.goBack();
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/user/order/all');
  });
});
