/*
 * Drives the home screen over a memory platform whose requests wait until a test answers them, so
 * the order, content and refusal of each answer are set by hand. A test opens the app through
 * home, or through startMall when it needs control over the first launch, then answers the section
 * calls and reads the screen's state. Showing the screen, pulling down, taking a coupon and
 * finding the city ask for the sections again, so many cases turn on what a reload replaces and
 * what it keeps. Time moves through the platform's timers, and flush lets the answer handlers run
 * before anything is asserted.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { startMall, type TestMall } from '../../../test/mall.ts';
import { flush } from '../../platform/memory/index.ts';
import type HomePage from './index.ts';
import type { AttrGroup } from '../../components/sku_selector/index.ts';

/**
 * The order counts: the first test compares this list with the sent requests one by one. The cart
 * count is kept out because it follows the sections as a call of its own.
 */
const INIT_PATHS = [
  '/api/v1/is_has_sys_msg',
  '/api/v1/banner_list',
  '/api/v1/index_custom_cate',
  '/api/v1/new_notice',
  '/api/v1/coupon_list',
  '/api/v1/seckill_goods_index_list',
  '/api/v1/group_goods_index_list',
  '/api/v1/free_goods_index_list',
  '/api/v1/recommend_goods',
];

/**
 * The defaults describe a goods that one tap can add: no attributes, no group, and an empty cart
 * count. extra is spread last, so it wins over them.
 */
function goods(id: number, extra: Record<string, unknown> = {}) {
  return { id, thumb: `g${id}.png`, name: `商品${id}`, isFreeShipping: 0, saleNumber: 3, price: '9.90', group: 0, groupPrice: '', retailPrice: '', selectAttrId: [], cartNum: '', ...extra };
}

/** Opens the app with a city stored (no prompt), the update check answered. */
async function home(stored: Record<string, string> = { cityCommonId: '1', cityCommonProvinceName: '上海市', cityCommonCityName: '上海市' }) {
  // With city null, what is in storage decides: given an empty object, the app opens the position
  // prompt as on a first launch.
  const mall = await startMall({ city: null, storage: stored });
  const page = mall.top<HomePage>('pages/index/index');
  return { mall, page, http: mall.platform.http, state: page.state };
}

/** Answers the open section calls; `answers` overrides by path, `'none'` answers no data. */
async function answerSections(mall: TestMall, answers: Record<string, unknown> = {}) {
  const { http } = mall.platform;
  // Goes over a copy, so requests sent while the answers are handled are not drawn into this
  // round.
  for (const p of [...http.pending]) {
    if (p.answered) continue;
    // The update check and the cart count get an answer without being listed. A section that
    // answers does not name stays waiting, and a later call can still answer it.
    const path = p.req.path;
    if (path === '/api/v1/get_apk_version') p.ok(4);
    else if (path === '/api/v1/cart_num') p.ok(answers[path] ?? 0);
    else if (path in answers) {
      // 3003 is the service's answer for no data, which the sections treat differently from an
      // empty list given with ok.
      const a = answers[path];
      if (a === 'none') p.code('3003', '暂无数据');
      else p.ok(a);
    }
  }
  // Without this the handlers would not have run yet, and the caller would read the state from
  // before the answers.
  await flush();
}

