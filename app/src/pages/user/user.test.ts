/*
 * Drives the user center and the WeChat authorization screen on an in-memory platform, where the
 * tests play the service and answer the requests by hand. userTab opens the tab as a guest, a
 * WeChat-only buyer or a member and has answerStatus answer the status calls; showing the tab
 * again sends a new round that needs its own answers. A request has to be sent before it can be
 * answered, so flush runs the waiting promise steps, shell.idle waits for page changes and
 * timers.advance moves the clock for delayed steps.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../platform/memory/index.ts';
import type UserPage from './user.ts';
import type { EntryType, MemberRecord } from './user.ts';
import type AuthPage from '../auth/auth.ts';
import type LoginPage from '../login/login.ts';
import { startMall, type TestMall } from '../../../test/mall.ts';

/**
 * In sending order. member_info stands here twice because one showing asks for it twice, the
 * second time as the session probe without a city.
 */
const STATUS_PATHS = ['/api/v1/is_login', '/api/v1/member_info', '/api/v1/member_info', '/api/v1/member_shop_coupon'];

/**
 * A complete record; extra is spread last and so overrides the defaults. serviceId 7 is the
 * provider id that the my-provider test expects in its request.
 */
function member(extra: Partial<MemberRecord> = {}): MemberRecord {
  return {
    headImg: 'https://img.test/me.png', nickname: '小橘的主人', mobile: '13800000001', integral: 120, couponNumber: 2,
    notPayNumber: 0, notSendNumber: 1, notGetNumber: 3, groupNumber: 0, refundNumber: 0, isService: 0, serviceId: 7, ...extra,
  };
}

/**
 * guest has no token, wechat has a token but no bound mobile number (answered with "3001"), member
 * has both.
 */
type Session = 'guest' | 'wechat' | 'member';

/** Opens the user tab and answers its four status calls as the given session state. */
async function userTab(session: Session, record: MemberRecord = member()) {
  const mall = await startMall({ token: session === 'guest' ? undefined : `tk-${session}` });
  await mall.shell.switchTab('/pages/user/user');
  await flush();
  const page = mall.top<UserPage>('pages/user/user');
  // Answered before the page is handed out, so a test starts with its status calls settled.
  await answerStatus(mall, session, record);
  // state is the page's live object: later answers show up in it without reading page.state again.
  return { mall, page, state: page.state };
}

/**
 * Answers one round of status calls. couponsOpen matters only for a member, where false stands for
 * a service with no coupons to offer.
 */
async function answerStatus(mall: TestMall, session: Session, record: MemberRecord, couponsOpen = true) {
  const { http } = mall.platform;
  // This call succeeds in all three sessions and carries the result as its data: 1 for a member, 0
  // for the other two.
  http.next('/api/v1/is_login').ok(session === 'member' ? 1 : 0);
  // The newest two: a screen opened from here may have asked for the record as well.
  const infos = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/member_info').slice(-2);
  assert.equal(infos.length, 2);
  // Both calls have the same path, so only the sending order tells them apart; the missing city
  // then confirms that the second is the probe.
  const [byToken, envelopeOnly] = infos;
  assert.equal('cityCommonId' in envelopeOnly.req.fields, false, 'the session probe sends no city');
  // The same session stands behind both calls, so they get the same kind of answer.
  for (const call of [byToken, envelopeOnly]) {
    if (session === 'member') call.ok(record);
    else if (session === 'wechat') call.code('3001', '请先绑定手机号');
    else call.code('2003', '请先登录');
  }
  // As the service answers: the coupon center needs a signed-in member.
  const coupons = http.next('/api/v1/member_shop_coupon');
  if (session === 'guest') coupons.code('2003', '请先登录');
  else if (session === 'wechat') coupons.code('3001', '请先绑定手机号');
  else if (couponsOpen) coupons.ok([{ id: 1, name: '新人专享券', money: '5.00', limit: '无门槛', endTime: '有效期至2026-01-01', getLimit: '每人限领1张' }]);
  else coupons.code('3003', '暂无优惠券');
  // Lets the page write the answers into its state before the caller checks it.
  await flush();
}

/**
 * flush runs the steps that follow the tap and idle waits for a page change to end. A question the
 * tap opens stays open for the test to answer.
 */
async function tap(mall: TestMall, page: UserPage, type: EntryType) {
  page.loginTap(type);
  await flush();
  await mall.shell.idle();
}

