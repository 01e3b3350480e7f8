// The free-order road against the real service: the owner starts a free order from the product
// screen and shares it; a friend opens the cut screen by its address, signs in with WeChat, binds a
// number by SMS code and cuts once; the owner sees the cut on coming back.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type ProDetailPage from '../pro_detail/pro_detail.ts';
import type FreeContentPage from './free_content.ts';
import type FreeScanPage from './free_scan.ts';
import type SharePage from '../share/share.ts';
import type FreeProPage from '../../user/free_pro/free_pro.ts';
import type BargainFreePage from './bargain_free.ts';
import { demoService, startMall } from '../../../../test/mall.ts';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { sandboxOutbox } from '../../../../../server/src/providers/sms.ts';

// Both tests use one service and one database. The first creates its own owner, order and friend,
// while the second reads the orders seeded for the demo account, so neither depends on the other's
// rows.
describe('help-to-free orders against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await demoService();
  });
  after(() => service.close());

  async function freeGoodsId(): Promise<number> {
    const listed = await service.call<{ id: number }[]>('free_goods_list', { page: 1 });
    assert.ok(listed.data && listed.data.length > 0, 'the demo offers free goods');
    return listed.data[0].id;
  }

  // Signs in an account and gives it one address, since a free order cannot be submitted without
  // one. The returned token is the session the owner's mall starts with.
  async function owner(): Promise<string> {
    const { token } = await service.signIn();
    const added = await service.call('member_address_add', { token, addressId: '', name: '王小汪', mobile: '13912345678', provinceId: 310000, cityId: 310100, areaId: 310104, detail: '漕溪北路88号' });
    assert.equal(added.error_code, '0000', added.msg);
    return token;
  }

  test('the owner starts a free order from the product screen, shares its poster, and sees a friend’s cut on coming back', async () => {
    const goodsId = await freeGoodsId();
    const ownerToken = await owner();
    const mall = await startMall({ service, token: ownerToken, city: '310100' });
    const product = await mall.open<ProDetailPage>(`/pages/index/pro_detail/pro_detail?id=${goodsId}`);
    assert.deepEqual(product.barButtons().map((b) => b.text), ['免费拿']);
    // Submitted before the popup was opened, when no address is loaded yet, so it is stopped with
    // a toast. The toast is there without `settle`, which means no answer was waited for.
    product.submitFreeOrder();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '请选择地址');
    // Opening the popup loads the default address; the same submit succeeds afterwards.
    product.tapOpenModelFreeOrder();
    await mall.settle();
    assert.equal(product.state.modelFreeOrder, true);
    assert.equal(product.state.memberDefaultAddressData.name, '王小汪');
    assert.equal(product.freeAddressText(), '上海市 上海市 徐汇区 漕溪北路88号');
    product.submitFreeOrder();
    await mall.settle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '提交成功');
    const owned = mall.top<FreeContentPage>('pages/index/bargain_free/free_content');
    assert.equal(owned.state.orderType, '1');
    // Kept as text because the friend's address carries this id in `scene`.
    const orderId = String(owned.state.orderId);
    assert.equal(owned.state.orderData.orderInfo.freePrice, '0.00');
    assert.equal(owned.state.notOrderMember, true, 'no cuts yet: 暂无砍价，赶快去邀请吧');
    assert.equal(owned.inviteShown(), true);
    // `loadOrder` fills `orderTime` when the order arrives but leaves the three texts alone; only
    // a tick writes them.
    assert.deepEqual([owned.state.countDownH, owned.state.countDownS], ['', ''], 'empty until the first tick');
    mall.platform.timers.advance(1000);
    // The first tick shows the loaded time itself and not one second less, so a full day reads
    // 24:00:00 after one second.
    assert.deepEqual([owned.state.countDownH, owned.state.countDownM, owned.state.countDownS], ['24', '00', '00']);

    owned.toShare();
    await mall.settle();
    const share = mall.top<SharePage>('pages/index/share/share');
    assert.match(share.state.img, /\/posters\/free-[0-9a-f]+\.png$/);
    share.shareFriendsBtn();
    await mall.settle();
    assert.equal(mall.platform.share.shared.at(-1)?.target, 'moments');
    assert.equal(mall.platform.ui.toastTitles().at(-1), '分享成功');

    // A friend in another phone: no session yet.
    const friend = await startMall({ service, city: '310100' });
    const scan = await friend.open<FreeScanPage>(`/pages/index/bargain_free/free_scan?scene=${encodeURIComponent(orderId)}`);
    assert.equal(scan.state.orderData.goodsInfo.name, owned.state.orderData.goodsInfo.name);
    assert.equal(scan.action(), 'cut');
    // A tap asks `member_info` before it cuts. Without a session the answer is 2003, which opens
    // the sheet by setting `isAuth` to false and frees the `cutting` flag for a later tap.
    scan.tapShareFriend();
    await friend.settle();
    assert.equal(scan.state.isAuth, false, 'the sign-in sheet shows');

    // The platform's WeChat answers are scripted, but the code and the nickname go to the real
    // service. The nickname comes back in the list of cuts below.
    friend.platform.oauth.loginAnswer = { code: `sandbox.${'c'.repeat(32)}.abcdef0123` };
    friend.platform.oauth.userInfoAnswer = { nickname: '阿狸', headImg: '' };
    scan.appLoginWx();
    await friend.settle();
    assert.equal(friend.platform.ui.toastTitles().at(-1), '授权成功');
    assert.equal(scan.state.isAuth, true);
    // `wxLogin` waits 1000 ms after its toast before it asks `member_info` again, so the binding
    // popup cannot show until the timers have moved.
    friend.platform.timers.advance(1000);
    await friend.settle();
    assert.equal(scan.state.bindMobileShow, true, 'a WeChat account without a number is asked to bind one');

    // Ten digits, one short of a mobile number. The format is checked before anything is sent, so
    // the toast needs no `settle`.
    scan.state.mobile = '1370000999';
    scan.getCode();
    assert.equal(friend.platform.ui.toastTitles().at(-1), '手机号码格式不正确');
    scan.state.mobile = '13700009999';
    scan.getCode();
    await friend.settle();
    assert.equal(friend.platform.ui.toastTitles().at(-1), '发送成功');
    assert.deepEqual([scan.state.getCodeSuccess, scan.state.getCodeTime], [true, 60]);
    scan.getCode();
    await friend.settle();
    assert.equal(friend.sentTo(['/api/v1/send_sms_login']).length, 1, 'a tap during the wait sends nothing');
    // The wait runs on the fake timers: 60 seconds less 59 leaves 1 and the button is still
    // blocked. One more second releases it.
    friend.platform.timers.advance(59_000);
    assert.deepEqual([scan.state.getCodeSuccess, scan.state.getCodeTime], [true, 1]);
    friend.platform.timers.advance(1000);
    assert.equal(scan.state.getCodeSuccess, false, '60 seconds in all, then 获取 again');

    const messages = await sandboxOutbox(service.db, '13700009999');
    // The code is read from the newest message stored for this number, as its owner would read it
    // from the phone; the group captures exactly six digits.
    const code = /验证码为(\d{6})/.exec(messages.at(-1) ?? '')?.[1];
    assert.ok(code, 'the binding code was sent to the new number');
    scan.state.smsCode = code;
    scan.bindMobileBtn();
    await friend.settle();
    assert.equal(friend.platform.ui.toastTitles().at(-1), '绑定成功');
    assert.equal(scan.state.bindMobileShow, false);

    // Two taps at once send one cut.
    scan.tapShareFriend();
    // The first tap sets `cutting` before its request leaves, so this one returns at once. The
    // flag is cleared only when an answer ends the attempt.
    scan.tapShareFriend();
    await friend.settle();
    assert.equal(friend.sentTo(['/api/v1/bargaining_order']).length, 1);
    assert.equal(scan.state.modelFreeMoney, true);
    assert.match(scan.state.freeMoneyData, /^\d+\.\d{2}$/);
    // `cut` reloads the order after a success, and the reloaded `bargaining` of 1 turns the action
    // from `cut` into `done`.
    assert.equal(scan.action(), 'done', '已砍成功 after the reload');
    assert.deepEqual(scan.state.orderMemberData.map((m) => [m.nickname, m.money]), [['阿狸', scan.state.freeMoneyData]]);
    // Straight at the service, a second cut is refused with a readable message.
    scan.state.orderData.bargaining = 0;
    scan.tapShareFriend();
    await friend.settle();
    // The refusal comes as code 1001, the one failure code of the cut whose message the screen
    // toasts.
    assert.equal(friend.platform.ui.toastTitles().at(-1), '您已经砍过了');

    // Leaves the share screen. The order screen below is shown again and its `onShow` reloads the
    // order and the cuts, with no new page opened.
    await mall.shell.back(1);
    await mall.settle();
    const back = mall.top<FreeContentPage>('pages/index/bargain_free/free_content');
    assert.equal(back.state.notOrderMember, false);
    assert.deepEqual(back.state.orderMemberData.map((m) => m.money), [scan.state.freeMoneyData]);
    // With a single cut, the amount cut so far equals that cut.
    assert.equal(back.state.orderData.orderInfo.freePrice, scan.state.freeMoneyData);
  });

  test('my free orders show the running order with a live countdown and the past one under 历史记录', async () => {
    // The demo account is used because the seeded data gives it one running and one past free
    // order.
    const signedIn = await service.call<string>('login', { mobile: service.config.demoMobile, password: service.config.demoPassword });
    const mall = await startMall({ service, token: signedIn.data!, city: '310100' });
    const mine = await mall.open<FreeProPage>('/pages/user/free_pro/free_pro');
    // `running` is read again after each tick below, which works because the countdown writes its
    // texts into the same order object.
    const [running] = mine.state.orderIngData;
    assert.ok(running && mine.state.orderIngData.length === 1);
    assert.equal(mine.state.notHistoryOrder, false);
    assert.equal(mine.state.orderHistoryData.length, 1);
    const shown = `${running.countDownH}:${running.countDownM}:${running.countDownS}`;
    mall.platform.timers.advance(1000);
    // A tick writes the texts first and lowers the seconds after. With 100 seconds loaded, the
    // first tick writes 100 and stores 99, and the second writes 99.
    assert.equal(`${running.countDownH}:${running.countDownM}:${running.countDownS}`, shown, 'the first tick shows the loaded time again');
    mall.platform.timers.advance(1000);
    assert.notEqual(`${running.countDownH}:${running.countDownM}:${running.countDownS}`, shown);

    const home = await mall.open<BargainFreePage>('/pages/index/bargain_free/bargain_free');
    assert.equal(home.state.freeOrderShow, true);
    assert.ok(home.state.freeGoodsData.length > 0);
    home.toOrder(home.state.freeOrderData[0]);
    await mall.settle();
    const owned = mall.top<FreeContentPage>('pages/index/bargain_free/free_content');
    assert.equal(owned.state.orderMemberData.length, 3, 'the demo friends’ cuts');
  });
});
