/*
 * Races twelve toggles of one goods by one member through the service, then balances the answers
 * against the rows left in the table; each round makes its own goods, so rounds don't mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeGoods, makeShelf } from '../../../test/fixtures/checkout.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';

describe('collecting under concurrent taps', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Every answer names a change that really happened, so the answers add up to the final state.
  it('answers each tap with the change it made: collected minus released is the rows held', async () => {
    for (let round = 0; round < 4; round++) {
      const { token, memberId } = await service.signIn();
      const goodsId = await makeGoods(service.db, shelf);
      // Odd rounds start with the goods collected, so the race runs from both states; awaiting
      // this call settles the row first.
      if (round % 2 === 1) assert.equal((await service.call('create_member_collect_goods', { token, id: goodsId })).data, 1);
      const held = round % 2;
      const answers = await Promise.all(Array.from({ length: 12 }, () => service.call<number>('create_member_collect_goods', { token, id: goodsId })));
      const tally = { collected: 0, released: 0 };
      for (const answer of answers) {
        assert.equal(answer.error_code, '0000', answer.msg);
        // Any data other than 1 must be exactly 0, so the tally below can't count a stray value as
        // a release.
        assert.deepEqual([answer.data, answer.msg], answer.data === 1 ? [1, '收藏成功'] : [0, '取消成功']);
        tally[answer.data === 1 ? 'collected' : 'released']++;
      }
      const rows = await service.db.selectFrom('member_collect_goods').select('id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute();
      // The balance alone would pass duplicates: from 0 held, 7 collected and 5 released agrees
      // with 2 rows.
      assert.ok(rows.length <= 1);
      // From 1 held, 6 collected and 6 released must leave 1 row.
      assert.equal(held + tally.collected - tally.released, rows.length, `round ${round}: ${JSON.stringify(tally)}, ${rows.length} row(s) held`);
    }
  });
});
