// Notices, help articles, the about text and the members' feedback, through the service and the
// operator's tool.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, envelopeOf, multipart, type TestService } from '../../../test/helpers.ts';
import { PNG_2X3 } from '../../../test/fixtures/images.ts';
import { runOperator } from '../../operator/index.ts';
import { FEEDBACK_LIMITS } from './feedback.ts';

// Both cases share one service and its clock. The second starts at the time the first one set,
// 10:00 in China, and its day arithmetic continues from there.
describe('notices, help, about and feedback', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // Runs the operator's tool in this process against the same service, so what a command writes is
  // visible to the next `service.call`. The printed lines are gathered and joined for matching.
  async function operator(...argv: string[]): Promise<{ code: number; out: string }> {
    const out: string[] = [];
    const code = await runOperator(argv, operatorDeps(service, (l) => out.push(l)));
    return { code, out: out.join('\n') };
  }

  it('answers no data while there is nothing, then what the operator added', async () => {
    // Has to come before the operator's commands below, which fill these same sections.
    for (const name of ['notice_list', 'help_text', 'about_us']) assert.equal((await service.call(name)).error_code, '3003', name);
    assert.equal((await service.call('notice_detail', { id: 1 })).error_code, '3003');
    // 02:00 UTC is 10:00 in China, the time that the notice's `createTime` and the `notices`
    // listing are expected to show.
    service.clock.set('2025-06-15T02:00:00Z');
    assert.equal((await operator('notice-add', '--title', '端午发货安排', '--html', '<p>照常发货</p><script>alert(1)</script>')).code, 0);
    // The article with sort 2 is added before the one with sort 1, so the order checked below
    // cannot be the order of insertion.
    assert.equal((await operator('help-add', '--title', '如何领券', '--html', '<p>首页领取</p>', '--sort', '2')).code, 0);
    assert.equal((await operator('help-add', '--title', '如何退款', '--html', '<p>订单详情</p>', '--sort', '1')).code, 0);
    assert.equal((await operator('about-set', '--html', '<h2>关于我们</h2>')).code, 0);
    assert.equal((await operator('notice-add', '--title', '', '--html', 'x')).code, 2, 'a notice needs a title');

    const [notice] = (await service.call<{ id: number; title: string; month: string; year: string }[]>('notice_list', { page: 1 })).data!;
    // The id is overwritten with 0 so that the comparison does not depend on the number the
    // database gave.
    assert.deepEqual({ ...notice, id: 0 }, { id: 0, title: '端午发货安排', month: '06-15', year: '2025' });
    assert.deepEqual((await service.call('notice_detail', { id: notice.id })).data, { title: '端午发货安排', createTime: '2025-06-15 10:00:00', detail: '<p>照常发货</p><script>alert(1)</script>' }, 'stored as written; the phone sanitises it');
    // A page past the last notice answers no data, not an empty list.
    assert.equal((await service.call('notice_list', { page: 2 })).error_code, '3003');
    const help = (await service.call<{ id: number; title: string }[]>('help_text', { page: 1 })).data!;
    assert.deepEqual(help.map((h) => h.title), ['如何退款', '如何领券'], "in the operator's order");
    assert.deepEqual((await service.call('help_text_detail', { id: help[0].id })).data, { title: '如何退款', detail: '<p>订单详情</p>' });
    assert.deepEqual((await service.call('about_us')).data, '<h2>关于我们</h2>');
    assert.match((await operator('notices')).out, /#\d+ {2}2025-06-15 10:00:00 {2}端午发货安排/);
  });

  it('takes feedback with checks in the form order, pictures of our own uploads only, and a daily limit', async () => {
    const { memberId, token } = await service.signIn();
    // The defaults make a valid form and `fields` is spread last, so each case states just what it
    // changes.
    const send = (fields: Record<string, string>) => service.call('create_message', { token, name: '张三', mobile: '13800001111', content: '希望增加猫砂品类', ...fields });
    // The first case blanks all three fields and expects the name's message alone, which fixes the
    // order of the checks. The picture cases are a foreign host, a well-formed name that was never
    // stored, and a path that climbs out of the folder. The last is one character too long and is
    // stopped by the route's field check, so its message differs in form from those of
    // `sendFeedback`.
    const refusals: [Record<string, string>, string][] = [
      [{ name: '', mobile: '', content: '' }, '请填写姓名'],
      [{ mobile: '' }, '请填写手机号'],
      [{ content: '' }, '请填写您的反馈内容'],
      [{ images: 'https://evil.example/uploads/202501/aa.png' }, '图片地址不正确，请重新上传'],
      [{ images: `${service.config.publicUrl}/uploads/202501/${'0'.repeat(32)}.png` }, '图片地址不正确，请重新上传'],
      [{ images: `${service.config.publicUrl}/uploads/../../etc/passwd` }, '图片地址不正确，请重新上传'],
      [{ content: 'x'.repeat(FEEDBACK_LIMITS.content + 1) }, `参数content不能超过${FEEDBACK_LIMITS.content}个字`],
    ];
    for (const [fields, msg] of refusals) {
      assert.deepEqual(await send(fields), { error_code: '1001', msg, data: null }, JSON.stringify(fields).slice(0, 80));
    }
    // A real upload is needed because the address must name a file that the store holds.
    const uploaded = envelopeOf<string>(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', ...multipart([{ name: 'images', filename: 'a.png', contentType: 'image/png', data: PNG_2X3 }]) }));
    const first = await send({ images: uploaded.data ?? '' });
    assert.deepEqual(first, { error_code: '0000', msg: '提交成功，感谢您的反馈', data: null });
    // Starts at 1 because the message with the picture was the first: it and four more make the
    // five allowed per day.
    for (let i = 1; i < FEEDBACK_LIMITS.perDay; i++) assert.equal((await send({ content: `第${i}条` })).error_code, '0000');
    // The sixth message on the same China day. That five got through before it also shows that the
    // refused forms above were not counted.
    assert.deepEqual(await send({}), { error_code: '1001', msg: '今日反馈次数已达上限，请明天再试', data: null });
    // Moves from 10:00 to 10:00 on the next China day, past the midnight at which the count starts
    // afresh.
    service.clock.advance(24 * 3600);
    assert.equal((await send({ content: '第二天' })).error_code, '0000');

    const listed = await operator('feedback', '--limit', '2');
    assert.equal(listed.code, 0);
    // The message sent after the clock moved is the newest, so it is within the two listed.
    assert.match(listed.out, new RegExp(`member ${memberId} {2}张三 13800001111\\n {4}第二天`));
    const all = (await operator('feedback')).out;
    assert.ok(all.includes(`picture ${uploaded.data}`));
    const rows = await service.db.selectFrom('feedback').select('id').where('member_id', '=', memberId).execute();
    // Five from the first day and one from the second, six in all; the refused calls left no rows.
    assert.equal(rows.length, FEEDBACK_LIMITS.perDay + 1);
  });
});