describe('user center: status calls', () => {
  test('each showing sends the four calls one after the other; pull-down sends them again', async () => {
    const { mall, page } = await userTab('member');
    const { http } = mall.platform;
    // Other paths are filtered out, while the sending order of the status calls is kept.
    const statusSent = () => http.paths().filter((p) => STATUS_PATHS.includes(p));
    assert.deepEqual(statusSent(), STATUS_PATHS);
    mall.shell.pullDown(mall.shell.top()!.id);
    assert.deepEqual(statusSent(), [...STATUS_PATHS, ...STATUS_PATHS]);
    // Answers the pull-down's round before the next showing sends another.
    await answerStatus(mall, 'member', member());
    page.onShow();
    // Three rounds of four calls: the opening, the pull-down and this onShow.
    assert.equal(statusSent().length, 12);
  });

  test('a guest keeps the defaults: no record, not signed in, not authorized', async () => {
    const { state } = await userTab('guest');
    assert.deepEqual([state.isLogin, state.isAuth, state.couponShow], [false, false, false]);
    // The strict comparison also fails on an extra field, so this proves that nothing of a member
    // record was stored.
    assert.deepEqual(state.memberData, { notPayNumber: 0, notSendNumber: 0, notGetNumber: 0, groupNumber: 0, refundNumber: 0 });
  });

  test('"3001" marks an authorized buyer who is not signed in; a full session fills the record', async () => {
    const wechat = await userTab('wechat');
    assert.deepEqual([wechat.state.isLogin, wechat.state.isAuth], [false, true]);
    const signedIn = await userTab('member');
    assert.deepEqual([signedIn.state.isLogin, signedIn.state.isAuth], [true, true]);
    assert.deepEqual(signedIn.state.memberData, member());
  });

  test('the coupon banner hides on no data (hiding the indicator) and shows again on success', async () => {
    const { mall, page, state } = await userTab('member');
    page.onShow();
    // Opened by hand so that there is an indicator for the "3003" coupon answer to hide.
    mall.platform.ui.showLoading({ title: '加载中' });
    await answerStatus(mall, 'member', member(), false);
    assert.deepEqual([state.couponShow, mall.platform.ui.loading], [false, null]);
    page.onShow();
    await answerStatus(mall, 'member', member(), true);
    assert.equal(state.couponShow, true);
  });

  test('calls that do not succeed leave the earlier values', async () => {
    const { mall, page, state } = await userTab('member');
    page.onShow();
    const { http } = mall.platform;
    // Each status call goes wrong in its own way: this one fails outright, both record calls
    // answer "5001" and the coupons answer "1001". The values from the opening round must survive
    // them all.
    http.next('/api/v1/is_login').fail();
    for (const p of http.pending.filter((x) => !x.answered && x.req.path === '/api/v1/member_info')) p.code('5001', '');
    http.next('/api/v1/member_shop_coupon').code('1001', '稍后再试');
    await flush();
    assert.deepEqual([state.isLogin, state.isAuth, state.couponShow, state.memberData.nickname], [true, true, true, '小橘的主人']);
  });
});