describe('home: showing', () => {
  test('each show sends the nine section calls in order, then the cart count', async () => {
    const { http } = await home();
    // The update check belongs to the app's start and not to the screen, so it is left out of the
    // order.
    const sent = http.paths().filter((p) => p !== '/api/v1/get_apk_version');
    assert.deepEqual(sent, [...INIT_PATHS, '/api/v1/cart_num']);
    assert.equal(http.sent('/api/v1/recommend_goods')[0].fields.page, '1');
  });

  test('answers in reverse order are all applied; the header shows province and city', async () => {
    const { mall, http, state } = await home();
    // Copied first because reverse works in place and would turn the platform's own list around.
    const order = [...http.pending].reverse();
    const data: Record<string, unknown> = {
      '/api/v1/is_has_sys_msg': { isHasSysMsg: 1 },
      '/api/v1/banner_list': [{ id: 1, type: 3, jumpId: 5, image: 'b.png' }],
      '/api/v1/index_custom_cate': [{ id: 1, img: 'c.png', name: '猫粮', path: 'pages/index/cate/cate?firstCateId=1' }],
      '/api/v1/new_notice': [{ id: 2, title: '新年活动' }],
      '/api/v1/coupon_list': [{ id: 3, money: '5', name: '满50减5' }],
      '/api/v1/seckill_goods_index_list': { endTime: 10, goodsList: [1, 2, 3].map((i) => ({ id: i, thumb: '', name: '', sale: 1, price: '1' })) },
      '/api/v1/group_goods_index_list': [1, 2, 3, 4, 5].map((i) => ({ id: i })),
      '/api/v1/free_goods_index_list': [{ id: 9 }],
      '/api/v1/recommend_goods': [goods(1), goods(2)],
      '/api/v1/cart_num': 2,
      '/api/v1/get_apk_version': 4,
    };
    for (const p of order) p.ok(data[p.req.path]);
    await flush();
    assert.equal(state.isHasSysMsg, 1);
    assert.equal(state.bannerList.length, 1);
    assert.equal(state.cateList[0].name, '猫粮');
    assert.equal(state.noteShow, true);
    assert.equal(state.couponShow, true);
    // Both lists are cut into slides of two: five group goods give 2, 2 and 1, three flash-sale
    // goods give 2 and 1.
    assert.deepEqual(state.groupGoodsList.map((s) => s.length), [2, 2, 1]);
    assert.deepEqual(state.seckillList.map((s) => s.length), [2, 1]);
    assert.equal(state.freeShow, true);
    assert.equal(state.recommendGoodsList.length, 2);
    assert.equal(state.selectedArea, '上海市上海市');
    // The count 2 arrives as a number, and the shell keeps badges as text.
    assert.equal(mall.shell.state.badges[3], '2');
  });

  test('no data: notices hide and empty, the flash sale hides, coupons keep what they showed', async () => {
    const { mall, state, page } = await home();
    await answerSections(mall, {
      '/api/v1/new_notice': [{ id: 1, title: 'x' }],
      '/api/v1/coupon_list': [{ id: 3, money: '5', name: 'c' }],
      '/api/v1/seckill_goods_index_list': { endTime: 100, goodsList: [] },
    });
    // The block appears with the countdown's first tick, so the clock has to move before it can be
    // seen.
    mall.platform.timers.advance(1000);
    assert.equal(state.seckillShow, true);
    // The second showing asks for everything again, this time with sections that had content
    // before answering that they have none.
    page.onShow();
    await answerSections(mall, { '/api/v1/new_notice': 'none', '/api/v1/coupon_list': 'none', '/api/v1/seckill_goods_index_list': 'none', '/api/v1/recommend_goods': 'none' });
    assert.deepEqual([state.noteShow, state.note], [false, []]);
    assert.equal(state.seckillShow, false);
    // Unlike the notices, the coupon section does nothing on an answer without data: its one
    // coupon from the first round stays.
    assert.deepEqual([state.couponShow, state.couponList.length], [true, 1]);
    assert.equal(state.recommendGoodsShow, false, 'the empty state of the recommended goods');
  });

  test('a stored province without a city name shows 请选择地址', async () => {
    // The city name is what decides: without it the stored province is not shown either.
    const { state } = await home({ cityCommonId: '1', cityCommonProvinceName: '浙江省' });
    assert.deepEqual([state.selectedArea, state.selectedAreaShow], ['请选择地址', false]);
  });
});

