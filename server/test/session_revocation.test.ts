// Sessions are kept in memory by each instance; a change to a session or its member must reach
// every instance before the next call. Two instances of the service share one database here: on
// PostgreSQL two pools and two listening connections on one schema, as behind a load balancer; on
// SQLite (one process owns the file) two services on one connection.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build as buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import type { MemberRecord } from '../src/domains/member/profile.routes.ts';
import { RESEND_GAP_SECONDS } from '../src/domains/member/member.sms.ts';
import { sessionsChanged } from '../src/http/session.ts';
import { sandboxOutbox } from '../src/providers/sms.ts';
import { build, envelopeOf, form, type Fields, type TestService } from './helpers.ts';

// The tests share both instances, one database and one clock, and nothing is reset between them.
// Each signs in members of its own, so a session ended in one test leaves the others' sessions
// alone.
describe('a session change reaches every instance by the next call', () => {
  let first: TestService;
  let second: FastifyInstance;
  // Stays null on SQLite, where the second service runs on the first one's handle. When set, it is
  // a pool that this suite opened and must close itself.
  let secondHandle: DatabaseHandle | null = null;

  before(async () => {
    first = await build();
    if (first.database.kind === 'postgres') secondHandle = openDatabase(first.database, { maxConnections: 2 });
    // Both services take the same clock, so advancing `first.clock` moves time for the second as
    // well.
    second = await buildApp(first.config, { db: secondHandle ?? first.handle, clock: first.clock });
  });
  after(async () => {
    // The second service closes before the pool it runs on, and the first goes last because on
    // SQLite its handle serves both.
    await second.close();
    await secondHandle?.close();
    await first.close();
  });

  const onSecond = async <T>(name: string, fields: Fields) =>
    envelopeOf<T>(await second.inject({ method: 'POST', url: `/api/v1/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) }));

  // Shared by the whole suite so that no number comes up twice: the first is 13600000001, the
  // prefix and eight padded digits.
  let numbers = 0;
  const freshMobile = () => `136${String(++numbers).padStart(8, '0')}`;

  async function lastCode(mobile: string): Promise<string> {
    // Takes the last message in the outbox, so call it after the send whose code is wanted. An
    // empty outbox becomes an empty string and fails the assertion below with the number named.
    const messages = await sandboxOutbox(first.db, mobile);
    const match = /验证码为(\d{6})/.exec(messages[messages.length - 1] ?? '');
    assert.ok(match, `no code sent to ${mobile}`);
    return match[1];
  }

  /** A member signed in, whose session both instances have just used (and so keep). */
  async function signedIn(): Promise<{ memberId: number; token: string; mobile: string }> {
    const mobile = freshMobile();
    const { memberId, token } = await first.signIn({ mobile });
    // Without this round the second instance would first load the session after the change, and
    // the tests would pass even if no notice ever reached it.
    for (const call of [first.call.bind(first), onSecond]) assert.equal((await call('member_info', { token })).error_code, '0000');
    return { memberId, token, mobile };
  }

  // Each entry makes its change through the first instance only, so the second can learn of it
  // only from what the two share.
  const revocations: { name: string; revoke: (member: { token: string; mobile: string }) => Promise<void> }[] = [
    {
      name: 'password reset',
      revoke: async ({ mobile }) => {
        // Gets past the resend gap, so that an earlier code to this number cannot hold up the one
        // requested next.
        first.clock.advance(RESEND_GAP_SECONDS);
        assert.equal((await first.call('send_sms_edit_password', { mobile })).error_code, '0000');
        assert.equal((await first.call('edit_password', { mobile, password: 'another1', code: await lastCode(mobile) })).error_code, '0000');
      },
    },
    {
      name: 'account deletion',
      revoke: async ({ token }) => {
        assert.equal((await first.call('del_member', { token })).error_code, '0000');
      },
    },
  ];

  for (const { name, revoke } of revocations) {
    it(`${name}: the token answers "2003" on both instances at once`, async () => {
      const member = await signedIn();
      await revoke(member);
      // The other instance is asked first and without a pause, so a notice that arrives late fails
      // here.
      assert.equal((await onSecond('member_info', { token: member.token })).error_code, '2003', 'the other instance');
      assert.equal((await first.call('member_info', { token: member.token })).error_code, '2003', 'the instance that made the change');
    });
  }

  it('a WeChat session stays "3001" on both instances, and a bare member change shows on the next call', async () => {
    const wechat = await first.signIn({ mobile: null });
    assert.equal((await first.call('member_info', { token: wechat.token })).error_code, '3001');
    assert.equal((await onSecond('member_info', { token: wechat.token })).error_code, '3001');

    const member = await signedIn();
    assert.equal((await first.call('member_edit_nickname', { token: member.token, nickname: '新名字' })).error_code, '0000');
    assert.equal((await onSecond<MemberRecord>('member_info', { token: member.token })).data?.nickname, '新名字');

    const target = freshMobile();
    // One advance serves both sends below, since they go to different numbers: type 1 to the
    // member's present one, type 2 to the fresh target.
    first.clock.advance(RESEND_GAP_SECONDS);
    assert.equal((await first.call('send_sms_edit_mobile', { token: member.token, mobile: member.mobile, type: 1 })).error_code, '0000');
    const oldCode = await lastCode(member.mobile);
    assert.equal((await first.call('send_sms_edit_mobile', { token: member.token, mobile: target, type: 2 })).error_code, '0000');
    const moved = await first.call('member_edit_mobile', { token: member.token, oldMobile: member.mobile, oldCode, newMobile: target, newCode: await lastCode(target) });
    assert.equal(moved.error_code, '0000', moved.msg);
    assert.equal((await onSecond<MemberRecord>('member_info', { token: member.token })).data?.mobile, target);
  });

  it('keeps sessions between calls, and a change written without a notice would go unseen (why every write sends one)', async () => {
    const member = await signedIn();
    // Writes the row directly, past the service's own calls, so nothing tells either instance that
    // the member changed.
    await first.db.updateTable('member').set({ nickname: 'behind' }).where('id', '=', member.memberId).execute();
    assert.notEqual((await onSecond<MemberRecord>('member_info', { token: member.token })).data?.nickname, 'behind', 'served from memory');
    await sessionsChanged(first.db, member.memberId);
    assert.equal((await onSecond<MemberRecord>('member_info', { token: member.token })).data?.nickname, 'behind');
    assert.equal((await first.call<MemberRecord>('member_info', { token: member.token })).data?.nickname, 'behind');
  });

  it('a change inside a transaction that rolls back ends nothing', async () => {
    const member = await signedIn();
    await assert.rejects(
      first.db.transaction().execute(async (trx) => {
        // The deletion and the notice run on the same transaction, so the rollback takes back the
        // row's removal. The session must then answer "0000" whether an instance kept its copy or
        // reads the row again.
        await trx.deleteFrom('member_session').where('member_id', '=', member.memberId).execute();
        await sessionsChanged(trx, member.memberId);
        // Kysely rolls back when the callback throws and passes the error on; matching its text
        // keeps a failure of the statements above from counting as the expected rejection.
        throw new Error('changed its mind');
      }),
      /changed its mind/,
    );
    for (const call of [first.call.bind(first), onSecond]) assert.equal((await call('member_info', { token: member.token })).error_code, '0000');
  });
});