describe('user center: guarded entries', () => {
  test('a guest is asked and sent to WeChat authorization; declining shows 已取消 and stays', async () => {
    const { mall, page } = await userTab('guest');
    const { ui } = mall.platform;
    // Called without the tap helper, because the question must be open at once, before any flush.
    page.loginTap('needPayOrder');
    const modal = ui.openModal();
    assert.deepEqual(modal.opts, { title: '提示', content: '您尚未登录，是否登录？', showCancel: true });
    modal.answer(false);
    await flush();
    assert.equal(ui.toastTitles().at(-1), '已取消');
    assert.equal(mall.shell.top()?.route, 'pages/user/user');
    // A second tap has to ask again, so the earlier refusal is not remembered.
    await tap(mall, page, 'needPayOrder');
    ui.openModal().answer(true);
    await flush();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/auth/auth');
  });

  test('an authorized buyer without a signed-in session is sent to the sign-in screen', async () => {
    const { mall, page } = await userTab('wechat');
    // After "3001" isAuth is true and isLogin false, so confirming leads to the sign-in and not to
    // WeChat authorization.
    await tap(mall, page, 'setting');
    mall.platform.ui.openModal().answer(true);
    await flush();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/login/login');
  });

  test('help, customer service and about open for everybody without a question', async () => {
    const { mall, page } = await userTab('guest');
    const routes: string[] = [];
    for (const which of ['help', 'service', 'about'] as const) {
      page.toOpenPage(which);
      await mall.shell.idle();
      routes.push(mall.shell.top()?.route ?? '');
      // Back to the tab, so each of the three screens is opened from the same place.
      await mall.shell.back(1);
    }
    assert.deepEqual(routes, ['pages/user/help/help', 'pages/user/service/service', 'pages/user/about_us/about_us']);
    assert.equal(mall.platform.ui.modals.length, 0);
  });

  test('a signed-in member reaches each destination; the member header leads nowhere', async () => {
    const { mall, page } = await userTab('member');
    // The six order entries share one route and differ only in whichPage, from 1 for allOrder to 6
    // for returnOrder.
    const expected: [EntryType, string][] = [
      ['setting', 'pages/user/setting/setting'],
      ['integral', 'pages/user/my_integral/my_integral'],
      ['coupon', 'pages/user/my_coupon/my_coupon'],
      ['groupOrder', 'pages/user/my_group/my_group'],
      ['freeOrder', 'pages/user/free_pro/free_pro'],
      ['collect', 'pages/user/my_collect/my_collect'],
      ['couponCenter', 'pages/user/user_coupon/user_coupon'],
      ['allOrder', 'pages/user/order/all?whichPage=1'],
      ['needPayOrder', 'pages/user/order/all?whichPage=2'],
      ['needSendOrder', 'pages/user/order/all?whichPage=3'],
      ['needGetOrder', 'pages/user/order/all?whichPage=4'],
      ['finishOrder', 'pages/user/order/all?whichPage=5'],
      ['returnOrder', 'pages/user/order/all?whichPage=6'],
      ['serviceManage', 'pages/user/shopper_manage/shopper_manage'],
      ['dynamic', 'pages/user/my_circle/my_circle'],
      ['cooperation', 'pages/user/platform/platform'],
    ];
    for (const [type, url] of expected) {
      await tap(mall, page, type);
      const top = mall.shell.top();
      // Only whichPage is added to the compared text; a destination without it is compared by its
      // route alone.
      const query = top?.query.whichPage ? `?whichPage=${top.query.whichPage}` : '';
      assert.equal(`${top?.route}${query}`, url, type);
      await mall.shell.back(1);
      await flush();
      // Going back shows the tab again and sends a new round, which is answered before the next
      // entry is tapped.
      await answerStatus(mall, 'member', member());
    }
    await tap(mall, page, 'login');
    assert.equal(mall.shell.top()?.route, 'pages/user/user');
    assert.equal(mall.platform.ui.modals.length, 0);
  });

  test('my provider: "3003" shows 您暂时还没有服务商哦 for 2 s and stays; "0000" opens the provider', async () => {
    const { mall, page } = await userTab('member');
    const { http, ui } = mall.platform;
    await tap(mall, page, 'myServiceShop');
    const ask = http.next('/api/v1/index_service_shop');
    // The id is the record's serviceId 7, sent as text.
    assert.deepEqual([ask.req.fields.id, ask.req.fields.token], ['7', 'tk-member']);
    ask.code('3003', '服务商不存在');
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '您暂时还没有服务商哦', icon: 'none', duration: 2000 });
    assert.equal(mall.shell.top()?.route, 'pages/user/user');
    // Providers that exist answer their detail (see user.service.test.ts for the service's own "3003").
    await tap(mall, page, 'myServiceShop');
    // An empty record is enough: the success code alone decides that the provider screen opens,
    // with the id taken from the member.
    http.next('/api/v1/index_service_shop').ok({});
    await flush();
    await mall.shell.idle();
    assert.deepEqual([mall.shell.top()?.route, mall.shell.top()?.query.id], ['pages/index/service_shop/service_shop', '7']);
  });
});

