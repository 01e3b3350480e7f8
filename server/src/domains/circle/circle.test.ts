/*
 * Drives the circle through the running service: members sign in, post notes with uploaded
 * pictures, like, comment, report and delete, and the operator's commands restore, hide or delete
 * what was reported. Answers are compared as whole envelopes, and the stored counts are then
 * checked against the rows they copy. Cases in a group share one database and one clock that moves
 * on but is never set back, so they sign in fresh members and look for their own note ids instead
 * of expecting empty tables. The second group starts overlapping calls with Promise.all and checks
 * that the final rows and counts do not depend on the order in which they land.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { PNG_2X3 } from '../../../test/fixtures/images.ts';
import { build, operatorDeps, envelopeOf, multipart, type TestService } from '../../../test/helpers.ts';
import { runOperator } from '../../operator/index.ts';
import type { CommentRecord, NoteRecord } from './circle.queries.ts';

/**
 * The administrative codes sent as `cityCommonId`. Notes are posted and feeds read under SHANGHAI
 * unless a case says otherwise; BEIJING is the city where such a note must not appear.
 */
const SHANGHAI = 310100;
const BEIJING = 110100;

/**
 * What the cases need from a sign-in: the token goes with the member's requests, while the id
 * finds the member's rows when a case reads the database directly.
 */
interface Member {
  memberId: number;
  token: string;
}

