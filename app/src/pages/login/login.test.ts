/*
 * Drives the sign-in, registration, password reset and privacy screens through a test mall and
 * checks what each sends, shows, stores and opens. A case writes the form straight into
 * `page.state`, calls the action that a tap would call, and flushes so that the request goes out.
 * It then takes the open request with `http.next`, answers it with `ok` or `code`, and flushes
 * again before it looks at toasts, storage and the screen stack. Countdowns and delays move by
 * `timers.advance`, so no case waits in real time. The cases start their own malls, so tokens and
 * timers do not carry over between them.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../platform/memory/index.ts';
import { widenImages } from '../../components/rich_text/index.ts';
import { codeButtonText } from '../../common/lib/sms_code.ts';
import type LoginPage from './login.ts';
import type RegisterPage from './register/register.ts';
import type ForgetPage from './forget/forget.ts';
import type PrivacyPage from './privacy/privacy.ts';
import { startMall, type TestMall } from '../../../test/mall.ts';

/**
 * The requests that the three forms can send. "Sends nothing" is checked against this list because
 * the home tab's launch requests are in the record too. A new account call has to be added here,
 * or those checks will not notice it.
 */
const ACCOUNT_PATHS = [
  '/api/v1/login',
  '/api/v1/login_by_code',
  '/api/v1/send_sms_login',
  '/api/v1/public_register',
  '/api/v1/send_sms_register',
  '/api/v1/edit_password',
  '/api/v1/send_sms_edit_password',
];

/** The screen at `route` over the home tab; the launch's own requests stay open. */
async function opened<P>(route: string, token?: string): Promise<{ mall: TestMall; page: P }> {
  // Routes in this file are written as the shell reports them, without a leading slash, and `open`
  // gets the slash added: 'pages/login/login' becomes '/pages/login/login'.
  const mall = await startMall({ token });
  return { mall, page: await mall.open<P>(`/${route}`) };
}

/**
 * What the three screens share is enough for the common cases: `getCode` and the state fields
 * `mobile`, `getCodeTime` and `getCodeSuccess`. The submit actions have different names, which is
 * why the rows below cast the page first.
 */
type CodeForm = LoginPage | RegisterPage | ForgetPage;

/** The three forms, each with its code path, its submit action and whether its calls carry the token. */
const FORMS = [
  { route: 'pages/login/login', codePath: '/api/v1/send_sms_login', withToken: false, submit: (p: CodeForm) => (p as LoginPage).login() },
  { route: 'pages/login/register/register', codePath: '/api/v1/send_sms_register', withToken: false, submit: (p: CodeForm) => (p as RegisterPage).register() },
  { route: 'pages/login/forget/forget', codePath: '/api/v1/send_sms_edit_password', withToken: true, submit: (p: CodeForm) => (p as ForgetPage).editBtn() },
] as const;

describe('account forms: the mobile number rule', () => {
  test('10 or 12 characters show 手机号码格式不正确 on every form and send nothing; any 11 characters pass', async () => {
    for (const form of FORMS) {
      const { mall, page } = await opened<CodeForm>(form.route);
      // One value on each side of the accepted length: 10 characters and 12.
      for (const mobile of ['1380000000', '138000000001']) {
        page.state.mobile = mobile;
        page.getCode();
        // The other fields are still empty here, so getting the format toast also shows that the
        // number is checked before them.
        form.submit(page);
      }
      await flush();
      // Two numbers times two actions make four toasts per form. Comparing the whole list also
      // rules out a second toast from a later check.
      assert.deepEqual(mall.platform.ui.toastTitles(), Array(4).fill('手机号码格式不正确'), form.route);
      assert.deepEqual(mall.sentTo(ACCOUNT_PATHS), [], form.route);
      // Three letters, a dash and seven digits are 11 characters. The rule looks at the length
      // alone, so this value goes to the service as typed.
      page.state.mobile = 'abc-4567890';
      page.getCode();
      await flush();
      assert.equal(mall.platform.http.next(form.codePath).req.fields.mobile, 'abc-4567890', form.route);
    }
  });
});

