/*
 * Drives the order list screens on the in-memory platform, where requests, dialogs, payments and
 * timers are answered by hand. A test opens a screen by its route, answers the list request the
 * screen has left open, lets the callbacks run, and then checks the screen's state, its texts or
 * the next request. The helpers build an entry, open a screen in a mall of its own and answer a
 * page of rows. The order matters: state read before an answer has been flushed is still the old
 * state. The logistics view is also tested directly, without a screen.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../../platform/memory/index.ts';
import { startMall, type TestMall } from '../../../../test/mall.ts';
import type { OrderListPage } from '../../../components/order/index.ts';
import type { OrderEntry } from '../../../components/order/index.ts';
import { logisticsView } from '../../../components/logistics/index.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the order screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * The flag names of an entry, listed once so that the helpers can turn them all off or all on.
 */
const ALL_FLAGS = ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'] as const;

/**
 * Builds one list row with its flags off. The order shop's id is ten times the order's, so entry 7
 * has order shop 70 and a check on a sent id tells which of the two was used. The extra fields are
 * spread last and therefore win over the defaults, flags included.
 */
function entry(id: number, extra: Partial<OrderEntry> = {}): OrderEntry {
  return {
    orderId: id,
    orderShopId: id * 10,
    logo: 'logo.png',
    name: '喵星人旗舰店',
    statusMsg: '',
    goodsList: [{ thumb: 't.png', name: '冻干猫粮', attr: '1kg', price: '89.00', num: 1 }],
    total: '89.00',
    ...Object.fromEntries(ALL_FLAGS.map((f) => [f, 0])),
    isShowStatusMsg: 0,
    ...extra,
  } as OrderEntry;
}

const allOn = Object.fromEntries(ALL_FLAGS.map((f) => [f, 1]));

/**
 * Each call starts a fresh mall, so cases in a loop share no requests, toasts or timers. The
 * screen's first list request is left open on return; the caller answers it, usually through the
 * rows helper.
 */
async function list(url: string) {
  const mall = await buyerMall();
  const page = await mall.open<OrderListPage>(url);
  return { mall, page, state: page.state, http: mall.platform.http, ui: mall.platform.ui, timers: mall.platform.timers };
}

/** Answers the open page request of the screen's list with rows. */
async function rows(mall: TestMall, path: string, data: OrderEntry[] | 'none') {
  // Takes the open request on this path. 'none' stands for the service's no-data code 3003, which
  // the screens treat as the end of the list rather than as an empty array.
  const ask = mall.platform.http.next(path);
  if (data === 'none') ask.code('3003', '暂无数据');
  else ask.ok(data);
  // The answer reaches the screen in callbacks, so they must run before the caller reads any
  // state. The request's fields are returned to let the caller check which page was asked.
  await flush();
  return ask.req.fields;
}