describe('home: first launch', () => {
  test('allowed: the position fixes the city, which is stored, and every section is asked again', async () => {
    // Started by hand, because the position must be in place before the app comes up and asks for
    // it.
    const mall = await startMall({ city: null, start: false });
    mall.platform.location.answer = { longitude: 121.47, latitude: 31.23 };
    await mall.start();
    await flush();
    const modal = mall.platform.ui.openModal();
    assert.equal(modal.opts.content, '是否允许获取您的位置？');
    modal.answer(true);
    await flush();
    const ask = mall.platform.http.next('/api/v1/get_city_area');
    // Form fields are sent as text, so the numeric position is compared as strings.
    assert.deepEqual([ask.req.fields.longitude, ask.req.fields.latitude], ['121.47', '31.23']);
    ask.ok({ cityId: 310100, cityName: '上海市', provinceName: '上海' });
    await flush();
    // Storage holds text as well: the numeric id 310100 is read back as '310100'.
    assert.equal(mall.platform.storage.get('cityCommonId'), '310100');
    assert.equal(mall.platform.storage.get('cityCommonCityName'), '上海市');
    const banners = mall.platform.http.sent('/api/v1/banner_list');
    // The first request went out on showing, before any city was known; the second is the reload
    // and carries the stored id.
    assert.equal(banners.length, 2);
    assert.equal(banners[1].fields.cityCommonId, '310100');
    const page = mall.shell.pageOf(mall.shell.top()!.id) as HomePage;
    // The two names are joined as they come, so 上海 and 上海市 give 上海上海市.
    assert.equal(page.state.selectedArea, '上海上海市');
  });

  test('refused position: nothing happens and nothing is stored', async () => {
    // location.answer is left unset, which makes the position request fail although the prompt was
    // accepted. The platform is asked once and the service is not asked at all.
    const mall = await startMall({ city: null });
    mall.platform.ui.openModal().answer(true);
    await flush();
    assert.equal(mall.platform.location.requests, 1);
    assert.equal(mall.platform.http.sent('/api/v1/get_city_area').length, 0);
    assert.equal(mall.platform.storage.get('cityCommonId'), undefined);
  });

  test('declined: the service picks the city; sections are not reloaded now', async () => {
    const mall = await startMall({ city: null });
    mall.platform.ui.openModal().answer(false);
    await flush();
    const ask = mall.platform.http.next('/api/v1/get_city_area');
    // These are the common fields; without longitude and latitude the service has to choose the
    // city itself.
    assert.deepEqual(Object.keys(ask.req.fields).sort(), ['cityCommonId', 'requestType', 'token']);
    ask.ok({ cityId: 110100, cityName: '北京市', provinceName: '北京' });
    await flush();
    assert.equal(mall.platform.storage.get('cityCommonProvinceName'), '北京');
    // The one request is from the first showing. The chosen city is stored but, unlike a city
    // found by position, causes no reload.
    assert.equal(mall.platform.http.sent('/api/v1/banner_list').length, 1);
  });
});

