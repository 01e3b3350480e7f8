// Browsing by category and by shop in a phone browser: a category tile on the home screen opens
// its goods list, the price sort reorders it and a goods opens; "进店逛逛" on the product opens
// its shop, a shop goods goes into the cart through the spec selector, the shop is collected, and
// "我的收藏" (reached from the cart tab that the shop's floating cart icon opens) lists it under
// its tab.

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, expectToast, onTop, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

const TIMEOUT = 15_000;

function top(page: Page): Locator {
  return page.locator('[data-top="true"]');
}

/** The prices of the rows on screen, once `ok` holds for them. */
async function pricesWhen(list: Locator, ok: (prices: number[]) => boolean): Promise<number[]> {
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const prices = (await list.locator('[data-testid="goods-price"]').allInnerTexts()).map((text) => Number(text.replace(/[^\d.]/g, '')));
    if (prices.length > 1 && ok(prices)) return prices;
    if (Date.now() > deadline) assert.fail(`the list's prices never came right: ${prices.join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('shopping around at phone size', () => {
  test('home category tile → list → price sort → product → shop → cart, collect the shop → my collections', async () => {
    const url = await baseUrl();
    const token = await signInDemo(url);

    await withPhone(
      'shopping-around',
      async (page) => {
        await page.goto(url);
        await onTop(page, 'pages/index/index');
        const tile = top(page).locator('.home__cate').filter({ hasText: '猫咪主粮' });
        await tile.waitFor({ timeout: TIMEOUT });
        await tile.tap();
        const cate = await onTop(page, 'pages/index/cate/cate');
        await cate.locator('[data-testid="cate-all"].active').waitFor({ timeout: TIMEOUT });
        const list = cate.locator('[data-testid="cate-list"]');
        await pricesWhen(list, () => true);

        await cate.locator('[data-testid="sort-price"]').tap();
        const rising = await pricesWhen(list, (prices) => prices.every((p, i) => i === 0 || prices[i - 1] <= p));
        assert.ok(rising.length > 1);
        assert.equal(await cate.locator('[data-testid="sort-price"] img').first().getAttribute('src').then((src) => src?.endsWith('price_active_up.png')), true);
        await screenshot(page, 'shopping-around-cate');

        await list.locator('.row__name').first().tap();
        const product = await onTop(page, 'pages/index/pro_detail/pro_detail');
        await product.getByText('进店逛逛').tap();
        const shop = await onTop(page, 'pages/index/shop/shop');
        const shopName = (await shop.locator('[data-testid="shop-name"]').innerText()).trim();
        assert.ok(shopName.length > 0);

        // A shop goods into the cart through the spec selector: its card shows the count in the cart,
        // and the floating cart icon a count. (Other browser tests fill the same buyer's cart at the
        // same time, so the figures are the service's, not a sum kept here.)
        const card = shop.locator('[data-testid="shop-goods"] .row').filter({ has: page.locator('[data-testid^="cart-btn-"]') }).first();
        await card.waitFor({ timeout: TIMEOUT });
        const badge = card.locator('[data-testid="card-badge"]');
        const inCart = async () => ((await badge.count()) === 0 ? 0 : Number(await badge.innerText()));
        const before = await inCart();
        await card.locator('[data-testid^="cart-btn-"]').tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await popup.locator('[data-testid="join-cart"]').tap();
        await expectToast(page, '加入成功');
        for (const deadline = Date.now() + TIMEOUT; (await inCart()) <= before; await new Promise((resolve) => setTimeout(resolve, 100))) {
          if (Date.now() > deadline) assert.fail(`the card still shows ${before} in the cart`);
        }
        await shop.locator('[data-testid="shop-cart-num"]').waitFor({ timeout: TIMEOUT });

        // Collect the shop (letting it go first if an earlier run left it collected).
        const collect = shop.locator('[data-testid="shop-collect"]');
        if ((await collect.getAttribute('src'))?.endsWith('collect_yellow.png')) {
          await collect.tap();
          await shop.locator('[data-testid="shop-collect"][src$="collect_fff.png"]').waitFor({ timeout: TIMEOUT });
        }
        await collect.tap();
        await shop.locator('[data-testid="shop-collect"][src$="collect_yellow.png"]').waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'shopping-around-shop');

        // The floating cart icon switches to the cart tab; from there the user tab.
        await shop.locator('[data-testid="shop-cart"]').tap();
        await onTop(page, 'pages/cart/cart');
        await page.locator('[data-testid="tabbar"] [data-testid="tab-4"]').tap();
        const user = await onTop(page, 'pages/user/user');
        await user.locator('[data-testid="user-collect"]').tap();
        const collections = await onTop(page, 'pages/user/my_collect/my_collect');
        await collections.locator('[data-testid="collect-tab-shops"]').tap();
        await collections.locator('[data-testid="collect-shops"] .shop__name').filter({ hasText: shopName }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'shopping-around-collections');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });
});