describe('order lists: the buttons of an entry', () => {
  test('each screen draws the flags as buttons in its own order', async () => {
    // A case holds the address, the list path it must ask, the flags set and the button texts in
    // drawing order. The order comes from the screen and not from the flags: btnPay is given
    // before btnCancel, yet "取消订单" is drawn first. Flags count as on or off as numbers or strings,
    // so '1' draws a button and '0' does not. A screen also leaves out flags it has no button for:
    // the "get" screen is given four and draws just "查看物流".
    const cases: [string, string, Record<string, number | string>, string[]][] = [
      ['/pages/user/order/all?whichPage=1', '/api/v1/mall_order_list', {}, []],
      ['/pages/user/order/all?whichPage=2', '/api/v1/mall_order_need_pay_list', { btnPay: 1, btnCancel: '1' }, ['取消订单', '立即支付']],
      ['/pages/user/order/all?whichPage=1', '/api/v1/mall_order_list', allOn, ['申请售后', '查看售后', '重新申请', '取消售后', '查看物流', '确认收货', '取消订单', '立即支付', '删除订单', '立即评价', '查看评价']],
      ['/pages/user/order/all?whichPage=5', '/api/v1/mall_order_complete_list', { btnDel: '0', btnComment: '1' }, ['立即评价']],
      ['/pages/user/order/send', '/api/v1/mall_order_need_sent_list', allOn, ['申请退货', '查看物流', '确认收货', '删除订单', '立即评价', '查看评价']],
      ['/pages/user/order/get', '/api/v1/mall_order_need_get_list', { btnReturnInfo: 1, btnReturnCancel: 1, btnPay: 1, btnWl: 1 }, ['查看物流']],
      ['/pages/user/order/pay', '/api/v1/mall_order_need_pay_list', allOn, ['申请退货', '查看物流', '确认收货', '取消订单', '立即支付', '删除订单', '立即评价', '查看评价']],
    ];
    for (const [url, path, flags, texts] of cases) {
      const { mall, page, state } = await list(url);
      await rows(mall, path, [entry(1, flags)]);
      const buttons = page.buttonsOf(state.infoList[0]);
      assert.deepEqual(buttons.map((b) => b.text), texts, `${url} ${JSON.stringify(flags)}`);
      const secondary = buttons.filter((b) => b.secondary).map((b) => b.text);
      // Cancelling and deleting are the two secondary buttons. Filtering the expected texts keeps
      // their order, and gives an empty list for screens that draw neither.
      assert.deepEqual(secondary, texts.filter((t) => t === '取消订单' || t === '删除订单'));
    }
  });

  test('the footer counts goods lines, not pieces', async () => {
    const { mall, page, state } = await list('/pages/user/order/all?whichPage=1');
    // Three lines of two pieces each: a count of pieces would give 6, while the footer must say 3.
    const three = [1, 2, 3].map((i) => ({ thumb: '', name: `商品${i}`, attr: '', price: '1.00', num: 2 }));
    await rows(mall, '/api/v1/mall_order_list', [entry(1, { goodsList: three })]);
    assert.equal(page.lineCount(state.infoList[0]), 3);
    assert.equal(page.linesOf(state.infoList[0]).length, 3, 'the all-orders screen shows every line');
    assert.equal(page.toggleText(state.infoList[0]), '');
  });
});

