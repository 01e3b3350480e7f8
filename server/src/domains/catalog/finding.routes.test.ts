/*
 * Tests how shoppers find goods, through category lists and through keyword search, by calling the
 * API of a built test service. Each group fills its own service with a small catalog whose sales,
 * prices and sort values decide the expected order. The search tests share one shelf and run in
 * sequence, so each uses its own words for its goods and undoes its changes to the shop. Many
 * changes are written straight to the tables, to check that search results follow them without a
 * separate call to update the index.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import { makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';
import { refreshGramSales, setFamilyText } from './search.index.ts';
import { LIST_PAGE_SIZE } from './finding.routes.ts';
import { runOperator } from '../../operator/index.ts';

interface Card {
  id: number;
  name: string;
  sale: number;
  price: string;
}

interface Hit {
  goodsId: number;
  name: string;
  sale: number;
}

/**
 * Reduces a search to something easy to compare: the names in order, an empty list for "3003", or
 * the code and message as a string for any other error. Refusals can be compared directly, and an
 * unexpected error shows its message in the failed assertion.
 */
async function names(service: TestService, key: string, page = 1): Promise<string[] | string> {
  const answer = await service.call<Hit[]>('search_goods', { key, page });
  if (answer.error_code === '3003') return [];
  if (answer.error_code !== '0000') return `${answer.error_code} ${answer.msg}`;
  return (answer.data ?? []).map((hit) => hit.name);
}