describe('account forms: the code countdown', () => {
  test('60 s on each form: a second tap during it sends nothing; afterwards the button works again', async () => {
    for (const form of FORMS) {
      // A token is stored for all three forms, so its absence from the sign-in and registration
      // requests below is the form's choice and not just a missing session.
      const { mall, page } = await opened<CodeForm>(form.route, 'tk-old');
      const { http, ui, timers } = mall.platform;
      page.state.mobile = '13800000001';
      page.getCode();
      await flush();
      const sent = http.next(form.codePath);
      // The keys are sorted because their order does not matter. The sign-in and registration
      // pages pass just `mobile`; `requestType` and `cityCommonId` are added on the way out.
      assert.deepEqual(Object.keys(sent.req.fields).sort(), (form.withToken ? ['cityCommonId', 'mobile', 'requestType', 'token'] : ['cityCommonId', 'mobile', 'requestType']), form.route);
      sent.ok(null);
      await flush();
      assert.equal(ui.toastTitles().at(-1), '发送成功');
      // The countdown starts with the service's success answer, at the full 60 seconds.
      assert.deepEqual([page.state.getCodeSuccess, codeButtonText(page.state.getCodeSuccess, page.state.getCodeTime)], [true, '60s']);

      page.getCode();
      // 60 - 59 leaves 1 second, so the button is still blocked for the tap that follows; the
      // further 1000 ms bring it to 0 and release it.
      timers.advance(59_000);
      assert.equal(codeButtonText(page.state.getCodeSuccess, page.state.getCodeTime), '1s');
      page.getCode();
      timers.advance(1000);
      assert.deepEqual([page.state.getCodeSuccess, codeButtonText(page.state.getCodeSuccess, page.state.getCodeTime)], [false, '获取验证码'], form.route);
      // Three taps so far, but one request: the second tap came at 60 s and the third at 1 s.
      assert.equal(http.sent(form.codePath).length, 1, `${form.route}: taps during the countdown send nothing`);

      page.getCode();
      await flush();
      // This time the service refuses. The countdown depends on a success, so none may start and
      // the next tap must send at once.
      http.next(form.codePath).code('1001', '验证码发送过于频繁，请60秒后再试');
      await flush();
      assert.equal(ui.toastTitles().at(-1), '验证码发送过于频繁，请60秒后再试');
      assert.equal(page.state.getCodeSuccess, false, 'a refusal leaves the button available');
      page.getCode();
      await flush();
      // The accepted request, the refused one and this last one; the two taps during the countdown
      // are not among them.
      assert.equal(http.sent(form.codePath).length, 3);
    }
  });

  test('leaving the screen ends its countdown; a new visit starts with the button available', async () => {
    const mall = await startMall();
    const first = await mall.open<LoginPage>('/pages/login/login');
    // Taken once the screen is open, so that timers already running elsewhere do not matter and
    // the checks below compare against this number.
    const timersBefore = mall.platform.timers.active();
    first.state.mobile = '13800000001';
    first.getCode();
    await flush();
    mall.platform.http.next('/api/v1/send_sms_login').ok(null);
    await flush();
    assert.equal(mall.platform.timers.active(), timersBefore + 1);
    // Going back unloads the page, and its `onUnload` clears the countdown. Without that the timer
    // would go on ticking for a screen that is gone.
    await mall.shell.back(1);
    assert.equal(mall.platform.timers.active(), timersBefore);
    const again = await mall.open<LoginPage>('/pages/login/login');
    // The second visit builds a new page with its own initial state, so neither the number nor the
    // countdown of the first visit is seen.
    assert.deepEqual([again.state.mobile, again.state.getCodeSuccess, again.state.getCodeTime], ['', false, 0]);
  });
});

