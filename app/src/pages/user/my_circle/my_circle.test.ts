// My notes against the real, seeded service.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { circleService, memberMall } from '../../../../test/circle_support.ts';
import type MyCirclePage from './my_circle.ts';

// Runs the notes screen against a live service, with the platform's modal, toasts and timers under
// the test's control. Both tests share one service but sign in their own member, so their lists do
// not mix. A deletion has to be driven in order: start it, answer the modal, settle the request,
// then advance the timer that reloads the list.
describe('my notes', () => {
  let service: TestService;
  before(async () => {
    service = await circleService();
  });
  after(() => service.close());

  test('deletes a note after asking, says so, and shows the empty state 2000 ms later', async () => {
    const { mall, token } = await memberMall(service);
    const id = (await service.call<{ id: number }>('add_note', { token, content: '唯一的一条' })).data!.id;
    const page = await mall.open<MyCirclePage>('/pages/user/my_circle/my_circle');
    const { state } = page;
    const { ui, timers } = mall.platform;
    assert.deepEqual(state.noteList.map((n) => n.content), ['唯一的一条']);

    // Not awaited, because the promise stays pending until the modal below is answered.
    void page.delReport(state.noteList[0]);
    assert.deepEqual([ui.openModal().opts.title, ui.openModal().opts.content], ['提示', '是否确认删除该圈子？']);
    ui.openModal().answer(false);
    await mall.settle();
    assert.equal(mall.platform.http.sent('/api/v1/del_life_note').length, 0, 'cancel does nothing');

    void page.delReport(state.noteList[0]);
    ui.openModal().answer(true);
    await mall.settle();
    assert.ok(ui.loadingLog.includes('删除中...'));
    assert.deepEqual(ui.toasts.at(-1), { title: '删除成功', icon: 'none', duration: 2000 });
    assert.equal(state.noteList.length, 1, 'the list waits for the pause');
    timers.advance(2000);
    await mall.settle();
    // The reload gets an empty first page, which clears the deleted row and turns the empty state
    // on.
    assert.deepEqual([state.noteList, state.noteEmptyShow], [[], true]);
    assert.equal((await service.call('note_detail', { id })).error_code, '3003');
  });

  test('pages the member’s notes and opens one; another member’s note cannot be deleted', async () => {
    const { mall, token } = await memberMall(service);
    for (let i = 1; i <= 12; i++) {
      // The clock moves before each add, so no two notes share a time and the 12th is the newest.
      service.clock.advance(61);
      await service.call('add_note', { token, content: `第${i}条` });
    }
    const page = await mall.open<MyCirclePage>('/pages/user/my_circle/my_circle');
    page.onReachBottom();
    await mall.settle();
    page.onReachBottom();
    await mall.settle();
    // True here, with all 12 rows loaded: the flag marks the end of the list.
    assert.deepEqual([page.state.noteList.length, page.state.noteList[0].content, page.state.noteMoreShow], [12, '第12条', true]);

    const other = await service.signIn();
    const theirs = (await service.call<{ id: number }>('add_note', { token: other.token, content: '别人的' })).data!.id;
    // An own row with a foreign id: the page sends whatever id it is given, and the refusal comes
    // from the service.
    void page.delReport({ ...page.state.noteList[0], id: theirs });
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '该动态不存在或已删除', icon: 'none' });

    page.toDetail(page.state.noteList[0]);
    await mall.settle();
    mall.top('pages/circle/circle_detail/circle_detail');
  });
});
