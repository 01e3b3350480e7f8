/*
 * Drives the settings screen, and at the end the version screen, on an in-memory platform. The
 * tests call page methods as taps would, write to the state in place of typing, answer the pending
 * requests by hand, and then check the state, the toasts and the fields sent. The settings helper
 * opens the screen above the user tab and answers its member record. Awaiting flush lets queued
 * promise work run before the results are read; tests that navigate also wait for the shell to be
 * idle. Each test starts its own mall, so no token, request or toast carries over.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush, pickedFile } from '../../../platform/memory/index.ts';
import { codeButtonText } from '../../../common/lib/sms_code.ts';
import type SettingPage from './setting.ts';
import type VersionPage from '../version/version.ts';
import type { MemberRecord } from '../user.ts';
import { BASE_URL, startMall } from '../../../../test/mall.ts';

/**
 * The image folder the page is expected to take from the app's global data; the default head
 * picture is this address followed by no_head.png.
 */
const IMG = `${BASE_URL}/static/index/images/`;

/**
 * A complete record whose fields can be replaced one at a time: extra is spread last, so member({
 * headImg: '' }) blanks the picture and keeps the rest.
 */
function member(extra: Partial<MemberRecord> = {}): MemberRecord {
  return {
    headImg: 'https://img.test/me.png', nickname: '小橘的主人', mobile: '13800000001', integral: 0, couponNumber: 0,
    notPayNumber: 0, notSendNumber: 0, notGetNumber: 0, groupNumber: 0, refundNumber: 0, isService: 0, serviceId: 0, ...extra,
  };
}

/** The settings screen above the user tab, its member record answered. */
async function settings(record: MemberRecord | null = member()) {
  const mall = await startMall({ token: 'tk-1' });
  await mall.shell.switchTab('/pages/user/user');
  const page = await mall.open<SettingPage>('/pages/user/setting/setting');
  const { http } = mall.platform;
  // Takes the newest unanswered request for this path, the one from the page opened last, so that
  // a request by the user tab beneath is not answered in its place.
  const info = http.pending.filter((p) => !p.answered && p.req.path === '/api/v1/member_info').at(-1);
  assert.ok(info);
  // Passing null leaves the request open, which lets a test see the screen as it is before the
  // record arrives.
  if (record) info.ok(record);
  await flush();
  // The state object is handed out once and stays current, because the page changes its fields in
  // place and does not replace the object.
  return { mall, page, state: page.state, http, ui: mall.platform.ui };
}

describe('settings: the member record', () => {
  test('the default head picture until the record arrives; then the record, or the default for an empty picture', async () => {
    const before = await settings(null);
    assert.equal(before.state.headImg, `${IMG}no_head.png`);
    const full = await settings();
    // The number appears twice: plain in mobileInfo, which is sent with requests, and with its
    // label in mobile, which is only for display.
    assert.deepEqual([full.state.headImg, full.state.nickname, full.state.mobileInfo, full.state.mobile], ['https://img.test/me.png', '小橘的主人', '13800000001', '原手机号：13800000001']);
    const empty = await settings(member({ headImg: '' }));
    assert.equal(empty.state.headImg, `${IMG}no_head.png`);
  });
});

