// Applying as a partner in a phone browser: a new member fills the provider form (the shared
// region pickers, locating the shop, pictures picked from the album and uploaded), sends it and
// reads the waiting state; the operator approves it with the tool, and the member finds
// 服务商管理 in the user center. Another applies as a supplier and reads the approval on its form.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { makePng } from '../server/test/fixtures/images.ts';
import { ROOT, startService } from './harness.mjs';
import { RETURNING_BUYER, call, pickRegion, screenshot, withPhone } from './support.ts';

/**
 * The promise form resolves with stdout and rejects on a non-zero exit, so a failing operator
 * command fails the test that ran it.
 */
const run = promisify(execFile);
const TIMEOUT = 15_000;

// Both applications go to this one service. Each test registers its own mobile number, so neither
// applicant sees the other's review state.
describe('applying as a provider at phone size', async () => {
  const service = await startService();
  after(() => service.stop());
  const url = service.url;
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);
  // Spread after RETURNING_BUYER in the storage, so these city values win over any it carries
  // under the same keys.
  const SHANGHAI = { cityCommonId: '310100', cityCommonProvinceName: '上海市', cityCommonCityName: '上海市' };

  /** The operator tool, as an operator runs it, on the service's database. */
  const operator = async (...args: string[]) => {
    // The environment is copied before it is changed, so the deletions below don't touch the test
    // process. DATA_DIR points the tool at the folder of the service started above.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: service.dataDir };
    // Database URLs set in the shell that runs the tests are not handed on, so they can't compete
    // with DATA_DIR in the child process.
    delete env.DATABASE_URL;
    delete env.TEST_DATABASE_URL;
    // `--silent` keeps npm's own lines out of the stdout that the tests match, and the arguments
    // after `--` go to the operator script. `-w server` names a workspace, so the command has to
    // run from ROOT. A run longer than 60 seconds is killed and rejects.
    const { stdout } = await run('npm', ['run', '--silent', '-w', 'server', 'operator', '--', ...args], { cwd: ROOT, env, timeout: 60_000 });
    return stdout;
  };

  /** A freshly registered member's token, with the code from the sandbox SMS outbox. */
  const register = async (mobile: string) => {
    // The order matters: the code must be requested before it can appear in the outbox, and
    // public_register needs that code.
    assert.equal((await call(url, 'send_sms_register', { mobile })).error_code, '0000');
    // The pattern is tied to the mobile, so another member's code is not picked up, and `.` stops
    // at a line end, so the code comes from the same line. A line for this mobile ending in
    // 验证码为123456 yields "123456". The first match wins, so a second request for the same mobile
    // would still find the old code.
    const line = new RegExp(`\\[sandbox SMS outbox\\] to ${mobile}: .*?验证码为(\\d{6})`);
    const deadline = Date.now() + TIMEOUT;
    let code: string | undefined;
    // The service's output is read again on each pass, because the line may be printed after the
    // request was answered. After 15 seconds without a match the loop throws, naming the mobile.
    while (!(code = line.exec(service.output())?.[1])) {
      if (Date.now() > deadline) throw new Error(`no SMS for ${mobile} in the sandbox outbox`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answer = await call<string>(url, 'public_register', { mobile, password: 'partner-e2e-1', code });
    assert.equal(answer.error_code, '0000', answer.msg);
    return answer.data;
  };

  test('applying as a provider: the form filled and sent, approved by the operator, 服务商管理 in the user center', async () => {
    const token = await register('13955507788');
    await withPhone(
      'partners-apply',
      async (page) => {
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: 31.1886, longitude: 121.4365 });
        await page.goto(`${url}/#/pages/user/platform/platform`);
        await top(page, 'pages/user/platform/platform').getByText('申请成为服务商').tap();
        const form = top(page, 'pages/user/platform/apply_provider');
        // The placeholder shows that the form has rendered. The check below needs this, since
        // count() reads at once and would also give 0 on a page still empty.
        await form.locator('[data-testid="province"]', { hasText: '请选择省(必选)' }).waitFor({ timeout: TIMEOUT });
        assert.equal(await form.locator('[data-testid="review-state"]').count(), 0, 'a fresh applicant sees no review state');

        await form.locator('[data-testid="companyName"]').fill('小爪印宠物会所');
        await form.locator('[data-testid="memberName"]').fill('李四');
        await form.locator('[data-testid="bankName"]').fill('招商银行');
        await form.locator('[data-testid="bankNum"]').fill('6222020200112233446');
        await form.locator('[data-testid="memberMobile"]').fill('13955507788');
        await form.locator('[data-testid="wxChatNum"]').fill('xiaozhuayin');
        // The region is picked from the widest level down; 上海市 comes twice, first as the province
        // and then as the city.
        await pickRegion(page, form, 'province', '上海市');
        await pickRegion(page, form, 'city', '上海市');
        await pickRegion(page, form, 'area', '徐汇区');
        await form.locator('[data-testid="addressDetail"]').fill('天钥桥路100号');
        await form.locator('[data-testid="locate"]').tap();
        // The toast marks the end of locating. Only after it is the address field read, because
        // inputValue() takes the value of that moment and doesn't wait for it to be filled.
        await page.locator('.van-toast').filter({ hasText: '获取成功', visible: true }).first().waitFor({ timeout: TIMEOUT });
        assert.match(await form.locator('[data-testid="shopAddress"]').inputValue(), /^上海市/);
        await form.locator('[data-testid="introduce"]').fill('徐汇区的宠物洗护小店');

        // Each picture section takes a picture from the album; the album takes two at once.
        for (const [section, count] of [['shopLogo', 1], ['shopLicense', 1], ['shopImg', 1], ['album', 2]] as const) {
          // The wait for the file chooser starts before the tap; started afterwards, it could miss
          // the event.
          const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
          await form.locator(`[data-testid="upload-${section}"]`).tap();
          // The first argument of makePng grows with the index, so the album's two files are made
          // with 60 and 61 and differ.
          await (await chooser).setFiles(Array.from({ length: count }, (_, i) => ({ name: `${section}-${i}.png`, mimeType: 'image/png', buffer: makePng(60 + i, 40) })));
          // Waiting for the last expected picture covers the whole section: for the album, count
          // is 2 and index 1 is awaited. The next section starts only then.
          await form.locator(`[data-testid="${section}"] [data-testid="picture"]`).nth(count - 1).waitFor({ timeout: TIMEOUT });
        }
        // The sources must be upload addresses of the service, not local previews: six digits,
        // then 32 hex digits and .png. `src` gives the absolute address, so only its end is
        // anchored. The waits above ensure that the list isn't empty, in which case the loop would
        // check nothing.
        for (const src of await form.locator('[data-testid="picture"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))) {
          assert.match(src, /\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
        }
        // The inputs of a service row are addressed by position: the service's name, its unit and
        // its price.
        const row = form.locator('[data-testid="service-row"]').first();
        await row.locator('input').nth(0).fill('宠物洗澡');
        await row.locator('input').nth(1).fill('次');
        await row.locator('input').nth(2).fill('68');
        await screenshot(page, 'partners-apply-form');
        await form.locator('[data-testid="submit"]').tap();
        await page.getByText('申请提交成功，请耐心等待系统审核').waitFor({ timeout: TIMEOUT });
        await form.locator('[data-testid="review-state"]', { hasText: '审核中，请耐心等待' }).waitFor({ timeout: TIMEOUT });
        // This reads the page once, so it has to follow the wait for the review state.
        assert.equal(await form.locator('[data-testid="submit"]').count(), 0, 'no 确认 while waiting for review');
        await screenshot(page, 'partners-apply-waiting');

        // The match takes the application's number from the row holding both the kind and the
        // company name, with one column skipped by `\S+`. A row starting with #7 gives waiting[1]
        // as "7", which is passed to approve.
        const waiting = /#(\d+)\s+服务商\s+\S+\s+小爪印宠物会所/.exec(await operator('applications'));
        assert.ok(waiting, 'the operator lists the application');
        assert.match(await operator('approve', waiting[1]), /approved/i);

        // Only the part after `#` changes, so the running app moves to the user center without
        // loading the document again.
        await page.goto(`${url}/#/pages/user/user`);
        const center = top(page, 'pages/user/user');
        await center.getByText('服务商管理').tap();
        // A provider approved a moment ago has earned nothing, so the figure must read ¥0.00.
        await top(page, 'pages/user/shopper_manage/shopper_manage').locator('[data-testid="fig-money"]', { hasText: '¥0.00' }).waitFor({ timeout: TIMEOUT });
      },
      { storage: { ...RETURNING_BUYER, ...SHANGHAI, token } },
    );
  });

  test('applying as a supplier: the form with its account and agency rows, sent, approved by the operator', async () => {
    const token = await register('13955507799');
    await withPhone(
      'partners-supplier',
      async (page) => {
        await page.context().grantPermissions(['geolocation']);
        await page.context().setGeolocation({ latitude: 31.2, longitude: 121.59 });
        await page.goto(`${url}/#/pages/user/platform/platform`);
        await top(page, 'pages/user/platform/platform').getByText('申请成为供应商').tap();
        const form = top(page, 'pages/user/platform/apply_supplier');
        await form.locator('[data-testid="province"]', { hasText: '请选择省(必选)' }).waitFor({ timeout: TIMEOUT });
        await form.locator('[data-testid="companyName"]').fill('毛孩子食品有限公司');
        await form.locator('[data-testid="memberName"]').fill('王五');
        await form.locator('[data-testid="memberMobile"]').fill('13955507799');
        await pickRegion(page, form, 'province', '上海市');
        await pickRegion(page, form, 'city', '上海市');
        await pickRegion(page, form, 'area', '浦东新区');
        await form.locator('[data-testid="addressDetail"]').fill('张江路1号');
        await form.locator('[data-testid="locate"]').tap();
        await page.locator('.van-toast').filter({ hasText: '获取成功', visible: true }).first().waitFor({ timeout: TIMEOUT });
        await form.locator('[data-testid="bankDeposit"]').fill('招商银行上海分行');
        await form.locator('[data-testid="bankNumber"]').fill('6222020200112233446');
        await form.locator('[data-testid="dutyParagraph"]').fill('91310000MA1FL8XQ3N');
        // One picture goes into each section here, the album included, so the picture locator
        // needs no index; a second match would make waitFor fail.
        for (const section of ['shopCard', 'shopLicense', 'shopImg', 'album']) {
          const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
          await form.locator(`[data-testid="upload-${section}"]`).tap();
          await (await chooser).setFiles([{ name: `${section}.png`, mimeType: 'image/png', buffer: makePng(50, 50) }]);
          await form.locator(`[data-testid="${section}"] [data-testid="picture"]`).waitFor({ timeout: TIMEOUT });
        }
        // One agency row with a separator in it is refused before anything is sent.
        const rows = form.locator('[data-testid="agent-row"]');
        // The comma in this name is one of the separators the form refuses, while the second input
        // holds a valid value, so the refusal comes from the name alone.
        await rows.first().locator('input').nth(0).fill('皇家,Royal');
        await rows.first().locator('input').nth(1).fill('猫粮');
        await form.locator('[data-testid="submit"]').tap();
        await page.locator('.van-toast').filter({ hasText: '代理名称和品种中不能含有“,”“;”“=”', visible: true }).first().waitFor({ timeout: TIMEOUT });
        // fill() replaces the whole value, so the refused name is gone. The other fields keep what
        // was entered, and the same form is sent again below.
        await rows.first().locator('input').nth(0).fill('皇家');
        // The first row's button adds the second one; `rows` is resolved again at each use, so
        // nth(1) waits for the new row.
        await rows.first().locator('[data-testid="row-add"]').tap();
        await rows.nth(1).locator('input').nth(0).fill('渴望');
        await rows.nth(1).locator('input').nth(1).fill('狗粮');
        await screenshot(page, 'partners-supplier-form');
        await form.locator('[data-testid="submit"]').tap();
        await page.getByText('申请提交成功，请耐心等待系统审核').waitFor({ timeout: TIMEOUT });
        await form.locator('[data-testid="review-state"]', { hasText: '审核中，请耐心等待' }).waitFor({ timeout: TIMEOUT });
        // Both agency rows must still be on the form after sending, now without the button to add
        // more.
        assert.equal(await rows.count(), 2);
        assert.equal(await form.locator('[data-testid="row-add"]').count(), 0, 'no row pictures while waiting for review');

        const waiting = /#(\d+)\s+供应商\s+\S+\s+毛孩子食品有限公司/.exec(await operator('applications'));
        assert.ok(waiting, 'the operator lists the application');
        assert.match(await operator('approve', waiting[1]), /shop #\d+ opened/);
        // The approval happened outside the browser, so the page is reloaded to load the review
        // state anew, and the same form must come back on top.
        await page.reload();
        await top(page, 'pages/user/platform/apply_supplier').locator('[data-testid="review-state"]', { hasText: '审核通过' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'partners-supplier-approved');
      },
      { storage: { ...RETURNING_BUYER, ...SHANGHAI, token } },
    );
  });
});