describe('sign-in', () => {
  test('checks in order: the number, then the password (tab 1) or the code (tab 2); the tabs share the number', async () => {
    const { mall, page } = await opened<LoginPage>('pages/login/login');
    const { ui } = mall.platform;
    page.state.mobile = '13800000001';
    // The number is valid and both secrets are empty, so each `login()` gets past the first check
    // and stops at the one that belongs to its tab.
    page.login();
    page.tapTab(2);
    assert.equal(page.state.mobile, '13800000001');
    page.login();
    page.tapTab(1);
    assert.equal(page.state.mobile, '13800000001');
    await flush();
    // One toast per tap, in tab order: the password text from tab 1, then the code text from tab
    // 2. Switching tabs shows nothing by itself.
    assert.deepEqual(ui.toastTitles(), ['请输入密码', '请输入验证码']);
    assert.deepEqual(mall.sentTo(ACCOUNT_PATHS), []);
  });

  test('by password: "登录中...", no token and no cid sent; the token is stored, the screen goes back and the next call sends it', async () => {
    const mall = await startMall();
    // The screen below is remembered by its id, so the check at the end proves a return to that
    // same screen and not to a new one with an equal route.
    const user = mall.shell.top();
    const page = await mall.open<LoginPage>('/pages/login/login');
    const { http, ui, storage } = mall.platform;
    Object.assign(page.state, { mobile: '13800000001', password: 'secret1' });
    page.login();
    // Read before the flush: `login()` shows the indicator at once, not when the request leaves.
    assert.deepEqual(ui.loading, { title: '登录中...' });
    await flush();
    const call = http.next('/api/v1/login');
    // Comparing the whole set of fields is what proves that neither `token` nor `cid` was sent.
    assert.deepEqual(call.req.fields, { mobile: '13800000001', password: 'secret1', requestType: '1', cityCommonId: '1' });
    call.ok('tk-new');
    await flush();
    assert.equal(ui.loading, null);
    assert.equal(ui.toastTitles().at(-1), '登录成功');
    // The call's closing callback hides the indicator once more after the success callback has
    // shown the toast, so the toast has to survive that second hide.
    assert.equal(ui.toastOnScreen?.title, '登录成功', 'ending the indicator leaves the toast');
    assert.equal(storage.get('token'), 'tk-new');
    assert.equal(mall.shell.top()?.id, user?.id, 'back to the screen that asked');

    // Any request that carries the session would do here; the cart count is a short one. The
    // latest is read because the launch may have sent others before the token existed.
    mall.app.cartNumFun();
    await flush();
    assert.equal(http.sent('/api/v1/cart_num').at(-1)?.fields.token, 'tk-new');
  });

  test('by code, with the push client id when the phone has one (and none when it is empty)', async () => {
    // Each row holds the phone's client id and the `cid` expected in the request. For an empty id
    // `login()` leaves the key out, which reads as undefined.
    for (const [cid, expected] of [['cid-42', 'cid-42'], ['', undefined]] as const) {
      const mall = await startMall();
      // `login()` reads the client id at the moment of the tap, so setting it after the launch is
      // early enough.
      mall.platform.push.cid = cid;
      const page = await mall.open<LoginPage>('/pages/login/login');
      page.tapTab(2);
      Object.assign(page.state, { mobile: '13800000001', smsCode: '123456' });
      page.login();
      await flush();
      const fields = mall.platform.http.next('/api/v1/login_by_code').req.fields;
      // `in` tests for the key itself: an empty `password` sent along with the code would fail
      // here.
      assert.deepEqual([fields.code, fields.cid, 'password' in fields, 'token' in fields], ['123456', expected, false, false]);
    }
  });

  test('a refusal shows the service text in place of the indicator and keeps the form; each tap sends again', async () => {
    const { mall, page } = await opened<LoginPage>('pages/login/login');
    const { http, ui, storage } = mall.platform;
    Object.assign(page.state, { mobile: '13800000001', password: 'wrong' });
    // Two taps with no answer in between. The form has no lock of its own while a request is open,
    // so both go out.
    page.login();
    page.login();
    await flush();
    assert.equal(http.sent('/api/v1/login').length, 2);
    // One of the two calls gets an answer and the other stays open, yet the indicator goes with
    // this first answer.
    http.next('/api/v1/login').code('1001', '手机号或密码错误');
    await flush();
    assert.equal(ui.loading, null);
    assert.equal(ui.toastTitles().at(-1), '手机号或密码错误');
    assert.equal(storage.get('token'), undefined);
    assert.deepEqual([mall.top<LoginPage>('pages/login/login').state.password, page.state.mobile], ['wrong', '13800000001']);
  });

  test('an answer the client does not handle ("5001") ends "登录中..." and keeps the form', async () => {
    const { mall, page } = await opened<LoginPage>('pages/login/login');
    const { http, ui, storage } = mall.platform;
    Object.assign(page.state, { mobile: '13800000001', password: 'secret1' });
    page.login();
    await flush();
    http.next('/api/v1/login').code('5001', '服务器开小差了，请稍后再试');
    await flush();
    // The page gives the call no handler for a refusal, so what ends the indicator here is the
    // closing callback. No toast appears and no token is stored.
    assert.deepEqual([ui.loading, ui.toasts.length, storage.get('token')], [null, 0, undefined]);
    assert.equal(mall.shell.top()?.route, 'pages/login/login');
    assert.equal(page.state.password, 'secret1');
  });

  test('the links: back, the password reset and the registration', async () => {
    const { mall, page } = await opened<LoginPage>('pages/login/login');
    page.toForget();
    // The link methods start a navigation without returning a promise, so the test waits for the
    // shell to settle before it reads the top screen.
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/login/forget/forget');
    await mall.shell.back(1);
    page.toRegister();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/login/register/register');
    await mall.shell.back(1);
    page.goBack();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/index/index');
  });
});

