/*
 * Drives order preview, creation and expiry through the service's own calls, then reads the tables
 * to see what was really written. All tests share one service, one shelf and one `now`, and stay
 * apart by making their own buyers and goods. Most check a rule from both sides: the answer a
 * buyer gets, and the stock, coupon, cart and order rows left behind. The racing tests send calls
 * together and assert only what must hold whichever call wins. The expiry test moves the shared
 * clock forward, so its place near the end matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';
import { sql } from 'kysely';
import { createFamily, refreshGramSales } from '../catalog/index.ts';
import { giveCoupon, makeBuyer, makeGoods, makeShelf, orderByGoods, orderRow, shopStates, stockOf, type Buyer } from '../../../test/fixtures/checkout.ts';

/**
 * The preview as the screens receive it: amounts are text in yuan with two decimals, while the
 * tables and fixtures hold whole fen, so a price of 1250 arrives as "12.50".
 */
interface Preview {
  addressData: { status: number; addressId: number | string; getName: string; getMobile: string; address: string };
  groupData: { isShow: number };
  goodsData: { shopName: string; dataList: { goodsId: number; name: string; price: string; num: number }[]; subTotal: string; total: string }[];
  couponData: { id: number; name: string; money: string; limit: string; endTime: string; getLimit: string }[];
  total: string;
}

const DAY = 86400;

