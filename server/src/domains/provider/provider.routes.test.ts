/*
 * Drives the provider screen through one test service shared by both tests, checking the error
 * codes for ids that match nothing, for insufficient sessions and for malformed ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import type { MemberRecord } from '../member/index.ts';

describe('provider screen (index_service_shop)', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it("answers no data for the member's own serviceId when bound to nobody, and for an id that names no provider", async () => {
    const { token } = await service.signIn();
    const info = await service.call<MemberRecord>('member_info', { token });
    assert.equal(info.data?.serviceId, 0);
    // The assertion above has fixed serviceId at 0, so the ids tried are 0, 1 and 987654; the -1
    // only satisfies the type.
    for (const id of [info.data?.serviceId ?? -1, 1, 987654]) {
      const answer = await service.call('index_service_shop', { token, id });
      assert.deepEqual([answer.error_code, answer.data], ['3003', null], `id ${id}`);
    }
  });

  it('needs a signed-in member and a whole id', async () => {
    assert.equal((await service.call('index_service_shop', { token: '', id: 0 })).error_code, '2003');
    // A member without a mobile holds a token and still gets 3001. Id 0 is a valid field value, so
    // the session alone causes the code.
    const { token: wechatOnly } = await service.signIn({ mobile: null });
    assert.equal((await service.call('index_service_shop', { token: wechatOnly, id: 0 })).error_code, '3001');
    const { token } = await service.signIn();
    for (const id of ['', '-1', 'x', '1.5']) assert.equal((await service.call('index_service_shop', { token, id })).error_code, '1001', `id "${id}"`);
  });
});