describe('all-orders screen: the six states', () => {
  test('each state asks its own list with the loading indicator; an empty first page clears and shows the empty text', async () => {
    // The last column is the type field sent with the request: empty for the first five states and
    // '1' for returns, which open on the unhandled tab.
    const cases = [
      ['1', '全部', '/api/v1/mall_order_list', ''],
      ['2', '待支付', '/api/v1/mall_order_need_pay_list', ''],
      ['3', '待发货', '/api/v1/mall_order_need_sent_list', ''],
      ['4', '待收货', '/api/v1/mall_order_need_get_list', ''],
      ['5', '已完成', '/api/v1/mall_order_complete_list', ''],
      ['6', '退款/售后', '/api/v1/mall_order_return_list', '1'],
    ] as const;
    for (const [which, title, path, type] of cases) {
      const { mall, page, state, ui } = await list(`/pages/user/order/all?whichPage=${which}`);
      assert.equal(mall.shell.top()?.title, title);
      assert.deepEqual(ui.loading, { title: '加载中...' });
      const fields = await rows(mall, path, [entry(1), entry(2)]);
      assert.deepEqual([fields.page, fields.type, fields.token], ['1', type, 'tk-buyer'], which);
      // infoPage is the page to ask next, so it is 2 once page 1 has arrived, although the request
      // checked above carried '1'.
      assert.deepEqual([state.infoList.length, state.infoPage, ui.loading], [2, 2, null]);
      // Showing the screen again asks for page 1. With no data there, the two old rows must go and
      // the empty text appears; the end-of-list marker stays off, as it belongs to a list that has
      // rows.
      page.onShow();
      await rows(mall, path, 'none');
      assert.deepEqual([state.infoList.length, state.infoEmptyShow, state.infoMoreShow, page.emptyText()], [0, true, false, '还没有订单哦'], which);
    }
  });

  test('reach-bottom appends; after the marker it asks the same page again; a return to the screen shows page 1', async () => {
    const { mall, page, state, http } = await list('/pages/user/order/all?whichPage=1');
    await rows(mall, '/api/v1/mall_order_list', [entry(1)]);
    page.onReachBottom();
    assert.equal((await rows(mall, '/api/v1/mall_order_list', [entry(2)])).page, '2');
    page.onReachBottom();
    // No data on a later page keeps the rows already shown and turns the marker on. The page
    // number does not advance, so the next reach-bottom asks for page 3 once more.
    assert.equal((await rows(mall, '/api/v1/mall_order_list', 'none')).page, '3');
    assert.deepEqual([state.infoList.map((e) => e.orderId), state.infoMoreShow, state.infoEmptyShow], [[1, 2], true, false]);
    page.onReachBottom();
    // Looking at the request does not answer it; the next line picks up the same one and answers
    // it.
    assert.equal(http.next('/api/v1/mall_order_list').req.fields.page, '3');
    http.next('/api/v1/mall_order_list').code('3003');
    await flush();

    page.toOrderDetail(state.infoList[1]);
    await mall.settle();
    assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id], ['pages/user/order/detail', '2']);
    // The detail screen loads its order when shown. That request is answered with no data, so it
    // is not left open when the test goes back.
    http.next('/api/v1/mall_order_detail').code('3003');
    await mall.shell.back(1);
    await flush();
    // Going back shows the list again, which reloads it from page 1. The new row replaces both old
    // ones instead of being appended to them.
    assert.equal((await rows(mall, '/api/v1/mall_order_list', [entry(9)])).page, '1');
    assert.deepEqual(state.infoList.map((e) => e.orderId), [9]);
  });

  test('state 6 sends type 1, then 2 after "已处理"; a late answer of "未处理" does not land in it', async () => {
    const { mall, page, state, http } = await list('/pages/user/order/all?whichPage=6');
    assert.deepEqual(page.returnTabs().map((t) => t.text), ['未处理', '已处理']);
    // Kept unanswered on purpose, so that the tab changes while this request is still under way.
    const first = http.next('/api/v1/mall_order_return_list');
    assert.equal(first.req.fields.type, '1');
    page.tapTab(2);
    // Two requests are now open on the same path, so the newer one is read from the end of the
    // sent list.
    const second = http.sent('/api/v1/mall_order_return_list').at(-1);
    assert.deepEqual([second?.fields.type, second?.fields.page, state.tabNum], ['2', '1', 2]);
    // The old tab's answer arrives after the switch. If it were taken, entry 1 would show up among
    // the handled returns, or move the page number on.
    first.ok([entry(1, { statusMsg: '待审核' })]);
    await flush();
    await rows(mall, '/api/v1/mall_order_return_list', [entry(2, { statusMsg: '已退款', isShowStatusMsg: 1 }), entry(3, { statusMsg: '已拒绝' })]);
    assert.deepEqual(state.infoList.map((e) => e.orderId), [2, 3]);
    // In state 6 the header shows the status text whenever there is one, while the text after the
    // goods also needs isShowStatusMsg. Entry 3 has that flag at 0, so its second text is empty.
    assert.deepEqual(state.infoList.map((e) => [page.headerStatus(e), page.statusAfter(e)]), [['已退款', '已退款'], ['已拒绝', '']]);
  });

  test('outside state 6 the entry shows no status text', async () => {
    const { mall, page, state } = await list('/pages/user/order/all?whichPage=1');
    assert.deepEqual(page.returnTabs(), []);
    // The entry has both a text and its flag set, so the empty results come from the screen's
    // state and not from missing data.
    await rows(mall, '/api/v1/mall_order_list', [entry(1, { statusMsg: '待收货', isShowStatusMsg: 1 })]);
    assert.deepEqual([page.headerStatus(state.infoList[0]), page.statusAfter(state.infoList[0])], ['', '']);
  });
});