// `now` is read once, in whole seconds, and does not follow the clock. After the expiry test the
// service's time is half an hour ahead of it, so a test added behind that one should read the
// clock again before it builds slots or coupon dates.
describe('order preview and creation', () => {
  let service: TestService;
  let shelf: Shelf;
  let now: number;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  // Adds through the real call, then finds the line's id by member and goods. It takes the first
  // match, so it relies on the member having one line for that goods.
  const addToCart = async (buyer: Buyer, goodsId: number, num: number) => {
    const answer = await service.call('cart_add', { token: buyer.token, goodsId, num });
    assert.equal(answer.error_code, '0000', answer.msg);
    const line = await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
    return line.id;
  };
  // The ids go out as one comma-separated string in the order given, which the grouping test
  // depends on.
  const previewCart = (buyer: Buyer, ids: number[]) => service.call<Preview>('get_order_info_by_cart', { token: buyer.token, cartIdArr: ids.join(',') });

  it('previews cart lines grouped by shop in the order sent, with the service’s subtotals, address and usable coupons', async () => {
    const buyer = await makeBuyer(service);
    const otherShop = { ...shelf, shopId: await makeShop(service.db, { name: '第二家店' }) };
    const a = await makeGoods(service.db, shelf, { price: 1250, name: '鸡肉冻干' });
    const b = await makeGoods(service.db, otherShop, { price: 300, name: '猫草' });
    const c = await makeGoods(service.db, shelf, { price: 100, name: '逗猫棒' });
    const lineA = await addToCart(buyer, a, 2);
    const lineB = await addToCart(buyer, b, 1);
    const lineC = await addToCart(buyer, c, 3);
    const fits = await giveCoupon(service.db, buyer.memberId, { money: 500, min_amount: 2000, starts_at: now - DAY, ends_at: now + DAY, name: '满20减5' });
    await giveCoupon(service.db, buyer.memberId, { money: 500, min_amount: 99_900, starts_at: now - DAY, ends_at: now + DAY });
    await giveCoupon(service.db, buyer.memberId, { money: 500, starts_at: now - DAY, ends_at: now - 1 });
    const shopCoupon = await giveCoupon(service.db, buyer.memberId, { money: 9900, shop_id: otherShop.shopId, starts_at: now - DAY, ends_at: now + DAY });

    // The lines are sent as B, A, C although they were added as A, B, C. B comes first, so its
    // shop leads; A and C share a shop and fall into one group. That group is 2 × 1250 + 3 × 100 =
    // 2800 fen, and with B's 300 the whole is 3100, which also clears the first coupon's minimum
    // of 2000.
    const preview = (await previewCart(buyer, [lineB, lineA, lineC])).data!;
    assert.deepEqual(preview.addressData, { status: 1, addressId: buyer.addressId, getName: '王小汪', getMobile: '13912345678', address: '上海市上海市徐汇区漕溪北路88号' });
    assert.equal(preview.groupData.isShow, 0);
    assert.deepEqual(
      preview.goodsData.map((shop) => [shop.shopName, shop.dataList.map((line) => `${line.name}×${line.num}@${line.price}`), shop.subTotal, shop.total]),
      [
        ['第二家店', ['猫草×1@3.00'], '3.00', '3.00'],
        ['测试宠物店', ['鸡肉冻干×2@12.50', '逗猫棒×3@1.00'], '28.00', '28.00'],
      ],
    );
    assert.equal(preview.total, '31.00');
    // The shop coupon takes off no more than its shop's 3.00; the expired and the out-of-reach ones are not offered.
    assert.deepEqual(preview.couponData.map((coupon) => [coupon.id, coupon.money]), [[fits, '5.00'], [shopCoupon, '3.00']]);
    // The popup shows "截止时间:" before `endTime` and the held coupon has no take limit to show.
    assert.deepEqual(preview.couponData[0], { id: fits, name: '满20减5', money: '5.00', limit: '满20元可用', endTime: '2025-01-16 16:00:00', getLimit: '' });
    assert.equal(preview.couponData[1].limit, '无门槛');
  });

  it('creates one order split into order shops whose totals add up, takes the stock, uses the coupon and empties those cart lines', async () => {
    const buyer = await makeBuyer(service);
    const otherShop = { ...shelf, shopId: await makeShop(service.db, { name: '另一家店' }) };
    const a = await makeGoods(service.db, shelf, { price: 1000, stock: 10 });
    const b = await makeGoods(service.db, otherShop, { price: 2000, stock: 10 });
    // A third line that is not part of the selection: it must still be in the cart at the end,
    // which shows that the order deletes the lines it was made from and not the member's whole
    // cart.
    const keep = await makeGoods(service.db, shelf, { price: 100, stock: 10 });
    const lines = [await addToCart(buyer, a, 1), await addToCart(buyer, b, 2)];
    const kept = await addToCart(buyer, keep, 1);
    const coupon = await giveCoupon(service.db, buyer.memberId, { money: 1000, starts_at: now - DAY, ends_at: now + DAY });

    const created = await service.call<number>('create_order_info_by_cart', { token: buyer.token, cartIdArr: lines.join(','), addressId: buyer.addressId, couponId: coupon });
    assert.equal(created.error_code, '0000', created.msg);
    const order = await orderRow(service.db, created.data!);
    assert.deepEqual([order.status, order.goods_total, order.discount, order.pay_total, order.receiver_address], ['unpaid', 5000, 1000, 4000, '上海市上海市徐汇区漕溪北路88号']);
    // The coupon has no shop, so its 1000 is shared over 1000 + 4000: 1000 × 1000 / 5000 = 200 and
    // 1000 × 4000 / 5000 = 800, with no fen left over. Sorting by id makes the rows comparable in
    // a fixed order.
    const shops = await service.db.selectFrom('order_shop').select(['goods_total', 'discount', 'total']).where('order_id', '=', order.id).orderBy('id').execute();
    assert.deepEqual(shops, [
      { goods_total: 1000, discount: 200, total: 800 },
      { goods_total: 4000, discount: 800, total: 3200 },
    ]);
    // The shops' totals, 800 + 3200, must equal the 4000 the buyer pays, or the parts of the order
    // would not add up to its payment.
    assert.equal(shops.reduce((sum, shop) => sum + shop.total, 0), order.pay_total);
    assert.deepEqual(await stockOf(service.db, b), { stock: 8, sales: 2 });
    const held = await service.db.selectFrom('member_coupon').select(['order_id']).where('id', '=', coupon).executeTakeFirstOrThrow();
    assert.equal(held.order_id, order.id);
    const left = await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).execute();
    assert.deepEqual(left.map((line) => line.id), [kept]);
    assert.deepEqual(await shopStates(service.db, order.id), ['unpaid', 'unpaid']);
    // The coupon is used: neither offered again nor accepted again.
    const again = await orderByGoods(service, buyer, keep, 1, { couponId: coupon });
    assert.deepEqual([again.error_code, again.msg], ['1001', '该优惠券不可用']);
  });

  it('charges what the coupon takes off, down to 0.00, and refuses coupons that do not apply', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 1000 });
    const big = await giveCoupon(service.db, buyer.memberId, { money: 1500, starts_at: now - DAY, ends_at: now + DAY });
    // The coupon is worth 1500 and the goods cost 1000, so the discount stops at 1000 and the
    // order is still made, with nothing to pay rather than a negative amount.
    const created = await orderByGoods(service, buyer, goodsId, 1, { couponId: big });
    assert.equal(created.error_code, '0000', created.msg);
    assert.deepEqual((await orderRow(service.db, created.data!)).pay_total, 0);

    const minimum = await giveCoupon(service.db, buyer.memberId, { money: 100, min_amount: 5000, starts_at: now - DAY, ends_at: now + DAY });
    const foreign = await giveCoupon(service.db, (await makeBuyer(service)).memberId, { money: 100, starts_at: now - DAY, ends_at: now + DAY });
    // Three different reasons, one answer: a minimum of 5000 against a basket of 1000, a coupon
    // held by another member, and an id that does not exist. `pickedCoupon` throws the same
    // refusal whether no row is found or the row gives no discount.
    for (const couponId of [minimum, foreign, 999_999]) {
      const answer = await orderByGoods(service, buyer, goodsId, 1, { couponId });
      assert.deepEqual([answer.error_code, answer.msg], ['1001', '该优惠券不可用'], String(couponId));
    }
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 9, sales: 1 }, 'refused orders took no stock');
  });

  it('prices a goods in a running flash sale at its flash-sale price while the slot has the pieces', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 5990, stock: 20 });
    const slot = await service.db.insertInto('seckill_slot').values({ starts_at: now - 3600, ends_at: now + 3600 }).returning('id').executeTakeFirstOrThrow();
    // The slot has three pieces of its own beside the goods' 20. `member_limit` is left to the
    // table's default, which has to allow at least two, since the order below takes two in one go.
    const offer = await service.db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: goodsId, seckill_price: 3990, stock: 3 }).returning('id').executeTakeFirstOrThrow();
    const price = async (num: number) =>
      (await service.call<Preview>('get_order_info_by_goods', { token: buyer.token, goodsId, num, isGroup: '', groupOrderId: '' })).data!.goodsData[0].dataList[0].price;
    assert.equal(await price(2), '39.90');
    assert.equal(await price(4), '59.90', 'more than the slot offers: the normal price');
    const created = await orderByGoods(service, buyer, goodsId, 2);
    // Two pieces at 3990 make 7980. They count in the slot's `sold`, which leaves 3 - 2 = 1 piece,
    // so the last preview for two falls back to the normal price.
    assert.equal((await orderRow(service.db, created.data!)).pay_total, 7980);
    const sold = await service.db.selectFrom('seckill_goods').select('sold').where('id', '=', offer.id).executeTakeFirstOrThrow();
    assert.equal(sold.sold, 2);
    assert.equal(await price(2), '59.90', 'one piece left in the slot');
  });

  it('refuses what cannot be bought, with the reason', async () => {
    const buyer = await makeBuyer(service);
    const other = await makeBuyer(service);
    const soldOut = await makeGoods(service.db, shelf, { stock: 1, name: '限量猫窝' });
    const withdrawn = (await makeSingle(service.db, shelf, { onSale: false, name: '下架零食' })).goods[0].id;
    const foreignLine = await addToCart(other, soldOut, 1);
    // Defaults to a normal purchase. `fields` is spread last so that a case can override it, as
    // the one with `isGroup: 2` does to ask for a group purchase.
    const preview = (fields: Record<string, string | number>) => service.call('get_order_info_by_goods', { token: buyer.token, isGroup: 1, groupOrderId: '', ...fields });
    // The calls start while this array is being built, so they run side by side and are only
    // awaited in turn below. That works because each of them is expected to be refused and to
    // change nothing. The last two show that a missing address and another member's address get
    // the same answer.
    const cases: [Promise<{ error_code: string; msg: string }>, string][] = [
      [preview({ goodsId: soldOut, num: 2 }), '「限量猫窝」库存不足'],
      [preview({ goodsId: withdrawn, num: 1 }), '「下架零食」已下架'],
      [preview({ goodsId: 999_999, num: 1 }), '商品不存在'],
      [preview({ goodsId: soldOut, num: 1, isGroup: 2 }), '该商品暂无拼团活动'],
      [previewCart(buyer, [foreignLine]), '购物车中没有所选商品'],
      [service.call('create_order_info_by_cart', { token: buyer.token, cartIdArr: String(foreignLine), addressId: buyer.addressId, couponId: '' }), '购物车中没有所选商品'],
      [orderByGoods(service, buyer, soldOut, 1, { addressId: '' }), '请选择收货地址'],
      [orderByGoods(service, buyer, soldOut, 1, { addressId: other.addressId }), '请选择收货地址'],
    ];
    for (const [answer, msg] of cases) assert.deepEqual((({ error_code, msg: m }) => [error_code, m])(await answer), ['1001', msg], msg);
    // The two refused orders asked for a piece that was in stock, so an unchanged row shows that a
    // refusal over the address leaves nothing taken.
    assert.deepEqual(await stockOf(service.db, soldOut), { stock: 1, sales: 0 });
    assert.equal((await service.db.selectFrom('cart_line').select('id').where('id', '=', foreignLine).execute()).length, 1, "another buyer's line stays");
  });

  it('sells exactly the stock to buyers racing for it, and stock plus sold stays the start', async () => {
    const STOCK = 5;
    const BUYERS = 16;
    const goodsId = await makeGoods(service.db, shelf, { price: 990, stock: STOCK });
    const buyers = await Promise.all(Array.from({ length: BUYERS }, () => makeBuyer(service)));
    // Sixteen buyers want one piece each of five. Some may be refused when the basket is built,
    // others when the conditional update finds too little stock left; both use the sold-out
    // message, so the check below need not know which happened.
    const answers = await Promise.all(buyers.map((buyer) => orderByGoods(service, buyer, goodsId, 1)));
    const won = answers.filter((answer) => answer.error_code === '0000');
    assert.equal(won.length, STOCK);
    assert.ok(answers.every((answer) => answer.error_code === '0000' || answer.msg.endsWith('库存不足')), JSON.stringify(answers.find((a) => a.error_code !== '0000' && !a.msg.endsWith('库存不足'))));
    // Three counts must agree: stock 0, sales 5 and 5 pieces in order lines. A lost update would
    // make them drift apart even if five buyers had won. The sum may arrive as text from the
    // driver, hence `Number`.
    const { stock, sales } = await stockOf(service.db, goodsId);
    const ordered = await service.db.selectFrom('order_line').select((eb) => eb.fn.sum<number | string>('num').as('n')).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
    assert.deepEqual([stock, sales, Number(ordered.n)], [0, STOCK, STOCK]);
  });

  it("counts the sales of a family's goods sold at the same moment, each of them, in what search ranks the family by", async () => {
    const family = await createFamily(
      service.db,
      { shopId: shelf.shopId, categoryId: shelf.categoryId, name: '鸡肉冻干', groups: [{ name: '规格', values: ['1kg', '2kg'] }], goods: () => ({ price: 1500, stock: 100, image: '/static/catalog/goods/test.png' }) },
      0,
    );
    const [small, large] = family.goods.map((goods) => goods.id);
    // Answers the family's sales in the search row and the distinct values among its gram rows. A
    // result such as [5, [5]] therefore says that every gram row carries the same number as the
    // search row.
    const copies = async () => {
      const sales = Number((await service.db.selectFrom('goods_search').select('sales').where('family_id', '=', family.familyId).executeTakeFirstOrThrow()).sales);
      // The grams' copies, as the background sweep writes them.
      await refreshGramSales(service.db);
      const grams = await service.db.selectFrom('goods_search_gram').select('sales').where('family_id', '=', family.familyId).execute();
      return [sales, [...new Set(grams.map((row) => Number(row.sales)))]];
    };
    // Writes the `goods` row alone. The search row is not touched here, so the counts checked
    // below show that it follows a change of `sales` by itself.
    const sell = (db: typeof service.db, goodsId: number, num: number) => db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', num) })).where('id', '=', goodsId).execute();
    // One sale stays open while the other is made; the second waits for the first's commit.
    let release = () => {};
    // `release` and `sold` are set as soon as their promises are constructed, so the placeholder
    // functions are replaced before anything calls them.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sold = () => {};
    const firstSold = new Promise<void>((resolve) => (sold = resolve));
    const first = service.db.transaction().execute(async (trx) => {
      await sell(trx, small, 2);
      sold();
      await gate;
    });
    // Waits until the first update has run inside its open transaction. Without this the second
    // sale could go first and the two would not overlap.
    await firstSold;
    // Deliberately not awaited: it can be blocked by the open transaction, which ends only after
    // `release`, so awaiting it here could hang the test.
    const second = sell(service.db, large, 3);
    // On Postgres the test polls until some session of this database is waiting for a lock, which
    // proves that the second sale has reached the first one's. Releasing earlier might let the two
    // run one after the other and prove nothing. Other dialects skip this step.
    if (service.dialect === 'postgres') {
      const waiting = () => sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(service.db);
      while ((await waiting()).rows[0]?.n === 0) await delay(5);
    }
    release();
    await Promise.all([first, second]);
    // 2 + 3 = 5. If the second sale had added to a count read before the first one's commit, one
    // of the two would be missing.
    assert.deepEqual(await copies(), [5, [5]]);

    // Orders and their cancels move the count too.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => makeBuyer(service)));
    // The buyers alternate between the two sizes, three orders each, so both goods rows feed the
    // same family count at once.
    const answers = await Promise.all(buyers.map((buyer, k) => orderByGoods(service, buyer, k % 2 === 0 ? small : large, 1)));
    assert.ok(answers.every((answer) => answer.error_code === '0000'), JSON.stringify(answers.find((answer) => answer.error_code !== '0000')));
    const cancelled = await service.call('order_del', { token: buyers[0].token, id: answers[0].data ?? 0 });
    assert.equal(cancelled.error_code, '0000', cancelled.msg);
    // 5 from the direct sales, plus 6 orders, less the 1 cancelled, gives 10.
    assert.deepEqual(await copies(), [10, [10]]);
  });

  it('makes one order of a cart selection sent many times at once, and takes its stock once', async () => {
    const buyer = await makeBuyer(service);
    const a = await makeGoods(service.db, shelf, { price: 1200, stock: 10 });
    const b = await makeGoods(service.db, shelf, { price: 800, stock: 10 });
    const cartIdArr = [await addToCart(buyer, a, 2), await addToCart(buyer, b, 1)].join(',');
    // Eight identical requests. Those that read the cart before the winner commits fail when their
    // delete matches fewer lines than they were built from; later ones find no lines at all. Both
    // refusals carry the same message, and the stock of 10 is ample, so a sold-out answer would be
    // a failure.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => service.call<number>('create_order_info_by_cart', { token: buyer.token, cartIdArr, addressId: buyer.addressId, couponId: '' })),
    );
    const won = answers.filter((answer) => answer.error_code === '0000');
    assert.equal(won.length, 1, JSON.stringify(answers));
    assert.ok(answers.filter((answer) => answer.error_code !== '0000').every((answer) => answer.error_code === '1001' && answer.msg === '购物车中没有所选商品'), JSON.stringify(answers));
    const orders = await service.db.selectFrom('mall_order').select('id').where('member_id', '=', buyer.memberId).execute();
    assert.deepEqual(orders.map((row) => row.id), [won[0].data]);
    // Taken once: 2 of the first goods and 1 of the second. A loser that kept its stock would show
    // here even though it made no order.
    assert.deepEqual([await stockOf(service.db, a), await stockOf(service.db, b)], [{ stock: 8, sales: 2 }, { stock: 9, sales: 1 }]);
    assert.deepEqual(await service.db.selectFrom('cart_line').select('id').where('member_id', '=', buyer.memberId).execute(), []);
  });

  it('keeps every piece when the cart line is raised while it is being ordered: in the order or still in the cart', async () => {
    // The add starts 0 to 5 ms after the order, each delay four times, to land at different points
    // of the transaction. Three outcomes are right: 1 ordered and 4 in the cart, all 5 ordered, or
    // a refusal with all 5 in the cart.
    for (let round = 0; round < 24; round++) {
      const buyer = await makeBuyer(service);
      const goodsId = await makeGoods(service.db, shelf, { price: 1000, stock: 100 });
      const line = await addToCart(buyer, goodsId, 1);
      const [created, added] = await Promise.all([
        service.call<number>('create_order_info_by_cart', { token: buyer.token, cartIdArr: String(line), addressId: buyer.addressId, couponId: '' }),
        delay(round % 6).then(() => service.call('cart_add', { token: buyer.token, goodsId, num: 4 })),
      ]);
      assert.equal(added.error_code, '0000', added.msg);
      assert.ok(created.error_code === '0000' || created.msg === '购物车中没有所选商品', created.msg);
      // The goods is new in each round, so its order lines can only come from this round's order.
      const ordered = await service.db.selectFrom('order_line').select('num').where('goods_id', '=', goodsId).execute();
      const inCart = await service.db.selectFrom('cart_line').select('num').where('member_id', '=', buyer.memberId).execute();
      const pieces = (rows: { num: number }[]) => rows.reduce((sum, row) => sum + row.num, 0);
      assert.equal(pieces(ordered) + pieces(inCart), 5, `round ${round}: ordered ${pieces(ordered)}, in the cart ${pieces(inCart)}`);
      assert.equal(ordered.length, created.error_code === '0000' ? 1 : 0);
      // Follows the pieces ordered: 99, 95 or, after a refusal, the full 100.
      assert.equal((await stockOf(service.db, goodsId)).stock, 100 - pieces(ordered));
    }
  });

  it('uses a coupon for one order only when two orders race for it', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 2000, stock: 20 });
    const coupon = await giveCoupon(service.db, buyer.memberId, { money: 500, starts_at: now - DAY, ends_at: now + DAY });
    // Stock is plentiful, so the coupon is the only thing the six orders compete for.
    // `createOrder` marks it with an update that requires `used_at` and `order_id` to be null; an
    // order that finds it taken is refused and rolled back, which is why just one piece is sold.
    const answers = await Promise.all(Array.from({ length: 6 }, () => orderByGoods(service, buyer, goodsId, 1, { couponId: coupon })));
    const won = answers.filter((answer) => answer.error_code === '0000');
    assert.equal(won.length, 1);
    assert.ok(answers.filter((answer) => answer.error_code !== '0000').every((answer) => answer.msg === '该优惠券不可用'));
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 19, sales: 1 });
    const uses = await service.db.selectFrom('mall_order').select('id').where('member_coupon_id', '=', coupon).execute();
    assert.deepEqual(uses.map((row) => row.id), [won[0].data]);
  });

  it('releases the stock, the flash-sale pieces and the coupon when the pay time runs out', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 2000, stock: 4 });
    const slot = await service.db.insertInto('seckill_slot').values({ starts_at: now - 7200, ends_at: now + 7200 }).returning('id').executeTakeFirstOrThrow();
    const offer = await service.db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: goodsId, seckill_price: 1500, stock: 2 }).returning('id').executeTakeFirstOrThrow();
    const coupon = await giveCoupon(service.db, buyer.memberId, { money: 300, starts_at: now - DAY, ends_at: now + DAY });
    // Two pieces fit the slot exactly, so the order is priced as a flash sale and takes from the
    // slot, leaving the goods' own stock at 4.
    const created = await orderByGoods(service, buyer, goodsId, 2, { couponId: coupon });
    assert.equal(created.error_code, '0000', created.msg);
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 4, sales: 0 }, 'flash-sale pieces are not the goods stock');
    assert.equal((await service.db.selectFrom('seckill_goods').select('sold').where('id', '=', offer.id).executeTakeFirstOrThrow()).sold, 2);

    // One minute short of the 30 that `PAY_SECONDS` allows: the order must still be waiting for
    // its payment.
    service.clock.advance(29 * 60);
    assert.equal((await service.call<{ status: number }>('check_order_success', { token: buyer.token, orderId: created.data! })).data!.status, 1);
    assert.equal((await orderRow(service.db, created.data!)).status, 'unpaid');
    // Brings the advance to the full 1800 seconds. The test runs no job of its own to cancel the
    // order, so it has to be cancelled by the time the next call answers.
    service.clock.advance(60);
    assert.equal((await service.call<{ status: number }>('check_order_success', { token: buyer.token, orderId: created.data! })).data!.status, 3);
    const order = await orderRow(service.db, created.data!);
    assert.deepEqual([order.status, order.close_reason], ['cancelled', 'expired']);
    assert.deepEqual(await shopStates(service.db, order.id), ['cancelled']);
    // Still 4, not 6: cancelling must give the pieces back to the slot they came from and not add
    // them to the goods' own stock.
    assert.deepEqual(await stockOf(service.db, goodsId), { stock: 4, sales: 0 });
    assert.equal((await service.db.selectFrom('seckill_goods').select('sold').where('id', '=', offer.id).executeTakeFirstOrThrow()).sold, 0);
    // The member's row is expected to remain with a count of 0 rather than be deleted, as the
    // query throws when it finds none.
    const share = await service.db.selectFrom('seckill_take').select('num').where('seckill_goods_id', '=', offer.id).where('member_id', '=', buyer.memberId).executeTakeFirstOrThrow();
    assert.equal(share.num, 0, "the member's share of the limit comes back too");
    // Both columns have to be cleared, because a new order takes a coupon only when neither is
    // set.
    const held = await service.db.selectFrom('member_coupon').select(['used_at', 'order_id']).where('id', '=', coupon).executeTakeFirstOrThrow();
    assert.deepEqual(held, { used_at: null, order_id: null });
    // The coupon can be used again, and the expired order cannot be paid.
    assert.equal((await orderByGoods(service, buyer, goodsId, 1, { couponId: coupon })).error_code, '0000');
    assert.deepEqual((({ error_code, msg }) => [error_code, msg])(await service.call('ali_pay_mall_order', { token: buyer.token, orderId: order.id })), ['1001', '订单已超时取消']);
  });

  it("never shows or lets another buyer act on an order", async () => {
    const owner = await makeBuyer(service);
    const other = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf);
    const orderId = (await orderByGoods(service, owner, goodsId, 1)).data!;
    // Another buyer gets the answer for an order that does not exist, so the reply does not reveal
    // that the id is in use.
    for (const name of ['check_order_success', 'ali_pay_mall_order', 'wx_pay_mall_order']) {
      const answer = await service.call(name, { token: other.token, orderId });
      assert.deepEqual([answer.error_code, answer.msg], ['1001', '订单不存在'], name);
    }
    assert.equal((await service.call('group_order_poster_share', { token: other.token, id: orderId })).msg, '订单不存在');
  });
});
