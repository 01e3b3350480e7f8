/*
 * Calls two catalog endpoints through a running test service and checks the whole answers, so
 * parsing, queries and formatting are covered along with the selection rule. Each suite builds its
 * own service and fixtures once, and its tests share them, so rows that one test adds and time
 * that it advances stay for the tests after it. Families are made with the catalog's own creation
 * code; flash sales, group offers and cart lines are inserted straight into their tables. Expected
 * ids are looked up by value name and never written as numbers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShelf, makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';
import { createFamily, type CreatedFamily } from './catalog.create.ts';
import { RECOMMEND_PAGE_SIZE } from './catalog.routes.ts';

/**
 * Amounts are stored as whole hundredths and answered as text with two decimals: 12900 comes back
 * as "129.00". A missing retail price is empty text, while a missing flash-sale price is "0.00".
 */
interface AttrAnswer {
  goodsId: number;
  skuData: { img: string; name: string; retailPrice: string; price: string; extraPrice: string; stock: number; isFull: number };
  attribute: { groupName: string; list: { id: number; name: string; isSelect: number; isForbid: number }[] }[];
}

/**
 * A card's `id` is that of the family's default goods, not of the family, whereas `saleNumber` and
 * `cartNum` count over all the family's goods.
 */
interface Card {
  id: number;
  thumb: string;
  name: string;
  saleNumber: number;
  price: string;
  group: number;
  groupPrice: string;
  retailPrice: string;
  selectAttrId: number[];
  cartNum: number;
}

/**
 * The order matters twice: a flavour's index goes into its picture's file name, and the answer
 * must list the values in this same order.
 */
const FLAVOURS = ['鸡肉味', '三文鱼味', '牛肉味'];
const SIZES = ['1.5kg', '4kg'];

