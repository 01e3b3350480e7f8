/*
 * Drives the product screen through a simulated mall: each test opens the page, answers its queued
 * requests by hand, and then checks state, requests, toasts, dialogs or the route stack. A
 * response takes effect only after `flush()` lets pending promises run, so the usual order is act,
 * answer, flush, assert. Delays and countdowns run on a manual clock moved by `timers.advance`, so
 * no test waits in real time. The goods answer is built by one shared fixture, whose overrides
 * steer the page into its plain, flash-sale, group, free or attribute branches.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { startMall } from '../../../../test/mall.ts';
import { flush } from '../../../platform/memory/index.ts';
import type ProDetailPage from './pro_detail.ts';

/**
 * `goods` is merged field by field into `goodsData`, but `extra` replaces whole top-level blocks.
 * An override of `groupData` must therefore carry its own `groupOrderData`, or the page sees none.
 * By default the selected attribute list is empty, which sends buying controls past the popup.
 */
function detail(goods: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    goodsData: {
      goodsId: 12, name: '冻干猫粮', photo: ['a.png', 'b.png'], price: '89.00', retailPrice: '', stock: 30, sale: 4,
      detail: '<p>好吃</p>', isFreeShipping: 1, isCollect: 0, isCoupon: 0, couponData: [], isFree: 0, attrType: 1,
      selectAttr: '', selectAttrId: [], ...goods,
    },
    seckillData: { isShow: 0 },
    groupData: { isShow: 0, groupPrice: '0.00', groupMemberNum: 0, groupOrderData: [] },
    shopData: { shopId: 3, shopName: '喵星人旗舰店', mobile: '', logo: 'l.png', serviceUrl: '' },
    commentData: { list: [], baseData: { num: 0 } },
    ...extra,
  };
}

/**
 * Each call starts its own mall, so no requests or timers carry over between tests. On return the
 * page has already sent its goods request from `onLoad`, and it stays unanswered until the test
 * replies. The returned `state` stays current because the page changes its fields and does not
 * replace the object.
 */
async function open(query: string) {
  const mall = await startMall();
  const page = await mall.open<ProDetailPage>(`/pages/index/pro_detail/pro_detail?${query}`);
  return { mall, page, state: page.state, http: mall.platform.http, ui: mall.platform.ui, timers: mall.platform.timers };
}

describe('product screen: loading', () => {
  test('opens by scene alone; reviews: empty then present across two loads', async () => {
    // With no `id` in the query, `onLoad` falls back to the decoded `scene`, so the goods request
    // must carry 12.
    const { state, http, page } = await open('scene=12');
    const ask = http.next('/api/v1/goods_detail');
    assert.equal(ask.req.fields.goodsId, '12');
    ask.ok(detail());
    await flush();
    // `notComment` starts as false, so true here shows that the answer was processed and not just
    // that the default was kept.
    assert.equal(state.notComment, true);
    assert.equal(state.goodsData.name, '冻干猫粮');
    page.onPullDownRefresh();
    http.next('/api/v1/goods_detail').ok(detail({}, { commentData: { list: [{ headImg: '', nickname: '小白', createTime: '', score: 5, content: '好', imageList: [], reply: '' }], baseData: { num: 1 } } }));
    await flush();
    assert.equal(state.notComment, false);
    assert.equal(state.commentBaseData.num, 1);
    // This request was sent by `onShow` when the screen opened, and it is still waiting although
    // two goods loads have been answered since.
    assert.equal(http.next('/api/v1/cart_num').req.fields.token, '');
  });

  test('a group-buying goods turns the cart form off for good', async () => {
    const { state, http, page } = await open('id=5');
    http.next('/api/v1/goods_detail').ok(detail({}, { groupData: { isShow: 1, groupPrice: '59.00', groupMemberNum: 2, groupOrderData: [] } }));
    await flush();
    assert.equal(state.attrShowTypeCart, false);
    // Loads another goods into the same screen. Its answer has no group sale, yet the flag must
    // stay false, because a load can switch it off but has no branch that switches it back on.
    page.__init(6);
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    assert.equal(state.attrShowTypeCart, false);
  });
});