describe('the circle', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    // 04:00 UTC is noon at UTC+8, which is why the first case expects a `createTime` of 12:00:00
    // on the same day.
    service.clock.set('2025-03-09T04:00:00Z');
  });
  after(() => service.close());
  // Each case posts freely: the posting limits have their own case below.
  beforeEach(async () => {
    // Only the counters of the limits are emptied. Notes, members and the moved clock carry over
    // from case to case, so no case may count on being the first to run.
    await service.db.deleteFrom('rate_limit').execute();
  });

  // Stores one small PNG through the real upload route and returns the absolute URL it answers.
  // Notes accept pictures only from that store, so a made-up URL would not do. The multipart body
  // needs its own request, hence `inject` instead of `service.call`.
  async function uploaded(): Promise<string> {
    const body = multipart([{ name: 'images', filename: 'pet.png', contentType: 'image/png', data: PNG_2X3 }]);
    const answer = envelopeOf<string>(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img_check', ...body }));
    assert.equal(answer.error_code, '0000', answer.msg);
    return String(answer.data);
  }

  // Posts a note, fails the case at once if it is refused, and returns the new id. Pictures travel
  // as one comma-joined text, so an empty array is sent as the empty text; a city of '' means none
  // was chosen.
  async function post(member: Member, content = '今天遛狗了', img: string[] = [], city: number | '' = SHANGHAI): Promise<number> {
    const answer = await service.call<{ id: number }>('add_note', { token: member.token, content, img: img.join(','), cityCommonId: city });
    assert.equal(answer.error_code, '0000', answer.msg);
    return answer.data!.id;
  }

  // Reads one page of a feed: type 2 is narrowed to the given city, type 1 is asked with the same
  // fields. An empty feed is answered with 3003 and no data, so any code other than '0000' becomes
  // an empty list here and callers can test for ids directly.
  const feed = async (token: string, type: 1 | 2, city: number | '' = SHANGHAI, page = 1) => {
    const answer = await service.call<NoteRecord[]>('note_list', { token, type, page, cityCommonId: city });
    return answer.error_code === '0000' ? answer.data! : [];
  };
  const ids = (notes: NoteRecord[]) => notes.map((n) => n.id);
  const detail = (token: string, id: number) => service.call<NoteRecord>('note_detail', { token, id });
  // Counts the rows themselves, to compare with the copies kept on the note. The type given to
  // `countAll` is only a compile-time claim, so `Number` makes sure strict equality compares
  // numbers.
  const count = async (table: 'note_like' | 'note_report', noteId: number) =>
    Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('note_id', '=', noteId).executeTakeFirstOrThrow()).n);
  // Deleting a comment sets `deleted_at` and keeps the row, so the rows to compare with
  // `comment_num` are those where it is still null.
  const liveComments = async (noteId: number) =>
    Number((await service.db.selectFrom('note_comment').select((eb) => eb.fn.countAll<number>().as('n')).where('note_id', '=', noteId).where('deleted_at', 'is', null).executeTakeFirstOrThrow()).n);
  const noteRow = (id: number) => service.db.selectFrom('note').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  // Runs an operator command in this process against the same service, collecting its output line
  // by line. A stream that received nothing joins to '', which lets a case assert that a refusal
  // printed only an error and a success only a result.
  async function operator(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperator(argv, operatorDeps(service, (l) => out.push(l), (l) => err.push(l)));
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // The spaces around the content are sent on purpose: the note must come back trimmed. The three
  // pictures are separate uploads of the same image, and the answer must keep their URLs in the
  // order sent.
  it('posts a note with uploaded pictures, in order, and shows it in the feeds and in my notes', async () => {
    const author = await service.signIn();
    const pictures = [await uploaded(), await uploaded(), await uploaded()];
    const id = await post(author, '  橘猫今天又胖了  ', pictures);
    const mine = (await service.call<NoteRecord[]>('self_life_note_list', { token: author.token })).data!;
    // A strict comparison of the whole record, so a field added to or dropped from the answer
    // fails here as well as a changed value. The nickname is read from the database because
    // sign-in chose it.
    assert.deepEqual(mine[0], {
      id,
      headImg: '',
      nickname: (await service.db.selectFrom('member').select('nickname').where('id', '=', author.memberId).executeTakeFirstOrThrow()).nickname,
      content: '橘猫今天又胖了',
      img: pictures,
      createTime: '2025-03-09 12:00:00',
      isSup: 0,
      supNum: 0,
      isComment: 0,
      commentNum: 0,
      stateText: '',
    });
    // A guest gets the very record its author gets, because the author has neither liked nor
    // commented: both personal flags are 0 for either reader.
    const guest = await service.call<NoteRecord>('note_detail', { id });
    assert.deepEqual(guest.data, mine[0]);
    assert.ok(ids(await feed('', 1)).includes(id));
    assert.ok(ids(await feed('', 2, SHANGHAI)).includes(id));
    assert.ok(!ids(await feed('', 2, BEIJING)).includes(id), 'another city does not list it');
    // The city feed without a city is answered as an empty result with a hint to choose one
    // (3003), not as a bad request (1001).
    assert.deepEqual(await service.call('note_list', { type: 2, cityCommonId: '' }), { error_code: '3003', msg: '请先选择城市', data: null });
    const noPictures = await post(author, '没有图片');
    assert.deepEqual((await detail('', noPictures)).data!.img, []);
  });

  it('refuses a note that is empty, too long, or whose pictures are too many or not from our upload store', async () => {
    const author = await service.signIn();
    const picture = await uploaded();
    const path = new URL(picture).pathname;
    // Each row is the content, the comma-joined pictures and the message expected. The picture
    // rows each break one thing: ten entries where nine are allowed (repeats count), another host,
    // a path without a host, a well-formed name that was never uploaded, a picture of our own
    // outside the upload store, a path that climbs out of it, and a URL that is not http.
    const cases: [string, string, string][] = [
      ['', '', '请输入动态内容'],
      ['   ', '', '请输入动态内容'],
      ['汪'.repeat(201), '', '文字内容不可超过200字符哦'],
      ['好', Array(10).fill(picture).join(','), '最多上传9张图片'],
      ['好', picture.replace('http://shop.test', 'https://evil.example'), '图片需通过本站上传，请重新选择'],
      ['好', path, '图片需通过本站上传，请重新选择'],
      ['好', picture.replace(/[0-9a-f]{32}/, 'f'.repeat(32)), '图片需通过本站上传，请重新选择'],
      ['好', 'http://shop.test/static/catalog/circle/avatar-mochi.png', '图片需通过本站上传，请重新选择'],
      ['好', 'http://shop.test/uploads/../../etc/passwd', '图片需通过本站上传，请重新选择'],
      ['好', 'javascript:alert(1)', '图片需通过本站上传，请重新选择'],
    ];
    for (const [content, img, msg] of cases) {
      // The last argument names the failing row. Both texts are cut short, since one content has
      // 201 characters and one picture list has ten URLs.
      assert.deepEqual(await service.call('add_note', { token: author.token, content, img }), { error_code: '1001', msg, data: null }, `${content.slice(0, 5)} ${img.slice(0, 60)}`);
    }
    // The author is new to this case, so an empty list (3003) proves that none of the refusals
    // above left a note behind.
    assert.equal((await service.call('self_life_note_list', { token: author.token })).error_code, '3003', 'nothing was posted');
    // 200 characters, counted as a person counts them (an emoji is one).
    await post(author, '🐶'.repeat(200), Array(9).fill(picture));
  });

  it('limits posting to three notes a minute and twenty a day, and says when to try again', async () => {
    const author = await service.signIn();
    // These three use up the first minute's allowance; the clock stands still between them, so the
    // fourth meets the limit per minute.
    for (let i = 0; i < 3; i++) await post(author, `第${i}条`);
    assert.deepEqual(await service.call('add_note', { token: author.token, content: '第四条' }), { error_code: '1001', msg: '发布太频繁了，请1分钟后再试', data: null });
    // A refused note does not use up the allowance.
    assert.equal((await service.call('add_note', { token: author.token, content: '' })).error_code, '1001');
    // Fills the day to exactly twenty without breaking the limit per minute. With the three notes
    // above, minutes 1 to 5 add three each (18 in all), and in minute 6 the condition `minute * 3
    // + i < 20` admits only i = 0 and 1. All must succeed, so the two refusals above cannot have
    // counted towards the day either.
    for (let minute = 1; minute < 7; minute++) {
      service.clock.advance(61);
      for (let i = 0; i < 3 && minute * 3 + i < 20; i++) await post(author, `第${minute}-${i}条`);
    }
    // Another 61 seconds clear the limit per minute, leaving the daily one as the only reason for
    // the next refusal. Without this step the message would not show which limit was met.
    service.clock.advance(61);
    assert.deepEqual(await service.call('add_note', { token: author.token, content: '第二十一条' }), { error_code: '1001', msg: '今天发布的动态已达上限，请明天再试', data: null });
    const other = await service.signIn();
    await post(other, '别人不受影响');
    // A full day on, the same author may post again. The clock stays there for the cases that
    // follow.
    service.clock.advance(24 * 3600);
    await post(author, '第二天');
  });

  it('switches a like once per tap, so counts follow the rows and a second tap takes it back', async () => {
    const [author, fan] = [await service.signIn(), await service.signIn()];
    const id = await post(author);
    // The same call likes and takes back, depending on whether the member's row exists, and
    // answers the state after the switch.
    const like = (token: string) => service.call<{ isSup: number; supNum: number }>('note_comment_sub', { token, id });
    assert.deepEqual((await like(fan.token)).data, { isSup: 1, supNum: 1 });
    assert.deepEqual((await detail(fan.token, id)).data!.isSup, 1);
    assert.deepEqual((await detail(author.token, id)).data!.isSup, 0);
    // The author may like their own note. The count goes 1, 2 and back to 1, while `isSup` speaks
    // only for the member who tapped.
    assert.deepEqual((await like(author.token)).data, { isSup: 1, supNum: 2 });
    assert.deepEqual((await like(fan.token)).data, { isSup: 0, supNum: 1 });
    assert.equal((await noteRow(id)).sup_num, await count('note_like', id));
    assert.deepEqual(await service.call('note_comment_sub', { id }), { error_code: '2003', msg: '请先登录', data: null });
    assert.deepEqual(await service.call('note_comment_sub', { token: fan.token, id: 999_999 }), { error_code: '1001', msg: '该动态已删除或被隐藏', data: null });
  });

  it('pages the comments newest first, counts them, and lets only their author delete them', async () => {
    const [author, talker, other] = [await service.signIn(), await service.signIn(), await service.signIn()];
    const id = await post(author);
    assert.deepEqual(await service.call('note_comment_list', { id }), { error_code: '3003', msg: '还没有评论哦', data: null });
    // Odd comments are the talker's and even ones the other member's, which the `isSelf` pattern
    // below relies on. The clock moves on by 61 seconds after the tenth, so comments 11 and 12 are
    // written in a later minute than the first ten.
    for (let i = 1; i <= 12; i++) {
      const answer = await service.call('note_add_comment', { token: i % 2 ? talker.token : other.token, id, content: `评论${i}` });
      if (i === 10) service.clock.advance(61);
      assert.equal(answer.error_code, '0000', answer.msg);
    }
    const page1 = (await service.call<CommentRecord[]>('note_comment_list', { token: talker.token, id, page: 1 })).data!;
    const page2 = (await service.call<CommentRecord[]>('note_comment_list', { token: talker.token, id, page: 2 })).data!;
    // Joined, the two pages must read 12 down to 1: ten on the first page and two on the second,
    // none repeated or skipped at the seam. Page 3 is then past the end.
    assert.deepEqual([...page1, ...page2].map((c) => c.content), Array.from({ length: 12 }, (_, i) => `评论${12 - i}`));
    assert.equal((await service.call('note_comment_list', { id, page: 3 })).error_code, '3003');
    // Page 1 holds comments 12 down to 3. Read by the talker, the even ones are someone else's (0)
    // and the odd ones their own (1), starting with 0 for comment 12.
    assert.deepEqual(page1.map((c) => c.isSelf), [0, 1, 0, 1, 0, 1, 0, 1, 0, 1]);
    const note = (await detail(talker.token, id)).data!;
    assert.deepEqual([note.commentNum, note.isComment, (await detail(author.token, id)).data!.isComment], [12, 1, 0]);

    // The talker's newest comment, number 11. Another commenter and even the note's author are
    // refused with the same message as for a comment that does not exist.
    const talkers = page1.find((c) => c.isSelf === 1)!;
    assert.deepEqual(await service.call('note_del_comment', { token: other.token, id: talkers.id }), { error_code: '1001', msg: '该评论不存在或已删除', data: null });
    assert.deepEqual(await service.call('note_del_comment', { token: author.token, id: talkers.id }), { error_code: '1001', msg: '该评论不存在或已删除', data: null });
    assert.equal((await service.call('note_del_comment', { token: talker.token, id: talkers.id })).msg, '删除成功');
    assert.equal((await service.call('note_del_comment', { token: talker.token, id: talkers.id })).error_code, '1001', 'a comment is deleted once');
    // Twelve less one. The refused second deletion must not lower the count again, and the copy on
    // the note must still agree with the live rows.
    assert.equal((await noteRow(id)).comment_num, 11);
    assert.equal(await liveComments(id), 11);

    for (const [content, msg] of [['', '说点什么吧...'], ['喵'.repeat(201), '评论内容不可超过200字符哦']]) {
      assert.deepEqual(await service.call('note_add_comment', { token: talker.token, id, content }), { error_code: '1001', msg, data: null });
    }
  });

  it('lets only the author delete a note, which then leaves every list and takes no comment or like', async () => {
    const [author, other] = [await service.signIn(), await service.signIn()];
    const id = await post(author, '要删掉的');
    // A like is placed before the deletion so that the end of the case can show the count survives
    // it and the refused tap does not change it.
    await service.call('note_comment_sub', { token: other.token, id });
    assert.deepEqual(await service.call('del_life_note', { token: other.token, id }), { error_code: '1001', msg: '该动态不存在或已删除', data: null });
    assert.equal((await detail('', id)).error_code, '0000');
    assert.deepEqual(await service.call('del_life_note', { token: author.token, id }), { error_code: '0000', msg: '删除成功', data: null });
    assert.equal((await service.call('del_life_note', { token: author.token, id })).error_code, '1001');
    assert.ok(!ids(await feed(other.token, 1)).includes(id) && !ids(await feed(other.token, 2)).includes(id));
    assert.equal((await service.call('self_life_note_list', { token: author.token })).error_code, '3003');
    // The author, too, gets the same answer as a guest once the note is deleted; a hidden note, by
    // contrast, stays in its author's own list.
    for (const token of ['', author.token]) assert.deepEqual(await detail(token, id), { error_code: '3003', msg: '该动态不存在或已删除', data: null });
    assert.equal((await service.call('note_comment_list', { id })).error_code, '3003');
    assert.deepEqual(await service.call('note_add_comment', { token: other.token, id, content: '还在吗' }), { error_code: '1001', msg: '该动态已删除或被隐藏，不能评论', data: null });
    assert.equal((await service.call('note_comment_sub', { token: other.token, id })).error_code, '1001');
    assert.equal((await noteRow(id)).sup_num, 1, 'the like stays as it was');
  });

  it('takes reports of up to three known reasons, once per member, and not of one’s own note', async () => {
    const [author, reporter] = [await service.signIn(), await service.signIn()];
    const id = await post(author);
    const reasons = (await service.call<{ value: number; text: string }[]>('report_list', { token: reporter.token })).data!;
    assert.deepEqual(reasons.map((r) => r.text), ['广告营销', '色情低俗', '人身攻击', '虐待动物', '虚假信息', '违法违规', '其他']);
    const report = (token: string, value: string) => service.call('create_report', { token, id, report: value });
    // Four reasons are one too many although each is known, and a single unknown value refuses the
    // whole report even beside a known one.
    const refused: [string, string][] = [
      ['', '请选择举报原因'],
      ['1,2,3,4', '最多选择3项举报原因'],
      ['1,99', '举报原因不正确，请重新选择'],
    ];
    for (const [value, msg] of refused) assert.deepEqual(await report(reporter.token, value), { error_code: '1001', msg, data: null }, value);
    assert.deepEqual(await report(author.token, '1'), { error_code: '1001', msg: '不能举报自己的动态', data: null });
    // The repeated 3 is dropped and the order of ticking kept, so '3,1,3' is stored as '3,1', not
    // sorted. The refusals before it left no row; otherwise this report would be turned down as a
    // second one.
    assert.deepEqual(await report(reporter.token, '3,1,3'), { error_code: '0000', msg: '举报成功', data: null });
    assert.deepEqual(await report(reporter.token, '2'), { error_code: '1001', msg: '您已举报过该动态', data: null });
    const row = await service.db.selectFrom('note_report').select('reasons').where('note_id', '=', id).executeTakeFirstOrThrow();
    assert.equal(row.reasons, '3,1');
    assert.ok(!ids(await feed(reporter.token, 1)).includes(id), 'the reporter no longer sees it');
    assert.ok(ids(await feed('', 1)).includes(id) && ids(await feed(author.token, 1)).includes(id), 'others still do');
  });

  it('hides a note reported by three members until the operator restores it; hides and deletes on the operator’s word', async () => {
    const author = await service.signIn();
    // Three reporters reach the threshold; the fourth is kept back to report after the restore.
    const reporters = [await service.signIn(), await service.signIn(), await service.signIn(), await service.signIn()];
    const viewer = await service.signIn();
    const id = await post(author, '可疑的广告');
    // The first reporter sends '1' and the second '1,5'. Together with the third one's '3' below,
    // that gives the tally the operator reads: reason 1 twice, reasons 3 and 5 once each.
    for (const [i, r] of reporters.slice(0, 2).entries()) await service.call('create_report', { token: r.token, id, report: i === 0 ? '1' : '1,5' });
    assert.ok(ids(await feed(viewer.token, 1)).includes(id), 'two reports do not hide it');
    await service.call('create_report', { token: reporters[2].token, id, report: '3' });
    assert.ok(!ids(await feed(viewer.token, 1)).includes(id) && !ids(await feed('', 2)).includes(id), 'three do, at once');
    assert.equal((await detail(viewer.token, id)).error_code, '3003');
    assert.equal((await service.call('note_add_comment', { token: viewer.token, id, content: '嗯' })).error_code, '1001');
    const mine = (await service.call<NoteRecord[]>('self_life_note_list', { token: author.token })).data!;
    // Hiding takes the note from others' feeds and detail, but its author keeps it in their own
    // list with a state text. A visible note has an empty one.
    assert.equal(mine[0].stateText, '举报待审核', 'the author still has it, and is told why it is gone');

    const listed = await operator('reports');
    assert.equal(listed.code, 0);
    assert.match(listed.out, new RegExp(`#${id}  举报待审核  3/3 reports`));
    assert.match(listed.out, /reasons: 广告营销×2, 人身攻击×1, 虚假信息×1/);

    assert.deepEqual(await operator('restore', String(id)), { code: 0, out: `note #${id}: 举报待审核 → 已发布`, err: '' });
    assert.ok(ids(await feed(viewer.token, 1)).includes(id));
    assert.ok(!ids(await feed(reporters[0].token, 1)).includes(id), 'a reporter still does not see it');
    // The space after the id in the pattern keeps a longer id from matching: '#1 ' is not found in
    // '#12 '.
    assert.doesNotMatch((await operator('reports')).out, new RegExp(`#${id} `), 'its reports are closed');
    // The reviewed reports no longer count: one more report does not hide it again.
    await service.call('create_report', { token: reporters[3].token, id, report: '7' });
    // Restoring closed the three earlier reports, so the fourth counts as the first of a new
    // round, one of the three needed.
    assert.ok(ids(await feed(viewer.token, 1)).includes(id));

    assert.equal((await operator('hide', String(id))).code, 0);
    assert.ok(!ids(await feed(viewer.token, 1)).includes(id));
    assert.equal((await service.call<NoteRecord[]>('self_life_note_list', { token: author.token })).data![0].stateText, '已隐藏');
    // The state machine has no move from hidden to hidden, so repeating the command is an error
    // and not a silent success.
    assert.deepEqual(await operator('hide', String(id)), { code: 1, out: '', err: `note ${id} is hidden: it cannot be moved to hidden` });
    assert.equal((await operator('delete', String(id))).code, 0);
    assert.equal((await service.call('self_life_note_list', { token: author.token })).error_code, '3003');
    assert.equal((await operator('restore', String(id))).code, 1, 'a deleted note stays deleted');
    // An id that is not a number ends with code 2, apart from code 1 for a well-formed command
    // whose move is refused.
    assert.equal((await operator('hide', 'x')).code, 2);
  });

  it('answers what members write as the very text they wrote', async () => {
    const author = await service.signIn();
    // Holds raw markup, entities that are already escaped, and both kinds of quotes. Escaping on
    // the way in or out would change the tag, and unescaping would change the entities, so either
    // one breaks the equality.
    const payload = '<img src=x onerror="window.__pwned=1">&lt;b&gt;\'"';
    await service.call('member_edit_nickname', { token: author.token, nickname: '<b>汪</b>' });
    const id = await post(author, payload);
    await service.call('note_add_comment', { token: author.token, id, content: payload });
    const note = (await detail('', id)).data!;
    assert.deepEqual([note.content, note.nickname], [payload, '<b>汪</b>']);
    assert.equal((await service.call<CommentRecord[]>('note_comment_list', { id })).data![0].content, payload);
  });
});

