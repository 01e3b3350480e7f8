// Help-to-free orders in two phone browsers: the owner starts a free order from a product and
// opens its share poster; a friend opens the address the poster's QR code carries, signs in through
// the sandbox WeChat sheet, binds a mobile number with the sandbox SMS code and cuts once (a second
// try is refused with a readable message); the owner comes back and sees the friend's cut.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { startService as startHarnessService } from './harness.mjs';
import { call, expectToast, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const FRIEND_MOBILE = '13766601234';

/**
 * The part of the harness's service that this file uses. The output is needed because the SMS code
 * is read from what the service prints.
 */
interface OwnService {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

async function outboxCode(service: OwnService, mobile: string): Promise<string> {
  // The dot does not match a line break, so number and code must stand on the same printed line.
  // The g flag is required, as matchAll throws without it.
  const line = new RegExp(`\\[sandbox SMS outbox\\] to ${mobile}: .*?验证码为(\\d{6})`, 'g');
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    // Each round scans everything printed so far and takes the last match, so a newer code for the
    // same number wins over an older one.
    const codes = [...service.output().matchAll(line)].map((match) => match[1]);
    if (codes.length > 0) return codes[codes.length - 1];
    // The deadline is checked after the search, so the output is looked at once more before giving
    // up.
    if (Date.now() > deadline) throw new Error(`no SMS for ${mobile} in the sandbox outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The text the QR code of the PNG at `url` carries. */
async function qrText(url: string): Promise<string> {
  // This fetch runs in Node, which has no page address to resolve against, so the image's src must
  // be absolute. An empty src is rejected.
  const response = await fetch(url);
  assert.equal(response.status, 200);
  const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
  // A Buffer may be a window into a larger block of memory, so offset and length are passed along;
  // without them the decoder could read foreign bytes. It expects four bytes per pixel, so a 300
  // by 400 picture gives 480000.
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  assert.ok(code, 'the poster carries a readable QR code');
  return code.data;
}

describe('help-to-free orders at phone size', () => {
  let service: OwnService;
  before(async () => {
    service = await startHarnessService();
  });
  // The service is still undefined when starting it failed, and the optional call keeps that first
  // error from being joined by a second one.
  after(() => service?.stop());

  test('the owner starts and shares a free order, a friend signs in, binds a number and cuts once, the owner sees the cut', async () => {
    const demoToken = await signInDemo(service.url);
    // The demo member's own free orders hold the first free goods: this one is free to start.
    const goods = await call<{ id: number }[]>(service.url, 'free_goods_list', { page: '1' });
    // Index 2 is the third goods of the page; with fewer than three the id is undefined and the
    // next assertion stops the test.
    const goodsId = goods.data[2]?.id;
    assert.ok(goodsId, 'the demo offers several free goods');

    // The two phones run side by side and hand over through these variables. The owner sets link
    // and then resolves linkShown; the friend sets friendCut and then friendFinished is resolved.
    // Each value must be written before its promise is resolved.
    let link = '';
    let friendCut = '';
    let linkReady: () => void = () => {};
    // A promise runs its executor at once, so linkReady is already the real resolver when the
    // owner's phone starts.
    const linkShown = new Promise<void>((resolve) => (linkReady = resolve));
    let friendEnded: () => void = () => {};
    const friendFinished = new Promise<void>((resolve) => (friendEnded = resolve));

    // Not awaited here: the owner's phone must stay open, waiting on its share screen, while the
    // friend's phone does its part.
    const owner = withPhone(
      'free-owner',
      async (page) => {
        await page.goto(`${service.url}/#/pages/index/pro_detail/pro_detail?id=${goodsId}`);
        const product = await onTop(page, 'pages/index/pro_detail/pro_detail');
        await product.locator('[data-testid="pd-free"]').tap();
        const popup = page.locator('[data-testid="pd-free-pop"]');
        await popup.waitFor({ timeout: TIMEOUT });
        await popup.getByText('已选择该商品，砍价免费拿').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'free-popup');
        await popup.locator('[data-testid="pd-free-submit"]').tap();
        await expectToast(page, '提交成功');
        const owned = await onTop(page, 'pages/index/bargain_free/free_content');
        await owned.getByText('已砍0.00元').waitFor({ timeout: TIMEOUT });
        await owned.getByText('暂无砍价，赶快去邀请吧').waitFor({ timeout: TIMEOUT });
        await owned.locator('[data-testid="free-invite"]').tap();
        const share = await onTop(page, 'pages/index/share/share');
        const img = share.locator('[data-testid="share-img"]');
        await img.waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'free-share');
        link = await qrText((await img.getAttribute('src')) ?? '');
        linkReady();
        await friendFinished;
        // Back on the order: it reloads and shows the friend's cut.
        await page.goBack();
        const back = await onTop(page, 'pages/index/bargain_free/free_content');
        // The amount is put into the text now, after the friend has finished. With a cut of "3.25"
        // the order must show "砍掉 3.25" and a total of "已砍3.25元", as this is its first cut.
        await back.locator('[data-testid="free-cut"]').filter({ hasText: `砍掉 ${friendCut}` }).waitFor({ timeout: TIMEOUT });
        await back.getByText(`已砍${friendCut}元`).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'free-owner-sees-cut');
      },
      { storage: { ...RETURNING_BUYER, token: demoToken } },
    );
    // The owner may fail while the friend's phone is still busy and nobody awaits it yet. This
    // handler keeps Node from treating that as an unhandled rejection; awaiting owner below still
    // throws the error.
    owner.catch(() => undefined);
    // If the owner fails before the link is read, linkShown never resolves, and the race passes on
    // the owner's error instead of hanging.
    await Promise.race([linkShown, owner]);
    assert.match(link, /\/#\/pages\/index\/bargain_free\/free_scan\?scene=\d+$/);
    try {
      await withPhone(
        'free-friend',
        async (page) => {
          await page.goto(link);
          const scan = await onTop(page, 'pages/index/bargain_free/free_scan');
          await scan.getByText('快来看看大家砍的价格').waitFor({ timeout: TIMEOUT });
          await scan.locator('[data-testid="free-cut-btn"]').tap();
          const sheet = page.locator('[data-testid="free-auth"]');
          await sheet.getByText('登录并授权').waitFor({ timeout: TIMEOUT });
          await sheet.locator('[data-testid="free-auth-allow"]').tap();
          const wechat = page.locator('[data-testid="wechat-sheet"]');
          await wechat.waitFor({ timeout: TIMEOUT });
          await wechat.locator('[data-testid="wechat-allow"]').tap();
          await expectToast(page, '授权成功');
          const bind = page.locator('[data-testid="free-bind"]');
          await bind.getByText('绑定手机号').waitFor({ timeout: TIMEOUT });
          await bind.locator('[data-testid="free-bind-mobile"]').fill(FRIEND_MOBILE);
          await bind.locator('[data-testid="free-bind-get-code"]').tap();
          await expectToast(page, '发送成功');
          // The button turning into a count of seconds such as "59s" shows that the request for a
          // code went through.
          await bind.locator('[data-testid="free-bind-get-code"]').filter({ hasText: /^\d+s$/ }).waitFor({ timeout: TIMEOUT });
          await bind.locator('[data-testid="free-bind-code"]').fill(await outboxCode(service, FRIEND_MOBILE));
          await screenshot(page, 'free-bind');
          await bind.locator('[data-testid="free-bind-confirm"]').tap();
          await expectToast(page, '绑定成功');
          // The first tap on the cut button led to signing in and binding, not to a cut. The sheet
          // must be gone before the button is tapped again.
          await bind.waitFor({ state: 'hidden', timeout: TIMEOUT });

          await scan.locator('[data-testid="free-cut-btn"]').tap();
          const pop = page.locator('[data-testid="free-money-pop"]');
          await pop.waitFor({ timeout: TIMEOUT });
          // The popup shows the amount as a deduction, so "-￥3.25" becomes "3.25", the form the
          // other screens are checked for. The sign here is the full-width ￥.
          friendCut = (await pop.locator('.fs__money').innerText()).trim().replace('-￥', '');
          assert.match(friendCut, /^\d+\.\d{2}$/);
          await screenshot(page, 'free-cut');
          await pop.locator('[data-testid="free-money-close"]').tap();
          await scan.locator('[data-testid="free-done"]').filter({ hasText: '已砍成功' }).waitFor({ timeout: TIMEOUT });
          await scan.locator('[data-testid="free-cut"]').filter({ hasText: `砍掉 ${friendCut}` }).waitFor({ timeout: TIMEOUT });

          // A second try, straight at the service with this phone's session, is refused readably.
          const token = await page.evaluate(() => window.localStorage.getItem('token'));
          // In a hash address the query belongs to the fragment, where searchParams finds nothing.
          // Dropping the "#" turns "/#/pages/x?scene=57" into "/pages/x?scene=57", which yields
          // "57".
          const orderId = new URL(link.replace('/#/', '/')).searchParams.get('scene') ?? '';
          const again = await call(service.url, 'bargaining_order', { token: token ?? '', orderId });
          assert.deepEqual([again.error_code, again.msg], ['1001', '您已经砍过了']);
        },
        { storage: RETURNING_BUYER },
      );
    } finally {
      // Runs even when the friend's part fails; otherwise the owner would wait for it forever with
      // its browser open.
      friendEnded();
    }
    await owner;
  });
});
