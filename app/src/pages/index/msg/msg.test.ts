// Messages, notices, help, about and feedback against the real service (the demo mall seeded).

import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startMall } from '../../../../test/mall.ts';
import { build, type TestService } from '../../../../../server/test/helpers.ts';
import { seed } from '../../../../../server/src/db/seed.ts';
import { tellMember } from '../../../../../server/src/domains/message/index.ts';
import type MsgPage from './msg.ts';
import type NotePage from '../note/note.ts';
import type NoteDetailPage from '../note/detail.ts';
import type HelpPage from '../../user/help/help.ts';
import type HelpDetailPage from '../../user/help_detail/help_detail.ts';
import type AboutUsPage from '../../user/about_us/about_us.ts';
import type ServicePage from '../../user/service/service.ts';

// One seeded service is shared by the suite. Tests that depend on a member's own messages or
// feedback sign in a new member, so their rows do not mix; the test of the missing about text runs
// without this service.
describe('messages and the platform texts against the real service', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    // Seeding needs the database, configuration and clock of the built service, so it must follow
    // build.
    await seed(service.db, service.config, service.clock);
  });
  after(() => service.close());

  test('a message without a link shows read only once the list is shown again; one with a link opens its order', async () => {
    const { memberId, token } = await service.signIn();
    // The service clock gives milliseconds, while messages are stamped in whole seconds.
    const now = Math.floor(service.clock.now().getTime() / 1000);
    // Ten seconds older than the order message, which fixes the order: the list is expected newest
    // first, with the order message at index 0 and this one at index 1.
    await tellMember(service.db, { memberId, kind: 'system', content: '欢迎', now: now - 10 });
    await tellMember(service.db, { memberId, kind: 'order_shipped', content: '已发货', orderId: 77, now });
    const mall = await startMall({ service, token });
    const page = await mall.open<MsgPage>('/pages/index/msg/msg');
    assert.deepEqual(page.state.infoList.map((m) => [m.typeMsg, m.isView, m.isLink]), [['订单发货', 0, 1], ['系统消息', 0, 0]]);
    // Index 1 is the message without a link, so the tap sends the read mark but opens no page.
    page.toDetail(page.state.infoList[1]);
    // Checked before settling, while the read mark is still unanswered and the mask must be up.
    assert.deepEqual(mall.platform.ui.loading, { title: '加载中', mask: true });
    await mall.settle();
    assert.equal(mall.platform.ui.loading, null);
    // toDetail changes nothing in its own list; isView is only as fresh as the last load.
    assert.equal(page.state.infoList[1].isView, 0, 'the card keeps 未读 until the list is loaded again');
    page.toDetail(page.state.infoList[0]);
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/user/order/detail');
    // Going back shows the list again, and onShow reloads it from page 1. That reload is what
    // turns both isView values to 1.
    mall.top<{ nav: { back(): void } }>('pages/user/order/detail').nav.back();
    await mall.settle();
    assert.deepEqual(page.state.infoList.map((m) => m.isView), [1, 1]);
    // Asks the service directly, so the read marks are proved to be stored there and not merely
    // shown on the screen.
    assert.equal((await service.call<{ isHasSysMsg: number }>('is_has_sys_msg', { token })).data!.isHasSysMsg, 0);

    // A newly signed-in member has no messages, which gives the empty case without deleting
    // anything.
    const empty = await startMall({ service, token: (await service.signIn()).token });
    const none = await empty.open<MsgPage>('/pages/index/msg/msg');
    assert.deepEqual([none.state.infoEmptyShow, none.state.infoList], [true, []]);
  });

  test('notices, a notice, help articles with their pictures widened, and the about text', async () => {
    const mall = await startMall({ service });
    const notes = await mall.open<NotePage>('/pages/index/note/note');
    assert.equal(notes.state.infoList[0].title, 'Pawlume宠物商城焕新上线，新人领券立减5元');
    // Looks in the log of titles rather than at the current loading box, which may already have
    // been taken down once the page is open.
    assert.ok(mall.platform.ui.loadingLog.includes('加载中...'));
    // The page pushes the relative address 'detail?id=…', so this also checks that it resolves
    // beside the list, to pages/index/note/detail.
    notes.toDetail(notes.state.infoList[0].id);
    await mall.settle();
    const notice = mall.top<NoteDetailPage>('pages/index/note/detail');
    assert.match(notice.state.infos.detail, /新人券/);
    // The time must arrive as formatted text, not as a number of seconds.
    assert.match(notice.state.infos.createTime, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const help = await mall.open<HelpPage>('/pages/user/help/help');
    // Found by title, so the test does not depend on the article's place in the list.
    const article = help.state.infoList.find((h) => h.title === '如何切换所在城市？');
    assert.ok(article);
    help.toDetail(article.id);
    await mall.settle();
    const detail = mall.top<HelpDetailPage>('pages/user/help_detail/help_detail');
    assert.equal(detail.state.title, '如何切换所在城市？');
    // The picture must carry the full-width style after its alt text; the source address is left
    // open because only the widening matters.
    assert.match(detail.state.detail, /<img src="[^"]+" alt="同城好物" style="width: 100%;">/);

    const about = await mall.open<AboutUsPage>('/pages/user/about_us/about_us');
    assert.match(about.state.data, /style="width: 100%;"/);
    assert.deepEqual([about.state.missingShow, mall.platform.ui.loading], [false, null]);
  });

  test('the about screen says so, and is not left behind its mask, when no text comes', async () => {
    // No service is attached here: the request stays pending until the test answers it by hand,
    // which lets it choose a failing reply.
    const mall = await startMall({ home: 'quiet' });
    await mall.shell.push('/pages/user/about_us/about_us');
    await mall.settle();
    // Skips calls already answered, so the reply below goes to the request that is still holding
    // the mask.
    const call = mall.platform.http.pending.find((c) => c.req.path === '/api/v1/about_us' && !c.answered);
    assert.ok(call);
    call.code('3003', '暂无介绍');
    await mall.settle();
    const about = mall.top<AboutUsPage>('pages/user/about_us/about_us');
    // Both halves matter: the screen must report the missing text, and the mask must be gone
    // although no text was stored.
    assert.deepEqual([about.state.missingShow, mall.platform.ui.loading], [true, null]);
  });

  test('feedback: checks in the form order, then sent and left a second later', async () => {
    const { memberId, token } = await service.signIn();
    const mall = await startMall({ service, token });
    // Opened first so that the form has a page beneath it to return to, as the last route check
    // expects.
    await mall.open('/pages/user/help/help');
    const form = await mall.open<ServicePage>('/pages/user/service/service');
    // A function, so each check reads the newest toast at that moment.
    const toast = () => mall.platform.ui.toasts.at(-1);
    // Each submission fails on the first empty field only: name, then phone, then content. Filling
    // one field at a time moves the message on by one.
    form.toSubmit();
    assert.deepEqual(toast(), { title: '请填写姓名', icon: 'none', duration: 2000 });
    form.state.name = '张三';
    form.toSubmit();
    assert.equal(toast()?.title, '请填写手机号');
    // Not a phone number, yet the next toast asks for the content: the field has to be filled, but
    // other means of contact are accepted.
    form.state.mobile = 'wx: zhangsan';
    form.toSubmit();
    assert.equal(toast()?.title, '请填写您的反馈内容');
    form.state.content = '希望上架更多兔粮';
    form.toSubmit();
    assert.equal(mall.platform.ui.loading?.title, '提交中...');
    await mall.settle();
    assert.deepEqual(toast(), { title: '提交成功，感谢您的反馈', icon: 'none', duration: 1000 });
    // The form is still on top while the thanks are shown; it is left only when the 1000 ms timer
    // below has run.
    assert.equal(mall.shell.top()?.route, 'pages/user/service/service');
    mall.platform.timers.advance(1000);
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/user/help/help');
    const rows = await service.db.selectFrom('feedback').select(['name', 'mobile', 'content']).where('member_id', '=', memberId).execute();
    // Exactly one row: the three refused submissions must have stored nothing.
    assert.deepEqual(rows, [{ name: '张三', mobile: 'wx: zhangsan', content: '希望上架更多兔粮' }]);
  });
});