describe('product screen: the flash-sale countdown', () => {
  // `endTime` is a number of seconds left, not a clock time; the page converts it, so text is
  // accepted as well.
  const flash = (endTime: number | string) => detail({}, { seckillData: { isShow: 1, seckillPrice: '59.00', endTime } });

  test('counts 3, 2, 1 a second apart, then the band goes for the plain price', async () => {
    const { state, http, timers } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(flash(3));
    await flush();
    // The answer stores the 3 seconds at once, but the text keeps its initial zeros, since the
    // first tick comes a full second later.
    assert.deepEqual([state.seckillData.isShow, state.seckillEndTime, state.seckillEndTimes], [1, 3, '00:00:00']);
    const shown: string[] = [];
    // Each tick draws the time left and then stores one less: the first shows 3 and stores 2, the
    // second shows 2, the third shows 1.
    for (let i = 0; i < 3; i++) {
      timers.advance(1000);
      shown.push(state.seckillEndTimes);
    }
    assert.deepEqual(shown, ['00:00:03', '00:00:02', '00:00:01']);
    assert.equal(state.seckillData.isShow, 1);
    // The fourth second finds nothing left, so the end callback runs in place of a tick. It hides
    // the band but does not redraw the text, which stays at one second.
    timers.advance(1000);
    assert.deepEqual([state.seckillData.isShow, state.seckillEndTimes], [0, '00:00:01']);
    timers.advance(5000);
    assert.equal(state.seckillData.isShow, 0, 'gone for the rest of the screen until a load brings it again');
  });

  test('every load replaces the timer; a goods out of the flash sale has none; closing stops it', async () => {
    const { mall, state, http, timers, page } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(flash(7200));
    await flush();
    // Taken as a baseline because other timers may be running too; the later checks compare
    // against it and do not assume an absolute count.
    const withTimer = timers.active();
    timers.advance(1000);
    assert.equal(state.seckillEndTimes, '02:00:00');

    page.onPullDownRefresh();
    // 90061 seconds is 25 × 3600 + 60 + 1. Hours are not wrapped into days, so the text reads
    // 25:01:01.
    http.next('/api/v1/goods_detail').ok(flash(90061));
    await flush();
    assert.equal(timers.active(), withTimer, 'one flash-sale timer at a time');
    timers.advance(1000);
    assert.equal(state.seckillEndTimes, '25:01:01');

    // The load stops the old countdown before it looks at `isShow`. Were the stop inside the
    // flash-sale branch, the timer of the previous goods would go on running here.
    page.__init(13);
    http.next('/api/v1/goods_detail').ok(detail({ goodsId: 13 }));
    await flush();
    assert.equal(timers.active(), withTimer - 1, 'no flash sale, no countdown');

    page.__init(12);
    http.next('/api/v1/goods_detail').ok(flash(60));
    await flush();
    assert.equal(timers.active(), withTimer);
    await mall.shell.back(1);
    assert.equal(timers.active(), withTimer - 1, 'the timer stops with the screen');
  });
});