describe('registration', () => {
  test('checks in order, each stopping with its text', async () => {
    const { mall, page } = await opened<RegisterPage>('pages/login/register/register');
    // The changes add up, since `Object.assign` leaves the fields that a row does not name. Each
    // row therefore repairs what stopped the row before: row 3 keeps the valid number of row 2 and
    // fails on a password of 5 characters, and row 4 makes it 6 and fails on the unticked
    // agreement.
    const cases: [Partial<RegisterPage['state']>, string][] = [
      [{ mobile: '1380000000', code: '', password: '' }, '手机号码格式不正确'],
      [{ mobile: '13800000001', code: '', password: '' }, '请输入短信验证码'],
      [{ code: '123456', password: '12345' }, '密码不能小于6位'],
      [{ password: '123456' }, '请先同意隐私协议'],
    ];
    for (const [change, text] of cases) {
      Object.assign(page.state, change);
      page.register();
      await flush();
      assert.equal(mall.platform.ui.toastTitles().at(-1), text);
    }
    assert.deepEqual(mall.sentTo(ACCOUNT_PATHS), []);
  });

  test('with the agreement ticked: sends number, password and code (no cid), stores the token and returns to the home tab', async () => {
    const mall = await startMall();
    // The phone does have a client id, so its absence from the request below comes from the form
    // and not from the phone.
    mall.platform.push.cid = 'cid-42';
    const page = await mall.open<RegisterPage>('/pages/login/register/register');
    // Each tap flips the tick: on, off, and on again with the third, which is the state the form
    // needs to be sent.
    page.tapPrivacy();
    page.tapPrivacy();
    assert.equal(page.state.privacy, false);
    page.tapPrivacy();
    Object.assign(page.state, { mobile: '13800000001', code: '123456', password: 'secret1' });
    page.register();
    await flush();
    const call = mall.platform.http.next('/api/v1/public_register');
    assert.deepEqual(call.req.fields, { mobile: '13800000001', password: 'secret1', code: '123456', requestType: '1', cityCommonId: '1' });
    call.ok('tk-reg');
    await flush();
    await mall.shell.idle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '注册成功');
    assert.equal(mall.platform.storage.get('token'), 'tk-reg');
    // Switching to the tab leaves nothing above it, so going back cannot lead to the finished
    // form.
    assert.deepEqual([mall.shell.top()?.route, mall.shell.state.above.length], ['pages/index/index', 0]);
  });

  test('the privacy link and the sign-in link push their screens', async () => {
    const { mall, page } = await opened<RegisterPage>('pages/login/register/register');
    page.toPrivacy();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/login/privacy/privacy');
    await mall.shell.back(1);
    page.toLogin();
    await mall.shell.idle();
    // Sign-in is pushed above registration, which stays open. A sign-in from here goes back one
    // screen and so lands on the registration form.
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/login/register/register', 'pages/login/login']);
  });
});