describe('order lists: the confirmed actions', () => {
  // A row holds the page's method name, the button text, the question asked, the path and the id
  // sent. Cancelling and deleting use the same path with the order's id; receiving and cancelling
  // a return send the order shop's id.
  const actions = [
    ['offOrderBtn', '取消订单', '是否确认取消该订单？', '/api/v1/order_del', { id: '7' }],
    ['delOrderBtn', '删除订单', '是否确认删除该订单？', '/api/v1/order_del', { id: '7' }],
    ['getOrderBtn', '确认收货', '是否确认收货该订单？', '/api/v1/mall_order_get', { orderShopId: '70' }],
    ['offApplyBtn', '取消售后', '是否确认取消该订单的售后？', '/api/v1/return_order_cancel', { orderShopId: '70' }],
  ] as const;

  test('declining sends nothing; confirming sends the entry\'s id and reloads from page 1, also from a later page', async () => {
    for (const [, text, content, path, fields] of actions) {
      const { mall, page, state, ui, http } = await list('/pages/user/order/all?whichPage=1');
      await rows(mall, '/api/v1/mall_order_list', [entry(7, allOn)]);
      // A second page is loaded first, so infoPage stands at 3. Without this step, a reload that
      // wrongly kept the current page would be harder to tell from one that starts at page 1.
      page.onReachBottom();
      await rows(mall, '/api/v1/mall_order_list', [entry(8)]);
      assert.equal(state.infoPage, 3);
      const button = page.buttonsOf(state.infoList[0]).find((b) => b.text === text);
      assert.ok(button, text);

      page.tapButton(state.infoList[0], button);
      assert.deepEqual(ui.openModal().opts, { title: '提示', content, showCancel: true });
      // Counts requests on all paths, so a call of any kind after declining would be noticed.
      const before = http.requests.length;
      ui.openModal().answer(false);
      await flush();
      assert.equal(http.requests.length, before, `${text}: declined, nothing sent`);

      // The declined dialog is finished, so the button is tapped again to open a new one for the
      // confirming half.
      page.tapButton(state.infoList[0], button);
      ui.openModal().answer(true);
      await flush();
      const ask = http.next(path);
      for (const [k, v] of Object.entries(fields)) assert.equal(ask.req.fields[k], v, `${text} ${k}`);
      ask.ok(null);
      await flush();
      assert.equal(http.next('/api/v1/mall_order_list').req.fields.page, '1', `${text}: reloads from page 1`);
      assert.equal(ui.toasts.length, 0, 'no toast of its own');
    }
  });

  test('a refusal shows the service\'s message and leaves the list', async () => {
    const { mall, page, state, ui, http } = await list('/pages/user/order/all?whichPage=4');
    await rows(mall, '/api/v1/mall_order_need_get_list', [entry(7, { btnGet: 1 })]);
    page.getOrderBtn(state.infoList[0]);
    ui.openModal().answer(true);
    await flush();
    http.next('/api/v1/mall_order_get').code('1001', '订单状态已变化');
    await flush();
    // The list path was asked once, on opening. A count of 1 after the refusal shows that the list
    // was not reloaded, so the buyer sees the message over unchanged rows.
    assert.deepEqual([ui.toastTitles().at(-1), http.sent('/api/v1/mall_order_need_get_list').length], ['订单状态已变化', 1]);
  });

  test('return, review and detail buttons open their screens with the order shop\'s id', async () => {
    const { mall, page, state } = await list('/pages/user/order/all?whichPage=5');
    await rows(mall, '/api/v1/mall_order_complete_list', [entry(7, allOn)]);
    // Applying and applying again open the same screen. The id expected is 70, the order shop's,
    // since returns and reviews belong to one shop's part of an order.
    const cases = [
      ['申请售后', 'pages/user/order/apply_return'],
      ['查看售后', 'pages/user/order/apply_return_detail'],
      ['重新申请', 'pages/user/order/apply_return'],
      ['立即评价', 'pages/user/order/comment'],
      ['查看评价', 'pages/user/order/comment_watch'],
    ] as const;
    for (const [text, route] of cases) {
      const button = page.buttonsOf(state.infoList[0]).find((b) => b.text === text);
      assert.ok(button);
      page.tapButton(state.infoList[0], button);
      await mall.settle();
      assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id], [route, '70'], text);
      await mall.shell.back(1);
      await flush();
      // Going back makes the list load again. Answering it here closes that request and gives the
      // next round fresh rows to find its button in.
      await rows(mall, '/api/v1/mall_order_complete_list', [entry(7, allOn)]);
    }
  });
});