describe('product screen: a goods without attributes', () => {
  test('加入购物车 adds one piece without a popup; the count is read a second later', async () => {
    const { state, http, ui, timers, page } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    // Kind 2 with no attributes calls `addToCart(null, false)`. The null quantity leaves `num` out
    // of the request altogether, which the check below tells apart from sending 1.
    page.tapSelectAttr(2);
    assert.deepEqual(ui.loading, { title: '加入中...' });
    const add = http.next('/api/v1/cart_add');
    assert.deepEqual([add.req.fields.goodsId, 'num' in add.req.fields], ['12', false]);
    add.ok(null);
    await flush();
    assert.equal(state.selectAttr, false);
    assert.deepEqual(ui.toasts.at(-1), { title: '加入成功', icon: 'none', duration: 1000 });
    // Opening the screen has already sent a count request, so the test compares with the number
    // sent so far.
    const before = http.sent('/api/v1/cart_num').length;
    timers.advance(1000);
    assert.equal(http.sent('/api/v1/cart_num').length, before + 1);
  });

  test('立即购买 checks the session and goes to submission with num=1 and buyType=1', async () => {
    const { mall, http, page } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    page.tapSelectAttr(3);
    http.next('/api/v1/is_login').ok(1);
    await flush();
    // The page does not wait for its own navigation, so the shell has to settle before the top
    // route can be read.
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/index/submit/submit');
    // `num` is the fixed 1 of the path without attributes, `buyType` comes from the control table
    // for kind 3, and the team order stays blank for kinds other than 6.
    assert.deepEqual(mall.shell.top()?.query, { type: '1', goodsId: '12', num: '1', buyType: '1', otherOrderId: '' });
  });

  test('signed out: the dialog, and cancelling leaves the screen as it was', async () => {
    const { mall, http, page, ui } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    page.tapSelectAttr(3);
    http.next('/api/v1/is_login').ok(0);
    await flush();
    assert.deepEqual(ui.openModal().opts, { title: '提示', content: '尚未登录，是否去登录', showCancel: true });
    ui.openModal().answer(false);
    await flush();
    assert.equal(ui.toastTitles().at(-1), '取消登录');
    assert.equal(mall.shell.top()?.route, 'pages/index/pro_detail/pro_detail');
  });

  test('a cart add without a session prompts sign-in', async () => {
    const { http, page, ui } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    page.tapSelectAttr(2);
    // Here the refusal comes from the cart request itself, since adding makes no `is_login` call
    // first. The dialog text therefore differs from the one shown before a purchase, and the
    // loading box must be gone as well.
    http.next('/api/v1/cart_add').code('2003', '请先登录');
    await flush();
    assert.equal(ui.openModal().opts.content, '您尚未登录，是否登录？');
    assert.equal(ui.loading, null);
  });
});

describe('product screen: with attributes', () => {
  // A function and not a constant, so each answer gets fresh objects and a selection made in one
  // cannot leak into the next.
  const groups = () => [
    { groupName: '规格', list: [{ id: 1, name: '1kg', isSelect: 1, isForbid: 0 }, { id: 2, name: '2kg', isSelect: 0, isForbid: 0 }] },
  ];
  const sku = (x: Record<string, unknown> = {}) => ({ img: '', name: '', retailPrice: '', price: '89.00', extraPrice: 0, stock: 3, isFull: 1, ...x });

  test('the switch to another goods loads it into the screen; 确认 adds and resets a second later', async () => {
    const { state, http, page, timers } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail({ selectAttrId: [1], attrType: 2, selectAttr: '1kg' }));
    await flush();
    page.tapSelectAttr(2);
    // Type 1 gives the popup a single confirm button; type 2 is kept for kind 1, which offers the
    // choice of buttons.
    assert.equal(state.attrShowType, 1);
    http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 12, skuData: sku(), attribute: groups() });
    await flush();
    // Group 0, entry 1 is the attribute with id 2, so the next lookup must ask for 2.
    page.sku.tapAttr(0, 1);
    assert.equal(http.sent('/api/v1/get_attribute_by_select').at(-1)?.fields.attrId, '2');
    // The answer names goods 13 while 12 is shown. That mismatch makes the selector call
    // `__init(13)`, which sends the goods request taken below.
    http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 13, skuData: sku({ extraPrice: '79.00' }), attribute: groups() });
    await flush();
    assert.equal(page.sku.price(), '79.00', 'an extra price other than 0 stands in for the price');
    const load = http.next('/api/v1/goods_detail');
    assert.equal(load.req.fields.goodsId, '13');
    load.ok(detail({ goodsId: 13, selectAttrId: [2], attrType: 2, selectAttr: '2kg' }));
    await flush();
    // The shown goods is now 13 and the popup is still open, but `state.goodsId` keeps the id the
    // screen was opened with. Pull-down refresh uses that one, while the cart uses
    // `goodsData.goodsId`.
    assert.deepEqual([state.goodsData.goodsId, state.selectAttr, state.goodsId], [13, true, '12']);

    page.sku.tapRuleNum(2);
    page.ruleSureBtn();
    const add = http.next('/api/v1/cart_add');
    assert.deepEqual([add.req.fields.goodsId, add.req.fields.num], ['13', '2']);
    add.ok(null);
    await flush();
    assert.equal(state.selectAttr, true, 'the popup stays a second');
    // After the confirm button, the same delayed callback closes the popup and puts the quantity
    // back from 2 to 1.
    timers.advance(1000);
    assert.deepEqual([state.selectAttr, state.proNumber], [false, 1]);
  });

  test('extra price 0 shows the price', async () => {
    const { page, http, state } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail({ selectAttrId: [1] }));
    await flush();
    // The text "0.00" is not empty, so a plain truth test would count it as a set price; it has to
    // be compared as a number.
    state.attrShowGoodsData = sku({ extraPrice: '0.00' });
    assert.equal(page.sku.price(), '89.00');
  });

  test('a group-team row buys with buyType 2 and the team order', async () => {
    const { mall, http, page } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail({ selectAttrId: [1] }, { groupData: { isShow: 1, groupPrice: '59.00', groupMemberNum: 2, groupOrderData: [] } }));
    await flush();
    page.tapSelectAttr(6, 901);
    http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 12, skuData: sku(), attribute: groups() });
    await flush();
    // A group goods has `attrShowTypeCart` off, so the confirm button is treated as a purchase.
    // `buyType` is not recomputed at that point and remains the 2 set when the team row was
    // tapped.
    page.ruleSureBtn();
    // The signed-in answer is text this time; the page converts it to a number before comparing,
    // so "1" counts like 1.
    http.next('/api/v1/is_login').ok('1');
    await flush();
    await mall.shell.idle();
    assert.deepEqual(mall.shell.top()?.query, { type: '1', goodsId: '12', num: '1', buyType: '2', otherOrderId: '901' });
  });
});

