/*
 * Calls the cart badge on one service started for the whole suite. The cart lines are written
 * straight into the table, so the sum is tested apart from the rules of adding.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';

describe('cart_num', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  async function addLine(memberId: number, goodsId: number, num: number) {
    // The badge query reads cart_line alone, so stock and sale state play no part in these
    // numbers.
    await service.db.insertInto('cart_line').values({ member_id: memberId, goods_id: goodsId, num, created_at: 0 }).execute();
  }

  it('answers 0 for an empty cart', async () => {
    const { token } = await service.signIn();
    assert.deepEqual(await service.call('cart_num', { token }), { error_code: '0000', msg: '成功', data: 0 });
  });

  it("sums the quantities of the caller's lines only", async () => {
    const buyer = await service.signIn();
    const other = await service.signIn();
    await addLine(buyer.memberId, 1, 2);
    await addLine(buyer.memberId, 2, 3);
    // The same goods 1 in another cart: a sum without the member filter would give 2 + 3 + 40 =
    // 45.
    await addLine(other.memberId, 1, 40);
    const answer = await service.call<number>('cart_num', { token: buyer.token });
    assert.equal(answer.data, 5);
    assert.equal(typeof answer.data, 'number');
    assert.equal((await service.call('cart_num', { token: other.token })).data, 40);
  });

  it('needs a signed-in member', async () => {
    assert.equal((await service.call('cart_num', { token: '' })).error_code, '2003');
    // This token is valid but its member has no mobile number, which is answered apart from a
    // missing session.
    const wechat = await service.signIn({ mobile: null });
    assert.equal((await service.call('cart_num', { token: wechat.token })).error_code, '3001');
  });
});
