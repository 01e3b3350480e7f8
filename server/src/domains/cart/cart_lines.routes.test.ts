/*
 * Follows cart lines through listing, reducing, deleting and clearing, with the calls a client
 * would make. Lines are created by cart_add and then looked up in cart_list, because reducing and
 * deleting need the line's id and the add does not return it. The order in which a test adds its
 * lines matters, since the list shows the newest first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShelf, makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';
import { createFamily } from '../catalog/index.ts';

/**
 * Only the part of the answer these tests read. `cartId` is the line and `id` is the goods, and
 * the two must not be swapped when calling cart_reduce or cart_del.
 */
interface CartAnswer {
  list: { shopId: number; shopName: string; dataList: { cartId: number; id: number; name: string; attr: string; price: string; num: number }[] }[];
}

describe('cart lines', () => {
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Adds the goods and returns the id of its line. The quantity must fit the stock, or the first
  // assertion fails; the search by goods id is unambiguous because a member has one line per
  // goods.
  async function line(token: string, goodsId: number, num: number): Promise<number> {
    assert.equal((await service.call('cart_add', { token, goodsId, num })).error_code, '0000');
    const cart = await service.call<CartAnswer>('cart_list', { token });
    const found = cart.data!.list.flatMap((shop) => shop.dataList).find((row) => row.id === goodsId);
    assert.ok(found);
    return found.cartId;
  }
  const quantities = async (token: string) => {
    const cart = await service.call<CartAnswer>('cart_list', { token });
    // An empty cart comes back as code 3003 with null data, so it has to be turned into an empty
    // list before `data` is read.
    return cart.error_code === '3003' ? [] : cart.data!.list.flatMap((shop) => shop.dataList.map((row) => [row.name, row.num]));
  };

  it('lists the lines grouped by shop, newest first, with the attribute text and the unit price', async () => {
    const { token } = await service.signIn();
    assert.deepEqual(await service.call('cart_list', { token }), { error_code: '3003', msg: '购物车暂未添加商品哦', data: null });
    const family = await createFamily(service.db, {
      ...shelf,
      name: '全价猫粮',
      groups: [
        { name: '口味', values: ['鸡肉', '三文鱼'] },
        { name: '规格', values: ['1.5kg', '5kg'] },
      ],
      // Prices are in fen: 12900 is listed as 129.00 and 4990 as 49.90.
      goods: (combination) => ({ price: combination.includes('5kg') ? 12900 : 4990, stock: 10, image: '/static/catalog/goods/test.png' }),
    }, 0);
    const second = { ...shelf, shopId: await makeShop(service.db, { name: '隔壁店' }) };
    const treat = (await makeSingle(service.db, second, { name: '冻干', price: 1250 })).goods[0].id;
    // The adds alternate between the shops: first shop, second, first again. The first shop then
    // owns both the oldest and the newest line, so its group leading the list shows that groups
    // are ordered by their newest line.
    await line(token, family.goodsOf('三文鱼', '5kg').id, 1);
    await line(token, treat, 2);
    await line(token, family.goodsOf('鸡肉', '1.5kg').id, 3);
    const cart = (await service.call<CartAnswer>('cart_list', { token })).data!;
    // A goods without attributes has an empty text before the first bar. The price stays that of
    // one piece, 12.50, though the line holds two.
    assert.deepEqual(
      cart.list.map((shop) => [shop.shopName, shop.dataList.map((row) => `${row.attr}|${row.price}|${row.num}`)]),
      [
        ['测试宠物店', ['鸡肉 1.5kg|49.90|3', '三文鱼 5kg|129.00|1']],
        ['隔壁店', ['|12.50|2']],
      ],
    );
  });

  it('takes one piece per reduction, even when reductions race, and the last piece takes the line out', async () => {
    const { token } = await service.signIn();
    const goodsId = (await makeSingle(service.db, shelf, { name: '猫砂', stock: 20 })).goods[0].id;
    const cartId = await line(token, goodsId, 3);
    assert.equal((await service.call('cart_reduce', { token, cartId })).error_code, '0000');
    assert.deepEqual(await quantities(token), [['猫砂', 2]]);
    // Two pieces are left for three racing calls: one lowers the line to 1, one deletes it, and
    // one finds no line. Which call loses is not fixed, so the codes are sorted before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => service.call('cart_reduce', { token, cartId })));
    assert.deepEqual(answers.map((answer) => answer.error_code).sort(), ['0000', '0000', '1001']);
    assert.deepEqual(await quantities(token), []);
    assert.equal((await service.call('cart_num', { token })).data, 0);
  });

  it("deletes and clears the caller's own lines only", async () => {
    const buyer = await service.signIn();
    const other = await service.signIn();
    const a = (await makeSingle(service.db, shelf, { name: '甲' })).goods[0].id;
    const b = (await makeSingle(service.db, shelf, { name: '乙' })).goods[0].id;
    const mineA = await line(buyer.token, a, 1);
    await line(buyer.token, b, 1);
    const theirs = await line(other.token, a, 4);

    // Another member's line is answered like one that does not exist, because the delete matches
    // on the member as well and removes no rows.
    assert.equal((await service.call('cart_del', { token: other.token, cartId: String(mineA) })).error_code, '1001');
    assert.equal((await service.call('cart_reduce', { token: other.token, cartId: mineA })).error_code, '1001');
    assert.deepEqual(await quantities(buyer.token), [['乙', 1], ['甲', 1]]);

    // One own line among the ids is enough for success; the other member's id is passed over
    // silently, and the checks below show that its 4 pieces remain.
    assert.equal((await service.call('cart_del', { token: buyer.token, cartId: `${mineA},${theirs}` })).error_code, '0000');
    assert.deepEqual(await quantities(buyer.token), [['乙', 1]]);
    assert.deepEqual(await quantities(other.token), [['甲', 4]]);

    assert.equal((await service.call('cart_clean', { token: buyer.token })).error_code, '0000');
    assert.deepEqual(await quantities(buyer.token), []);
    assert.deepEqual(await quantities(other.token), [['甲', 4]]);
  });
});
