// The note detail against the real, seeded service: comments page by page, likes, reports.

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestService } from '../../../../../server/test/helpers.ts';
import { circleService, memberMall } from '../../../../test/circle_support.ts';
import type { TestMall } from '../../../../test/mall.ts';
import type CircleDetailPage from './circle_detail.ts';

// The note is shared by all the tests of this block: the comments left by the first test are still
// there for the later ones, while each test signs in a member and opens a page of its own.
describe('the note detail', () => {
  let service: TestService;
  let noteId: number;
  before(async () => {
    service = await circleService();
    const author = await service.signIn();
    // The note starts without comments or likes, and the exact counts below rest on that.
    noteId = (await service.call<{ id: number }>('add_note', { token: author.token, content: '我家猫会握手了', cityCommonId: 310100 })).data!.id;
  });
  after(() => service.close());

  // The default is read at each call and not when the function is made, so it finds the id that
  // the before hook has set by then.
  const open = (mall: TestMall, id: number | string = noteId) => mall.open<CircleDetailPage>(`/pages/circle/circle_detail/circle_detail?id=${id}`);

  test('sends a comment, shows it first in page 1 with fresh counts, and the next bottom-reach loads page 2', async () => {
    const { mall } = await memberMall(service);
    // The comments are sent one after the other, which makes 第1楼 the oldest and 第9楼 the newest.
    for (let i = 1; i <= 9; i++) await service.call('note_add_comment', { token: (await service.signIn()).token, id: noteId, content: `第${i}楼` });
    const page = await open(mall);
    const { state } = page;
    assert.equal(state.circleData?.content, '我家猫会握手了');
    assert.deepEqual([state.commentList.length, state.commentPage, state.circleData?.commentNum], [9, 2, 9]);

    state.content = '   ';
    page.tapSend();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '说点什么吧...', icon: 'none' });
    // The page turns blank text away itself, so no call goes out.
    assert.equal(mall.platform.http.sent('/api/v1/note_add_comment').length, 0);

    state.content = '好厉害！';
    page.tapSend();
    await mall.settle();
    assert.deepEqual(mall.platform.ui.toasts.at(-1), { title: '评论成功', icon: 'none' });
    // Nine comments and the new one make ten, and all ten are in the list after the reload of page
    // 1.
    assert.deepEqual([state.content, state.commentList[0].content, state.commentList[0].isSelf, state.commentList.length], ['', '好厉害！', 1, 10]);
    assert.deepEqual([state.circleData?.commentNum, state.circleData?.isComment], [10, 1]);
    page.onReachBottom();
    await mall.settle();
    assert.deepEqual([state.commentList.length, state.commentList.at(-1)?.content], [10, '第1楼'], 'page 2 holds the oldest');
    // Sending set the counter back to 1 and the reload moved it on to 2, which is the page this
    // bottom-reach asks for.
    assert.equal(mall.platform.http.sent('/api/v1/note_comment_list').at(-1)?.fields.page, '2');

    const mine = state.commentList[0];
    // Not awaited: the promise waits for the answer to the question, which is given only below, so
    // awaiting it here would never end.
    void page.delCommentBtn(mine);
    assert.equal(mall.platform.ui.openModal().opts.content, '是否确认删除该评论？');
    mall.platform.ui.openModal().answer(true);
    await mall.settle();
    assert.equal(mall.platform.ui.toasts.at(-1)?.title, '删除成功');
    // The member's only comment is gone, so the count falls from 10 to 9, isComment goes back to 0
    // and 第9楼 is first again.
    assert.deepEqual([state.circleData?.commentNum, state.circleData?.isComment, state.commentList[0].content], [9, 0, '第9楼']);
  });

  test('reports with the ticked reasons in the order ticked; nothing ticked or too many is refused', async () => {
    const { mall } = await memberMall(service);
    const page = await open(mall);
    const { state } = page;
    const { ui, http } = mall.platform;
    page.openReport();
    await mall.settle();
    assert.equal(state.reportShow, true);
    assert.deepEqual(state.reportList.map((r) => r.flag), [0, 0, 0, 0, 0, 0, 0]);

    page.reportSubmit();
    assert.deepEqual(ui.toasts.at(-1), { title: '请选择举报原因', icon: 'none', duration: 2000 });
    // The page lets a fourth reason be ticked; the refusal after submitting is the service's
    // answer, which is why that toast has no duration of 2000.
    for (const i of [0, 1, 2, 3]) page.tapReport(i);
    page.reportSubmit();
    await mall.settle();
    assert.deepEqual(ui.toasts.at(-1), { title: '最多选择3项举报原因', icon: 'none' });
    assert.equal(state.reportShow, true, 'the popup stays for another choice');

    page.tapReport(3);
    page.tapReport(0);
    // Ticking 0 to 3 and taking out 3 and then 0 leaves the second and third reasons, still in the
    // order they were ticked.
    assert.deepEqual(state.reportType, [state.reportList[1].value, state.reportList[2].value]);
    page.reportSubmit();
    await mall.settle();
    // The page hands over an array, and it goes out as comma-joined text.
    assert.equal(http.sent('/api/v1/create_report').at(-1)?.fields.report, '2,3');
    assert.deepEqual(ui.toasts.at(-1), { title: '举报成功', icon: 'none', duration: 2000 });
    assert.equal(state.reportShow, false);

    page.openReport();
    await mall.settle();
    assert.deepEqual([state.reportType, state.reportList.every((r) => r.flag === 0)], [[], true], 'the ticks are dropped at the next opening');
    page.closeReport();
    assert.equal(state.reportShow, false);
  });

  test('a like switches the shown note; a note that is gone leaves the detail empty', async () => {
    const { mall } = await memberMall(service);
    const page = await open(mall);
    page.tapSup();
    await mall.settle();
    assert.deepEqual([page.state.circleData?.isSup, page.state.circleData?.supNum], [1, 1]);
    page.tapSup();
    await mall.settle();
    assert.deepEqual([page.state.circleData?.isSup, page.state.circleData?.supNum], [0, 0]);

    // No note has this id, so circleData keeps the null it had when the page was opened.
    const gone = await open(mall, 999_999);
    assert.deepEqual([gone.state.circleData, gone.state.commentList, gone.state.commentEmptyShow], [null, [], true]);
  });
});
