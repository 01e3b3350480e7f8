// The circle in a phone browser: the demo buyer likes, comments on and reports a note, publishes
// one with three pictures from the album and deletes it again from "我的动态"; a note reported by
// three members leaves the feed until the operator tool restores it; and what members write
// (notes, comments, nicknames) never runs as code, whatever it holds.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { makePng } from '../server/test/fixtures/images.ts';
import { startService as startHarnessService } from './harness.mjs';
import { call, confirmDialog, expectToast, onTop, operator, RETURNING_BUYER, screenshot, signInDemo, withPhone } from './support.ts';

/**
 * Upper bound in milliseconds for the waits that pass it and for the outbox poll. A wait ends as
 * soon as its condition holds, so a larger value costs time just when something fails.
 */
const TIMEOUT = 15_000;
const PASSWORD = 'circle-e2e-1';

/**
 * What the tests need from the started service. `output` is a function because `outboxCode` has to
 * read the log text afresh on each poll.
 */
interface OwnService {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Polls the service's output until an SMS line for this mobile appears, looking before it checks
 * the deadline. The last match wins, so with two codes sent to one number the later one is
 * returned.
 */
async function outboxCode(service: OwnService, mobile: string): Promise<string> {
  // The `g` flag is required: `matchAll` throws without it. `.` does not cross a line break, so
  // the six digits must stand on the same line as the number they were sent to.
  const line = new RegExp(`\\[sandbox SMS outbox\\] to ${mobile}: .*?验证码为(\\d{6})`, 'g');
  const deadline = Date.now() + TIMEOUT;
  for (;;) {
    const codes = [...service.output().matchAll(line)].map((match) => match[1]);
    if (codes.length > 0) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`no SMS for ${mobile} in the sandbox outbox`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A freshly registered member's token. */
async function register(service: OwnService, mobile: string): Promise<string> {
  // The SMS must be requested first, because the registration below takes its code from the
  // outbox. Asserting here makes a refused request fail at once instead of after the outbox
  // timeout.
  assert.equal((await call(service.url, 'send_sms_register', { mobile })).error_code, '0000');
  const answer = await call<string>(service.url, 'public_register', { mobile, password: PASSWORD, code: await outboxCode(service, mobile) });
  assert.equal(answer.error_code, '0000', answer.msg);
  return answer.data;
}

/**
 * Posts through the API rather than the page and returns the new note's id. Callers turn the id
 * into a string before sending it in later calls.
 */
async function postNote(service: OwnService, token: string, content: string): Promise<number> {
  const answer = await call<{ id: number }>(service.url, 'add_note', { token, content, img: '', cityCommonId: RETURNING_BUYER.cityCommonId ?? '' });
  assert.equal(answer.error_code, '0000', answer.msg);
  return answer.data.id;
}

/**
 * Enters by the index page and the tab, then waits for the first card. Callers can therefore count
 * or read cards right away, but a feed without any note makes this time out.
 */
async function openCircle(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await onTop(page, 'pages/index/index');
  await page.locator('[data-testid="tab-2"]').tap();
  const feed = await onTop(page, 'pages/circle/circle');
  await feed.locator('[data-testid="note-card"]').first().waitFor({ timeout: TIMEOUT });
  return feed;
}

// One service and one demo token serve all the tests, so what a test writes stays for the next.
// The mobiles registered differ between tests (…0001 to …0004, then …0011 to …0013), so no
// registration meets a number already taken.
describe('the circle at phone size', () => {
  let service: OwnService;
  let demoToken: string;
  before(async () => {
    service = await startHarnessService();
    demoToken = await signInDemo(service.url);
  });
  after(() => service.stop());

  test('like, comment, report; publish a note with three pictures, find it in 我的动态 and delete it', async () => {
    await withPhone(
      'circle',
      async (page) => {
        const feed = await openCircle(page, service.url);
        await screenshot(page, 'circle-feed');
        const card = feed.locator('[data-testid="note-card"]').first();
        const like = card.locator('[data-testid="note-like"]');
        // Read before the tap so the check is relative to whatever the feed holds: 7 must become
        // 8. Waiting for the new number also keeps the icon check below from running before the
        // page has reacted.
        const likes = Number((await like.innerText()).trim());
        await like.tap();
        await like.filter({ hasText: String(likes + 1) }).waitFor({ timeout: TIMEOUT });
        assert.match((await like.locator('img').getAttribute('src')) ?? '', /liked\.png$/);

        // The detail: a comment, then a report with two reasons.
        await card.locator('[data-testid="note-content"]').tap();
        const detail = await onTop(page, 'pages/circle/circle_detail/circle_detail');
        await detail.locator('[data-testid="note-card"]').waitFor({ timeout: TIMEOUT });
        await detail.locator('[data-testid="comment-input"]').fill('同款！我家也是这样');
        await detail.locator('[data-testid="comment-send"]').tap();
        await expectToast(page, '评论成功');
        // Looks at the first row alone, so the new comment has to appear at the top of the list,
        // not just somewhere in it.
        await detail.locator('[data-testid="comment-row"]').first().filter({ hasText: '同款！我家也是这样' }).waitFor({ timeout: TIMEOUT });
        await detail.locator('[data-testid="detail-report"]').tap();
        const popup = page.locator('[data-testid="report-popup"]').filter({ visible: true });
        await popup.getByText('请选择最多三项类型进行举报').waitFor({ timeout: TIMEOUT });
        await popup.locator('[data-testid="report-reason"]', { hasText: '广告营销' }).tap();
        await popup.locator('[data-testid="report-reason"]', { hasText: '虚假信息' }).tap();
        await screenshot(page, 'circle-report');
        await popup.locator('[data-testid="report-submit"]').tap();
        await expectToast(page, '举报成功');
        // The locator is filtered to visible popups. Once the popup closes it matches nothing,
        // which Playwright counts as hidden, so this holds whether the element is removed or just
        // concealed.
        await popup.waitFor({ state: 'hidden', timeout: TIMEOUT });
        await page.goBack();
        // `feed` can be used again after going back, since a locator looks its element up on each
        // use instead of holding on to one.
        await onTop(page, 'pages/circle/circle');

        // Publishing with three pictures picked at once from the album.
        await feed.locator('[data-testid="circle-add"]').tap();
        const form = await onTop(page, 'pages/circle/circle_add/circle_add');
        await form.locator('[data-testid="add-text"]').fill('周末带毛孩子去公园野餐啦');
        // The text has twelve characters, hence 12 of the 200 allowed. Changing the text above
        // means changing this number too.
        assert.equal((await form.locator('[data-testid="add-count"]').innerText()).trim(), '12/200');
        await form.locator('[data-testid="add-upload"]').tap();
        // The wait starts before the tap that opens the chooser and is awaited after it. Started
        // later, it could miss the event and run into the timeout.
        const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
        await page.locator('.van-action-sheet').filter({ visible: true }).getByText('打开相册').tap();
        await (await chooser).setFiles([1, 2, 3].map((i) => ({ name: `picnic-${i}.png`, mimeType: 'image/png', buffer: makePng(40 + i, 30) })));
        // `nth` counts from zero, so this is the third picture. Submitting before it shows could
        // publish a note with fewer pictures.
        await form.locator('[data-testid="add-picture"]').nth(2).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'circle-add');
        await form.locator('[data-testid="add-submit"]').tap();
        await confirmDialog(page, '发布成功');
        await onTop(page, 'pages/circle/circle');
        const posted = feed.locator('[data-testid="note-card"]', { hasText: '周末带毛孩子去公园野餐啦' });
        await posted.waitFor({ timeout: TIMEOUT });
        // `count()` answers at once without waiting, which is why the card is waited for first.
        assert.equal(await posted.locator('[data-testid="note-picture"]').count(), 3);

        // 我的动态: the note, then deleted.
        await page.locator('[data-testid="tab-4"]').tap();
        await onTop(page, 'pages/user/user');
        await page.locator('[data-top="true"] [data-testid="user-dynamic"]').tap();
        const mine = await onTop(page, 'pages/user/my_circle/my_circle');
        const own = mine.locator('[data-testid="note-card"]', { hasText: '周末带毛孩子去公园野餐啦' });
        await own.waitFor({ timeout: TIMEOUT });
        assert.equal(await own.locator('[data-testid="note-picture"]').count(), 3);
        // `currentSrc` is the absolute address the browser chose for the image. The count of three
        // asserted above ensures that this loop has something to check.
        for (const src of await own.locator('[data-testid="note-picture"]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc))) {
          assert.match(src, /\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
        }
        await screenshot(page, 'circle-mine');
        await own.locator('[data-testid="my-note-del"]').tap();
        await confirmDialog(page, '是否确认删除该圈子？');
        await expectToast(page, '删除成功');
        // The empty text appears only if the demo buyer has no other note, so no earlier test in
        // this file may leave one behind under the demo token.
        await mine.locator('[data-testid="my-circle-empty"]', { hasText: '您还没有发布动态哦' }).waitFor({ timeout: TIMEOUT });
      },
      { storage: { ...RETURNING_BUYER, token: demoToken } },
    );
  });

  test('a note reported by three members leaves the feed until the operator restores it', async () => {
    // The author and the three reporters are four separate accounts, so the reports come from
    // three different members and none from the author.
    const author = await register(service, '13700000001');
    const reporters = [await register(service, '13700000002'), await register(service, '13700000003'), await register(service, '13700000004')];
    const id = await postNote(service, author, '出一只闲置猫爬架，加微信详聊');
    for (const token of reporters) assert.equal((await call(service.url, 'create_report', { token, id: String(id), report: '1' })).error_code, '0000');
    const listed = await operator(service, 'reports');
    // For id 57 this looks for `#57  举报待审核  3/3 reports`, with two spaces between the columns: the
    // third report has reached the limit.
    assert.match(listed, new RegExp(`#${id}  举报待审核  3/3 reports`));

    await withPhone(
      'circle-reported',
      async (page) => {
        const feed = await openCircle(page, service.url);
        // A count of zero means something here because `openCircle` has already seen a card: the
        // feed is drawn and this note is not in it.
        assert.equal(await feed.locator('[data-testid="note-card"]', { hasText: '出一只闲置猫爬架' }).count(), 0, 'hidden at once');
        assert.match(await operator(service, 'restore', String(id)), /举报待审核 → 已发布/);
        // The page is not reloaded. Leaving for the first tab and coming back has to be enough for
        // the feed to show the restored note.
        await page.locator('[data-testid="tab-0"]').tap();
        await page.locator('[data-testid="tab-2"]').tap();
        await feed.locator('[data-testid="note-card"]', { hasText: '出一只闲置猫爬架' }).waitFor({ timeout: TIMEOUT });
        await screenshot(page, 'circle-restored');
      },
      { storage: { ...RETURNING_BUYER, token: demoToken } },
    );
  });

  test('what members write shows as text and never runs', async () => {
    // Each entry writes its own number, so the value found at the end names the text that ran. The
    // number of entries matters below: twenty make seven notes and twenty comment rows, and the
    // last row is awaited by its index.
    const payloads = [
      '<script>window.__pwned=1</script>',
      '<img src=x onerror="window.__pwned=2">',
      '<svg onload="window.__pwned=3">',
      '<svg><script>window.__pwned=4</script></svg>',
      '<iframe src="javascript:window.top.__pwned=5">',
      '<body onload="window.__pwned=6">',
      '<a href="javascript:window.__pwned=7">点我</a>',
      '"><script>window.__pwned=8</script>',
      "'><img src=x onerror=window.__pwned=9>",
      '<details open ontoggle="window.__pwned=10">',
      '<input autofocus onfocus="window.__pwned=11">',
      '<video><source onerror="window.__pwned=12"></video>',
      '<math><mtext><img src=x onerror=window.__pwned=13></mtext></math>',
      "{{constructor.constructor('window.__pwned=14')()}}",
      '<object data="javascript:window.__pwned=15">',
      '<marquee onstart="window.__pwned=16">x</marquee>',
      '<div style="background:url(javascript:window.__pwned=17)">',
      'javascript:window.__pwned=18',
      '<img src="x" onerror="&#119;indow.__pwned=19">',
      '</textarea><script>window.__pwned=20</script>',
    ];
    const writers = [await register(service, '13700000011'), await register(service, '13700000012'), await register(service, '13700000013')];
    const nicknames = ['<b>粗</b>', '"><i>x', '{{1+1}}'];
    // Nickname and writer are paired by index, so the two arrays must keep the same length.
    // Setting the names before posting has them in place when the feed is read.
    for (const [i, token] of writers.entries()) assert.equal((await call(service.url, 'member_edit_nickname', { token, nickname: nicknames[i] })).error_code, '0000');
    // Three payloads to a note (they fit its 200 characters), up to three notes a writer; every payload as a comment too.
    const notes: string[] = [];
    // Steps of three over twenty entries give seven notes; the last holds the remaining two. The
    // line breaks from `join` must come back from the page unchanged for the comparison below.
    for (let i = 0; i < payloads.length; i += 3) notes.push(payloads.slice(i, i + 3).join('\n'));
    const noteIds: number[] = [];
    // The remainder deals the notes out in turn: writer 0 gets notes 0, 3 and 6, the others two
    // each. So each nickname appears in the feed at least once.
    for (const [i, content] of notes.entries()) noteIds.push(await postNote(service, writers[i % writers.length], content));
    for (const [i, content] of payloads.entries()) {
      // All twenty comments go to the first note, so a single detail page shows them all.
      const answer = await call(service.url, 'note_add_comment', { token: writers[i % writers.length], id: String(noteIds[0]), content });
      assert.equal(answer.error_code, '0000', answer.msg);
    }

    await withPhone(
      'circle-xss',
      async (page) => {
        // Must be registered before `openCircle` navigates, since init scripts run at the start of
        // each new document. The replaced `alert` leaves a mark in the same variable the texts
        // write to, instead of opening a dialog.
        await page.addInitScript(() => {
          window.alert = () => ((window as unknown as { __pwned: string }).__pwned = 'alert');
        });
        const feed = await openCircle(page, service.url);
        const shown = await feed.locator('[data-testid="note-content"]').allInnerTexts();
        for (const content of notes) assert.ok(shown.includes(content), `shown as written: ${content.slice(0, 40)}`);
        const names = await feed.locator('[data-testid="note-nickname"]').allInnerTexts();
        for (const name of nicknames) assert.ok(names.includes(name), name);
        // `*` matches elements and not text nodes, so zero means that the markup in notes and
        // nicknames stayed plain text.
        assert.equal(await feed.locator('[data-testid="note-content"] *, [data-testid="note-nickname"] *').count(), 0, 'no element came out of a text');
        await feed.locator('[data-testid="note-card"]', { hasText: payloads[0] }).locator('[data-testid="note-content"]').tap();
        const detail = await onTop(page, 'pages/circle/circle_detail/circle_detail');
        // Ten rows must be there before the list is scrolled to its end; the twentieth is awaited
        // after it. Without the scroll the later rows may not be loaded.
        await detail.locator('[data-testid="comment-row"]').nth(9).waitFor({ timeout: TIMEOUT });
        await page.evaluate(() => {
          const body = document.querySelector<HTMLElement>('[data-top="true"] .screen__body');
          if (body) body.scrollTop = body.scrollHeight;
        });
        await detail.locator('[data-testid="comment-row"]').nth(19).waitFor({ timeout: TIMEOUT });
        const comments = await detail.locator('[data-testid="comment-content"]').allInnerTexts();
        // Sorted copies are compared, so the order of the comments does not matter, but a lost,
        // doubled or altered one fails.
        assert.deepEqual([...comments].sort(), [...payloads].sort());
        assert.equal(await detail.locator('[data-testid="comment-content"] *, [data-testid="note-content"] *, [data-testid="comment-nickname"] *').count(), 0, 'no element came out of a text');
        await screenshot(page, 'circle-xss');
        // Handlers such as `onerror` fire some time after the element appears. The pause gives
        // them a chance to run before the variable is read.
        await page.waitForTimeout(500);
        assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined);
      },
      { storage: { ...RETURNING_BUYER, token: demoToken } },
    );
  });
});
