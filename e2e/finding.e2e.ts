// Finding goods in a phone browser: the home screen's search bar opens search, "猫粮" typed letter
// by letter shows the goods of the whole keyword, a result opens the product screen, and back on
// the results a goods goes into the cart through the spec selector.

import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { call, expectToast, RETURNING_BUYER, screenshot, signInDemo, startService, withPhone } from './support.ts';

const TIMEOUT = 15_000;

describe('search at phone size', () => {
  test('search → product → cart', async () => {
    // The last assertion compares two exact cart counts, so nothing else may add to this member's
    // cart between the two reads.
    const service = await startService();
    after(() => service.stop());
    const url = service.url;
    const token = await signInDemo(url);
    // The service's own answer is the expectation: same keyword, first page, same city as the
    // phone's storage. The screen must show these goods in this order.
    const expected = await call<{ goodsId: number; name: string; group: number; selectAttrId: unknown[] }[]>(url, 'search_goods', { key: '猫粮', page: '1', token, cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
    assert.equal(expected.error_code, '0000');
    // The goods must have attributes, because the cart button tapped later has to bring up the
    // spec popup. Number() treats a group of "1" like 1.
    const withAttrs = expected.data.find((g) => Number(g.group) !== 1 && g.selectAttrId.length > 0);
    assert.ok(withAttrs, 'a cat food with attributes to add');
    const cartBefore = Number((await call<number>(url, 'cart_num', { token })).data);

    await withPhone(
      'finding',
      async (page) => {
        await page.goto(url);
        await page.locator('[data-route="pages/index/index"][data-top="true"]').waitFor({ timeout: TIMEOUT });
        await page.locator('[data-top="true"] .home__search').tap();
        const search = page.locator('[data-route="pages/index/search/search"][data-top="true"]');
        await search.waitFor({ timeout: TIMEOUT });
        await search.locator('[data-testid="search-input"]').pressSequentially('猫粮', { delay: 30 });
        const rows = search.locator('[data-testid="search-results"] .row');
        // While the keyword is being typed, the rows may still belong to "猫" alone, so this waits
        // for the full keyword's row count before the names are compared. The selector and count
        // go in as arguments because the function runs in the browser and can't see the test's
        // variables.
        await page.waitForFunction(
          ([selector, count]) => document.querySelectorAll(selector).length === count,
          ['[data-top="true"] [data-testid="search-results"] .row', expected.data.length] as const,
          { timeout: TIMEOUT },
        );
        assert.deepEqual(await rows.locator('.row__name').allInnerTexts(), expected.data.map((g) => g.name));
        await screenshot(page, 'finding-results');

        await search.locator(`[data-testid="goods-${withAttrs.goodsId}"] .row__name`).tap();
        await page.locator('[data-route="pages/index/pro_detail/pro_detail"][data-top="true"]').waitFor({ timeout: TIMEOUT });
        await page.goBack();
        // The locator is looked up afresh, so this proves the search screen is on top again after
        // going back.
        await search.waitFor({ timeout: TIMEOUT });

        await search.locator(`[data-testid="cart-btn-${withAttrs.goodsId}"]`).tap();
        const popup = page.locator('[data-testid="sku-popup"]').filter({ visible: true });
        await popup.waitFor({ timeout: TIMEOUT });
        await popup.locator('[data-testid="join-cart"]').tap();
        await expectToast(page, '加入成功');
        await search.locator(`[data-testid="goods-${withAttrs.goodsId}"] [data-testid="card-badge"]`).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'finding-added');
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
    // The popup's quantity was left untouched, so one add raises the count by one, for example
    // from 3 to 4.
    assert.equal(Number((await call<number>(url, 'cart_num', { token })).data), cartBefore + 1);
  });
});