// Three flavours by two sizes give six goods, of which three are in stock: 鸡肉味 in both sizes and
// 三文鱼味 in 1.5kg. The expected flags below all follow from these three.
describe('get_attribute_by_select', () => {
  let service: TestService;
  let shelf: Shelf;
  let kibble: CreatedFamily;
  /** Value id by name, over both groups. */
  let v: (name: string) => number;

  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    // 三文鱼味·4kg is sold out, and so is all of 牛肉味.
    const soldOut = new Set(['三文鱼味/4kg', '牛肉味/1.5kg', '牛肉味/4kg']);
    kibble = await createFamily(
      service.db,
      {
        shopId: shelf.shopId,
        categoryId: shelf.categoryId,
        name: '全价成猫粮',
        groups: [
          { name: '口味', values: FLAVOURS },
          { name: '规格', values: SIZES },
        ],
        // Called once for each combination, with the value names in the order of `groups`, so
        // flavour comes first. Only 4kg has a retail price, which lets one family cover both the
        // filled and the empty form of that field.
        goods: ([flavour, size]) => ({
          price: size === '4kg' ? 12900 : 5990,
          retailPrice: size === '4kg' ? 15900 : null,
          stock: soldOut.has(`${flavour}/${size}`) ? 0 : 20,
          image: `/static/catalog/goods/kibble-${FLAVOURS.indexOf(flavour)}.png`,
        }),
      },
      0,
    );
    // Takes the first group that has the name, so value names must differ between the two groups.
    // An unknown name throws, so a typing mistake in a case fails at once instead of sending a
    // wrong selection.
    v = (name: string) => {
      for (const values of kibble.valueIds.values()) {
        const id = values.get(name);
        if (id !== undefined) return id;
      }
      throw new Error(name);
    };
  });
  after(() => service.close());

  // Ids travel as one comma-joined text in the order given, duplicates included, so the tests
  // control exactly what the service has to sort out.
  const ask = (goodsId: number, attrId: number[]) => service.call<AttrAnswer>('get_attribute_by_select', { goodsId, attrId: attrId.join(',') });

  /** The flags of the answer as "name:sf" (s selected, f forbidden, - neither), group by group. */
  const flags = (answer: AttrAnswer) =>
    answer.attribute.map((group) => group.list.map((value) => `${value.name}:${value.isSelect ? 's' : ''}${value.isForbid ? 'f' : ''}${value.isSelect || value.isForbid ? '' : '-'}`).join(' '));

  it('decides flags, goods and completeness for each selection', async () => {
    // `asked` is the goods the selector shows and `goods` the one it should answer; they differ
    // only where a complete selection names another goods. With 三文鱼味 alone selected, 4kg is
    // forbidden because that pair has stock 0. 鸡肉味 stays free, since a value is tested against the
    // selections of the other groups only, and no size is selected.
    const cases: { label: string; asked: [string, string]; selected: string[]; flags: [string, string]; goods: [string, string]; isFull: 0 | 1 }[] = [
      {
        label: 'the default goods, fully selected',
        asked: ['鸡肉味', '1.5kg'],
        selected: ['鸡肉味', '1.5kg'],
        flags: ['鸡肉味:s 三文鱼味:- 牛肉味:f', '1.5kg:s 4kg:-'],
        goods: ['鸡肉味', '1.5kg'],
        isFull: 1,
      },
      {
        label: 'the ids in another order name the same goods',
        asked: ['鸡肉味', '1.5kg'],
        selected: ['1.5kg', '鸡肉味'],
        flags: ['鸡肉味:s 三文鱼味:- 牛肉味:f', '1.5kg:s 4kg:-'],
        goods: ['鸡肉味', '1.5kg'],
        isFull: 1,
      },
      {
        label: 'a flavour alone forbids the size it is sold out in, and keeps the goods asked about',
        asked: ['鸡肉味', '1.5kg'],
        selected: ['三文鱼味'],
        flags: ['鸡肉味:- 三文鱼味:s 牛肉味:f', '1.5kg:- 4kg:f'],
        goods: ['鸡肉味', '1.5kg'],
        isFull: 0,
      },
      {
        label: 'a size alone forbids the flavours sold out in it',
        asked: ['鸡肉味', '1.5kg'],
        selected: ['4kg'],
        flags: ['鸡肉味:- 三文鱼味:f 牛肉味:f', '1.5kg:- 4kg:s'],
        goods: ['鸡肉味', '1.5kg'],
        isFull: 0,
      },
      {
        label: 'nothing selected forbids only what is sold out everywhere',
        asked: ['鸡肉味', '1.5kg'],
        selected: [],
        flags: ['鸡肉味:- 三文鱼味:- 牛肉味:f', '1.5kg:- 4kg:-'],
        goods: ['鸡肉味', '1.5kg'],
        isFull: 0,
      },
      {
        label: 'a complete selection of another goods switches to it',
        asked: ['鸡肉味', '1.5kg'],
        selected: ['三文鱼味', '1.5kg'],
        flags: ['鸡肉味:- 三文鱼味:s 牛肉味:f', '1.5kg:s 4kg:f'],
        goods: ['三文鱼味', '1.5kg'],
        isFull: 1,
      },
      {
        label: 'a sold-out selection stays selectable, so it can be cleared',
        asked: ['牛肉味', '4kg'],
        selected: ['牛肉味', '4kg'],
        flags: ['鸡肉味:- 三文鱼味:f 牛肉味:s', '1.5kg:f 4kg:s'],
        goods: ['牛肉味', '4kg'],
        isFull: 1,
      },
    ];
    // The cases only read, so their order does not matter; the label in each assertion tells which
    // one failed.
    for (const c of cases) {
      const answer = await ask(kibble.goodsOf(...c.asked).id, c.selected.map(v));
      assert.equal(answer.error_code, '0000', c.label);
      const data = answer.data!;
      assert.deepEqual(flags(data), c.flags, c.label);
      assert.equal(data.goodsId, kibble.goodsOf(...c.goods).id, c.label);
      assert.equal(data.skuData.isFull, c.isFull, c.label);
    }
  });

  it("answers the SKU record of the goods the selection stands for, in groups' display order", async () => {
    const salmon4 = kibble.goodsOf('三文鱼味', '4kg');
    const data = (await ask(kibble.goodsOf('鸡肉味', '1.5kg').id, [v('三文鱼味'), v('4kg')])).data!;
    assert.equal(data.goodsId, salmon4.id);
    // The goods is sold out, yet its own price and stock 0 are answered and `isFull` is 1, because
    // completeness does not depend on stock. 三文鱼味 has index 1, hence the picture's number, and the
    // stored path gains the host in front.
    assert.deepEqual(data.skuData, {
      img: 'http://shop.test/static/catalog/goods/kibble-1.png',
      name: '全价成猫粮',
      retailPrice: '159.00',
      price: '129.00',
      extraPrice: '0.00',
      stock: 0,
      isFull: 1,
    });
    assert.deepEqual(data.attribute.map((group) => group.groupName), ['口味', '规格']);
    assert.deepEqual(data.attribute[0].list.map((value) => value.id), FLAVOURS.map(v));
    // Incomplete: the goods asked about, with no retail price to show.
    const partial = (await ask(kibble.goodsOf('鸡肉味', '1.5kg').id, [v('鸡肉味')])).data!;
    // No size is selected, so the answer stays with 鸡肉味 1.5kg: 5990 becomes "59.90", and its null
    // retail price becomes empty text.
    assert.equal(partial.skuData.price, '59.90');
    assert.equal(partial.skuData.retailPrice, '');
    assert.equal(partial.skuData.stock, 20);
  });

  it('shows the flash-sale price of a goods in the running slot as extraPrice', async () => {
    const goods = kibble.goodsOf('鸡肉味', '4kg');
    // Slot times are epoch seconds and must come from the service's own clock, the one that is
    // advanced below.
    const now = Math.floor(service.clock.now().getTime() / 1000);
    const slot = await service.db.insertInto('seckill_slot').values({ starts_at: now - 60, ends_at: now + 60 }).returning('id').executeTakeFirstOrThrow();
    await service.db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: goods.id, seckill_price: 9900, stock: 5 }).execute();
    assert.equal((await ask(goods.id, [v('鸡肉味'), v('4kg')])).data!.skuData.extraPrice, '99.00');
    // A slot runs while its end is later than now, so 61 seconds on, one past the end, the offer
    // is gone. Only the clock changes between the two requests.
    service.clock.advance(61);
    assert.equal((await ask(goods.id, [v('鸡肉味'), v('4kg')])).data!.skuData.extraPrice, '0.00');
  });

  it('refuses values of another family and two values of one group', async () => {
    const other = await createFamily(
      service.db,
      { shopId: shelf.shopId, categoryId: shelf.categoryId, name: '猫砂', groups: [{ name: '香型', values: ['原味', '绿茶'] }], goods: () => ({ price: 100, stock: 1, image: '' }) },
      0,
    );
    const goodsId = kibble.goodsOf('鸡肉味', '1.5kg').id;
    const foreign = other.valueIds.get('香型')!.get('原味')!;
    // Both refusals share a code and differ in the message, so the whole answer is compared. The
    // foreign id follows a valid one, which shows that one good id does not let the rest through.
    assert.deepEqual(await ask(goodsId, [v('鸡肉味'), foreign]), { error_code: '1001', msg: '所选规格不属于该商品', data: null });
    assert.deepEqual(await ask(goodsId, [v('鸡肉味'), v('三文鱼味')]), { error_code: '1001', msg: '每个规格只能选择一项', data: null });
    // A repeated id is one selection.
    assert.equal((await ask(goodsId, [v('鸡肉味'), v('鸡肉味')])).error_code, '0000');
  });

  it('answers a goods without attributes as complete, and knows no unknown or withdrawn goods', async () => {
    const single = await makeSingle(service.db, shelf);
    const data = (await ask(single.goods[0].id, [])).data!;
    // With no groups there is nothing left to select, so the empty selection is already complete
    // and `isFull` is 1.
    assert.deepEqual([data.goodsId, data.skuData.isFull, data.attribute], [single.goods[0].id, 1, []]);
    assert.equal((await ask(999_999, [])).error_code, '3003');
    // A withdrawn goods still exists, so it gets its own message under "1001", unlike the unknown
    // id above, which gets "3003".
    const withdrawn = await makeSingle(service.db, shelf, { onSale: false });
    assert.deepEqual(await ask(withdrawn.goods[0].id, []), { error_code: '1001', msg: '该商品已下架', data: null });
  });
});