describe('home: flash-sale countdown', () => {
  test('ticks each second, hours past 24, one timer at a time; 0 keeps the block hidden', async () => {
    const { mall, state, page } = await home();
    const { timers } = mall.platform;
    await answerSections(mall, { '/api/v1/seckill_goods_index_list': { endTime: 3725, goodsList: [] } });
    assert.equal(state.seckillShow, false, 'the block shows one second after the answer');
    timers.advance(1000);
    // 3725 seconds are 1 × 3600 + 2 × 60 + 5. The first tick shows the full time, and the next one
    // is the first to show a second less.
    assert.deepEqual(state.seckillData, { hour: '01', minute: '02', second: '05' });
    timers.advance(1000);
    assert.deepEqual(state.seckillData, { hour: '01', minute: '02', second: '04' });

    // Two reloads in a row leave two flash-sale requests waiting, and both are answered below. The
    // second answer must replace the timer the first one started, or the display would run at
    // double speed.
    page.onShow();
    page.onPullDownRefresh();
    await answerSections(mall, { '/api/v1/seckill_goods_index_list': { endTime: 90000, goodsList: [] } });
    assert.equal(timers.active(), 1, 'reloads stop the earlier timer');
    timers.advance(1000);
    // 90000 seconds are exactly 25 hours; the hours run on and are not turned into days.
    assert.equal(state.seckillData.hour, '25');

    page.onShow();
    await answerSections(mall, { '/api/v1/seckill_goods_index_list': { endTime: 0, goodsList: [] } });
    // Well past the one second after which a running countdown would have shown the block.
    timers.advance(3000);
    assert.equal(state.seckillShow, false);
  });

  // Regression: the reloads after a coupon is taken and after the first-launch city is found left
  // the old countdown running, which showed a flash sale the service no longer reported.
  const CITY_STORED = { cityCommonId: '1', cityCommonProvinceName: '上海市', cityCommonCityName: '上海市' };
  // Each reload must end with the new section calls sent but not answered, because the test below
  // answers them itself. stored decides how the app starts: the city case needs empty storage to
  // get the prompt.
  const reloads: { name: string; stored: Record<string, string>; reload: (mall: TestMall, page: HomePage) => Promise<void> }[] = [
    {
      name: 'a coupon taken',
      stored: CITY_STORED,
      async reload(mall, page) {
        // The reload hangs on the success code 0000; a refused coupon shows its text and asks for
        // nothing.
        page.tapGetCoupon(3);
        mall.platform.http.next('/api/v1/member_coupon_get').code('0000', '领取成功');
        await flush();
      },
    },
    {
      name: 'the city found at first launch',
      stored: {},
      // The prompt has been open since the start, while the first round of sections was answered
      // behind it.
      async reload(mall) {
        mall.platform.location.answer = { longitude: 121.47, latitude: 31.23 };
        mall.platform.ui.openModal().answer(true);
        await flush();
        mall.platform.http.next('/api/v1/get_city_area').ok({ cityId: 310100, cityName: '上海市', provinceName: '上海' });
        await flush();
      },
    },
  ];
  for (const { name, stored, reload } of reloads) {
    test(`the reload after ${name} stops the countdown: a flash sale gone stays hidden`, async () => {
      const { mall, state, page, http } = await home(stored);
      const { timers } = mall.platform;
      // 600 seconds are far more than the test lets pass, so the countdown cannot end by itself
      // and hide the block for the wrong reason.
      await answerSections(mall, { '/api/v1/seckill_goods_index_list': { endTime: 600, goodsList: [] } });
      timers.advance(1000);
      assert.equal(state.seckillShow, true);

      // Compared with the count before the reload, so the check does not depend on how many
      // requests the start made.
      const before = http.sent('/api/v1/seckill_goods_index_list').length;
      await reload(mall, page);
      assert.equal(http.sent('/api/v1/seckill_goods_index_list').length, before + 1, 'the sections were asked again');
      await answerSections(mall, { '/api/v1/seckill_goods_index_list': 'none' });
      assert.equal(state.seckillShow, false);
      // A timer left over from the first round would tick here and set seckillShow again.
      timers.advance(3000);
      assert.equal(state.seckillShow, false, 'no old timer brings the block back');
      assert.equal(timers.active(), 0);
    });
  }
});

describe('home: recommended goods', () => {
  test('pages 1 to 3 by bottom-reach, then a pull-down shows page 1 only', async () => {
    const { mall, state, page, http } = await home();
    await answerSections(mall, { '/api/v1/recommend_goods': [goods(1), goods(2)] });
    // Page 1 has moved the counter to 2, so this asks for page 2. The rows are appended: 2, then
    // 3, then 4.
    page.onReachBottom();
    http.next('/api/v1/recommend_goods').ok([goods(3)]);
    await flush();
    page.onReachBottom();
    http.next('/api/v1/recommend_goods').ok([goods(4)]);
    await flush();
    assert.equal(state.recommendGoodsList.length, 4);
    page.onPullDownRefresh();
    // The pull-down starts again at page 1, and its answer replaces the four rows instead of
    // adding to them.
    await answerSections(mall, { '/api/v1/recommend_goods': [goods(1), goods(2)] });
    assert.deepEqual(state.recommendGoodsList.map((g) => g.id), [1, 2]);
    // Back at 2, so the next bottom-reach continues after page 1 and does not jump to page 4.
    assert.equal(state.recommendGoodsPage, 2);
  });
});

/**
 * Built anew on each call, so a selection changed by a tap cannot leak into a later answer. 鸡肉 and
 * 1.5kg start selected, 牛肉 is free to choose and 10kg is forbidden.
 */