describe('WeChat authorization', () => {
  // Reaches the screen as a guest does, by a guarded entry and a confirmed question. The tab's
  // opening round has sent member_info twice by then, which is why later tests count from 2.
  async function authScreen() {
    const { mall, page } = await userTab('guest');
    await tap(mall, page, 'coupon');
    mall.platform.ui.openModal().answer(true);
    await flush();
    await mall.shell.idle();
    return { mall, auth: mall.top<AuthPage>('pages/auth/auth'), user: page };
  }

  test('a phone without WeChat shows 请先安装微信或升级版本 and sends nothing; platform failures end with their toast', async () => {
    // Each case changes one platform answer before the tap. An undefined text means that the
    // attempt ends without a toast.
    const cases: [(m: TestMall) => void, string | undefined][] = [
      [(m) => (m.platform.oauth.providerList = ['apple']), '请先安装微信或升级版本'],
      [(m) => (m.platform.oauth.providerList = 'fail'), undefined],
      [(m) => (m.platform.oauth.loginAnswer = 'fail'), '微信登录授权失败'],
      [(m) => (m.platform.oauth.userInfoAnswer = 'fail'), '微信登录授权失败'],
    ];
    for (const [arrange, text] of cases) {
      // A fresh mall for each case, so one failure setting does not reach the next.
      const { mall, auth } = await authScreen();
      arrange(mall);
      // Only toasts added after this point are compared, so those from reaching the screen do not
      // count.
      const toastsBefore = mall.platform.ui.toasts.length;
      auth.appLoginWx();
      assert.deepEqual(mall.platform.ui.loading, { title: '授权中...' });
      await flush();
      assert.equal(mall.platform.ui.loading, null);
      assert.deepEqual(mall.platform.ui.toastTitles().slice(toastsBefore), text ? [text] : []);
      assert.equal(mall.platform.http.sent('/api/v1/wx_login').length, 0);
      assert.equal(mall.platform.storage.get('token'), undefined);
    }
  });

  test('an account already bound to a mobile number returns to the user center after 授权成功', async () => {
    const { mall, auth } = await authScreen();
    const { http, ui, storage, timers } = mall.platform;
    auth.appLoginWx();
    await flush();
    const call = http.next('/api/v1/wx_login');
    assert.deepEqual([call.req.fields.code, call.req.fields.nickname, call.req.fields.headImg], ['wx-code-1', '微信用户', 'https://wx.test/mmopen/head/132']);
    call.ok('tk-wx');
    await flush();
    assert.equal(storage.get('token'), 'tk-wx');
    assert.deepEqual(ui.toasts.at(-1), { title: '授权成功', icon: 'none', duration: 1000 });
    // Both come from the tab's opening round; a third would mean that the probe went out before
    // its delay had passed.
    assert.equal(http.sent('/api/v1/member_info').length, 2, 'nothing asked before 1000 ms');
    timers.advance(1000);
    await flush();
    const probe = http.next('/api/v1/member_info');
    // The exact field list shows that the probe uses the token just stored and sends no city.
    assert.deepEqual(probe.req.fields, { requestType: '1', token: 'tk-wx' });
    probe.ok(member());
    await flush();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/user/user');
  });

  test('a new WeChat account stores the token, then signs in with the phone; that success comes back here', async () => {
    const { mall, auth } = await authScreen();
    const { http, storage, timers } = mall.platform;
    auth.appLoginWx();
    await flush();
    http.next('/api/v1/wx_login').ok('tk-wx-new');
    await flush();
    timers.advance(1000);
    await flush();
    // "3001" says that the WeChat account has no mobile number yet, so the sign-in screen follows
    // instead of the way back.
    http.next('/api/v1/member_info').code('3001', '请先绑定手机号');
    await flush();
    await mall.shell.idle();
    // The WeChat token is kept although the probe was refused, so it is already stored while the
    // buyer signs in by phone.
    assert.equal(storage.get('token'), 'tk-wx-new');
    const login = mall.top<LoginPage>('pages/login/login');
    Object.assign(login.state, { mobile: '13800000001', password: 'secret1' });
    login.login();
    await flush();
    http.next('/api/v1/login').ok('tk-phone');
    await flush();
    await mall.shell.idle();
    // Signing in goes back a single screen, to the authorization page, and its token replaces the
    // WeChat one.
    assert.equal(mall.shell.top()?.route, 'pages/auth/auth');
    assert.equal(storage.get('token'), 'tk-phone');
  });

  test('a refused wx_login shows the service text and stores nothing', async () => {
    const { mall, auth } = await authScreen();
    auth.appLoginWx();
    await flush();
    mall.platform.http.next('/api/v1/wx_login').code('1001', '微信授权失败，请重试');
    await flush();
    // Well past the 1000 ms after which a success sends its probe, so the count of 2 below proves
    // that none was scheduled.
    mall.platform.timers.advance(2000);
    assert.equal(mall.platform.ui.toastTitles().at(-1), '微信授权失败，请重试');
    assert.equal(mall.platform.storage.get('token'), undefined);
    assert.equal(mall.platform.http.sent('/api/v1/member_info').length, 2);
  });
});
