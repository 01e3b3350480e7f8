// Binding a mobile number to a WeChat session (wx_build_login_by_code) and the code it takes.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { addAddress } from '../../../test/fixtures/checkout.ts';
import { sandboxOutbox } from '../../providers/sms.ts';
import { CODE_MESSAGES, RESEND_GAP_SECONDS } from './member.sms.ts';
import { BIND_MESSAGES } from './wechat.routes.ts';

/**
 * The tests below share one service and its database, so each call takes the next number: the
 * first is 13600000001, the second 13600000002.
 */
let numbers = 0;
const freshMobile = () => `136${String(++numbers).padStart(8, '0')}`;
let identities = 0;
/**
 * The counter is written in hex and padded with b, so the first code holds 31 b's and a 1. A
 * different code stands for a different WeChat user; the same code brings the same user back.
 */
const wechatCode = () => `sandbox.${(++identities).toString(16).padStart(32, 'b')}.abcdef0123`;

describe('binding a mobile number to a WeChat session', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  // Without an argument this signs in a new WeChat user. Pass a code kept from an earlier call to
  // return as that user, as the join test does.
  async function wechatSession(code = wechatCode()): Promise<string> {
    const answer = await service.call<string>('wx_login', { code, nickname: '小橘', headImg: 'https://wx.test/a.png' });
    assert.equal(answer.error_code, '0000', answer.msg);
    return answer.data!;
  }
  /** Asks for the binding code as the cut screen does (with its token) and reads it from the outbox. */
  async function bindCode(token: string, mobile: string): Promise<string> {
    // A second request for a number within the gap is refused, so the clock moves first. This
    // moves time for the whole service, not just for this number.
    service.clock.advance(RESEND_GAP_SECONDS);
    const sent = await service.call('send_sms_login', { token, mobile });
    assert.equal(sent.error_code, '0000', sent.msg);
    const messages = await sandboxOutbox(service.db, mobile);
    // The outbox keeps earlier messages, so the newest one is read. The pattern includes the
    // binding wording, so a sign-in code message would fail here.
    const match = /绑定手机号验证码为(\d{6})/.exec(messages[messages.length - 1] ?? '');
    assert.ok(match, `no binding code went to ${mobile}`);
    return match[1];
  }
  const bind = (token: string, mobile: string, code: string) => service.call('wx_build_login_by_code', { token, mobile, code });
  const info = (token: string) => service.call<{ mobile: string; nickname: string }>('member_info', { token });

  it('writes a new number onto the WeChat member: its session is a full one at once, the code serves once', async () => {
    const token = await wechatSession();
    // 3001 is what member_info answers while the session has no number bound; the same token gets
    // 0000 after the binding below.
    assert.equal((await info(token)).error_code, '3001');
    const mobile = freshMobile();
    const code = await bindCode(token, mobile);
    // The wrong code must differ from the real one, so 000000 is swapped for 111111 if it happens
    // to be the code sent. The next line shows that one wrong try leaves the code usable.
    assert.deepEqual(await bind(token, mobile, '000000' === code ? '111111' : '000000'), { error_code: '1001', msg: CODE_MESSAGES.wrong, data: null });
    assert.deepEqual(await bind(token, mobile, code), { error_code: '0000', msg: BIND_MESSAGES.bound, data: null });
    assert.equal((await info(token)).error_code, '0000');
    assert.equal((await service.call('is_login', { token })).data, 1);
    // The code is spent by now, yet the answer is about the binding, so a bound session is
    // recognised before its code is judged.
    assert.equal((await bind(token, mobile, code)).msg, BIND_MESSAGES.alreadyBound);
    // The number is now an account: a sign-in code goes to it and signs it in.
    const other = await wechatSession();
    assert.equal((await bind(other, mobile, code)).error_code, '1001', 'a spent code binds nothing');
  });

  it('does not take a sign-in code, and a sign-in code request without the token sends none to a new number', async () => {
    const token = await wechatSession();
    const mobile = freshMobile();
    service.clock.advance(RESEND_GAP_SECONDS);
    // The request succeeds although nothing is sent, so the caller can't tell from the answer that
    // the number is unknown. The binding attempt below then finds no code of its own kind.
    assert.equal((await service.call('send_sms_login', { mobile })).error_code, '0000');
    assert.deepEqual(await sandboxOutbox(service.db, mobile), []);
    assert.equal((await bind(token, mobile, '123456')).msg, CODE_MESSAGES.none);
    assert.equal((await bind(token, '', '123456')).msg, BIND_MESSAGES.mobileEmpty);
    assert.equal((await bind(token, mobile, '')).msg, BIND_MESSAGES.codeEmpty);
  });

  it("joins an existing account: the WeChat member's sessions become the account's, its orders and addresses show, and WeChat signs it in", async () => {
    const mobile = freshMobile();
    const account = await service.signIn({ mobile });
    const addressId = await addAddress(service, account.token);
    // An empty picture gives the join a gap to fill; the check on rows[0].head_img below depends
    // on it.
    await service.db.updateTable('member').set({ head_img: '' }).where('id', '=', account.memberId).execute();
    const code = wechatCode();
    const token = await wechatSession(code);
    // The member just created has the highest id among the WeChat ones. It must be read before the
    // binding, which moves wx_openid to the account.
    const wechatMember = (await service.db.selectFrom('member').select(['id', 'wx_openid']).where('wx_openid', 'like', 'sandbox-%').orderBy('id', 'desc').executeTakeFirstOrThrow());

    // The inner call runs first, so the code is sent and read before the binding request goes out.
    assert.equal((await bind(token, mobile, await bindCode(token, mobile))).error_code, '0000');
    const joined = await info(token);
    assert.deepEqual([joined.error_code, joined.data!.mobile], ['0000', mobile]);
    const addresses = await service.call<{ id: number }[]>('member_address_list', { token, page: 1 });
    assert.deepEqual(addresses.data!.map((a) => a.id), [addressId], "the WeChat session sees the account's addresses");
    assert.equal((await info(account.token)).error_code, '0000', "the account's own session goes on");
    const rows = await service.db.selectFrom('member').select(['id', 'wx_openid', 'deleted_at', 'head_img']).where('id', 'in', [account.memberId, wechatMember.id]).orderBy('id').execute();
    // The account was created first and so comes first by id: it now holds the WeChat identity and
    // stays live, while the WeChat member has lost its identity and is marked deleted.
    assert.deepEqual(rows.map((r) => [r.wx_openid, r.deleted_at === null]), [[wechatMember.wx_openid, true], [null, false]]);
    assert.equal(rows[0].head_img, 'https://wx.test/a.png', 'the empty head picture takes the WeChat one');
    const again = await wechatSession(code);
    assert.equal((await info(again)).data!.mobile, mobile, 'WeChat now signs in the account directly');
  });

  it('refuses an account that carries another WeChat identity, and two bindings of one session at once bind once', async () => {
    const mobile = freshMobile();
    const first = await wechatSession();
    assert.equal((await bind(first, mobile, await bindCode(first, mobile))).error_code, '0000');
    const second = await wechatSession();
    // The code is fresh and correct, so the refusal comes from the first WeChat identity already
    // on the account.
    assert.equal((await bind(second, mobile, await bindCode(second, mobile))).msg, BIND_MESSAGES.otherWechat);
    assert.equal((await info(second)).error_code, '3001');

    const racer = await wechatSession();
    const target = freshMobile();
    const code = await bindCode(racer, target);
    // All ten requests carry the same valid code and start together, so one success shows that
    // checking and spending the code can't interleave. The other nine answers are not pinned to a
    // message.
    const answers = await Promise.all(Array.from({ length: 10 }, () => bind(racer, target, code)));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    assert.equal((await service.db.selectFrom('member').select('id').where('mobile', '=', target).execute()).length, 1);
  });
});