describe('password reset', () => {
  test('checks in order, each stopping with its text', async () => {
    const { mall, page } = await opened<ForgetPage>('pages/login/forget/forget');
    // As in registration, each row builds on the one before. The first number has 12 characters,
    // the second has 11, and the last row adds a code but a password of 5 characters.
    const cases: [Partial<ForgetPage['state']>, string][] = [
      [{ mobile: '138000000012' }, '手机号码格式不正确'],
      [{ mobile: '13800000001' }, '请输入短信验证码'],
      [{ code: '123456', pwd: '12345' }, '密码不能小于6位'],
    ];
    for (const [change, text] of cases) {
      Object.assign(page.state, change);
      page.editBtn();
      await flush();
      assert.equal(mall.platform.ui.toastTitles().at(-1), text);
    }
    assert.deepEqual(mall.sentTo(ACCOUNT_PATHS), []);
  });

  test('a success shows 修改成功 for 1000 ms, then removes the token and pushes sign-in above the reset screen', async () => {
    const { mall, page } = await opened<ForgetPage>('pages/login/forget/forget', 'tk-old');
    const { http, ui, storage, timers } = mall.platform;
    Object.assign(page.state, { mobile: '13800000001', code: '123456', pwd: 'newpass' });
    page.editBtn();
    await flush();
    const call = http.next('/api/v1/edit_password');
    // The form keeps the new password in `pwd` but sends it as `password`. The token goes along
    // too, unlike in sign-in and registration.
    assert.deepEqual([call.req.fields.mobile, call.req.fields.password, call.req.fields.code, call.req.fields.token], ['13800000001', 'newpass', '123456', 'tk-old']);
    call.ok(null);
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '修改成功', icon: 'none', duration: 1000 });
    // One millisecond before the end of the toast the old token is still stored; the next one
    // reaches 1000 ms and starts both the removal and the navigation.
    timers.advance(999);
    assert.equal(storage.get('token'), 'tk-old');
    timers.advance(1);
    await mall.shell.idle();
    assert.equal(storage.get('token'), undefined);
    assert.deepEqual(mall.shell.state.above.map((s) => s.route), ['pages/login/forget/forget', 'pages/login/login']);

    // The stack is now reset screen, then sign-in. Signing in goes back by one, which uncovers the
    // reset screen and not the home tab.
    const login = mall.top<LoginPage>('pages/login/login');
    Object.assign(login.state, { mobile: '13800000001', password: 'newpass' });
    login.login();
    await flush();
    http.next('/api/v1/login').ok('tk-fresh');
    await flush();
    await mall.shell.idle();
    assert.equal(mall.shell.top()?.route, 'pages/login/forget/forget', 'signing in goes back to the reset screen');
  });

  test('a refusal shows the service text and keeps the token', async () => {
    const { mall, page } = await opened<ForgetPage>('pages/login/forget/forget', 'tk-old');
    Object.assign(page.state, { mobile: '13800000001', code: '000000', pwd: 'newpass' });
    page.editBtn();
    await flush();
    mall.platform.http.next('/api/v1/edit_password').code('1001', '验证码错误');
    await flush();
    // Well past the 1000 ms that a success waits, so a token removal wrongly scheduled after a
    // refusal would have run by now.
    mall.platform.timers.advance(2000);
    await mall.shell.idle();
    assert.equal(mall.platform.ui.toastTitles().at(-1), '验证码错误');
    assert.equal(mall.platform.storage.get('token'), 'tk-old');
    assert.equal(mall.shell.top()?.route, 'pages/login/forget/forget');
  });
});

describe('privacy note', () => {
  test('"加载中" blocks taps while the note loads; its pictures are widened to the screen', async () => {
    const { mall, page } = await opened<PrivacyPage>('pages/login/privacy/privacy');
    const { http, ui } = mall.platform;
    // The page shows the indicator in `onLoad`, so it is already there when the screen has opened
    // and the request is still unanswered.
    assert.deepEqual(ui.loading, { title: '加载中', mask: true });
    const call = http.next('/api/v1/privacy_note');
    assert.equal('token' in call.req.fields, false);
    call.ok('<p>说明</p><img src="/a.png">');
    await flush();
    assert.equal(page.state.data, '<p>说明</p><img src="/a.png" style="width: 100%;">');
    assert.equal(ui.loading, null);
  });

  test('no note, or an answer the client does not handle ("5001"): the indicator is hidden all the same', async () => {
    // The page handles neither answer itself: '3003' stands for no data, and both depend on the
    // call's closing callback to remove the mask.
    for (const code of ['3003', '5001']) {
      const { mall, page } = await opened<PrivacyPage>('pages/login/privacy/privacy');
      mall.platform.http.next('/api/v1/privacy_note').code(code, '暂无数据');
      await flush();
      assert.deepEqual([page.state.data, mall.platform.ui.loading], ['', null], code);
    }
  });

  test('image widening', () => {
    const W = 'style="width: 100%;"';
    // Each row is a name, the input and the expected output. The function works on the tag's text,
    // so the rows look at where a tag ends: in `alt="1 > 0"` the quoted sign must not count as the
    // end, and the style goes after `src`. An existing style is extended, with the width last so
    // that it wins over an earlier width.
    const rows: [string, string, string][] = [
      ['after its own attributes', '<img src="a.png" alt="x">', `<img src="a.png" alt="x" ${W}>`],
      ['any letter case, self-closing', '<IMG SRC=a.png />', `<img SRC=a.png ${W} />`],
      ['every picture', '<img src="a"><p>t</p><img src="b">', `<img src="a" ${W}><p>t</p><img src="b" ${W}>`],
      ['an address with a query string stays whole', '<img src="a.png?x=1&y=2">', `<img src="a.png?x=1&y=2" ${W}>`],
      ['a > inside a quoted value', `<img alt="1 > 0" src='b'>`, `<img alt="1 > 0" src='b' ${W}>`],
      ['an own style keeps its declarations, the width last', '<img style="border:0" src="c">', '<img style="border:0; width: 100%;" src="c">'],
      ['other tags are left alone', '<imgx src="a"><p style="x">img</p>', '<imgx src="a"><p style="x">img</p>'],
      ['empty text', '', ''],
    ];
    for (const [name, input, output] of rows) assert.equal(widenImages(input), output, name);
  });
});
