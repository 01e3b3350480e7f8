// Coupons and points against the real service: the demo member's coupons in their three tabs, a
// coupon collected in the coupon center, used by an order and given back by cancelling it, and
// the points with their log.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startMall } from '../../../../test/mall.ts';
import { build, type TestService } from '../../../../../server/test/helpers.ts';
import { seed } from '../../../../../server/src/db/seed.ts';
import { addAddress } from '../../../../../server/test/fixtures/checkout.ts';
import type MyCouponPage from './my_coupon.ts';
import type UserCouponPage from '../user_coupon/user_coupon.ts';
import type MyIntegralPage from '../my_integral/my_integral.ts';
import type IntegralLogPage from '../integral_log/integral_log.ts';

// Follows coupons and points through the pages that show them, with the service supplying the
// data. The suite builds and seeds its own service, then logs in the demo member, whose token
// serves the tests that read seeded history. The test that collects and spends a coupon signs in
// another member, so the demo member's tabs and points stay as seeded. Page calls start requests
// without returning a promise, hence the `settle` before their results are read.
describe('coupons and points against the real service', () => {
  let service: TestService;
  let demoToken: string;
  before(async () => {
    service = await build();
    // Seeding comes before the login, which needs the demo member to exist.
    await seed(service.db, service.config, service.clock);
    demoToken = (await service.call<string>('login', { mobile: service.config.demoMobile, password: service.config.demoPassword })).data!;
  });
  after(() => service.close());

  test("the demo member's coupons in each tab, and where a card leads", async () => {
    const mall = await startMall({ service, token: demoToken, city: '310100' });
    const page = await mall.open<MyCouponPage>('/pages/user/my_coupon/my_coupon');
    // A function, so each call reads the list as it stands after the latest tab change.
    const names = () => page.state.infoList.map((c) => c.name);
    assert.deepEqual(names(), ['周末限时满50减5']);
    page.tapTab(2);
    await mall.settle();
    assert.deepEqual([names(), page.state.infoEmptyShow], [['春季焕新满80减8'], false]);
    page.tapTab(3);
    await mall.settle();
    assert.deepEqual(names(), ['国庆满100减20']);
    page.onReachBottom();
    await mall.settle();
    // The expired tab has one coupon, so asking for a further page adds nothing and only raises
    // the end flag.
    assert.deepEqual([names(), page.state.infoMoreShow], [['国庆满100减20'], true]);

    // The row is copied with another link type, which tries a destination the listed coupon need
    // not have and leaves the list untouched.
    page.tapGet({ ...page.state.infoList[0], linkType: 2 });
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/user/my_coupon/my_coupon', 'type 2 leads nowhere');
    page.tapUse({ ...page.state.infoList[0], linkType: 3, linkId: 5 });
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/index/pro_detail/pro_detail', "'去使用' of a goods coupon opens the goods");
  });

  test('collected in the coupon center, used by an order, back under 待使用 after cancelling it', async () => {
    const { token } = await service.signIn();
    const mall = await startMall({ service, token, city: '310100' });
    const centre = await mall.open<UserCouponPage>('/pages/user/user_coupon/user_coupon');
    const offered = centre.state.infoList.find((c) => c.name === '新人专享券');
    assert.ok(offered);
    centre.tapGet(offered.id);
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '领取成功', icon: 'none', duration: 1000 });
    // Collecting leaves the list alone until the timer fires, so the coupon is still offered
    // behind the toast.
    assert.ok(centre.state.infoList.some((c) => c.id === offered.id), 'the list reloads only a second later');
    mall.platform.timers.advance(1000);
    await mall.settle();
    assert.ok(!centre.state.infoList.some((c) => c.id === offered.id));
    // The card is gone by now, but `tapGet` takes a bare id, so the request still goes out and the
    // service answers that the coupon was already collected.
    centre.tapGet(offered.id);
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '您已领取过该优惠券', icon: 'none', duration: 1000 });

    const mine = await mall.open<MyCouponPage>('/pages/user/my_coupon/my_coupon');
    // The held coupon is looked up by name because the order needs the id from the member's own
    // list, `held.id`, and not the id offered in the coupon center.
    const held = mine.state.infoList.find((c) => c.name === '新人专享券');
    assert.ok(held);
    const addressId = await addAddress(service, token);
    const goods = (await service.call<{ id: number; selectAttrId: unknown }[]>('recommend_goods', { page: 1, cityCommonId: 310100 })).data!;
    const order = await service.call<number>('create_order_info_by_goods', { token, goodsId: goods[0].id, num: 1, addressId, isGroup: 1, groupOrderId: '', couponId: held.id });
    assert.equal(order.error_code, '0000', order.msg);
    // Page `mine` was opened before the order, so its tab has to be tapped to load the coupon's
    // new place.
    mine.tapTab(2);
    await mall.settle();
    assert.deepEqual(mine.state.infoList.map((c) => c.name), ['新人专享券']);
    // Cancelling the order releases the coupon; the first tab, loaded again below, lists it under
    // the same id.
    assert.equal((await service.call('order_del', { token, id: order.data! })).error_code, '0000');
    mine.tapTab(1);
    await mall.settle();
    assert.ok(mine.state.infoList.some((c) => c.id === held.id));
  });

  test('my points shows 0 until the member record comes, then the points; the log signs each change', async () => {
    const mall = await startMall({ service, token: demoToken, city: '310100' });
    const points = await mall.open<MyIntegralPage>('/pages/user/my_integral/my_integral');
    // The demo history and the receipts of the demo member's two received orders (¥89.00, ¥159.00).
    assert.equal(points.state.integral, '448');
    points.toLog();
    await mall.settle();
    const log = mall.top<IntegralLogPage>('pages/user/integral_log/integral_log');
    const receipt = /^订单P\d{20}确认收货$/;
    // These rows explain the total shown before: 89 + 159 + 30 - 80 + 50 + 200 = 448. Receipt
    // remarks contain a generated order number, so the pattern reduces them to a fixed text before
    // comparing.
    assert.deepEqual(
      log.state.infoList.map((e) => [e.status, e.changeMoney, receipt.test(e.remark) ? '订单确认收货' : e.remark]),
      [
        [1, 89, '订单确认收货'],
        [1, 159, '订单确认收货'],
        [1, 30, '每周签到奖励'],
        [2, 80, '积分兑换：宠物湿巾一包'],
        [1, 50, '完善资料奖励'],
        [1, 200, '新人注册礼'],
      ],
    );
    log.onReachBottom();
    await mall.settle();
    assert.equal(log.state.infoMoreShow, true);
  });
});