describe('the logistics popup', () => {
  // Newest step first, the order in which the view shows them; only the first line can carry a
  // heading.
  const steps = [
    { status: '【上海】派件员正在派件', time: '2024-05-02 09:00' },
    { status: '已到达上海转运中心', time: '2024-05-01 20:00' },
  ];

  test('the first step is headed by the state\'s name: 4 "派送失败", 7 none, an empty list only the title', () => {
    const failed = logisticsView({ expressCompany: '顺丰速运', logisticsNumber: 'SF100', status: 4, list: steps });
    assert.equal(failed.title, '顺丰速运：SF100');
    // The state describes the latest step, so the heading and the latest mark go to the first line
    // alone. The second line keeps its own text and time under an empty heading.
    assert.deepEqual(
      failed.lines.map((l) => [l.heading, l.status, l.time, l.icon, l.latest]),
      [
        ['派送失败', steps[0].status, steps[0].time, '/static/wl_sign_for.png', true],
        ['', steps[1].status, steps[1].time, '/static/wl_load.png', false],
      ],
    );
    const unnamed = logisticsView({ expressCompany: '顺丰速运', logisticsNumber: 'SF100', status: '7', list: steps });
    assert.deepEqual(unnamed.lines.map((l) => [l.heading, l.status]), [['', steps[0].status], ['', steps[1].status]]);
    assert.deepEqual(logisticsView({ expressCompany: '中通快递', logisticsNumber: 'ZT9', status: 1, list: [] }), { title: '中通快递：ZT9', lines: [] });
    // States 0 to 3 have names, and '3' works like 3. An empty string must give no name, although
    // Number('') is 0 and would otherwise read as "已揽件"; '1.5' falls between two states and has
    // none either.
    const names = [0, 1, 2, 3, '3', '', '1.5'].map((status) => logisticsView({ status, list: [steps[0]] }).lines[0].heading);
    assert.deepEqual(names, ['已揽件', '运输中', '正在派件', '已签收', '已签收', '', '']);
    assert.equal(logisticsView({ list: [steps[0]] }).lines[0].heading, '', 'a missing state has no name');
  });

  test('"查看物流" asks without an indicator and opens the popup; no data is told; the mask closes it', async () => {
    const { mall, page, state, ui, http } = await list('/pages/user/order/all?whichPage=4');
    await rows(mall, '/api/v1/mall_order_need_get_list', [entry(7, { btnWl: 1 })]);
    page.watchLogistics(state.infoList[0]);
    // Checked right after the tap, while the request is still open, because an indicator would be
    // visible only then.
    assert.equal(ui.loading, null);
    const ask = http.next('/api/v1/mall_order_logistics');
    assert.equal(ask.req.fields.orderShopId, '70');
    // No data leaves the popup closed. The toast has the screen's own wording, "暂无物流信息", not the
    // message that came with the answer.
    ask.code('3003', '暂无数据');
    await flush();
    assert.deepEqual([state.logisticsShow, ui.toastTitles().at(-1)], [false, '暂无物流信息']);
    page.watchLogistics(state.infoList[0]);
    http.next('/api/v1/mall_order_logistics').ok({ expressCompany: '顺丰速运', logisticsNumber: 'SF100', status: 2, list: steps });
    await flush();
    assert.deepEqual([state.logisticsShow, page.logistics().lines[0].heading], [true, '正在派件']);
    page.closeLogistics();
    assert.equal(state.logisticsShow, false);
  });
});

