/*
 * Drives loadPage against an in-memory platform, where a test answers each request by hand and
 * awaits flush() before it reads the state. The screen's page counter decides what a call asks
 * for, so tests steer by setting infoPage and check the page field that was sent. Code 3003 ends a
 * request as "no data", while 1001 ends it as a refusal that leaves rows and counter alone. The
 * last group checks how slidesOfTwo splits a list.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Lumocommon } from './lumocommon.ts';
import { loadPage, slidesOfTwo, INFO_KEYS, type InfoListState, type PagedKeys } from './paged.ts';
import { MemoryPlatform, flush } from '../../platform/memory/index.ts';

/**
 * Builds a new state object per call. loadPage keeps its generation and in-flight flags per state
 * object, so nothing carries over from one test to the next.
 */
function listScreen() {
  const platform = new MemoryPlatform();
  const api = new Lumocommon(platform, { push: () => {} }, { baseUrl: 'https://mall.test' });
  const host = {
    state: { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false } as InfoListState,
    api,
    ui: platform.ui,
  };
  const getInfoList = (type = 1) => loadPage(host, { url: '/api/v1/goods_list', data: { type }, keys: INFO_KEYS, loading: '加载中...' });
  return { platform, host, state: host.state, http: platform.http, getInfoList };
}

describe('paged list', () => {
  test('a first page without data shows the empty state and no marker', async () => {
    const s = listScreen();
    s.getInfoList();
    assert.deepEqual(s.platform.ui.loading, { title: '加载中...' });
    s.http.next().code('3003', '暂无数据');
    await flush();
    assert.equal(s.platform.ui.loading, null);
    assert.deepEqual([s.state.infoEmptyShow, s.state.infoMoreShow, s.state.infoPage], [true, false, 1]);
  });

  test('a reload while a toast is on screen leaves the toast in its place, without the indicator', async () => {
    const s = listScreen();
    s.platform.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 });
    s.getInfoList();
    assert.deepEqual([s.platform.ui.loading, s.platform.ui.toastOnScreen?.title], [null, '删除成功']);
    s.http.next().ok([1]);
    await flush();
    assert.deepEqual(s.state.infoList, [1]);
  });

  test('pages 1 and 2 stay when page 3 is empty; the marker shows and page 3 is asked again', async () => {
    const s = listScreen();
    s.getInfoList();
    assert.equal(s.http.next().req.fields.page, '1');
    s.http.next().ok([1, 2]);
    await flush();
    // The counter is 2 by now, so this call sets loadingMore, and that flag is what stops the next
    // one.
    s.getInfoList();
    s.getInfoList(); // a second bottom-reach while page 2 is on its way is ignored
    assert.equal(s.http.openCount(), 1);
    s.http.next().ok([3, 4]);
    await flush();
    s.getInfoList();
    assert.equal(s.http.next().req.fields.page, '3');
    s.http.next().code('3003');
    await flush();
    assert.deepEqual(s.state.infoList, [1, 2, 3, 4]);
    // Only an answer with rows advances the counter, so it stays at 3 and the next call repeats
    // page 3.
    assert.deepEqual([s.state.infoMoreShow, s.state.infoEmptyShow, s.state.infoPage], [true, false, 3]);
    s.getInfoList();
    assert.equal(s.http.next().req.fields.page, '3');
    assert.equal(s.http.next().req.fields.type, '1');
  });

  test('a reload from page 1 replaces the rows; answers of the list before it are dropped', async () => {
    const s = listScreen();
    s.getInfoList();
    s.http.next().ok(['a1', 'a2']);
    await flush();
    s.getInfoList(1); // bottom-reach: page 2 of the old filter on its way
    const stalePage2 = s.http.next();
    // A counter of 1 turns the next call into a reload: the generation goes from 1 to 2 and
    // loadingMore is cleared, although page 2 is still unanswered.
    s.state.infoPage = 1;
    s.getInfoList(2); // the filter changes (a tab): page 1 of the new list
    // The old page 2 is still open at index 0, so the reload is at index 1.
    const fresh = s.http.pending.filter((p) => !p.answered)[1];
    fresh.ok(['b1']);
    // Answered last on purpose: its generation 1 no longer matches 2, so it returns before
    // touching rows, flags or counter. Applied, it would append "a3" and set the counter to 3.
    stalePage2.ok(['a3']);
    await flush();
    assert.deepEqual(s.state.infoList, ['b1']);
    assert.equal(s.state.infoPage, 2);
    s.getInfoList(2);
    assert.equal(s.http.next().req.fields.page, '2', 'bottom-reach works again after the stale answer');
  });

  test('a bottom-reach while page 1 is on its way asks nothing; once it has landed, page 2', async () => {
    const s = listScreen();
    // Shares state and list key with getInfoList, hence the same in-flight flags; `bottom` makes
    // it respect a pending page 1 as well.
    const reachBottom = () => loadPage(s.host, { url: '/api/v1/goods_list', data: { type: 1 }, keys: INFO_KEYS, bottom: true });
    for (const ending of ['ok', 'refused'] as const) {
      s.state.infoPage = 1;
      s.getInfoList(); // a reload
      reachBottom();
      reachBottom();
      assert.equal(s.http.openCount(), 1, `${ending}: only the reload's page 1`);
      const first = s.http.next();
      assert.equal(first.req.fields.page, '1');
      if (ending === 'ok') first.ok([1, 2]);
      else first.code('1001', '系统繁忙');
      await flush();
      reachBottom();
      assert.equal(s.http.next().req.fields.page, ending === 'ok' ? '2' : '1', ending);
      reachBottom();
      assert.equal(s.http.openCount(), 1, `${ending}: not while that page is on its way`);
      // Ends the open request so that the next pass starts with nothing pending. In the "refused"
      // pass this is an empty page 1, and the rows survive it because emptyClears is not set.
      s.http.next().code('3003');
      await flush();
    }
    assert.deepEqual(s.state.infoList, [1, 2], 'the refused reload kept the rows');
  });

  test('a refused later page lets the next bottom-reach ask again', async () => {
    const s = listScreen();
    s.getInfoList();
    s.http.next().ok([1]);
    await flush();
    s.getInfoList();
    s.http.next().code('1001', '系统繁忙');
    await flush();
    s.getInfoList();
    // The refusal cleared loadingMore but left the counter at 2, so the same page is asked for
    // again.
    assert.equal(s.http.next().req.fields.page, '2');
    assert.deepEqual(s.platform.ui.toastTitles(), ['系统繁忙']);
  });

  test('works on a screen\'s own field names, and can empty the list on an empty first page', async () => {
    const platform = new MemoryPlatform();
    const api = new Lumocommon(platform, { push: () => {} }, { baseUrl: '' });
    const state = { noteList: ['old'] as string[], notePage: 1, noteEmptyShow: false, noteMoreShow: false, other: 1 };
    const keys: PagedKeys<typeof state> = { list: 'noteList', page: 'notePage', empty: 'noteEmptyShow', more: 'noteMoreShow' };
    loadPage({ state, api, ui: platform.ui }, { url: '/api/v1/notes', keys, emptyClears: true });
    // With `loading` undefined showLoading is not called at all; an empty string would still call
    // it, without a title.
    assert.equal(platform.ui.loadingLog.length, 0, 'no indicator unless asked for');
    platform.http.next().code('3003');
    await flush();
    assert.deepEqual(state.noteList, []);
    assert.equal(state.noteEmptyShow, true);
  });
});

describe('slides of two', () => {
  // Items are their own indexes, so 5 items give 0 to 4 and the odd last one gets a slide to
  // itself; no items give no slides.
  const rows: [number, number[][]][] = [
    [5, [[0, 1], [2, 3], [4]]],
    [1, [[0]]],
    [0, []],
    [4, [[0, 1], [2, 3]]],
  ];
  for (const [n, slides] of rows) {
    test(`${n} items`, () => assert.deepEqual(slidesOfTwo([...Array(n).keys()]), slides));
  }
});