describe('settings: the three popups', () => {
  test('head picture: the source popup, one picture uploaded, then saved and shown', async () => {
    const { mall, page, state, http, ui } = await settings();
    page.tapShowUploadModel();
    assert.equal(state.modelOpenPhoto, true);
    page.tapCancelModel();
    assert.equal(state.modelOpenPhoto, false);

    page.tapShowUploadModel();
    // The picker's answer has to be scripted before the tap that opens the picker.
    mall.platform.images.script.push([pickedFile('me.jpg')]);
    page.tapOpenCamera();
    // Checked before any flush: the indicator goes up within the tap itself, ahead of the picking
    // and the upload.
    assert.deepEqual(ui.loading, {});
    await flush();
    assert.deepEqual(mall.platform.images.picks.at(-1), { count: 1, sourceType: ['camera'], sizeType: ['compressed'] });
    const upload = http.uploads[0];
    assert.deepEqual([upload.req.url, upload.req.name], [`${BASE_URL}/api/v1/upload_img`, 'images']);
    upload.ok('https://img.test/uploads/new.jpg');
    await flush();
    // The popup closes as soon as the upload has an address, while the save request is still
    // unanswered.
    assert.equal(state.modelOpenPhoto, false);
    const save = http.next('/api/v1/member_edit_head_img');
    // The save sends the address that the upload returned, not the file.
    assert.deepEqual([save.req.fields.img, save.req.fields.token], ['https://img.test/uploads/new.jpg', 'tk-1']);
    save.ok(null);
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '上传成功', icon: 'none', duration: 2000 });
    assert.deepEqual([state.headImg, ui.loading], ['https://img.test/uploads/new.jpg', null]);
    assert.equal(ui.toastOnScreen?.title, '上传成功', 'hiding the indicator after the toast leaves the toast on screen');
  });

  test('head picture: a refused upload shows its text and keeps the old picture', async () => {
    const { mall, page, state, http, ui } = await settings();
    page.tapShowUploadModel();
    mall.platform.images.script.push([pickedFile('me.gif')]);
    page.tapOpenAlbum();
    await flush();
    http.uploads[0].code('1001', '图片格式不支持，请上传jpg、png、gif或webp图片');
    await flush();
    assert.equal(ui.toastTitles().at(-1), '图片格式不支持，请上传jpg、png、gif或webp图片');
    assert.deepEqual([ui.loading, ui.toastOnScreen?.title], [null, '图片格式不支持，请上传jpg、png、gif或webp图片'], 'the refusal stays on screen after the indicator ends');
    // With no uploaded address, none of the later steps run: the popup stays open for another try,
    // the old picture remains and no save is sent.
    assert.deepEqual([state.headImg, state.modelOpenPhoto, http.sent('/api/v1/member_edit_head_img').length], ['https://img.test/me.png', true, 0]);
  });

  test('head picture: an upload lost in transport stops the indicator and keeps the old picture', async () => {
    const { mall, page, state, http, ui } = await settings();
    page.tapShowUploadModel();
    mall.platform.images.script.push([pickedFile('me.jpg')]);
    page.tapOpenAlbum();
    await flush();
    // Makes sure the indicator is up at this point, so that the null below shows the failure took
    // it down.
    assert.notEqual(ui.loading, null);
    http.uploads[0].fail('timeout');
    await flush();
    assert.deepEqual([ui.loading, state.headImg, http.sent('/api/v1/member_edit_head_img').length], [null, 'https://img.test/me.png', 0]);
  });

  test('nickname: an empty one shows 请输入昵称; a saved one closes with the success mark; closing keeps what was typed', async () => {
    const { page, state, http, ui } = await settings();
    page.bindNicknameModel();
    assert.equal(state.updateNicknameModel, true);
    state.nickname = '';
    page.sureNickname();
    // Flushing before the count gives a wrongly sent request the time to show up.
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '请输入昵称', icon: 'none', duration: 2000 });
    assert.equal(http.sent('/api/v1/member_edit_nickname').length, 0);

    state.nickname = '橘子';
    page.sureNickname();
    await flush();
    http.next('/api/v1/member_edit_nickname').ok(null);
    await flush();
    assert.deepEqual(ui.toasts.at(-1), { title: '修改成功', icon: 'success', duration: 2000 });
    assert.equal(state.updateNicknameModel, false);

    page.bindNicknameModel();
    state.nickname = '未保存';
    page.closeNickname();
    // The one request counted is the earlier save of 橘子. Closing sends nothing and does not put
    // the saved nickname back.
    assert.deepEqual([state.updateNicknameModel, state.nickname, http.sent('/api/v1/member_edit_nickname').length], [false, '未保存', 1]);
  });

  test('mobile: the checks in order; the codes go to the bound and the new number with their own countdowns', async () => {
    const { mall, page, state, http, ui } = await settings();
    page.bindMobileModel();
    // Three confirmations, each with one more field filled in, bring the first three messages in
    // turn: old code, new number, new code.
    page.sureMobile();
    state.oldCode = '111111';
    page.sureMobile();
    // Ten digits, one short. sureMobile looks only for an empty number, so it moves on to the
    // missing code; getNewCode is what reports the format.
    state.newMobile = '1390000000';
    page.sureMobile();
    page.getNewCode();
    await flush();
    assert.deepEqual(ui.toastTitles(), ['请输入原手机号的验证码', '请输入新手机号', '请输入新手机号的验证码', '手机号码格式不正确']);
    assert.ok(ui.toasts.every((t) => t.duration === 2000));
    // The sum is zero only if neither a code nor a change of number was requested by the four
    // refused taps.
    assert.equal(http.sent('/api/v1/send_sms_edit_mobile').length + http.sent('/api/v1/member_edit_mobile').length, 0);

    page.getOldCode();
    state.newMobile = '13900000002';
    page.getNewCode();
    await flush();
    const [oldSms, newSms] = http.sent('/api/v1/send_sms_edit_mobile');
    // Type 1 goes with the bound number and type 2 with the new one.
    assert.deepEqual([oldSms.fields.mobile, oldSms.fields.type, newSms.fields.mobile, newSms.fields.type], ['13800000001', '1', '13900000002', '2']);
    http.next('/api/v1/send_sms_edit_mobile').ok(null);
    await flush();
    // Ten seconds pass between the two answers. Each countdown starts at 60 when its own request
    // is answered, so the old one has reached 50 while the new one is still at 60. A shared
    // countdown would show the same value on both buttons.
    mall.platform.timers.advance(10_000);
    http.next('/api/v1/send_sms_edit_mobile').ok(null);
    await flush();
    assert.deepEqual([codeButtonText(state.getOldCodeSuccess, state.getOldCodeTime), codeButtonText(state.getCodeSuccess, state.getCodeTime)], ['50s', '60s']);
  });

  test('mobile: a success makes the new number the bound one and ends both countdowns', async () => {
    const { mall, page, state, http, ui } = await settings();
    page.bindMobileModel();
    state.newMobile = '13900000002';
    page.getOldCode();
    page.getNewCode();
    await flush();
    http.next('/api/v1/send_sms_edit_mobile').ok(null);
    http.next('/api/v1/send_sms_edit_mobile').ok(null);
    await flush();
    Object.assign(state, { oldCode: '111111', newCode: '222222' });
    page.sureMobile();
    await flush();
    const change = http.next('/api/v1/member_edit_mobile');
    assert.deepEqual(
      [change.req.fields.oldMobile, change.req.fields.oldCode, change.req.fields.newMobile, change.req.fields.newCode],
      ['13800000001', '111111', '13900000002', '222222'],
    );
    // Counted just before the answer and compared as a difference, so that other active timers do
    // not matter.
    const running = mall.platform.timers.active();
    change.ok(null);
    await flush();
    assert.equal(mall.platform.timers.active(), running - 2, 'both countdown timers are stopped');
    assert.deepEqual(ui.toasts.at(-1), { title: '修改成功', icon: 'success', duration: 2000 });
    // The page updates both forms of the number itself from what was sent; no second member record
    // is answered here.
    assert.deepEqual([state.mobileInfo, state.mobile, state.updateMobileModel], ['13900000002', '原手机号：13900000002', false]);
    page.bindMobileModel();
    // Reopening the popup shows the plain button text on both sides, not the seconds left from the
    // finished change.
    assert.deepEqual([codeButtonText(state.getOldCodeSuccess, state.getOldCodeTime), codeButtonText(state.getCodeSuccess, state.getCodeTime)], ['获取验证码', '获取验证码']);
  });

  test('mobile: a refusal keeps the popup open with what was typed', async () => {
    const { page, state, http, ui } = await settings();
    page.bindMobileModel();
    Object.assign(state, { oldCode: '111111', newMobile: '13900000002', newCode: '222222' });
    page.sureMobile();
    await flush();
    http.next('/api/v1/member_edit_mobile').code('1001', '验证码错误');
    await flush();
    assert.equal(ui.toastTitles().at(-1), '验证码错误');
    // Only a successful answer closes the popup and replaces the bound number, so after a wrong
    // code the user can correct it without typing the rest again.
    assert.deepEqual([state.updateMobileModel, state.mobileInfo, state.newCode], [true, '13800000001', '222222']);
  });
});