describe('product screen: the buying buttons', () => {
  const group = { groupData: { isShow: 1, groupPrice: '59.00', groupMemberNum: 2, groupOrderData: [] } };
  const flashSale = { seckillData: { isShow: 1, seckillPrice: '49.00', endTime: 60 } };

  test('the bar by kind of goods, and the plain price only without a band', async () => {
    // Each case holds a name, the goods overrides, the block overrides, the expected buttons and
    // whether the plain price shows. The last one combines free and group: the free button is
    // added in front of the group pair, and the band still hides the plain price.
    const cases: [string, Record<string, unknown>, Record<string, unknown>, string[], boolean][] = [
      ['plain', {}, {}, ['2 加入购物车', '3 立即购买'], true],
      ['flash sale', {}, flashSale, ['2 加入购物车', '3 立即购买'], false],
      ['group', {}, group, ['4 原价购买 ¥89.00', '5 发起拼团 ¥59.00'], false],
      ['free', { isFree: 1 }, {}, ['- 免费拿'], true],
      ['free and group', { isFree: 1 }, group, ['- 免费拿', '4 原价购买 ¥89.00', '5 发起拼团 ¥59.00'], false],
    ];
    for (const [name, goods, extra, bar, price] of cases) {
      const { page, http } = await open('id=12');
      http.next('/api/v1/goods_detail').ok(detail(goods, extra));
      await flush();
      // Flattens a button to its kind, text and price; "-" marks one without a control kind, and
      // the price part is left out where there is none.
      const drawn = page.barButtons().map((b) => [b.kind ?? '-', b.text, ...(b.price ? [`¥${b.price}`] : [])].join(' '));
      assert.deepEqual([drawn, page.priceShown()], [bar, price], name);
    }
  });

  test('the popup\'s buttons follow the opening control; a group goods has no cart button', async () => {
    const sku = { img: '', name: '', retailPrice: '', price: '89.00', stock: 3, isFull: 1 };
    // Opens the popup through the given control and returns its button texts. The attribute id in
    // the fixture is what makes the tap open the popup instead of acting directly.
    const opened = async (extra: Record<string, unknown>, kind: number) => {
      const { page, http } = await open('id=12');
      http.next('/api/v1/goods_detail').ok(detail({ selectAttrId: [1] }, extra));
      await flush();
      page.tapSelectAttr(kind);
      http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 12, skuData: sku, attribute: [] });
      await flush();
      return { page, http, texts: page.sku.buttons().map((b) => b.text) };
    };
    assert.deepEqual((await opened({}, 1)).texts, ['加入购物车', '立即购买']);
    // With the cart form off, the cart button is dropped and the remaining one is renamed to
    // buying at the original price.
    assert.deepEqual((await opened(group, 1)).texts, ['原价购买']);
    const confirm = await opened({}, 2);
    assert.deepEqual(confirm.texts, ['确认']);
    confirm.page.sku.buttons()[0].tap();
    assert.equal(confirm.http.next('/api/v1/cart_add').req.fields.num, '1', '确认 after the cart control adds');
  });
});