// This group has its own service and does not empty the limits between cases, so each case signs
// in new members and stays within the allowances.
describe('the circle under concurrent requests', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    service.clock.set('2025-03-09T04:00:00Z');
  });
  after(() => service.close());

  const noteRow = (id: number) => service.db.selectFrom('note').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const rows = async (table: 'note_like' | 'note_report', noteId: number) =>
    Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('note_id', '=', noteId).executeTakeFirstOrThrow()).n);

  it('keeps one like per member and counts equal to the rows, however the taps overlap', async () => {
    const author = await service.signIn();
    const id = (await service.call<{ id: number }>('add_note', { token: author.token, content: '点赞测试' })).data!.id;
    const members = await Promise.all(Array.from({ length: 8 }, () => service.signIn()));
    // Odd members tap three times at once, even members twice: odd end liked, even end where they began.
    const taps = members.flatMap((m, i) => Array.from({ length: i % 2 ? 3 : 2 }, () => m.token));
    // Twenty calls in flight at once: four members tap three times and four tap twice. Every tap
    // must be answered with success; an overlap may not surface as an error.
    const answers = await Promise.all(taps.map((token) => service.call('note_comment_sub', { token, id })));
    assert.deepEqual(answers.filter((a) => a.error_code !== '0000'), []);
    const note = await noteRow(id);
    assert.equal(note.sup_num, await rows('note_like', id));
    // Members 1, 3, 5 and 7 of the array end liked, whatever the order of the taps, because only
    // the parity of each member's taps matters.
    assert.equal(note.sup_num, 4);
    const likers = await service.db.selectFrom('note_like').select('member_id').where('note_id', '=', id).orderBy('member_id').execute();
    // The sign-ins overlapped, so ids need not rise with the array index. The comparator is needed
    // because the default sort compares numbers as text, putting 10 before 9.
    assert.deepEqual(likers.map((l) => l.member_id), members.filter((_, i) => i % 2).map((m) => m.memberId).sort((a, b) => a - b));
  });

  it('hides a note once when many members report it at the same moment, and counts each report once', async () => {
    const author = await service.signIn();
    const id = (await service.call<{ id: number }>('add_note', { token: author.token, content: '举报测试' })).data!.id;
    const members = await Promise.all(Array.from({ length: 6 }, () => service.signIn()));
    // Each member reports twice at the same moment, twelve calls in all. One of each pair must be
    // stored and the other refused as already reported, six and six.
    const answers = await Promise.all(members.flatMap((m) => [m, m]).map((m) => service.call('create_report', { token: m.token, id, report: '1' })));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 6);
    assert.equal(answers.filter((a) => a.msg === '您已举报过该动态').length, 6);
    const note = await noteRow(id);
    // Reports go on being taken and counted after the third has moved the note, so six are open
    // while the state has moved to 'reported' once.
    assert.deepEqual([note.status, note.open_reports, await rows('note_report', id)], ['reported', 6, 6]);
  });

  it('takes no comment after the note was hidden or deleted, even when they cross', async () => {
    const author = await service.signIn();
    const talkers = await Promise.all(Array.from({ length: 6 }, () => service.signIn()));
    for (const ending of ['del_life_note', 'hide'] as const) {
      const id = (await service.call<{ id: number }>('add_note', { token: author.token, content: `评论与${ending}` })).data!.id;
      // Started but not awaited, so the ending and the six comments below overlap. The ending
      // comes once through the author's request and once through the operator's command, since
      // both must shut out comments.
      const end =
        ending === 'del_life_note'
          ? service.call('del_life_note', { token: author.token, id })
          : runOperator(['hide', String(id)], operatorDeps(service, () => {}));
      const comments = talkers.map((t) => service.call('note_add_comment', { token: t.token, id, content: '抢沙发' }));
      await Promise.all([end, ...comments]);
      const note = await noteRow(id);
      const live = await service.db.selectFrom('note_comment').select(['created_at']).where('note_id', '=', id).execute();
      // How many comments get in before the ending is left open, from none to six. What must hold
      // is that the count equals the rows; nobody deletes a comment here, so all rows count.
      assert.equal(note.comment_num, live.length, ending);
      assert.notEqual(note.status, 'visible');
      assert.equal((await service.call('note_add_comment', { token: talkers[0].token, id, content: '晚了' })).error_code, '1001');
    }
  });
});
