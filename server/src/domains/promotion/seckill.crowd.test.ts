// The flash sale under the crowd it draws, with real concurrent requests: many buyers for a few
// pieces, one buyer sending many orders at once, and pieces coming back from orders that end.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { makeGoods, makeShelf, orderByGoods, stockOf } from '../../../test/fixtures/checkout.ts';
import { makeCrowd } from '../../../test/fixtures/crowd.ts';

describe('a flash sale under a crowd', () => {
  let service: TestService;
  let shelf: Shelf;
  // Taken once from the service clock, in epoch seconds, so slot times and pay deadlines are set
  // against the time the service itself goes by.
  let now: number;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  // Counts the slots made so far and moves each start back one more second (now - 601, then now -
  // 602), because two slots may not start at the same time.
  let slotStart = 0;
  /** A running slot offering the goods; answers the offer's id. */
  async function flashGoods(options: { pieces: number; price?: number; normalStock: number; limit?: number }) {
    // The goods' own stock is set apart from the slot's pieces, so a test can tell which of the
    // two an order drew on.
    const goodsId = await makeGoods(service.db, shelf, { price: 5990, stock: options.normalStock, name: '秒杀冻干' });
    const slot = await service.db
      .insertInto('seckill_slot')
      .values({ starts_at: now - 600 - ++slotStart, ends_at: now + 3600 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written straight to the table, past the operator's checks. The sold count is left to its
    // default, and price and limit fall back to 990 fen and 2 pieces.
    const offer = await service.db
      .insertInto('seckill_goods')
      .values({ slot_id: slot.id, goods_id: goodsId, seckill_price: options.price ?? 990, stock: options.pieces, member_limit: options.limit ?? 2 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { goodsId, offerId: offer.id };
  }
  const offerRow = (id: number) => service.db.selectFrom('seckill_goods').select(['stock', 'sold']).where('id', '=', id).executeTakeFirstOrThrow();
  // The refusals a buyer may be shown; which one appears can depend on how the requests
  // interleave. The last one quotes the goods' name, so it must match the name given in
  // flashGoods.
  const readable = new Set<string>(['秒杀商品已抢光，请重新下单', '秒杀商品已达限购数量，请重新下单', '「秒杀冻干」库存不足']);

  it('1000 buyers for 100 pieces: exactly 100 orders at the flash price, the goods stock untouched, every refusal readable; ended orders give their pieces back once', async () => {
    // With no normal stock, an order cannot succeed at the normal price once the pieces are gone,
    // so the successes count flash-sale pieces alone.
    const { goodsId, offerId } = await flashGoods({ pieces: 100, normalStock: 0 });
    const crowd = await makeCrowd(service.db, 1000, now);
    const answers = await Promise.all(crowd.map((buyer) => orderByGoods(service, buyer, goodsId, 1)));

    // Promise.all keeps the order of the crowd, so the index pairs each answer with its buyer,
    // whose token is needed later to cancel.
    const won = answers.flatMap((answer, index) => (answer.error_code === '0000' ? [{ buyer: crowd[index], orderId: answer.data! }] : []));
    assert.equal(won.length, 100);
    const refused = answers.filter((answer) => answer.error_code !== '0000');
    // Comparing the set of codes with one value also requires at least one refusal; an empty list
    // would fail.
    assert.deepEqual([...new Set(refused.map((answer) => answer.error_code))], ['1001'], 'no 5001, only readable refusals');
    for (const answer of refused) assert.ok(readable.has(answer.msg), answer.msg);
    // Selling raises sold and leaves stock as the number offered, so the pieces left are stock
    // minus sold.
    assert.deepEqual(await offerRow(offerId), { stock: 100, sold: 100 });
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 0, sales: 0 }, 'the goods stock is not the flash-sale pieces');
    // Counts the stored lines rather than the answers, so a refused order that left a line behind
    // would show. Count and sum may come back as text, hence Number below.
    const orders = await service.db
      .selectFrom('order_line')
      .select(({ fn }) => [fn.countAll<number | string>().as('n'), fn.sum<number | string>('price').as('paid')])
      .where('seckill_goods_id', '=', offerId)
      .executeTakeFirstOrThrow();
    assert.deepEqual([Number(orders.n), Number(orders.paid)], [100, 100 * 990]);

    // Ten buyers cancel, each twice and at once (the second may delete the cancelled order from
    // their view); ten let the pay time run out.
    const cancelling = won.slice(0, 10);
    await Promise.all(cancelling.flatMap(({ buyer, orderId }) => [0, 1].map(() => service.call('order_del', { token: buyer.token, id: orderId }))));
    const closed = await service.db.selectFrom('mall_order').select('status').where('id', 'in', cancelling.map((w) => w.orderId)).execute();
    assert.deepEqual([...new Set(closed.map((row) => row.status))], ['cancelled']);
    // Twenty calls on ten orders give back ten pieces, 100 - 10 = 90. A count of 80 would mean the
    // second call returned them again.
    assert.deepEqual(await offerRow(offerId), { stock: 100, sold: 90 });
    const late = won.slice(10, 20).map(({ orderId }) => orderId);
    // The deadline is moved to now instead of moving the clock, so only these ten orders run out
    // of time.
    await service.db.updateTable('mall_order').set({ pay_deadline: now }).where('id', 'in', late).execute();
    // Each buyer's check of the order finds it past its pay time and gives the piece back, taking
    // sold from 90 to 80.
    await Promise.all(won.slice(10, 20).map(({ buyer, orderId }) => service.call('check_order_success', { token: buyer.token, orderId })));
    assert.deepEqual(await offerRow(offerId), { stock: 100, sold: 80 });
    const shares = await service.db.selectFrom('seckill_take').select('num').where('seckill_goods_id', '=', offerId).where('member_id', 'in', won.slice(0, 20).map((w) => w.buyer.memberId)).execute();
    // The member's share must fall along with the slot's count, or these buyers would still be
    // held to pieces they no longer have. The rows stay, with 0.
    assert.deepEqual([...new Set(shares.map((row) => row.num))], [0]);

    // The 20 pieces back in the slot go to 20 of the buyers who missed out, racing again.
    const losers = crowd.filter((buyer) => !won.some((w) => w.buyer === buyer)).slice(0, 60);
    // Sixty buyers race for twenty pieces, so returned pieces must be guarded against overselling
    // just like the first hundred.
    const again = await Promise.all(losers.map((buyer) => orderByGoods(service, buyer, goodsId, 1)));
    assert.equal(again.filter((answer) => answer.error_code === '0000').length, 20);
    assert.deepEqual(await offerRow(offerId), { stock: 100, sold: 100 });
  });

  it('one buyer sending 20 orders at once gets the per-member limit and no more', async () => {
    // Fifty pieces outlast twenty orders, so only the limit can stop the buyer, and with no normal
    // stock the orders beyond it have nothing to fall back on.
    const { goodsId, offerId } = await flashGoods({ pieces: 50, normalStock: 0, limit: 2 });
    const [buyer] = await makeCrowd(service.db, 1, now);
    const answers = await Promise.all(Array.from({ length: 20 }, () => orderByGoods(service, buyer, goodsId, 1)));
    assert.equal(answers.filter((answer) => answer.error_code === '0000').length, 2);
    for (const answer of answers.filter((a) => a.error_code !== '0000')) assert.ok(readable.has(answer.msg), answer.msg);
    assert.deepEqual(await offerRow(offerId), { stock: 50, sold: 2 });
    const share = await service.db.selectFrom('seckill_take').select('num').where('seckill_goods_id', '=', offerId).where('member_id', '=', buyer.memberId).executeTakeFirstOrThrow();
    // The share and the slot's sold count are kept separately, so both are checked: 2 each.
    assert.equal(share.num, 2);
    // Beyond the limit the goods sells at its normal price, from its own stock.
    await service.db.updateTable('goods').set({ stock: 5 }).where('id', '=', goodsId).execute();
    const more = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal(more.error_code, '0000', more.msg);
    // The total tells the two prices apart: 5990 is the normal price, where a flash-sale piece
    // would cost 990.
    assert.equal((await service.db.selectFrom('mall_order').select('pay_total').where('id', '=', more.data!).executeTakeFirstOrThrow()).pay_total, 5990);
  });
});