function groups(): AttrGroup[] {
  return [
    { groupName: '口味', list: [{ id: 11, name: '鸡肉', isSelect: 1, isForbid: 0 }, { id: 12, name: '牛肉', isSelect: 0, isForbid: 0 }] },
    { groupName: '规格', list: [{ id: 21, name: '1.5kg', isSelect: 1, isForbid: 0 }, { id: 22, name: '10kg', isSelect: 0, isForbid: 1 }] },
  ];
}
/**
 * isFull is 1 by default, as for a finished choice; a test overrides it to stand for an incomplete
 * one.
 */
const sku = (extra: Record<string, unknown> = {}) => ({ img: 'sku.png', name: '全价猫粮', retailPrice: '', price: '59.00', stock: 20, isFull: 1, ...extra });

describe('home: quick add and the spec selector', () => {
  test('a goods without attributes goes in with one tap: count from empty to 1, tab badge read again', async () => {
    const { mall, state, page, http } = await home();
    await answerSections(mall, { '/api/v1/recommend_goods': [goods(7)] });
    page.sku.tapSelectAttr(0);
    assert.deepEqual(mall.platform.ui.loading, { title: '加载中...' });
    const add = http.next('/api/v1/cart_add');
    assert.equal(add.req.fields.goodsId, '7');
    // The one-tap add leaves the quantity out, while the add from the popup sends it.
    assert.equal('num' in add.req.fields, false);
    add.ok(null);
    await flush();
    // The card counts by itself, from '' to 1, as soon as the add is accepted. The badge waits for
    // the service, whose 5 covers the whole cart.
    assert.equal(state.recommendGoodsList[0].cartNum, 1);
    assert.deepEqual(mall.platform.ui.toastTitles(), ['加入成功']);
    http.next('/api/v1/cart_num').ok(5);
    await flush();
    assert.equal(mall.shell.state.badges[3], '5');
    assert.equal(state.selectAttr, false);
  });

  test('taps move and clear selections, one query each; forbidden values are inert; the switch decides the add', async () => {
    const { mall, state, page, http } = await home();
    // The goods under test is second in the list, so that growing the wrong card's count would
    // show.
    await answerSections(mall, { '/api/v1/recommend_goods': [goods(1), goods(7, { selectAttrId: [11, 21], cartNum: 2 })] });
    page.sku.tapSelectAttr(1);
    const open = http.next('/api/v1/get_attribute_by_select');
    // The attribute ids given as a list are sent joined by commas.
    assert.deepEqual([open.req.fields.goodsId, open.req.fields.attrId], ['7', '11,21']);
    open.ok({ goodsId: 7, skuData: sku(), attribute: groups() });
    await flush();
    assert.equal(state.selectAttr, true);

    page.sku.tapAttr(1, 1); // forbidden
    // Still the one request from the opening: the tap on a forbidden value sends nothing.
    assert.equal(http.sent('/api/v1/get_attribute_by_select').length, 1);

    page.sku.tapAttr(0, 1); // moves the flavour to 牛肉
    assert.deepEqual(state.attrShowAttrData[0].list.map((v) => v.isSelect), [0, 1]);
    page.sku.tapAttr(1, 0); // clears the size
    const [, q1, q2] = http.sent('/api/v1/get_attribute_by_select');
    // The first tap replaces 11 by 12 within its group, giving 12,21. The second hits the selected
    // 21 and clears it, leaving 12.
    assert.equal(q1.fields.attrId, '12,21');
    assert.equal(q2.fields.attrId, '12');
    // The later answer arrives first; the last to arrive decides what shows.
    http.pending.filter((p) => !p.answered && p.req.path.endsWith('get_attribute_by_select'))[1].ok({ goodsId: 7, skuData: sku({ isFull: 0 }), attribute: groups() });
    // This answers the first of the two queries, after the second. It brings goods 8 and an isFull
    // of 1, which replaces the 0 that has just arrived.
    http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 8, skuData: sku({ price: '61.00' }), attribute: groups() });
    await flush();
    assert.equal(state.goodsId, 8);
    assert.equal((state.attrShowGoodsData as { price: string }).price, '61.00');

    // '1' lowers the quantity and '2' raises it. From 1 it stays at 1, then goes to 2 and to 3,
    // the number sent with the add.
    page.sku.tapRuleNum('1');
    assert.equal(state.proNumber, 1, 'never below 1');
    page.sku.tapRuleNum('2');
    page.sku.tapRuleNum('2');
    page.sku.joinCart();
    const add = http.next('/api/v1/cart_add');
    // Goods 8 from the last answer is added, not goods 7 whose card opened the popup.
    assert.deepEqual([add.req.fields.goodsId, add.req.fields.num], ['8', '3']);
    add.ok(null);
    await flush();
    assert.equal(state.selectAttr, false);
    // The card had 2 and gains the 3 just added, although the cart line belongs to another goods
    // of the same card.
    assert.equal(state.recommendGoodsList[1].cartNum, 5, 'the card the popup was opened from grows by 3');
    assert.equal(state.proNumber, 3, 'the quantity is kept for the next opening');
    page.onShow();
    assert.equal(state.proNumber, 1, 'and back at 1 when the screen shows again');
  });

  test('a refused add shows the service text and leaves the popup open', async () => {
    const { mall, state, page, http } = await home();
    // Here the attribute ids come as ready text and not as a list; the selector takes both.
    await answerSections(mall, { '/api/v1/recommend_goods': [goods(7, { selectAttrId: '11,21' })] });
    page.sku.tapSelectAttr(0);
    http.next('/api/v1/get_attribute_by_select').ok({ goodsId: 7, skuData: sku(), attribute: groups() });
    await flush();
    page.sku.joinCart();
    http.next('/api/v1/cart_add').code('1001', '库存不足');
    await flush();
    // selectAttr is cleared by an accepted add alone, so after a refusal the buyer still has the
    // choice and the quantity in front of them.
    assert.equal(state.selectAttr, true);
    assert.deepEqual(mall.platform.ui.toastTitles(), ['库存不足']);
    assert.equal(mall.platform.ui.loading, null);
  });
});

