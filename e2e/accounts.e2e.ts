// Accounts in a phone browser: a guest authorizes through the sandbox WeChat sheet, is sent on to
// sign in, registers with the code from the sandbox SMS outbox, sees the nickname in the user
// center, changes the head picture to a phone photo (it comes back upright and without its
// EXIF), signs out, signs in again by password and sees it again. The privacy note renders
// sanitised with its pictures at full width.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { makePhonePhoto } from '../server/test/fixtures/images.ts';
import { startService as startHarnessService } from './harness.mjs';
import { confirmDialog, expectToast, onTop, screenshot, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const MOBILE = '13912345678';
const PASSWORD = 'paw-secret-1';
const NICKNAME = `用户${MOBILE.slice(-4)}`;

interface OwnService {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/** The newest code the service's sandbox SMS outbox printed for the number. */
async function outboxCode(service: OwnService, mobile: string): Promise<string> {
  const line = new RegExp(`\\[sandbox SMS outbox\\] to ${mobile}: .*?验证码为(\\d{6})`, 'g');
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const codes = [...service.output().matchAll(line)].map((match) => match[1]);
    if (codes.length > 0) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS for ${mobile} in the sandbox outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function top(page: Page) {
  return page.locator('[data-top="true"]');
}

/** The home tab asks once for the position on a fresh install; the buyer declines. */
async function declineLocation(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ visible: true, hasText: '是否允许获取您的位置？' });
  await dialog.waitFor({ timeout: TIMEOUT });
  await dialog.locator('.van-dialog__cancel').tap();
  await dialog.waitFor({ state: 'hidden', timeout: TIMEOUT });
}

/** From the user center as a guest: the question, WeChat authorization, then the phone sign-in screen. */
async function throughWechatToSignIn(page: Page, shots: boolean): Promise<void> {
  await top(page).locator('[data-testid="user-needPayOrder"]').tap();
  await confirmDialog(page, '您尚未登录，是否登录？');
  await onTop(page, 'pages/auth/auth');
  if (shots) await screenshot(page, 'accounts-auth');
  await top(page).locator('[data-testid="auth-wechat"]').tap();
  const sheet = page.locator('[data-testid="wechat-sheet"]');
  await sheet.waitFor({ timeout: TIMEOUT });
  if (shots) await screenshot(page, 'accounts-wechat-sheet');
  await sheet.locator('[data-testid="wechat-allow"]').tap();
  await expectToast(page, '授权成功');
  // A new WeChat identity has no mobile number yet ("3001"): the phone sign-in comes next.
  await onTop(page, 'pages/login/login');
}

describe('accounts at phone size', () => {
  let service: OwnService;
  before(async () => {
    service = await startHarnessService();
  });
  after(() => service?.stop());

  test('register with the sandbox SMS code, sign out, sign in by password, see the nickname', async () => {
    await withPhone('accounts', async (page) => {
      await page.goto(service.url);
      await declineLocation(page);
      await page.locator('[data-testid="tab-4"]').tap();
      await onTop(page, 'pages/user/user');
      const nickname = top(page).locator('[data-testid="user-nickname"]');
      await assertText(nickname, '未登录');
      assert.equal((await top(page).locator('[data-testid="user-integral"]').innerText()).trim(), '***');
      await screenshot(page, 'accounts-user-guest');

      await throughWechatToSignIn(page, true);
      await screenshot(page, 'accounts-login');

      await top(page).locator('[data-testid="to-register"]').tap();
      await onTop(page, 'pages/login/register/register');
      const form = top(page);
      await form.locator('[data-testid="register-mobile"]').fill(MOBILE);
      await form.locator('[data-testid="register-get-code"]').tap();
      await expectToast(page, '发送成功');
      await assertText(form.locator('[data-testid="register-get-code"]'), /^(60|59|58)s$/);
      await form.locator('[data-testid="register-code"]').fill(await outboxCode(service, MOBILE));
      await form.locator('[data-testid="register-password"]').fill(PASSWORD);
      await form.locator('[data-testid="register-submit"]').tap();
      await expectToast(page, '请先同意隐私协议');
      await form.locator('[data-testid="register-privacy"]').tap();
      await screenshot(page, 'accounts-register');
      await form.locator('[data-testid="register-submit"]').tap();

      // Registration returns to the home tab; the user center now shows the new member.
      await onTop(page, 'pages/index/index');
      await page.locator('[data-testid="tab-4"]').tap();
      await onTop(page, 'pages/user/user');
      await assertText(nickname, NICKNAME);
      await screenshot(page, 'accounts-user-member');

      await top(page).locator('[data-testid="user-setting"]').tap();
      await onTop(page, 'pages/user/setting/setting');
      await assertText(top(page).locator('[data-testid="setting-mobile-value"]'), MOBILE);
      await top(page).locator('[data-testid="setting-head"]').tap();
      const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
      await page.locator('[data-testid="photo-sheet"]').getByText('打开相册').tap();
      await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await makePhonePhoto() });
      await expectToast(page, '上传成功');
      const head = top(page).locator('[data-testid="setting-head-img"]');
      await page.waitForFunction((el) => /\/uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/.test(el?.getAttribute('src') ?? ''), await head.elementHandle(), { timeout: TIMEOUT });
      const stored = await fetch(new URL((await head.getAttribute('src')) ?? '', service.url));
      const picture = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
      assert.deepEqual([picture.format, picture.width, picture.height, picture.exif], ['jpeg', 4, 8, undefined], 'upright, without EXIF');
      await screenshot(page, 'accounts-setting');
      await top(page).locator('[data-testid="setting-exit"]').tap();
      await confirmDialog(page, '是否退出登录');
      await onTop(page, 'pages/user/user');
      await assertText(nickname, '未登录');
      assert.equal(await page.evaluate(() => window.localStorage.getItem('token')), null);

      await throughWechatToSignIn(page, false);
      const login = top(page);
      await login.locator('[data-testid="login-mobile"]').fill(MOBILE);
      await login.locator('[data-testid="login-password"]').fill('wrong-password');
      await login.locator('[data-testid="login-submit"]').tap();
      await expectToast(page, '手机号或密码错误');
      await login.locator('[data-testid="login-password"]').fill(PASSWORD);
      await login.locator('[data-testid="login-submit"]').tap();
      await expectToast(page, '登录成功');
      // Back to the authorization screen that asked, and from there to the user center.
      await onTop(page, 'pages/auth/auth');
      await top(page).locator('button[aria-label="返回"]').tap();
      await onTop(page, 'pages/user/user');
      await assertText(nickname, NICKNAME);
      await screenshot(page, 'accounts-user-again');
    });
  });

  test('the privacy note: sanitised rich text, pictures as wide as the screen', async () => {
    await withPhone('accounts-privacy', async (page) => {
      // Opened by its address on a fresh install: the home tab beneath, which asks for the
      // position, has not shown yet, so nothing covers the note.
      await page.goto(`${service.url}/#/pages/login/privacy/privacy`);
      await onTop(page, 'pages/login/privacy/privacy');
      const note = top(page).locator('[data-testid="rich-text"]');
      await note.locator('h2').waitFor({ timeout: TIMEOUT });
      assert.equal((await note.locator('h2').innerText()).trim(), 'Pawlume 隐私协议');
      assert.equal(await page.locator('.van-dialog').filter({ visible: true }).count(), 0, 'no question covers the note');
      const picture = note.locator('img').first();
      await picture.waitFor({ timeout: TIMEOUT });
      const [pictureWidth, noteWidth] = await Promise.all([picture.evaluate((el) => el.getBoundingClientRect().width), note.evaluate((el) => el.clientWidth)]);
      assert.ok(Math.abs(pictureWidth - noteWidth) < 1, `picture ${pictureWidth}px wide in a ${noteWidth}px note`);
      await screenshot(page, 'accounts-privacy');

      // A note carrying script, handlers and a script address is shown without them.
      await page.route('**/api/v1/privacy_note', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            error_code: '0000',
            msg: '成功',
            data: '<p id="hostile">正文</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned=3">链接</a>',
          }),
        }),
      );
      await page.reload();
      await onTop(page, 'pages/login/privacy/privacy');
      const hostile = top(page).locator('[data-testid="rich-text"]');
      await hostile.locator('#hostile').waitFor({ timeout: TIMEOUT });
      await hostile.locator('a').tap();
      await page.waitForTimeout(300);
      assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
      assert.equal(await hostile.locator('script').count(), 0);
      assert.equal(await hostile.locator('img').getAttribute('onerror'), null);
      assert.equal(await hostile.locator('img').getAttribute('style'), 'width: 100%;');
      assert.equal(await hostile.locator('a').getAttribute('href'), null);
    });
  });
});

async function assertText(locator: ReturnType<Page['locator']>, expected: string | RegExp): Promise<void> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const last = (await locator.innerText()).trim();
    if (typeof expected === 'string' ? last === expected : expected.test(last)) return;
    if (Date.now() > deadline) assert.fail(`expected ${String(expected)}, saw "${last}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
