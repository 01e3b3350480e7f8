// The home tab in a phone browser: the sections fill from the demo mall, the flash-sale countdown
// ticks, and a goods with attributes goes into the cart through the SKU popup, raising the badge
// of the cart tab.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { RETURNING_BUYER, call, screenshot, startService, withPhone } from './support.ts';

const TIMEOUT = 15_000;

interface Card {
  id: number;
  group: number | string;
  selectAttrId: unknown[] | string;
}

describe('home tab at phone size', () => {
  test('sections, a ticking flash-sale countdown, and an add through the SKU popup', async () => {
    // A service of its own: other files add to the demo member's cart on the shared one.
    const service = await startService();
    after(() => service.stop());
    const url = service.url;
    const login = await call<string>(url, 'login', { mobile: '13800000000', password: process.env.DEMO_PASSWORD ?? 'pawlume-demo' });
    assert.equal(login.error_code, '0000', login.msg);
    const token = login.data;
    const storage = { ...RETURNING_BUYER, token };
    const page1 = await call<Card[]>(url, 'recommend_goods', { page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
    assert.equal(page1.error_code, '0000', page1.msg);
    const withAttrs = page1.data.find((g) => Number(g.group) !== 1 && (Array.isArray(g.selectAttrId) ? g.selectAttrId.length > 0 : g.selectAttrId !== ''));
    assert.ok(withAttrs, 'the demo mall recommends a goods with attributes');

    await withPhone(
      'home',
      async (page) => {
        await page.goto(url);
        const home = page.locator('[data-route="pages/index/index"][data-top="true"]');
        await home.waitFor({ timeout: TIMEOUT });
        const countdown = home.locator('[data-testid="seckill-countdown"]');
        await countdown.waitFor({ timeout: TIMEOUT });
        const first = await countdown.textContent();
        await page.waitForFunction(
          ([selector, before]) => document.querySelector(selector)?.textContent !== before,
          ['[data-top="true"] [data-testid="seckill-countdown"]', first] as const,
          { timeout: 5000 },
        );
        assert.notEqual(await countdown.textContent(), first, 'the countdown ticks');
        await home.locator('[data-testid="recommend-list"] .goods').first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'home-top');

        const badge = page.locator('[data-testid="tab-3"] [data-testid="tab-badge"]');
        const before = (await badge.count()) ? Number(await badge.innerText()) : 0;
        const cartButton = home.locator(`[data-testid="cart-btn-${withAttrs.id}"]`);
        await cartButton.scrollIntoViewIfNeeded();
        await screenshot(page, 'home-recommended');
        await cartButton.tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await page.waitForTimeout(400);
        await screenshot(page, 'home-sku-popup');
        await popup.locator('[data-testid="sku-plus"]').tap();
        assert.equal(await popup.locator('[data-testid="sku-num"]').innerText(), '2');
        await popup.locator('[data-testid="join-cart"]').tap();
        await page.locator('.van-toast').filter({ hasText: '加入成功', visible: true }).first().waitFor({ timeout: TIMEOUT });
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
        await page.waitForFunction(
          ([selector, expected]) => document.querySelector(selector)?.textContent === expected,
          ['[data-testid="tab-3"] [data-testid="tab-badge"]', String(before + 2)] as const,
          { timeout: TIMEOUT },
        );
        const cardBadge = home.locator(`[data-testid="goods-${withAttrs.id}"] [data-testid="card-badge"]`);
        assert.ok(Number(await cardBadge.innerText()) >= 2, 'the card shows what went into the cart');
        await screenshot(page, 'home-after-add');
      },
      { storage },
    );
  });
});