describe('categories and their goods', () => {
  let service: TestService;
  let firstId: number;
  let dryId: number;
  let wetId: number;
  let emptyFirstId: number;

  before(async () => {
    service = await build();
    const { db } = service;
    const shopId = await makeShop(db);
    firstId = (await db.insertInto('category').values({ parent_id: null, name: '猫咪主粮', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    emptyFirstId = (await db.insertInto('category').values({ parent_id: null, name: '空分类', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    dryId = (await db.insertInto('category').values({ parent_id: firstId, name: '成猫粮', icon: '/static/catalog/cates/dry.png', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    wetId = (await db.insertInto('category').values({ parent_id: firstId, name: '主食罐头', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    // Sales and prices chosen so each order differs: A cheap and popular, B dear, C in the middle.
    const family = async (categoryId: number, name: string, price: number, sort: number) =>
      (await makeSingle(db, { shopId, categoryId } satisfies Shelf, { name, price, sort })).goods[0].id;
    // Sort values 2, 0 and 1 make the shop's own order B, C, A. A and B share a category and C is
    // in the other one, so a list of the whole first level has to merge the two.
    const a = await family(dryId, 'A粮', 1000, 2);
    const b = await family(dryId, 'B粮', 3000, 0);
    const c = await family(wetId, 'C罐', 2000, 1);
    // Sales are set afterwards, on the goods row itself.
    for (const [id, sales] of [[a, 90], [b, 10], [c, 50]]) await db.updateTable('goods').set({ sales }).where('id', '=', id).execute();
    // Not on sale: never listed.
    await makeSingle(db, { shopId, categoryId: dryId }, { name: 'D下架', onSale: false });
  });
  after(() => service.close());

  it('lists both levels in order, with pictures; a first level without children answers "3003"', async () => {
    const first = await service.call<{ id: number; name: string }[]>('cate_list');
    assert.deepEqual((first.data ?? []).map((row) => row.name), ['猫咪主粮', '空分类']);
    const second = await service.call<{ id: number; name: string; logo: string }[]>('cate_second_list', { pid: firstId });
    // A stored picture path comes back as a full URL with the host, while an empty one stays empty
    // instead of turning into a bare host.
    assert.deepEqual(second.data, [
      { id: dryId, name: '成猫粮', logo: 'http://shop.test/static/catalog/cates/dry.png' },
      { id: wetId, name: '主食罐头', logo: '' },
    ]);
    assert.equal((await service.call('cate_second_list', { pid: emptyFirstId })).error_code, '3003');
  });

  it('orders by the shop, by sales and by price either way, within a second level or the whole first level', async () => {
    // Gives the names joined by spaces, or the error code when there is no list. The fields come
    // last in the spread, so a case can replace the default catePid and page.
    const list = async (fields: Record<string, string | number>) => {
      const answer = await service.call<Card[]>('goods_list_by_cate', { catePid: firstId, page: 1, ...fields });
      return answer.error_code === '0000' ? (answer.data ?? []).map((card) => card.name).join(' ') : answer.error_code;
    };
    // An empty string counts as a field not given, so one of sale and price can be sent blank
    // beside the other. Price 1 is cheapest first and 2 dearest first; sale 2 puts the best seller
    // first.
    const cases: [Record<string, string | number>, string][] = [
      [{}, 'B粮 C罐 A粮'],
      [{ sale: 1, price: '' }, 'B粮 C罐 A粮'],
      [{ sale: 2, price: '' }, 'A粮 C罐 B粮'],
      [{ sale: '', price: 1 }, 'A粮 C罐 B粮'],
      [{ sale: '', price: 2 }, 'B粮 C罐 A粮'],
      [{ cateId: dryId, price: 1 }, 'A粮 B粮'],
      [{ cateId: wetId }, 'C罐'],
      [{ page: 2 }, '3003'],
      // A second level that is not under the first finds nothing.
      [{ catePid: emptyFirstId, cateId: dryId }, '3003'],
      [{ catePid: emptyFirstId }, '3003'],
    ];
    for (const [fields, expected] of cases) assert.equal(await list(fields), expected, JSON.stringify(fields));
    // A sale value outside the known ones is refused and doesn't fall back to the shop's order.
    const bad = await service.call('goods_list_by_cate', { catePid: firstId, sale: 3 });
    assert.equal(bad.error_code, '1001');
  });
});

describe('search_goods', () => {
  let service: TestService;
  let shelf: Shelf;

  before(async () => {
    service = await build();
    const { db } = service;
    shelf = { shopId: await makeShop(db), categoryId: (await db.insertInto('category').values({ parent_id: null, name: '主粮' }).returning('id').executeTakeFirstOrThrow()).id };
    // Makes a family with a single goods and sets its sales, which decide the order among equally
    // good matches.
    const make = async (name: string, sales: number, keywords = '') => {
      const family = await makeSingle(db, shelf, { name, keywords });
      await db.updateTable('goods').set({ sales }).where('id', '=', family.goods[0].id).execute();
      return family;
    };
    await make('全价成猫粮 鲜肉配方', 100);
    await make('猫粮', 1);
    await make('冻干双拼猫粮', 500);
    await make('牛肉蔬菜成犬粮', 900, '狗粮');
    await make('Pawlume 猫砂盆', 50);
    await make('１０ＫＧ大包装 猫砂', 10);
    // This family and the one in the closed shop both have 猫粮 in their names, so they would turn
    // up in the first search case if either state were ignored.
    await makeSingle(db, shelf, { name: '下架猫粮', onSale: false });
    const otherShop = await makeShop(db, { status: 0 });
    await makeSingle(db, { ...shelf, shopId: otherShop }, { name: '关店猫粮' });
    // The name is 猫粮粮粮 with no sales. It still has to come before 冻干双拼猫粮 with 500, which shows
    // that a name starting with the keyword outranks sales.
    await make(`猫${'粮'.repeat(3)}`, 0);
  });
  after(() => service.close());

  it('finds Chinese text anywhere, full pinyin and initials, ranking the better match first and then sales', async () => {
    // The same four names are expected for the characters, full pinyin, initials and full-width
    // initials. Width and case don't matter on either side: 10kg finds a name written in
    // full-width capitals. Words may come in any order and mix characters with pinyin.
    const cases: [string, string[] | string][] = [
      // The name itself first, then names that start with it, then the rest by sales.
      ['猫粮', ['猫粮', '猫粮粮粮', '冻干双拼猫粮', '全价成猫粮 鲜肉配方']],
      ['maoliang', ['猫粮', '猫粮粮粮', '冻干双拼猫粮', '全价成猫粮 鲜肉配方']],
      ['ml', ['猫粮', '猫粮粮粮', '冻干双拼猫粮', '全价成猫粮 鲜肉配方']],
      ['ＭＬ', ['猫粮', '猫粮粮粮', '冻干双拼猫粮', '全价成猫粮 鲜肉配方']],
      // Keywords are found too, after names.
      ['狗粮', ['牛肉蔬菜成犬粮']],
      ['PAWLUME', ['Pawlume 猫砂盆']],
      ['10kg', ['１０ＫＧ大包装 猫砂']],
      // Every word must be found.
      ['猫砂 pawlume', ['Pawlume 猫砂盆']],
      ['鲜肉 cheng', ['全价成猫粮 鲜肉配方']],
      ['犬', ['牛肉蔬菜成犬粮']],
      ['鹦鹉', []],
      ['zzzzzz', []],
    ];
    for (const [key, expected] of cases) assert.deepEqual(await names(service, key), expected, key);
  });

  it('refuses a keyword of only spaces or wildcards and one too long, with a readable message', async () => {
    // The last key loses its letters, digits and equals signs, which leaves just quotes, a percent
    // sign, spaces and dashes, so nothing to search for.
    for (const key of ['%', '%%__', '   ', '*', '"', "'%' OR 1=1 --".replace(/[a-z0-9=]/gi, '')]) {
      assert.equal(await names(service, key), '1001 请输入商品名称或关键字', JSON.stringify(key));
    }
    assert.equal(await names(service, ''), '1001 请输入商品名称或关键字');
    // One character over the limit of 30.
    assert.equal(await names(service, '猫'.repeat(31)), '1001 搜索内容不能超过30个字');
    // Marks inside a keyword are spaces: "猫_粮" looks for 猫 and 粮.
    assert.ok((await names(service, '猫_粮')).includes('猫粮'));
  });

  it('pages the results and keeps the index current when a family is renamed', async () => {
    const { db } = service;
    const created = [];
    // Two more than a page holds, so page 1 is full, page 2 has two names and page 3 is empty.
    // Each page is asked for in a different spelling: characters, full pinyin and initials.
    for (let i = 0; i < LIST_PAGE_SIZE + 2; i++) created.push(await makeSingle(db, shelf, { name: `仓鼠粮${i}` }));
    assert.equal((await names(service, '仓鼠', 1)).length, LIST_PAGE_SIZE);
    assert.equal((await names(service, 'cangshu', 2)).length, 2);
    assert.deepEqual(await names(service, 'cs', 3), []);

    // The new name and the pinyin of the new keywords must be found at once, and the old name must
    // no longer lead to this family.
    await setFamilyText(db, created[0].familyId, { name: '龙猫草', keywords: '提摩西' });
    assert.deepEqual(await names(service, '龙猫'), ['龙猫草']);
    assert.deepEqual(await names(service, 'timoxi'), ['龙猫草']);
    assert.ok(!(await names(service, '仓鼠粮0')).includes('龙猫草'));
  });

  it('follows sales, a family or shop closing and opening, and the city of a shop, for short and long keywords alike', async () => {
    const { db } = service;
    const a = await makeSingle(db, shelf, { name: '鹦鹉饲料 甲' });
    const b = await makeSingle(db, shelf, { name: '鹦鹉饲料 乙' });
    // Runs the same search with a short key of two characters and a longer one in pinyin, so each
    // change below is checked for both.
    const both = async () => [await names(service, '鹦鹉'), await names(service, 'yingwu')];
    const sell = (family: { goods: readonly { id: number }[] }, sales: number) => db.updateTable('goods').set({ sales }).where('id', '=', family.goods[0].id).execute();
    // Sales of 5 and 7 put 乙 first; the later addition of 10 brings 甲 to 15 and turns the order
    // round.
    await sell(a, 5);
    await sell(b, 7);
    assert.deepEqual(await both(), [['鹦鹉饲料 乙', '鹦鹉饲料 甲'], ['鹦鹉饲料 乙', '鹦鹉饲料 甲']]);
    // Paid orders add sales: the order follows.
    await db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', 10) })).where('id', '=', a.goods[0].id).execute();
    assert.deepEqual(await both(), [['鹦鹉饲料 甲', '鹦鹉饲料 乙'], ['鹦鹉饲料 甲', '鹦鹉饲料 乙']]);

    // The cases run in order on the same rows: each change is followed by the one that undoes it,
    // so a case relies on those before it. A shop tied to a city disappears from a search that
    // names no city.
    const cases: [string, () => Promise<unknown>, string[]][] = [
      ['family withdrawn', () => db.updateTable('goods_family').set({ status: 0 }).where('id', '=', a.familyId).execute(), ['鹦鹉饲料 乙']],
      ['family back on sale', () => db.updateTable('goods_family').set({ status: 1 }).where('id', '=', a.familyId).execute(), ['鹦鹉饲料 甲', '鹦鹉饲料 乙']],
      ['shop closed', () => db.updateTable('shop').set({ status: 0 }).where('id', '=', shelf.shopId).execute(), []],
      ['shop open again', () => db.updateTable('shop').set({ status: 1 }).where('id', '=', shelf.shopId).execute(), ['鹦鹉饲料 甲', '鹦鹉饲料 乙']],
      ['shop local to another city', () => db.updateTable('shop').set({ city_id: 310100 }).where('id', '=', shelf.shopId).execute(), []],
      ['shop everywhere again', () => db.updateTable('shop').set({ city_id: null }).where('id', '=', shelf.shopId).execute(), ['鹦鹉饲料 甲', '鹦鹉饲料 乙']],
    ];
    for (const [what, change, expected] of cases) {
      await change();
      assert.deepEqual(await both(), [expected, expected], what);
    }
    // A local shop's goods are found in its own city.
    await db.updateTable('shop').set({ city_id: 310100 }).where('id', '=', shelf.shopId).execute();
    const local = await service.call<Hit[]>('search_goods', { key: '鹦鹉', page: 1, cityCommonId: 310100 });
    assert.deepEqual((local.data ?? []).map((hit) => hit.name), ['鹦鹉饲料 甲', '鹦鹉饲料 乙']);
    // The shelf's shop is used by the tests that follow, which search without a city.
    await db.updateTable('shop').set({ city_id: null }).where('id', '=', shelf.shopId).execute();
  });

  it("pages a one-term search by sales, whether or not the families' grams have taken their new sales yet", async () => {
    const { db } = service;
    // Four more than a page, so a wrong order can also show as a family on the wrong page.
    const count = LIST_PAGE_SIZE + 4;
    const families: Awaited<ReturnType<typeof makeSingle>>[] = [];
    for (let i = 0; i < count; i++) families.push(await makeSingle(db, shelf, { name: `蜥蜴饲料 ${String(i).padStart(2, '0')}` }));
    // Mirrors the sales in the database. setSales changes both together, and expected() works out
    // the right order from this copy.
    const sales = families.map((_, i) => 100 + i * 10);
    const setSales = async (i: number, value: number) => {
      sales[i] = value;
      await db.updateTable('goods').set({ sales: value }).where('id', '=', families[i].goods[0].id).execute();
    };
    for (const [i, value] of sales.entries()) await setSales(i, value);
    // Best sellers first, and for equal sales the lower family id.
    const expected = () =>
      families
        .map((family, i) => ({ name: `蜥蜴饲料 ${String(i).padStart(2, '0')}`, sales: sales[i], id: family.familyId }))
        .sort((x, y) => y.sales - x.sales || x.id - y.id)
        .map((hit) => hit.name);
    // Joins the first two pages, so a family listed twice or dropped at the page break fails the
    // comparison. The casts are needed because names can also return an error string.
    const pages = async () => [...((await names(service, '蜥')) as string[]), ...((await names(service, '蜥', 2)) as string[])];
    assert.deepEqual(await pages(), expected(), 'every family moved since its grams were written');
    // At least count, since families from earlier tests may also have sales not yet written to
    // their grams. The second call must find nothing to do.
    assert.ok((await refreshGramSales(db)) >= count);
    assert.equal(await refreshGramSales(db), 0, 'nothing left to write');
    assert.deepEqual(await pages(), expected(), 'every family current');
    // Sold since: the first goes from the bottom to the top, a top one down to the second page, one ties nobody.
    await setSales(0, 10_000);
    // This was the best seller, with 100 + (count - 1) * 10, and is now the last.
    await setSales(count - 1, 1);
    // From 150 to 155, still between its neighbours at 140 and 160: the stored value is out of
    // date although the rank stays the same.
    await setSales(5, 155);
    assert.deepEqual(await pages(), expected(), 'some families moved, the others current');
    await refreshGramSales(db);
    assert.deepEqual(await pages(), expected(), 'current again');
  });

  it('is rebuilt whole by the operator command reindex-search', async () => {
    const { db } = service;
    // The result of the intact index, which the rebuild has to restore exactly. The name hides the
    // imported before hook inside this test.
    const before = await names(service, '猫粮');
    // A repair by hand: rows lost and a copy gone wrong.
    await db.deleteFrom('goods_search').where('name', '=', '猫粮').execute();
    // Only the index row says off sale; the family itself is untouched, so a rebuild from the
    // source tables brings it back.
    await db.updateTable('goods_search').set({ on_sale: 0 }).where('name', 'like', '%冻干%').execute();
    // Makes sure that the damage shows in the results; otherwise the last comparison would pass
    // even if the command did nothing.
    assert.notDeepEqual(await names(service, '猫粮'), before);
    const lines: string[] = [];
    // Runs the command in this process on the test service's dependencies and collects its output
    // lines, so the exit code and the message can both be checked.
    const code = await runOperator(['reindex-search'], operatorDeps(service, (l) => lines.push(l)));
    assert.equal(code, 0);
    assert.match(lines.join('\n'), /^search index rebuilt: \d+ families/);
    assert.deepEqual(await names(service, '猫粮'), before);
  });
});
