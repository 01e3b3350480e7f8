// The product screen in a phone browser: a returning buyer opens a goods from the home tab, signs
// in through the sign-in screen when collecting it asks for a session, switches attribute values
// in the SKU popup until other goods load into the screen, adds one to the cart (the floating
// cart count follows), reads the reviews with their pictures and the shop's replies, and opens
// the goods poster that the service drew.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, confirmDialog, expectToast, onTop, RETURNING_BUYER, screenshot, withPhone } from './support.ts';

const TIMEOUT = 15_000;
const GOODS_NAME = '全价成猫粮 鲜肉配方';

function top(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/** Waits until the locator's text is `expected`; fails with the last text seen. */
async function textBecomes(locator: Locator, expected: string | RegExp): Promise<string> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const last = (await locator.innerText()).trim();
    if (typeof expected === 'string' ? last === expected : expected.test(last)) return last;
    if (Date.now() > deadline) assert.fail(`expected ${String(expected)}, saw "${last}"`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The goods the product screen loads next: the id of the next goods_detail call's answer. */
function nextDetail(page: Page): Promise<number> {
  return page
    .waitForResponse((response) => response.url().endsWith('/api/v1/goods_detail'), { timeout: TIMEOUT })
    .then(async (response) => ((await response.json()) as { data: { goodsData: { goodsId: number } } }).data.goodsData.goodsId);
}

describe('product screen at phone size', () => {
  test('open from home, sign in, switch attribute values to other goods, add to the cart, open the poster', async () => {
    const url = await baseUrl();
    await withPhone(
      'product',
      async (page) => {
        await page.goto(url);
        const home = page.locator('[data-route="pages/index/index"][data-top="true"]');
        const card = home.locator('[data-testid="recommend-list"] .goods').filter({ hasText: GOODS_NAME }).first();
        await card.waitFor({ timeout: TIMEOUT });
        await card.scrollIntoViewIfNeeded();
        const opened = nextDetail(page);
        await card.tap();
        await onTop(page, 'pages/index/pro_detail/pro_detail');
        const firstId = await opened;
        const screen = top(page);
        const selected = screen.locator('[data-testid="pd-selected"]');
        await textBecomes(selected, /^已选\s*鸡肉味 1\.5kg$/);
        await textBecomes(screen.locator('[data-testid="pd-price"]'), '¥59.90');
        // The description's pictures are rewritten to the screen's width.
        const picture = screen.locator('[data-testid="rich-text"] img').first();
        await picture.waitFor({ timeout: TIMEOUT });
        const [pictureWidth, textWidth] = await Promise.all([
          picture.evaluate((el) => el.getBoundingClientRect().width),
          screen.locator('[data-testid="rich-text"]').evaluate((el) => el.clientWidth),
        ]);
        assert.ok(pictureWidth <= textWidth + 0.5, `picture ${pictureWidth}px wide in a ${textWidth}px description`);
        await screenshot(page, 'product-detail');

        // Collecting asks a signed-out buyer to sign in; the sign-in screen returns here.
        await screen.locator('[data-testid="pd-collect"]').tap();
        await confirmDialog(page, '您尚未登录，是否登录？');
        await onTop(page, 'pages/login/login');
        const login = top(page);
        await login.locator('[data-testid="login-mobile"]').fill('13800000000');
        await login.locator('[data-testid="login-password"]').fill(process.env.DEMO_PASSWORD ?? 'pawlume-demo');
        await login.locator('[data-testid="login-submit"]').tap();
        await expectToast(page, '登录成功');
        await onTop(page, 'pages/index/pro_detail/pro_detail');
        await screen.locator('[data-testid="pd-collect"]').tap();
        await expectToast(page, '收藏成功');
        await page.waitForFunction(() => document.querySelector('[data-top="true"] [data-testid="pd-collect"] img')?.getAttribute('src')?.endsWith('detail_collected.png'), undefined, { timeout: TIMEOUT });

        // The "已选" row opens the popup; each complete selection naming another goods loads it.
        await selected.tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await page.waitForTimeout(400);
        await screenshot(page, 'product-sku-popup');
        let loaded = nextDetail(page);
        await popup.locator('.sku__chip', { hasText: '三文鱼味' }).tap();
        const salmonId = await loaded;
        assert.notEqual(salmonId, firstId);
        await textBecomes(selected, /^已选\s*三文鱼味 1\.5kg$/);
        loaded = nextDetail(page);
        await popup.locator('.sku__chip', { hasText: '4kg' }).tap();
        const salmon4Id = await loaded;
        assert.notEqual(salmon4Id, salmonId);
        await textBecomes(selected, /^已选\s*三文鱼味 4kg$/);
        await textBecomes(screen.locator('[data-testid="pd-price"]'), '¥134.00');
        await textBecomes(popup.locator('.sku__price'), '¥134.00');
        await screenshot(page, 'product-switched');

        const before = (await screen.locator('[data-testid="pd-cart-num"]').count()) ? Number(await screen.locator('[data-testid="pd-cart-num"]').innerText()) : 0;
        const added = page.waitForResponse((response) => response.url().endsWith('/api/v1/cart_add'), { timeout: TIMEOUT });
        await popup.locator('[data-testid="sku-cart"]').tap();
        const addRequest = (await added).request().postData() ?? '';
        assert.equal(new URLSearchParams(addRequest).get('goodsId'), String(salmon4Id), 'the goods now shown goes into the cart');
        await expectToast(page, '加入成功');
        // The count is read again a second later (other tests of the run share the demo cart, so
        // it may have grown by more than this line).
        const cartNum = screen.locator('[data-testid="pd-cart-num"]');
        await cartNum.waitFor({ timeout: TIMEOUT });
        await page.waitForFunction((least) => Number(document.querySelector('[data-top="true"] [data-testid="pd-cart-num"]')?.textContent) >= least, before + 1, { timeout: TIMEOUT });
        await popup.locator('[data-testid="sku-close"]').tap();
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });

        // Reviews with pictures and the shop's reply.
        await screen.locator('[data-testid="pd-tab-comments"]').tap();
        // A demo review, whose photos are drawings of the catalog's.
        const review = screen.locator('.review').filter({ has: page.locator('.review__pics img[src*="/static/catalog/reviews/"]') }).first();
        await review.waitFor({ timeout: TIMEOUT });
        await review.scrollIntoViewIfNeeded();
        assert.match(await screen.locator('.review__reply').first().innerText(), /^商家回复：/);
        // The review's photos are lazy: they come once in view, as the WebP copy of the width they
        // are shown at (120 px wide on a 2× screen), with their room kept.
        const photos = review.locator('.review__pics img');
        await page.waitForFunction(
          (shown) => [...(shown?.querySelectorAll('.review__pics img') ?? [])].every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0),
          await review.elementHandle(),
          { timeout: TIMEOUT },
        );
        for (const photo of await photos.evaluateAll((imgs) => imgs.map((img) => ({ src: (img as HTMLImageElement).currentSrc, lazy: (img as HTMLImageElement).loading, box: [img.clientWidth, img.clientHeight] })))) {
          assert.deepEqual([photo.lazy, photo.box], ['lazy', [80, 80]], photo.src);
          assert.match(photo.src, /\/static\/catalog\/reviews\/[\w-]+\.320\.webp$/);
        }
        await screenshot(page, 'product-reviews');

        // The poster: the service's PNG in the popup.
        await screen.locator('[data-testid="pd-share"]').tap();
        const poster = page.locator('[data-testid="poster-popup"]').filter({ visible: true });
        await poster.waitFor({ timeout: TIMEOUT });
        const image = poster.locator('[data-testid="poster-img"]');
        assert.match((await image.getAttribute('src')) ?? '', /\/posters\/goods-[0-9a-f]+\.png$/);
        await page.waitForFunction(() => (document.querySelector('[data-testid="poster-popup"] [data-testid="poster-img"]') as HTMLImageElement | null)?.naturalWidth === 750, undefined, { timeout: TIMEOUT });
        await screenshot(page, 'product-poster');
        await poster.locator('[data-testid="poster-close"]').tap();
        await poster.waitFor({ state: 'hidden', timeout: TIMEOUT });
      },
      { storage: RETURNING_BUYER },
    );
  });
});