describe('recommend_goods', () => {
  let service: TestService;
  let shelf: Shelf;
  let families: CreatedFamily[];
  const SHANGHAI = 310100;

  // Each family's `sort` equals its index in `families`, so the array itself is the expected
  // listing order.
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    families = [];
    // The first family has attributes; twelve families in all, two pages.
    families.push(
      await createFamily(
        service.db,
        {
          shopId: shelf.shopId,
          categoryId: shelf.categoryId,
          name: '主食罐头',
          sort: 0,
          groups: [
            { name: '口味', values: ['金枪鱼', '鸡肉'] },
            { name: '规格', values: ['单罐', '6罐装'] },
          ],
          // Sales add up over the four goods: 3 + 3 + 7 + 7 = 20. The picture is a full address
          // here, to show that such a one is answered unchanged.
          goods: ([flavour, pack]) => ({ price: pack === '单罐' ? 990 : 5400, stock: 10, sales: flavour === '鸡肉' ? 7 : 3, image: 'https://cdn.example/can.png' }),
          defaultCombination: ['鸡肉', '6罐装'],
        },
        0,
      ),
    );
    for (let i = 1; i < 12; i++) families.push(await makeSingle(service.db, shelf, { name: `商品${i}`, sort: i, price: 1000 + i }));
    // A group-buying goods and a withdrawn family that never lists.
    await service.db.insertInto('group_goods').values({ goods_id: families[1].goods[0].id, group_price: 800, group_size: 3, team_seconds: 86400 }).execute();
    // Its `sort` of 1 would place it on the first page, so if it were listed, the id comparison of
    // the paging test would fail.
    await makeSingle(service.db, shelf, { name: '已下架', onSale: false, sort: 1 });
  });
  after(() => service.close());

  // Asks without a city unless `extra` replaces it, since `extra` is spread last; a member's token
  // is passed the same way.
  const page = (n: number, extra: Record<string, string | number> = {}) => service.call<Card[]>('recommend_goods', { page: n, cityCommonId: '', ...extra });

  it('pages through the families and answers "3003" past the last page', async () => {
    const first = await page(1);
    const second = await page(2);
    assert.equal(first.data!.length, RECOMMEND_PAGE_SIZE);
    assert.equal(second.data!.length, 2);
    const ids = [...first.data!, ...second.data!].map((card) => card.id);
    // The first family's default is not the goods created first, so its id has to be looked up by
    // combination; the others have a single goods each.
    assert.deepEqual(ids, families.map((family, index) => (index === 0 ? family.goodsOf('鸡肉', '6罐装').id : family.goods[0].id)));
    assert.deepEqual(await page(3), { error_code: '3003', msg: '没有更多商品了', data: null });
    assert.equal((await page(999)).error_code, '3003');
  });

  it('answers a card as its default goods, with the family sales, group price and value ids', async () => {
    const [can, group, plain] = (await page(1)).data!;
    const ids = families[0].valueIds;
    assert.deepEqual(
      can,
      {
        id: families[0].goodsOf('鸡肉', '6罐装').id,
        thumb: 'https://cdn.example/can.png',
        name: '主食罐头',
        isFreeShipping: 0,
        saleNumber: 20,
        price: '54.00',
        group: 0,
        groupPrice: '',
        retailPrice: '',
        selectAttrId: [ids.get('口味')!.get('鸡肉')!, ids.get('规格')!.get('6罐装')!],
        cartNum: 0,
      },
    );
    // The second family has `sort` 1 and so costs 1000 + 1, shown as "10.01"; the group price of
    // 800 stands beside that price and does not replace it.
    assert.deepEqual([group.group, group.groupPrice, group.price], [1, '8.00', '10.01']);
    assert.deepEqual([plain.group, plain.selectAttrId, plain.thumb], [0, [], 'http://shop.test/static/catalog/goods/test.png']);
  });

  it("counts the member's pieces of the whole family as cartNum, and only the member's", async () => {
    const buyer = await service.signIn();
    const other = await service.signIn();
    const can = families[0];
    await service.db
      .insertInto('cart_line')
      .values([
        { member_id: buyer.memberId, goods_id: can.goodsOf('鸡肉', '6罐装').id, num: 2, created_at: 0 },
        { member_id: buyer.memberId, goods_id: can.goodsOf('金枪鱼', '单罐').id, num: 3, created_at: 0 },
        { member_id: other.memberId, goods_id: can.goodsOf('鸡肉', '6罐装').id, num: 40, created_at: 0 },
      ])
      .execute();
    const cards = (await page(1, { token: buyer.token })).data!;
    // The buyer's lines are for two different goods of one family, so 2 + 3 = 5; the other
    // member's 40 must not be added.
    assert.deepEqual(cards.slice(0, 2).map((card) => card.cartNum), [5, 0]);
    assert.equal((await page(1)).data![0].cartNum, 0, 'a guest has nothing in a cart');
  });

  it("lists a local shop's goods only in its own city", async () => {
    const local = await makeShop(service.db, { name: '上海本地店', cityId: SHANGHAI });
    // A `sort` of -1 puts this family ahead of all the others wherever it is listed, so looking at
    // the first card is enough to tell whether it is there.
    const localGoods = await makeSingle(service.db, { shopId: local, categoryId: shelf.categoryId }, { name: '上海同城鲜粮', sort: -1 });
    assert.equal((await page(1, { cityCommonId: SHANGHAI })).data![0].id, localGoods.goods[0].id);
    assert.notEqual((await page(1, { cityCommonId: 110100 })).data![0].id, localGoods.goods[0].id);
    // Without a city only shops that sell everywhere are listed, so a local shop's goods stay out
    // here too.
    assert.notEqual((await page(1)).data![0].id, localGoods.goods[0].id);
  });
});
