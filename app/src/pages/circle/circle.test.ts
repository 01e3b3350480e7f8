// The circle tab against the real, seeded service.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestService } from '../../../../server/test/helpers.ts';
import { startMall, type TestMall } from '../../../test/mall.ts';
import { circleService, memberMall } from '../../../test/circle_support.ts';
import type CirclePage from './circle.ts';

// The tests share one service, so what one of them writes is there for the next; the malls, with
// their pages and platforms, are made inside each test.
describe('the circle feed', () => {
  let service: TestService;
  before(async () => {
    service = await circleService();
  });
  after(() => service.close());

  // Goes to the tab and settles before reading the page, because onShow only sends the note_list
  // and is_login calls and the state is filled when they answer.
  async function feed(mall: TestMall): Promise<CirclePage> {
    await mall.shell.switchTab('/pages/circle/circle');
    await mall.settle();
    return mall.top<CirclePage>('pages/circle/circle');
  }

  test('shows the recommended notes, the nearby ones of the current city, and goes back to the recommended on every showing', async () => {
    const { mall } = await memberMall(service);
    const page = await feed(mall);
    const { state } = page;
    // notePage is already 2 here: the counter names the page to ask for next, and page 1 has been
    // loaded.
    assert.deepEqual([state.tabNum, state.isLogin, state.noteList.length, state.noteEmptyShow, state.notePage], [1, true, 8, false, 2]);
    // Math.min folds two or more pictures into 2, so the set proves that the feed has notes with
    // none, with one and with several.
    const pictureCounts = new Set(state.noteList.map((n) => Math.min(n.img.length, 2)));
    assert.deepEqual(pictureCounts, new Set([0, 1, 2]));

    page.onReachBottom();
    await mall.settle();
    // A page without rows does not move the counter, so it stays at 2.
    assert.deepEqual([state.noteList.length, state.noteMoreShow, state.notePage], [8, true, 2], 'page 2 has none: the marker shows');

    page.tapTab(2);
    await mall.settle();
    const nearby = state.noteList.map((n) => n.nickname);
    assert.ok(nearby.length >= 2 && nearby.length < 8, 'only the notes of Shanghai');
    assert.ok(!nearby.includes('豆豆爸爸'), 'a Beijing author is not nearby');
    assert.deepEqual([state.tabNum, state.noteMoreShow, state.notePage], [2, false, 2]);
    const sent = mall.platform.http.sent('/api/v1/note_list').at(-1)?.fields;
    // The page itself passes only the type; the page number and the city are added on the way, and
    // the values arrive as text.
    assert.deepEqual([sent?.type, sent?.page, sent?.cityCommonId], ['2', '1', '310100']);

    page.onShow();
    await mall.settle();
    assert.deepEqual([state.tabNum, state.noteList.length], [1, 8]);
  });

  test('a like follows the service: on and up by one, then off and down again; the viewer opens on the tapped picture', async () => {
    const { mall } = await memberMall(service);
    const page = await feed(mall);
    const note = page.state.noteList.find((n) => n.img.length > 1)!;
    const before = Number(note.supNum);
    page.tapSup(note);
    await mall.settle();
    assert.deepEqual([note.isSup, note.supNum], [1, before + 1]);
    page.onShow();
    await mall.settle();
    // The reload brings new row objects, so the note is looked up again by its id; the old object
    // would only show what the tap did to it.
    const reloaded = page.state.noteList.find((n) => n.id === note.id)!;
    assert.deepEqual([reloaded.isSup, reloaded.supNum], [1, before + 1], 'the service has it too');
    page.tapSup(reloaded);
    await mall.settle();
    assert.deepEqual([reloaded.isSup, reloaded.supNum], [0, before]);

    page.previewImageBtn(reloaded, 1);
    assert.deepEqual(mall.platform.images.previews.at(-1), { urls: reloaded.img, current: reloaded.img[1] });

    page.toDetail(reloaded);
    await mall.settle();
    assert.equal(mall.top<{ state: { dataId: string } }>('pages/circle/circle_detail/circle_detail').state.dataId, String(reloaded.id));
  });

  test('publishing opens the form for a member and asks a guest to sign in; a guest’s like asks too and changes nothing', async () => {
    const { mall } = await memberMall(service);
    (await feed(mall)).tapAddCircle();
    await mall.settle();
    mall.top('pages/circle/circle_add/circle_add');

    const guestMall = await startMall({ service, city: '310100' });
    const page = await feed(guestMall);
    assert.equal(page.state.isLogin, false);
    assert.equal(page.state.noteList.length, 8, 'guests read the feed');
    page.tapAddCircle();
    assert.equal(guestMall.platform.ui.openModal().opts.content, '您尚未登录，是否登录？');
    // This question has to be closed first, so that the one found open at the end can only come
    // from the like.
    guestMall.platform.ui.openModal().answer(false);
    const note = page.state.noteList[0];
    // The two values are copied out before the tap, since tapSup works on the row itself and
    // comparing the row with itself would prove nothing.
    const shown = [note.isSup, note.supNum];
    page.tapSup(note);
    await guestMall.settle();
    assert.deepEqual([note.isSup, note.supNum], shown);
    assert.equal(guestMall.platform.ui.openModal().opts.content, '您尚未登录，是否登录？');
  });
});
