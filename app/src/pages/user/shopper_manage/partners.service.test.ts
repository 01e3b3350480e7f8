// The provider screens against the real service: the demo mall's providers, a buyer binding one
// from the directory, and a provider whose customer's order moves its figures, withdrawing them.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type ClassifyServicePage from '../../classify/classify_service.ts';
import type ServiceShopPage from '../../index/service_shop/service_shop.ts';
import type ShopperManagePage from './shopper_manage.ts';
import type BalanceWithdrawalPage from './balance_withdrawal.ts';
import type ManageLogPage from './manage_log.ts';
import type ManageCustomerPage from './manage_customer.ts';
import type ManageOrderPage from './manage_order.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { boundBuyer, complete, makeProvider, paidOrder } from '../../../../../server/test/fixtures/partners.ts';

// Both tests share one service and its database, so each works with a member or provider of its
// own and starts its own mall. That keeps the exact figures of one test free of the other's
// orders.
describe('provider screens against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  test('the directory lists the city nearest first; a provider is bound from its screen and shows as the member’s provider', async () => {
    const { memberId, token } = await service.signIn();
    const mall = await startMall({ service, token, city: '310100' });
    // Set before the tab is opened, because opening it already asks for the position.
    mall.platform.location.answer = 'refused';
    const tab = await mall.open<ClassifyServicePage>('/pages/classify/classify_service');
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toastTitles().at(-1), '定位获取失败，请您在设置中允许获取位置信息');
    assert.equal(tab.state.serviceShopList.length, 0, 'nothing is loaded without a position');
    // Reaching the bottom without a position must leave the list empty too.
    tab.onReachBottom();
    await mall.settle();
    assert.equal(tab.state.serviceShopList.length, 0, 'the bottom of the empty screen asks for nothing in the wrong order either');

    // These are the coordinates of the shop expected first, as the map check further down shows,
    // so it is the nearest and its distance is given in whole metres.
    mall.platform.location.answer = { latitude: 31.195, longitude: 121.437 };
    // Pulling down asks for the position again, so the list fills without reopening the tab.
    tab.onPullDownRefresh();
    await mall.settle();
    const first = tab.state.serviceShopList[0];
    assert.equal(first?.name, '爪爪宠物会所');
    assert.match(first?.distance ?? '', /^\d+m$/);
    // The photos its shop has drawn (one family, one photo): none that would show broken.
    assert.deepEqual(first?.photo, ['/static/catalog/shops/shanghai-photo-1.png']);

    tab.toServiceShop(first);
    await mall.settle();
    const shop = mall.top<ServiceShopPage>('pages/index/service_shop/service_shop');
    // isService is 0 before the binding and 1 after it. Number() lets the check hold whether the
    // flag arrives as a number or as text.
    assert.deepEqual([shop.state.shopName, shop.state.shopData.name, Number(shop.state.shopData.isService)], ['爪爪宠物会所', '爪爪宠物会所', 0]);
    assert.deepEqual(shop.state.shopData.item.map((i) => `${i.name} ¥${i.price}/${i.unit}`)[0], '宠物洗澡 ¥50.00/次');

    shop.callShop();
    shop.copyWxBtn();
    await mall.settle();
    assert.deepEqual([mall.platform.clipboard.text, mall.platform.ui.toastTitles().at(-1)], ['zhuazhua_pet', '复制成功']);
    shop.tapNavigationBtn();
    await mall.settle();
    assert.deepEqual(mall.platform.maps.opened, [{ latitude: 31.195, longitude: 121.437, name: '爪爪宠物会所', address: '上海市徐汇区漕溪北路88号' }]);

    shop.toBecome();
    assert.equal(mall.platform.ui.openModal().opts.content, '是否选择服务商为“爪爪宠物会所”');
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '恭喜您成功成为爪爪宠物会所下的服务商');
    // The way back to the directory waits on a 1000 ms timer, so the test clock has to be moved
    // before the directory is on top again.
    mall.platform.timers.advance(1000);
    await mall.settle();
    mall.top<ClassifyServicePage>('pages/classify/classify_service');
    // Read from the database, so the binding is proved by the stored row and not just by the
    // toast.
    const binding = await service.db.selectFrom('provider_binding').select('provider_id').where('member_id', '=', memberId).executeTakeFirstOrThrow();
    assert.equal(binding.provider_id, Number(first.id));

    // From the user center ("我的服务商": id alone) the title is empty and unbinding is offered.
    const mine = await mall.open<ServiceShopPage>(`/pages/index/service_shop/service_shop?id=${binding.provider_id}`);
    await mall.settle();
    assert.deepEqual([mine.state.shopName, Number(mine.state.shopData.isService)], ['', 1]);
    // Id 0 finds no provider, which the screen marks with shopDataShow.
    const none = await mall.open<ServiceShopPage>('/pages/index/service_shop/service_shop?id=0');
    await mall.settle();
    assert.equal(none.state.shopDataShow, true);
  });

  // Follows one earning of 12.00 through the three figures: it stands in waitEntry after payment,
  // in money after completion and in withdrawal once it is requested. The steps build on each
  // other and cannot be reordered.
  test("a customer's paid order shows as pending, completes into the balance, is withdrawn and logged", async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    const mall = await startMall({ service, token: provider.token, city: '310100' });
    const work = await mall.open<ShopperManagePage>('/pages/user/shopper_manage/shopper_manage');
    await mall.settle();
    assert.deepEqual(work.state.infos, { waitEntry: '0.00', money: '0.00', withdrawal: '0.00' });

    const order = await paidOrder(service, buyer, 12_000);
    // The workspace is still the open page here, so onShow is called by hand to reload its
    // figures.
    work.onShow();
    await mall.settle();
    assert.deepEqual(work.state.infos, { waitEntry: '12.00', money: '0.00', withdrawal: '0.00' });
    const customers = await mall.open<ManageCustomerPage>('/pages/user/shopper_manage/manage_customer');
    await mall.settle();
    assert.deepEqual(customers.state.infoList.map((c) => [Number(c.id), c.money]), [[buyer.memberId, '12.00']]);
    const orders = await mall.open<ManageOrderPage>('/pages/user/shopper_manage/manage_order');
    await mall.settle();
    // The order has one item, so the item's getMoney equals the order's money.
    assert.deepEqual(orders.state.infoList.map((o) => [o.status, o.money, o.goodsList.map((g) => g.getMoney)]), [['待提现', '12.00', ['12.00']]]);

    await complete(service, buyer, order.orderShopId);
    // The customer and order lists lie on top of the workspace, so two steps back show it again,
    // and that reloads the figures.
    mall.top<ManageOrderPage>().nav.back(2);
    await mall.settle();
    assert.deepEqual(mall.top<ShopperManagePage>('pages/user/shopper_manage/shopper_manage').state.infos, { waitEntry: '0.00', money: '12.00', withdrawal: '0.00' });

    work.toWithdrawal();
    await mall.settle();
    const w = mall.top<BalanceWithdrawalPage>('pages/user/shopper_manage/balance_withdrawal');
    assert.deepEqual([w.state.infos.money, w.state.infos.bankNumber], ['12.00', '************3446']);
    // Counts the withdrawal requests sent so far; 0 after a tap proves that the phone itself
    // stopped the amount.
    const sent = () => mall.sentTo(['/api/v1/withdrawal']).length;
    w.sureBtn();
    assert.deepEqual([mall.platform.ui.toastTitles().at(-1), sent()], ['请输入您的提现金额', 0]);
    w.state.getMoney = '12.01';
    w.sureBtn();
    assert.deepEqual([mall.platform.ui.toastTitles().at(-1), sent()], ['输入的提现金额必须小于您的剩余金额', 0]);
    // Below the balance, so the phone lets it through and the service refuses it. The text stays
    // because only a success clears it.
    w.state.getMoney = '0.5';
    w.sureBtn();
    await mall.settle();
    assert.deepEqual([mall.platform.ui.toastTitles().at(-1), w.state.getMoney], ['单次提现金额不能少于1.00元', '0.5'], "the service's limit, the amount kept");
    // Equal to the balance, which the phone's check accepts.
    w.state.getMoney = '12.00';
    w.sureBtn();
    await mall.settle();
    assert.equal(mall.platform.ui.openModal().opts.content, '提交成功');
    // Closing the dialog clears the field and loads the balance again, so another settle is needed
    // before the check.
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.deepEqual([w.state.getMoney, w.state.infos.money], ['', '0.00']);

    w.nav.back();
    await mall.settle();
    assert.deepEqual(mall.top<ShopperManagePage>().state.infos, { waitEntry: '0.00', money: '0.00', withdrawal: '12.00' });
    const log = await mall.open<ManageLogPage>('/pages/user/shopper_manage/manage_log');
    await mall.settle();
    assert.deepEqual(log.state.infoList.map((e) => [e.money, e.beforeMoney, e.afterMoney, e.errorContent]), [['-12.00', '12.00', '0.00', '提现申请']]);
  });
});
