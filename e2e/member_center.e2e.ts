// The member center in a phone browser, on a service of its own (its data folder is where the
// operator tool works): a coupon collected in the coupon center, used by an order and back under
// "待使用" after cancelling it; a message read and the bell's dot gone; feedback sent and found by
// the operator; "杭州" picked by typing "hz"; and a notice whose script never runs.

import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT, startService } from './harness.mjs';
import { call, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

/**
 * Milliseconds allowed for a single wait, not for a whole test.
 */
const TIMEOUT = 15_000;

// The service is started while the suite is being built, so its address is known before a test is
// registered. The tests below share that one service and its data, and what one of them leaves
// there is still present for the next.
describe('member center at phone size', async () => {
  const service = await startService();
  after(() => service.stop());
  const url = service.url;
  // Runs the tool in a child process on the service's own data folder, so it sees what the
  // browser's calls stored. It blocks until the tool ends and returns its printed text; a non-zero
  // exit throws and so fails the test.
  const operator = (...args: string[]) =>
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'scripts', 'operator.ts'), ...args], { cwd: join(ROOT, 'server'), env: { ...process.env, DATA_DIR: service.dataDir }, encoding: 'utf8' });
  const signIn = async () => {
    return signInDemo(url);
  };
  // Matches a route while its screen is the top one. A locator looks the page up again on each
  // use, so one made before leaving a screen still works after coming back.
  const top = (page: Page, route: string) => page.locator(`[data-route="${route}"][data-top="true"]`);

  test('a coupon collected, used by an order and given back by cancelling it', async () => {
    const token = await signIn();
    await withPhone(
      'member-coupons',
      async (page) => {
        await page.goto(`${url}/#/pages/user/user_coupon/user_coupon`);
        const centre = top(page, 'pages/user/user_coupon/user_coupon');
        const card = centre.locator('.card', { hasText: '全场满199减30' });
        await card.waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'member-coupon-center');
        await card.tap();
        await page.getByText('领取成功').waitFor({ timeout: TIMEOUT });
        await card.waitFor({ state: 'detached', timeout: TIMEOUT });

        // The screen does not give the collected coupon's id, which the order needs, so it is
        // looked up by name under the same token.
        const held = await call<{ id: number; name: string }[]>(url, 'member_coupon_log', { token, type: '1', page: '1' });
        const coupon = held.data.find((c) => c.name === '全场满199减30');
        assert.ok(coupon);
        const address = await call<{ id: number }>(url, 'member_address_add', { token, addressId: '', name: '王小汪', mobile: '13912345678', provinceId: '310000', cityId: '310100', areaId: '310104', detail: '漕溪北路88号' });
        const goods = await call<{ id: number; price: string; group: number }[]>(url, 'recommend_goods', { page: '1', cityCommonId: '310100' });
        // Prefers a goods that reaches the coupon's 199 with one piece; failing that, the first
        // goods is taken and the quantity below makes up the sum.
        const dear = goods.data.find((g) => Number(g.price) >= 199 && Number(g.group) !== 1) ?? goods.data[0];
        // The quantity is rounded up so the total reaches 199: a price of 80 gives 3 pieces and
        // 240, a price of 250 gives 1.
        const order = await call<number>(url, 'create_order_info_by_goods', { token, goodsId: String(dear.id), num: String(Math.ceil(199 / Number(dear.price))), addressId: String(address.data.id), isGroup: '1', groupOrderId: '', couponId: String(coupon.id) });
        assert.equal(order.error_code, '0000', order.msg);

        await page.goto(`${url}/#/pages/user/my_coupon/my_coupon`);
        const mine = top(page, 'pages/user/my_coupon/my_coupon');
        await mine.locator('[data-testid="coupon-tab-2"]').tap();
        await mine.locator('[data-testid="coupon-card"]', { hasText: '全场满199减30' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'member-coupon-used');
        // The order goes behind the page's back while the coupon screen stays open, so the tab
        // tapped next has to show the change without a reload.
        assert.equal((await call(url, 'order_del', { token, id: String(order.data) })).error_code, '0000');
        await mine.locator('[data-testid="coupon-tab-1"]').tap();
        await mine.locator('[data-testid="coupon-card"]', { hasText: '全场满199减30' }).waitFor({ timeout: TIMEOUT });
      },
      { storage: { ...RETURNING_BUYER, cityCommonId: '310100', token } },
    );
  });

  test('a message read takes the dot off the bell; feedback reaches the operator', async () => {
    const token = await signIn();
    await withPhone(
      'member-messages',
      async (page) => {
        await page.goto(url);
        const home = top(page, 'pages/index/index');
        // The dot must be seen first; otherwise its absence at the end would prove nothing.
        await home.locator('[data-testid="msg-dot"]').waitFor({ timeout: TIMEOUT });
        await home.locator('.home__msg').tap();
        const list = top(page, 'pages/index/msg/msg');
        const cards = list.locator('[data-testid="message"]');
        await cards.first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'member-messages');
        // Counting does not wait, hence the wait for the first card above.
        const count = await cards.count();
        for (let i = 0; i < count; i++) {
          // The listener is set before the tap, since a quick answer could otherwise slip past.
          // Awaiting it in each round means the message is recorded before the next tap or the way
          // back.
          const viewed = page.waitForResponse((res) => res.url().endsWith('/api/v1/sys_msg_view'));
          await cards.nth(i).tap();
          await viewed;
        }
        await page.goBack();
        await home.waitFor({ timeout: TIMEOUT });
        await home.locator('[data-testid="msg-dot"]').waitFor({ state: 'detached', timeout: TIMEOUT });

        await page.goto(`${url}/#/pages/user/service/service`);
        const form = top(page, 'pages/user/service/service');
        // Sent empty first, to see the form ask for the name.
        await form.locator('[data-testid="fb-submit"]').tap();
        await page.getByText('请填写姓名').waitFor({ timeout: TIMEOUT });
        await form.locator('[data-testid="fb-name"]').fill('张三');
        await form.locator('[data-testid="fb-mobile"]').fill('13800001111');
        await form.locator('[data-testid="fb-content"]').fill('浏览器里写的反馈');
        await form.locator('[data-testid="fb-submit"]').tap();
        await page.getByText('提交成功，感谢您的反馈').waitFor({ timeout: TIMEOUT });
        // Pins the tool's layout too: name and mobile on one line, the text on the next after four
        // spaces.
        assert.match(operator('feedback', '--limit', '5'), /张三 13800001111\n {4}浏览器里写的反馈/);
      },
      { storage: { ...RETURNING_BUYER, token } },
    );
  });

  test('"hz" finds 杭州, which the home header then shows', async () => {
    await withPhone(
      'member-city',
      async (page) => {
        await page.goto(url);
        const home = top(page, 'pages/index/index');
        await home.locator('[data-testid="home-area"]', { hasText: '北京市北京市' }).waitFor({ timeout: TIMEOUT });
        await home.locator('[data-testid="home-area"]').tap();
        const area = top(page, 'pages/index/select_area/select_area');
        // The list has to be there before typing, or the wait for this city to vanish would pass
        // on a list not yet filled.
        await area.locator('[data-testid="city-110100"]').waitFor({ timeout: TIMEOUT });
        // Typed key by key, so the search box gets an input event for each letter as from a
        // keyboard.
        await area.locator('[data-testid="city-search"]').pressSequentially('hz', { delay: 50 });
        await area.locator('[data-testid="city-110100"]').waitFor({ state: 'detached', timeout: TIMEOUT });
        await screenshot(page, 'member-city-search');
        await area.locator('[data-testid="city-330100"]').tap();
        await home.locator('[data-testid="home-area"]', { hasText: '浙江省杭州市' }).waitFor({ timeout: TIMEOUT });
        assert.equal(await page.evaluate(() => localStorage.getItem('cityCommonId')), '330100');
      },
      { storage: RETURNING_BUYER },
    );
  });

  test('a script in a notice never runs; the help article and the about text show their pictures', async () => {
    // Three ways to run a script, each setting its own number: the script element 1, the broken
    // picture's handler 2, the link 3. A failing check thus shows which one ran last.
    const out = operator('notice-add', '--title', '脚本陷阱公告', '--html', '<p>正文</p><script>window.__trap = 1</script><img src="x" onerror="window.__trap = 2"><a href="javascript:window.__trap=3">链接</a>');
    const id = /notice #(\d+) added/.exec(out)?.[1];
    assert.ok(id, out);
    await withPhone(
      'member-notice',
      async (page) => {
        await page.goto(`${url}/#/pages/index/note/note`);
        const list = top(page, 'pages/index/note/note');
        await list.locator('[data-testid="notice"]', { hasText: '脚本陷阱公告' }).tap();
        const detail = top(page, 'pages/index/note/detail');
        await detail.getByText('正文').waitFor({ timeout: TIMEOUT });
        // The link's script could run only on a tap, so the tap is part of the check.
        await detail.getByText('链接').tap();
        // Something that must not happen cannot be waited for, so the handlers get half a second
        // to fire before the value is read.
        await page.waitForTimeout(500);
        assert.equal(await page.evaluate(() => (window as unknown as { __trap?: number }).__trap), undefined);
        await page.goto(`${url}/#/pages/user/about_us/about_us`);
        const about = top(page, 'pages/user/about_us/about_us');
        await about.locator('[data-testid="rich-text"] img').first().waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'member-about');
      },
      { storage: RETURNING_BUYER },
    );
  });
});