describe('the pay-method popup', () => {
  test('keeps the chosen method between openings, pays the stored order and pushes the result screen', async () => {
    const { mall, page, state, http, ui, timers } = await list('/pages/user/order/all?whichPage=2');
    await rows(mall, '/api/v1/mall_order_need_pay_list', [entry(1, { btnPay: 1, total: '10.00' }), entry(2, { btnPay: 1, total: '25.50' })]);
    // The starting values, before any popup has opened: method 1 and a total of "0.00".
    assert.deepEqual([state.payTab, state.total], [1, '0.00']);
    // Finds the button by its action and taps it as a buyer would, so the path from the button to
    // the popup is covered too.
    const pay = (e: OrderEntry) => page.tapButton(e, page.buttonsOf(e).find((b) => b.action === 'pay')!);
    pay(state.infoList[0]);
    assert.deepEqual([state.payShow, state.total, state.orderId], [true, '10.00', 1]);
    page.choosePay(2);
    page.closePayShow();
    // Opening the popup for another entry replaces the order and the total, while method 2 stays
    // chosen from the first opening.
    pay(state.infoList[1]);
    assert.deepEqual([state.payShow, state.payTab, state.total, state.orderId], [true, 2, '25.50', 2]);

    page.surePay();
    const order = http.next('/api/v1/wx_pay_mall_order');
    // The id comes from what the popup stored when it last opened, so it must be order 2 and not
    // the first one tapped.
    assert.equal(order.req.fields.orderId, '2');
    order.ok({ payData: 'out_trade_no=P2' });
    await flush();
    assert.deepEqual(mall.platform.pay.requests.at(-1), { provider: 'wxpay', orderInfo: 'out_trade_no=P2' });
    assert.deepEqual(ui.loading, { title: '支付中' });
    // The timers stand still until advanced. One second brings the first check; its status 1 means
    // not finished, so another check follows a second later, and status 2 ends the polling.
    timers.advance(1000);
    http.next('/api/v1/check_order_success').ok({ status: 1 });
    await flush();
    timers.advance(1000);
    const check = http.next('/api/v1/check_order_success');
    assert.equal(check.req.fields.orderId, '2');
    check.ok({ status: 2, payMoney: '25.50', group: 0, remainderTime: 0, isShowGroupCode: 0 });
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/index/success/success');
    assert.deepEqual(mall.shell.top()?.query, { orderId: '2', payMoney: '25.50', isGroup: '0', groupRemainderTime: '0', isShowGroupCode: '0' });
    // The list is still directly beneath the result screen, so going back from the result returns
    // to it.
    assert.equal(mall.shell.state.above.at(-2)?.route, 'pages/user/order/all', 'pushed over the list');
    assert.equal(state.payShow, true, 'paying does not close the popup');
    // Five more seconds would allow several further checks, so a count still at 2 proves that the
    // timer was cleared.
    timers.advance(5000);
    assert.equal(http.sent('/api/v1/check_order_success').length, 2, 'the poll stopped');
  });

  test('pull-down closes both popups, sets Alipay and "0.00" back, and reloads from page 1', async () => {
    const { mall, page, state, http } = await list('/pages/user/order/all?whichPage=2');
    await rows(mall, '/api/v1/mall_order_need_pay_list', [entry(1, { btnPay: 1, total: '10.00' })]);
    page.payOpenBtn(state.infoList[0]);
    page.choosePay(2);
    // Set directly instead of loading logistics, since the test is about the reset and needs both
    // popups open at once.
    state.logisticsShow = true;
    mall.shell.pullDown(mall.shell.top()!.id);
    assert.deepEqual([state.payShow, state.logisticsShow, state.payTab, state.total], [false, false, 1, '0.00']);
    assert.equal(http.next('/api/v1/mall_order_need_pay_list').req.fields.page, '1');
  });
});

