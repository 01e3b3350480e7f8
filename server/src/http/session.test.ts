/*
 * Exercises token handling end to end: a service is built once with the real routes plus a small
 * probe route, and each test signs in its own member and posts calls with good, bad or stale
 * tokens. The answer's `error_code` shows where a call stopped, in the session check or the field
 * check. The tests share one service and database, so row queries filter by the member just
 * created.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../test/helpers.ts';
import { routes } from '../domains/index.ts';
import { ok } from './envelope.ts';
import { field } from './fields.ts';
import { defineRoute } from './route.ts';
import { hashToken } from './session.ts';

/**
 * The `member` policy types the handler's member as non-null, so `member.id` needs no check;
 * `goodsId` is there so that a field can fail too.
 */
const whoami = defineRoute({
  name: 'test_whoami',
  session: 'member',
  fields: { goodsId: field.id() },
  handler: ({ member, fields }) => ok({ memberId: member.id, goodsId: fields.goodsId }),
});

describe('sessions', () => {
  let service: TestService;
  before(async () => {
    service = await build({ routes: [...routes, whoami] });
  });
  after(() => service.close());

  it('answers "2003" where a member is needed and the token is empty, unknown or malformed', async () => {
    const { token } = await service.signIn();
    // Missing, empty and blank tokens and the 5000-character one (over the 256 limit) are turned
    // down before hashing; the other two are hashed and match no row.
    const tokens: Record<string, string>[] = [{}, { token: '' }, { token: '   ' }, { token: 'not-a-token' }, { token: `${token}x` }, { token: 'x'.repeat(5000) }];
    for (const fields of tokens) {
      const answer = await service.call('test_whoami', { goodsId: 1, ...fields });
      assert.equal(answer.error_code, '2003', JSON.stringify(fields).slice(0, 40));
    }
  });

  it('answers "3001" for a WeChat session without a mobile number', async () => {
    const { token } = await service.signIn({ mobile: null });
    assert.equal((await service.call('test_whoami', { token, goodsId: 1 })).error_code, '3001');
    assert.equal((await service.call('is_login', { token })).data, 0);
  });

  it('hands the member to the handler, and checks the session before the fields', async () => {
    const { token, memberId } = await service.signIn();
    assert.deepEqual((await service.call('test_whoami', { token, goodsId: 9 })).data, { memberId, goodsId: 9 });
    assert.equal((await service.call('test_whoami', { token })).error_code, '1001');
    // Both token and field are wrong here; "2003" wins because the session is resolved before the
    // fields are parsed.
    assert.equal((await service.call('test_whoami', { goodsId: 'x' })).error_code, '2003');
  });

  it('stores only the hash of the token', async () => {
    const { token, memberId } = await service.signIn();
    // 32 bytes are 256 bits, at 6 bits a character 42.7, so 43 characters without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/, '256 bits, base64url');
    const rows = await service.db.selectFrom('member_session').selectAll().where('member_id', '=', memberId).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].token_hash, hashToken(token));
    assert.notEqual(rows[0].token_hash, token);
    assert.equal(rows[0].kind, 'password');
    // Knowing the stored hash signs nobody in.
    assert.equal((await service.call('is_login', { token: rows[0].token_hash })).data, 0);
  });

  it('ends the session of a deleted member', async () => {
    const { token, memberId } = await service.signIn();
    // This write calls no `sessionsChanged`, so the token must not be used earlier in the test: a
    // kept entry could still answer.
    await service.db.updateTable('member').set({ deleted_at: 1 }).where('id', '=', memberId).execute();
    assert.equal((await service.call('test_whoami', { token, goodsId: 1 })).error_code, '2003');
    assert.equal((await service.call('is_login', { token })).data, 0);
  });

  it('is_login answers 1 for a signed-in member and 0 otherwise, always "0000"', async () => {
    const { token } = await service.signIn();
    assert.deepEqual(await service.call('is_login', { token, requestType: 1, cityCommonId: '' }), { error_code: '0000', msg: '成功', data: 1 });
    assert.deepEqual(await service.call('is_login', { token: '' }), { error_code: '0000', msg: '成功', data: 0 });
    assert.deepEqual(await service.call('is_login'), { error_code: '0000', msg: '成功', data: 0 });
  });
});
