/*
 * Adds goods to carts through the service and compares both the answers and the rows left in
 * cart_line. One service and one shelf serve the suite, while the tests make their own goods and
 * sign in their own members, so stock and quantities start from known values. The rule under test
 * is that a line may reach the goods' stock but not pass it, and that a refused add changes
 * nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShelf, makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';

describe('cart_add', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Without a quantity the `num` key is left out of the call altogether, so the route's own
  // default of 1 is what gets tested.
  const add = (token: string, goodsId: number, num?: number) => service.call<{ goodsId: number; num: number }>('cart_add', { token, goodsId, ...(num === undefined ? {} : { num }) });
  const lines = (memberId: number) => service.db.selectFrom('cart_line').select(['goods_id', 'num']).where('member_id', '=', memberId).execute();

  it('adds one piece without num, raises the line on the next add, and the badge follows', async () => {
    const { memberId, token } = await service.signIn();
    const goodsId = (await makeSingle(service.db, shelf, { stock: 10 })).goods[0].id;
    assert.deepEqual(await add(token, goodsId), { error_code: '0000', msg: '成功', data: { goodsId, num: 1 } });
    // The answer carries the line's new total, 1 + 3 = 4, not the pieces just added.
    assert.equal((await add(token, goodsId, 3)).data!.num, 4);
    assert.deepEqual(await lines(memberId), [{ goods_id: goodsId, num: 4 }]);
    assert.equal((await service.call('cart_num', { token })).data, 4);
  });

  it('refuses more than the stock with how many still fit, and only for the caller', async () => {
    const buyer = await service.signIn();
    const other = await service.signIn();
    const goodsId = (await makeSingle(service.db, shelf, { stock: 5 })).goods[0].id;
    assert.deepEqual(await add(buyer.token, goodsId, 6), { error_code: '1001', msg: '库存不足，最多还能加入5件', data: null });
    assert.equal((await add(buyer.token, goodsId, 3)).error_code, '0000');
    // 3 + 3 would pass the stock of 5, so the whole add is refused rather than cut down to the two
    // pieces that fit; the message counts 5 - 3 = 2.
    assert.deepEqual(await add(buyer.token, goodsId, 3), { error_code: '1001', msg: '库存不足，最多还能加入2件', data: null });
    assert.equal((await add(buyer.token, goodsId, 2)).data!.num, 5);
    // Nothing more fits, but the buyer's own line holds the stock, so the message names those 5
    // pieces instead of calling the goods sold out.
    assert.deepEqual(await add(buyer.token, goodsId), { error_code: '1001', msg: '库存不足，购物车中已有5件', data: null });
    assert.deepEqual(await lines(buyer.memberId), [{ goods_id: goodsId, num: 5 }]);
    // Another buyer's cart is its own: the stock is not held by the first one's line.
    assert.equal((await add(other.token, goodsId, 5)).data!.num, 5);
  });

  it('lets concurrent adds of one buyer together reach the stock and no further', async () => {
    const { memberId, token } = await service.signIn();
    const goodsId = (await makeSingle(service.db, shelf, { stock: 7 })).goods[0].id;
    // Twelve single adds meet a stock of 7: seven succeed and five are refused. This holds because
    // the stock condition sits inside the upsert; a separate read before the write could let
    // several adds rely on the same old quantity.
    const answers = await Promise.all(Array.from({ length: 12 }, () => add(token, goodsId, 1)));
    assert.equal(answers.filter((answer) => answer.error_code === '0000').length, 7);
    assert.ok(answers.every((answer) => answer.error_code === '0000' || answer.error_code === '1001'));
    assert.deepEqual(await lines(memberId), [{ goods_id: goodsId, num: 7 }]);
  });

  it('refuses sold-out, withdrawn, closed-shop and unknown goods, and quantities below 1', async () => {
    const { memberId, token } = await service.signIn();
    const soldOut = (await makeSingle(service.db, shelf, { stock: 0 })).goods[0].id;
    const withdrawn = (await makeSingle(service.db, shelf, { onSale: false })).goods[0].id;
    // The shop's status 0 is enough to give the off-sale answer.
    const closed = (await makeSingle(service.db, { ...shelf, shopId: await makeShop(service.db, { status: 0 }) })).goods[0].id;
    // The last case fails on the field's minimum of 1 before the handler runs, so its message is
    // about `num` although the goods is sold out too.
    const cases: [number, number | undefined, string][] = [
      [soldOut, 1, '该商品已售罄'],
      [withdrawn, 1, '该商品已下架'],
      [closed, 1, '该商品已下架'],
      [999_999, 1, '商品不存在'],
      [soldOut, 0, '参数num超出范围'],
    ];
    for (const [goodsId, num, msg] of cases) assert.deepEqual(await add(token, goodsId, num), { error_code: '1001', msg, data: null }, msg);
    assert.equal((await service.call('cart_add', { token, goodsId: soldOut, num: '1.5' })).msg, '参数num格式不正确');
    assert.deepEqual(await lines(memberId), []);
  });

  it('needs a member with a mobile number', async () => {
    const goodsId = (await makeSingle(service.db, shelf)).goods[0].id;
    assert.equal((await add('', goodsId)).error_code, '2003');
    const wechat = await service.signIn({ mobile: null });
    assert.equal((await add(wechat.token, goodsId)).error_code, '3001');
    assert.deepEqual(await lines(wechat.memberId), []);
  });
});