describe('the single-state screens', () => {
  test('page alone, no indicator, their own empty texts', async () => {
    const cases = [
      ['pay', '/api/v1/mall_order_need_pay_list', '待支付', '还没有待支付订单哦'],
      ['send', '/api/v1/mall_order_need_sent_list', '待发货', '还没有待发货订单哦'],
      ['get', '/api/v1/mall_order_need_get_list', '待收货', '还没有待收货订单哦'],
      ['complete', '/api/v1/mall_order_complete_list', '已完成', '还没有已完成订单哦'],
    ] as const;
    for (const [route, path, title, empty] of cases) {
      const { mall, page, state, ui } = await list(`/pages/user/order/${route}`);
      assert.deepEqual([mall.shell.top()?.title, ui.loading, mall.shell.top()?.meta.pullDown], [title, null, undefined]);
      const fields = await rows(mall, path, 'none');
      // The exact set of fields shows that these screens send no type field, unlike the all-orders
      // screen, which sends one even when it is empty.
      assert.deepEqual(Object.keys(fields).sort(), ['cityCommonId', 'page', 'requestType', 'token']);
      assert.deepEqual([state.infoEmptyShow, page.emptyText()], [true, empty]);
    }
  });

  test('more than two lines collapse behind "展开"; the status text shows whenever there is one', async () => {
    const { mall, page, state } = await list('/pages/user/order/get');
    // Makes n goods lines, to test both sides of the limit of two.
    const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ thumb: '', name: `商品${i}`, attr: '', price: '1.00', num: 1 }));
    await rows(mall, '/api/v1/mall_order_need_get_list', [entry(1, { goodsList: lines(3), statusMsg: '待收货' }), entry(2, { goodsList: lines(2) })]);
    const [three, two] = state.infoList;
    // isFlag false means collapsed: two of the three lines are shown, while the footer still
    // counts all three.
    assert.deepEqual([three.isFlag, page.linesOf(three).length, page.toggleText(three), page.lineCount(three)], [false, 2, '展开', 3]);
    page.tapToggle(three);
    assert.deepEqual([page.linesOf(three).length, page.toggleText(three)], [3, '收起']);
    page.tapToggle(three);
    assert.equal(page.linesOf(three).length, 2);
    // Exactly two lines fit without collapsing, so there is no toggle text at all.
    assert.deepEqual([page.linesOf(two).length, page.toggleText(two)], [2, '']);
    // Entry 1 has isShowStatusMsg at 0 and its text still shows, so these screens go by the text
    // alone. Entry 2 has no text and shows none; the header stays empty here.
    assert.deepEqual([page.headerStatus(three), page.statusAfter(three), page.statusAfter(two)], ['', '待收货', '']);
  });

  test('"申请退货" runs the return check: 1 opens the application, anything else the return detail', async () => {
    // The check's own indicator is gone; the screen it opened shows its loading while it asks.
    const opened = [
      [1, 'pages/user/order/apply_return', { title: '加载中' }],
      ['2', 'pages/user/order/apply_return_detail', { title: '加载中', mask: true }],
    ] as const;
    for (const [answer, route, loading] of opened) {
      const { mall, page, state, ui, http } = await list('/pages/user/order/complete');
      await rows(mall, '/api/v1/mall_order_complete_list', [entry(7, { btnReturn: 1 })]);
      // With btnReturn as the single flag set, the entry has one button, so the first is the
      // return button.
      page.tapButton(state.infoList[0], page.buttonsOf(state.infoList[0])[0]);
      // This indicator covers the check itself and is read before the answer arrives.
      assert.deepEqual(ui.loading, { title: '跳转中...' });
      const ask = http.next('/api/v1/return_order_status');
      assert.equal(ask.req.fields.id, '70');
      ask.ok(answer);
      await mall.settle();
      assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id, ui.loading], [route, '70', loading]);
    }
  });
});
