// The main screens for everyone (axe in light and dark is a11y.e2e.ts's): touch targets measured
// where fingers tap small icons, the selector's focus and a region picked with the keyboard, text
// at 130 % and 200 %, a landscape phone, and screenshots in light and dark at 390 and 320 px for review.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { a11yPhone, TIMEOUT, type A11yPhone } from './a11y_support.ts';
import { screenshot, type Phone } from './support.ts';

// The tests share one signed-in page and run one after another, so each begins with `open`, a
// fresh load that drops any popup or focus the test before left behind. The emulated colour scheme
// and the viewport outlive a load, which is why the tests that change them set them back at their
// end. Findings over many controls or screens are gathered in arrays and asserted once, so one run
// reports them all.
describe('main screens for everyone', () => {
  let mall: A11yPhone;
  let phone: Phone;
  let open: A11yPhone['open'];
  before(async () => {
    mall = await a11yPhone();
    phone = mall.phone;
    // Can be called apart from its object: `open` closes over its page and never reads `this`.
    open = mall.open;
  });
  // When `a11yPhone` rejects, `mall` stays undefined and the `?.` keeps this hook from adding a
  // second error to the first.
  after(() => mall?.close());

  /**
   * The hit area of each control, found by what a finger hits: the points 22 px around its centre
   * (the corners of a 44×44 square) must land on the control itself.
   */
  async function hitArea(selector: string): Promise<string[]> {
    // The prefix is written before both halves because a comma in CSS starts a new selector. A
    // covered screen can hold the same control, so only the top screen and popups count, and of
    // several visible matches the first is measured.
    const target = phone.page.locator(`[data-top="true"] ${selector}, .van-popup ${selector}`).filter({ visible: true }).first();
    await target.waitFor({ timeout: TIMEOUT });
    // `elementFromPoint` answers null outside the viewport, so a control below the fold would
    // count as four misses.
    await target.scrollIntoViewIfNeeded();
    return target.evaluate(async (el, name) => {
      // A popup may still be sliding in: measure once the box stands still for a frame.
      let box = el.getBoundingClientRect();
      // Two equal positions a frame apart end the wait. Only top and left are compared, since a
      // slide moves the box without resizing it.
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const next = el.getBoundingClientRect();
        if (next.top === box.top && next.left === box.left) break;
        box = next;
      }
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const misses: string[] = [];
      // The probes sit one pixel inside the corners of the 44 px square: around a centre at 100
      // the square spans 78 to 122 and the points are 79 and 121. A point exactly on the far edge
      // would already belong to the neighbour.
      for (const [dx, dy] of [[-21, -21], [21, -21], [-21, 21], [21, 21]]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // A hit on a child, such as the icon inside a button, counts as the control; a hit on a
        // parent or a sibling is a miss. The message names what was hit instead, to show what
        // takes the tap.
        if (!hit || !(hit === el || el.contains(hit))) misses.push(`${name}: (${dx}, ${dy}) from the centre of its ${Math.round(box.width)}×${Math.round(box.height)} box hits ${hit ? hit.className || hit.tagName : 'nothing'}`);
      }
      return misses;
    }, selector);
  }

  test('touch targets are at least 44×44 px where fingers tap small icons', async () => {
    const misses: string[] = [];
    await open('pages/cart/cart');
    for (const s of ['[data-testid="cart-minus"]', '[data-testid="cart-plus"]', '[data-testid="cart-line-check"]']) misses.push(...(await hitArea(s)));
    await open('pages/user/user');
    misses.push(...(await hitArea('[data-testid="user-setting"]')));
    await open('pages/user/order/all');
    misses.push(...(await hitArea('[data-testid="order-buttons"] button')));
    await open('pages/index/pro_detail/pro_detail');
    for (const s of ['[data-testid="pd-shop"]', '[data-testid="pd-service"]', '[data-testid="pd-collect"]']) misses.push(...(await hitArea(s)));
    // The selector's own controls can be measured only once it is open, so it is opened from the
    // product screen first.
    await phone.page.locator('[data-top="true"] [data-testid="pd-add-cart"]').click();
    await phone.page.locator('[data-testid="sku-popup"]').waitFor({ timeout: TIMEOUT });
    for (const s of ['[data-testid="sku-minus"]', '[data-testid="sku-plus"]', '[data-testid="sku-close"]']) misses.push(...(await hitArea(s)));
    assert.deepEqual(misses, []);
  });

  test('keyboard only: tabs and taps are buttons reached by Tab, with a visible ring', async () => {
    const { page } = phone;
    await open('pages/index/index');
    /** Presses Tab (or Shift+Tab) until the focused element matches `selector`. */
    const tabTo = async (selector: string, key = 'Tab', most = 200) => {
      for (let i = 0; i < most; i++) {
        await page.keyboard.press(key);
        if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
      }
      assert.fail(`Tab never reached ${selector}`);
    };
    // Backwards from the page's end: the tab bar comes after the screens.
    await tabTo('[data-testid="tab-3"]', 'Shift+Tab');
    // Read before Enter, which moves on to another screen. Focus came here by key presses, so
    // styles under `:focus-visible` apply as they do for a keyboard user.
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement ?? document.body).outlineStyle);
    assert.notEqual(ring, 'none', 'the focused tab shows no ring');
    await page.keyboard.press('Enter');
    const cart = page.locator('[data-route="pages/cart/cart"][data-top="true"]');
    await cart.waitFor({ timeout: TIMEOUT });
    const count = cart.locator('[data-testid="cart-num"]').first();
    // Taken before the press, since the check below is relative: a line holding 1 must come to
    // show 2.
    const before = Number(await count.innerText());
    await tabTo('[data-top="true"] [data-testid="cart-plus"]');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('role')), 'button');
    await page.keyboard.press('Enter');
    // Polls, because the number may change only some time after the key press. `querySelector`
    // takes the first match, the same line that `first()` read above.
    await page.waitForFunction((n) => Number(document.querySelector('[data-top="true"] [data-testid="cart-num"]')?.textContent) === n, before + 1);
  });

  test('the selector is named, keeps focus inside while open and gives it back on closing', async () => {
    const { page } = phone;
    await open('pages/index/pro_detail/pro_detail');
    const opener = page.locator('[data-top="true"] [data-testid="pd-add-cart"]');
    // Focus is put on the opener itself, so that the end of the test can tell whether closing gave
    // it back.
    await opener.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('[data-testid="sku-popup"]');
    await popup.waitFor({ timeout: TIMEOUT });
    assert.equal(await popup.getAttribute('aria-label'), '选择规格');
    // Focus may move in after the popup shows. Without this wait the first Tab could start from
    // the page behind and fail the loop below.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid="sku-popup"]') !== null);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await page.evaluate(() => document.activeElement?.closest('[data-testid="sku-popup"]') !== null), `Tab ${i + 1} left the popup`);
    }
    await popup.locator('[data-testid="sku-close"]').focus();
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pd-add-cart');
  });

  test('a region is picked by keyboard alone: the picker is a named list whose names Enter chooses', async () => {
    const { page } = phone;
    const route = 'pages/address/add_address/add_address';
    await open(route);
    // A locator is looked up anew at each use, so this same `row` later finds the text the picker
    // wrote into it.
    const row = page.locator(`[data-route="${route}"][data-top="true"] [data-testid="pick-province"]`);
    await row.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '选择省' });
    // The options may arrive after the dialog does; waiting for one of them makes sure the Tab
    // walk has a list to go through.
    await picker.getByRole('listbox', { name: '选择省' }).getByRole('option', { name: '上海市' }).waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // An element cannot be handed from the page to the test, so its traits come back as plain
    // strings. Without a `role` attribute the tag name stands in, in capitals for HTML elements,
    // such as BUTTON.
    const focused = () => page.evaluate(() => ({ role: document.activeElement?.getAttribute('role') ?? document.activeElement?.tagName ?? '', text: document.activeElement?.textContent?.trim() ?? '', selected: document.activeElement?.getAttribute('aria-selected') }));
    // Takes a predicate rather than a selector because options are told apart by their text, which
    // CSS cannot match. It runs in the test on what `focused` returned, for at most 80 presses.
    const tabTo = async (wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean, key: string) => {
      for (let i = 0; i < 80; i++) {
        await page.keyboard.press(key);
        if (wanted(await focused())) return;
      }
      assert.fail(`${key} never reached what was looked for`);
    };
    await tabTo((f) => f.role === 'option' && f.text === '上海市', 'Tab');
    await page.keyboard.press('Enter');
    // Confirming before the choice has been taken over could close the picker with another region,
    // so the selected state is awaited first.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-selected') === 'true');
    // Walks backwards from the chosen option to the confirm button, which shows that focus can
    // leave the list by keyboard too.
    await tabTo((f) => f.text === '确定', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await row.filter({ hasText: '上海市' }).waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pick-province');
  });

  test('a popup over an overlay, the goods poster, is a named dialog that gives focus back on Escape', async () => {
    const { page } = phone;
    await open('pages/index/pro_detail/pro_detail');
    const share = page.locator('[data-top="true"] [data-testid="pd-share"]');
    await share.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '海报' });
    await dialog.waitFor({ timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null), `Tab ${i + 1} left the poster`);
    }
    // Focus is still inside the dialog after the loop, so Escape is pressed where a keyboard user
    // would press it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden', timeout: TIMEOUT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'pd-share');
  });

  test('screenshots of the main screens in light and dark, at 390 and 320 px wide', async () => {
    const { page } = phone;
    const shots: [string, string][] = [
      ['home', 'pages/index/index'],
      ['product', 'pages/index/pro_detail/pro_detail'],
      ['cart', 'pages/cart/cart'],
      ['order-detail', 'pages/user/order/detail'],
      ['user-center', 'pages/user/user'],
    ];
    for (const scheme of ['light', 'dark'] as const) {
      // Scheme and width are both set before `open`, so each screen loads under them rather than
      // adapting afterwards. Two schemes, two widths and five screens give 20 screenshots, each
      // with its own name.
      await page.emulateMedia({ colorScheme: scheme });
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        for (const [name, route] of shots) {
          await open(route);
          await screenshot(page, `a11y-${name}-${scheme}-${width}`);
          // Nothing runs past the right edge at this width.
          const wide = await page.evaluate(() => document.documentElement.scrollWidth);
          // `scrollWidth` is never less than the viewport's width, so a screen that fits at 320
          // gives 320, and 321 already fails.
          assert.ok(wide <= width, `${name} at ${width} px is ${wide} px wide`);
        }
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    // The next test compares widths with a fixed 390 and does not set the viewport before it does.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  test('text at 130 % and 200 % and a landscape phone keep the main screens whole', async () => {
    const { page } = phone;
    const screens: [string, string][] = [
      ['home', 'pages/index/index'],
      ['classify', 'pages/classify/classify'],
      ['product', 'pages/index/pro_detail/pro_detail'],
      ['cart', 'pages/cart/cart'],
      ['orders', 'pages/user/order/all'],
      ['user-center', 'pages/user/user'],
    ];
    const found: string[] = [];
    for (const scale of [1.3, 2]) {
      for (const [name, route] of screens) {
        // Loading afresh also drops the inline sizes of the round before. Otherwise the factors
        // would multiply: 16 px would become 20.8 and then 41.6 instead of 32.
        await open(route);
        // A phone's text size setting scales every text, whatever unit it is set in; the boxes
        // around it stay as drawn.
        await page.evaluate((factor) => {
          // All sizes are read before any is written, because font size is inherited. Doubling a
          // 16 px parent first would make its child read 32 and end at 64.
          const sizes = [...document.querySelectorAll<HTMLElement>('body *')].map((el) => [el, parseFloat(getComputedStyle(el).fontSize)] as const);
          for (const [el, size] of sizes) el.style.fontSize = `${size * factor}px`;
        }, scale);
        await screenshot(page, `a11y-${name}-text-${Math.round(scale * 100)}`);
        const wide = await page.evaluate(() => document.documentElement.scrollWidth);
        if (wide > 390) found.push(`${name} at ${scale * 100} %: ${wide} px wide`);
      }
    }
    assert.deepEqual(found, []);

    // Landscape: the selector's body scrolls between its head and its buttons, which stay in view.
    await page.setViewportSize({ width: 844, height: 390 });
    await open('pages/index/pro_detail/pro_detail');
    await page.locator('[data-top="true"] [data-testid="pd-add-cart"]').click();
    const popup = page.locator('[data-testid="sku-popup"]');
    await popup.waitFor({ timeout: TIMEOUT });
    // The popup has finished sliding up when its bottom edge meets the window's; the tolerance of
    // under 1 px allows for fractional positions. Measured earlier, its top and buttons would
    // still be on the move.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="sku-popup"]');
      return el !== null && Math.abs(el.getBoundingClientRect().bottom - window.innerHeight) < 1;
    });
    await screenshot(page, 'a11y-selector-landscape');
    // The plus button is scrolled into view before it is measured, while the popup and its buttons
    // are measured first, as they should not depend on that scroll. The fallbacks make a missing
    // element fail: Infinity lies below every limit, and a `buttonsTop` of 0 leaves no room above
    // it.
    const fits = await popup.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const buttons = el.querySelector('.sku__buttons')?.getBoundingClientRect();
      const plus = el.querySelector('[data-testid="sku-plus"]');
      plus?.scrollIntoView({ block: 'nearest' });
      const step = plus?.getBoundingClientRect();
      return { top: box.top, buttonsBottom: buttons?.bottom ?? Infinity, stepBottom: step?.bottom ?? Infinity, buttonsTop: buttons?.top ?? 0, height: window.innerHeight };
    });
    assert.ok(fits.top >= 0, `the selector starts ${fits.top} px above the screen`);
    assert.ok(fits.buttonsBottom <= fits.height, 'the selector\'s buttons run off the screen');
    // With the row scrolled as near as it goes, its bottom must end at or above the top of the
    // buttons; otherwise they would cover the quantity controls for good.
    assert.ok(fits.stepBottom <= fits.buttonsTop, 'the quantity row stays under the buttons');
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