describe('product screen: coupons, collecting, service, poster', () => {
  test('taking a coupon shows the message and reloads the goods a second later', async () => {
    const { state, http, page, ui, timers } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail({ isCoupon: 1, couponData: [{ id: 4, name: '满99减10', money: '10', limit: '满99可用', endTime: '2027-01-31', getLimit: '' }] }));
    await flush();
    page.couponShowOpen();
    assert.equal(state.showCoupon, true);
    page.tapGetCoupon(4);
    http.next('/api/v1/member_coupon_get').code('0000', '领取成功');
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '领取成功', icon: 'none', duration: 1000 });
    // Still the first load: the reload waits for the one-second timer, so the message can be seen
    // before the loading box returns.
    assert.equal(http.sent('/api/v1/goods_detail').length, 1);
    timers.advance(1000);
    // `isCoupon` stays 1 with an empty list, which exercises the check on the list length and not
    // the branch for goods without coupons.
    http.next('/api/v1/goods_detail').ok(detail({ isCoupon: 1, couponData: [] }));
    await flush();
    assert.equal(state.showCoupon, false, 'an emptied list closes the popup');
    page.couponShowOpen();
    assert.deepEqual(ui.toasts.at(-1), { title: '没有优惠券可领取', icon: 'none', duration: 2000 });
  });

  test('collecting switches the icon by the answer; a missing service link is told', async () => {
    const { state, http, page, ui } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    page.tapCollectGoods();
    assert.equal(http.next('/api/v1/create_member_collect_goods').req.fields.id, '12');
    // Looking at a request does not use it up; it stays next in line until answered, so this is
    // the one checked just above.
    http.next('/api/v1/create_member_collect_goods').ok(1);
    await flush();
    assert.equal(state.goodsData.isCollect, 1);
    page.tapCollectGoods();
    // The new icon state is taken from the answer, not by flipping the old value, so 0 here means
    // the goods is no longer collected.
    http.next('/api/v1/create_member_collect_goods').ok(0);
    await flush();
    assert.deepEqual(ui.toastTitles().slice(-2), ['收藏成功', '取消成功']);
    page.tapSertvice();
    assert.equal(ui.toastTitles().at(-1), '商家未配置在线客服');
  });

  test('the poster opens with its address; moments share reports the outcome, chat stays silent', async () => {
    const { mall, state, http, page, ui } = await open('id=12');
    http.next('/api/v1/goods_detail').ok(detail());
    await flush();
    page.openPoster();
    assert.deepEqual(ui.loading, { title: '加载中', mask: true });
    http.next('/api/v1/goods_poster_share').ok('https://mall.test/p.png');
    await flush();
    assert.deepEqual([state.posterFlag, state.url, ui.loading], [true, 'https://mall.test/p.png', null]);
    // The outcome is set before both shares, so each meets the same failure and the difference
    // lies in how it is reported.
    mall.platform.share.outcome = 'fail';
    page.shareChatBtn();
    page.shareFriendsBtn();
    await flush();
    assert.deepEqual(mall.platform.share.shared.map((s) => [s.target, s.imageUrl, s.summary]), [
      ['chat', 'https://mall.test/p.png', ''],
      ['moments', 'https://mall.test/p.png', ''],
    ]);
    assert.deepEqual(ui.toasts.at(-1), { title: '分享失败', icon: 'none', duration: 2000 });
    page.closePoster();
    assert.equal(state.posterFlag, false);
  });
});