describe('settings: links, deletion and signing out', () => {
  test('the rows open the address manager, the password reset, the version and the privacy note', async () => {
    const { mall, page } = await settings();
    const routes: string[] = [];
    // The const assertion keeps the names as literals, which toPage needs for its parameter type.
    for (const link of ['address', 'password', 'version', 'privacy'] as const) {
      page.toPage(link);
      await mall.shell.idle();
      routes.push(mall.shell.top()?.route ?? '');
      // Returns to the settings screen before the next link, so that every push starts from the
      // same place.
      await mall.shell.back(1);
    }
    assert.deepEqual(routes, ['pages/address/address_manage', 'pages/login/forget/forget', 'pages/user/version/version', 'pages/login/privacy/privacy']);
  });

  test('deleting asks first; on confirm 注销成功 and back, the token stays stored', async () => {
    const { mall, page, http, ui } = await settings();
    page.logoutMobile();
    const cancel = ui.openModal();
    assert.deepEqual(cancel.opts, { title: '提示', content: '是否确认注销该账户？', showCancel: true });
    // The refusal is tried first: the dialog alone must not send the deletion.
    cancel.answer(false);
    await flush();
    assert.equal(http.sent('/api/v1/del_member').length, 0);
    page.logoutMobile();
    ui.openModal().answer(true);
    await flush();
    http.next('/api/v1/del_member').ok(null);
    await flush();
    await mall.shell.idle();
    assert.deepEqual(ui.toasts.at(-1), { title: '注销成功', icon: 'success', duration: 2000 });
    // The route shows that the settings screen was left for the tab it was opened from.
    assert.equal(mall.shell.top()?.route, 'pages/user/user');
    assert.equal(mall.platform.storage.get('token'), 'tk-1');
  });

  test('signing out asks, removes the token and goes back to the user center, whose calls then send an empty token', async () => {
    const { mall, page, ui } = await settings();
    page.exitLogin();
    const modal = ui.openModal();
    assert.deepEqual(modal.opts, { title: '提示', content: '是否退出登录', showCancel: true });
    modal.answer(true);
    await flush();
    await mall.shell.idle();
    assert.equal(mall.platform.storage.get('token'), undefined);
    mall.top('pages/user/user');
    // The latest probe is the one that matters, since calls made before signing out still carried
    // tk-1.
    const probe = mall.platform.http.sent('/api/v1/is_login').at(-1);
    assert.equal(probe?.fields.token, '');
  });

  test('the version screen shows the logo, the name and V1.0.2', async () => {
    const mall = await startMall();
    const page = await mall.open<VersionPage>('/pages/user/version/version');
    // Compares the whole state, so a field added to the version screen has to be added here too.
    assert.deepEqual(page.state, { imgServer: IMG, version: 'V1.0.2' });
    assert.equal(mall.shell.top()?.title, '版本信息');
  });
});