describe('home: coupons and taps', () => {
  test('taking a coupon: success reloads, refusal toasts, no session prompts sign-in', async () => {
    const { mall, page, http } = await home();
    await answerSections(mall);
    // Taken after the first showing, so the one extra banner request below can come from the
    // coupon's reload alone.
    const before = http.sent('/api/v1/banner_list').length;
    page.tapGetCoupon(3);
    assert.deepEqual(mall.platform.ui.loading, { title: '领取中...' });
    // next leaves the request waiting, so the following line answers the same one.
    assert.equal(http.next('/api/v1/member_coupon_get').req.fields.id, '3');
    http.next('/api/v1/member_coupon_get').code('0000', '领取成功');
    await flush();
    assert.equal(http.sent('/api/v1/banner_list').length, before + 1);
    page.tapGetCoupon(3);
    // Two refusals that end differently: 1001 shows the service's text as a toast, while 2003
    // opens the sign-in prompt and adds no toast, which is why the list below holds two texts.
    http.next('/api/v1/member_coupon_get').code('1001', '已达领取上限');
    page.tapGetCoupon(3);
    http.next('/api/v1/member_coupon_get').code('2003', '请先登录');
    await flush();
    assert.deepEqual(mall.platform.ui.toastTitles(), ['领取成功', '已达领取上限']);
    assert.equal(mall.platform.ui.openModal().opts.content, '您尚未登录，是否登录？');
    // Each of the three ways out has to take down the 领取中... indicator, the refusals included.
    assert.equal(mall.platform.ui.loading, null);
  });

  test('banners open a help article or a goods by type; others nothing', async () => {
    const { mall, page } = await home();
    page.tapBanner({ id: 1, type: 1, jumpId: 4, image: '' });
    page.tapBanner({ id: 1, type: 2, jumpId: 4, image: '' });
    // The type is text here and a number in other answers; both forms must open the goods.
    page.tapBanner({ id: 1, type: '3', jumpId: 5, image: '' });
    // The taps do not wait for one another, so the stack is read once the shell has finished its
    // pushes. Three taps leave two screens, in the order of the taps.
    await mall.shell.idle();
    assert.deepEqual(mall.shell.state.above.map((s) => [s.route, s.query.id]), [
      ['pages/user/help_detail/help_detail', '4'],
      ['pages/index/pro_detail/pro_detail', '5'],
    ]);
  });
});
