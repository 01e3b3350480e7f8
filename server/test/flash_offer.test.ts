// The flash-sale offer that applies to a goods is one rule for every place that shows or charges a
// price: the SKU selector, the product screen, the goods poster, the cart and checkout. A slot whose
// pieces are sold out no longer applies; of overlapping slots, the one ending first wins.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from './helpers.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, orderRow, type Buyer } from './fixtures/checkout.ts';
import type { Shelf } from './fixtures/catalog.ts';

/**
 * What one goods looks like in each place at one moment. Prices are text with two decimals,
 * `endTime` counts the seconds left instead of naming a moment, and `poster` is the address, which
 * changes with the poster's content.
 */
interface Seen {
  extraPrice: string;
  seckill: { isShow: number; seckillPrice: string; endTime: number };
  preview: string;
  cart: string;
  poster: string;
}

describe('the flash-sale offer of a goods', () => {
  let service: TestService;
  let shelf: Shelf;
  let buyer: Buyer;
  let now: number;

  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    buyer = await makeBuyer(service);
    // Read once from the service's clock, and the slots are laid out around it. The exact
    // `endTime` values expected below, such as 3600, hold only while that clock stands still.
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  /** A slot running now; slots start at distinct times. */
  const slot = async (startedAgo: number, endsIn: number) =>
    (await service.db.insertInto('seckill_slot').values({ starts_at: now - startedAgo, ends_at: now + endsIn }).returning('id').executeTakeFirstOrThrow()).id;
  // Prices go in as whole cents: 3990 is shown as '39.90'. `stock` and `sold` count the flash
  // pieces alone, apart from the goods' own stock.
  const offer = async (slotId: number, goodsId: number, price: number, stock: number, sold: number) =>
    (await service.db.insertInto('seckill_goods').values({ slot_id: slotId, goods_id: goodsId, seckill_price: price, stock, sold }).returning('id').executeTakeFirstOrThrow()).id;

  /** What each place shows for one piece of the goods. */
  async function seen(goodsId: number): Promise<Seen> {
    const attr = await service.call<{ skuData: { extraPrice: string } }>('get_attribute_by_select', { goodsId, attrId: '' });
    const detail = await service.call<{ seckillData: Seen['seckill'] }>('goods_detail', { goodsId, cityCommonId: '' });
    const preview = await service.call<{ goodsData: { dataList: { price: string }[] }[] }>('get_order_info_by_goods', { token: buyer.token, goodsId, num: 1, isGroup: 1, groupOrderId: '' });
    const cart = await service.call<{ list: { dataList: { id: number; price: string }[] }[] }>('cart_list', { token: buyer.token });
    const poster = await service.call<string>('goods_poster_share', { token: buyer.token, id: goodsId });
    // Checked before any `data!` is read, so a refused call fails with its own message and not
    // with a type error further down.
    for (const answer of [attr, detail, preview, cart, poster]) assert.equal(answer.error_code, '0000', answer.msg);
    return {
      extraPrice: attr.data!.skuData.extraPrice,
      seckill: detail.data!.seckillData,
      preview: preview.data!.goodsData[0].dataList[0].price,
      cart: cart.data!.list.flatMap((shop) => shop.dataList).find((line) => line.id === goodsId)!.price,
      poster: poster.data!,
    };
  }

  // Must run before `seen`, which looks for the goods among the cart's lines and would throw
  // without one. The line is added once, before any slot exists, so later price changes in the
  // cart come from reading it again.
  async function inCart(goodsId: number): Promise<void> {
    assert.equal((await service.call('cart_add', { token: buyer.token, goodsId, num: 1 })).error_code, '0000');
  }

  it('sold out: the selector, the product screen, the poster, the cart and checkout all use the normal price', async () => {
    const goodsId = await makeGoods(service.db, shelf, { price: 5990, stock: 20, name: '秒光的猫粮' });
    await inCart(goodsId);
    // Taken before the slot exists; its poster address is the one that must return once the offer
    // is used up.
    const plain = await seen(goodsId);
    const slotId = await slot(600, 3600);
    // Two flash pieces with one already sold, so a single order uses up the offer while the slot
    // still has an hour to run.
    const offerId = await offer(slotId, goodsId, 3990, 2, 1);

    const running = await seen(goodsId);
    assert.deepEqual(
      [running.extraPrice, running.seckill, running.preview, running.cart],
      ['39.90', { isShow: 1, seckillPrice: '39.90', endTime: 3600 }, '39.90', '39.90'],
    );
    assert.notEqual(running.poster, plain.poster, 'the poster carries the flash-sale price');

    // The last flash piece goes to an order; the slot still runs, but offers nothing more.
    const created = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal(created.error_code, '0000', created.msg);
    assert.equal((await orderRow(service.db, created.data!)).pay_total, 3990);
    const sold = await service.db.selectFrom('seckill_goods').select(['sold', 'stock']).where('id', '=', offerId).executeTakeFirstOrThrow();
    // The order moved `sold` from 1 to 2, equal to `stock`; from here on the offer no longer
    // applies.
    assert.equal(sold.sold, sold.stock);

    const after = await seen(goodsId);
    // No offer is shown as zeros, not as missing fields. The poster address equals the first one
    // because the content is the same again.
    assert.deepEqual(
      [after.extraPrice, after.seckill, after.preview, after.cart, after.poster],
      ['0.00', { isShow: 0, seckillPrice: '0.00', endTime: 0 }, '59.90', '59.90', plain.poster],
    );
    // The goods had 20 pieces of its own, so this order is accepted, now at 5990 instead of 3990.
    const second = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal(second.error_code, '0000', second.msg);
    assert.equal((await orderRow(service.db, second.data!)).pay_total, 5990, 'checkout charges the normal price');
  });

  it('overlapping slots: the one ending first that still has pieces, the same everywhere', async () => {
    const goodsId = await makeGoods(service.db, shelf, { price: 5000, stock: 20, name: '两场秒杀的猫砂' });
    await inCart(goodsId);
    // This slot started earlier and is inserted first, yet ends last. Choosing by start time or by
    // id would give 30.00 below, where 20.00 is expected.
    const later = await slot(1200, 7200);
    const sooner = await slot(300, 1800);
    const laterOffer = await offer(later, goodsId, 3000, 5, 0);
    // A single piece, so the first order sells out this offer and the next has to fall to the
    // other slot.
    const soonerOffer = await offer(sooner, goodsId, 2000, 1, 0);

    const both = await seen(goodsId);
    assert.deepEqual([both.extraPrice, both.seckill.seckillPrice, both.seckill.endTime, both.preview, both.cart], ['20.00', '20.00', 1800, '20.00', '20.00']);
    const created = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal((await orderRow(service.db, created.data!)).pay_total, 2000);

    const rest = await seen(goodsId);
    // With the sooner slot sold out, price and remaining time move together to the later one:
    // 30.00 and 7200 seconds.
    assert.deepEqual([rest.extraPrice, rest.seckill.seckillPrice, rest.seckill.endTime, rest.preview, rest.cart], ['30.00', '30.00', 7200, '30.00', '30.00']);
    const next = await orderByGoods(service, buyer, goodsId, 1);
    assert.equal((await orderRow(service.db, next.data!)).pay_total, 3000);
    const sold = await service.db.selectFrom('seckill_goods').select(['id', 'sold']).where('goods_id', '=', goodsId).orderBy('id').execute();
    // One piece from each offer: each order counted against the offer whose price it paid.
    // `laterOffer` comes first because it was inserted first and the rows are sorted by id.
    assert.deepEqual(sold, [
      { id: laterOffer, sold: 1 },
      { id: soonerOffer, sold: 1 },
    ]);
  });
});
