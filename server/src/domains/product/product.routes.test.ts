/*
 * Calls the goods detail, collecting and poster routes on a built service and compares the answers
 * with rows the tests put in its database. The before hook makes one shop, one family of four
 * goods and its reviews, and all tests share them along with the clock. Tests that add coupons
 * therefore delete them at the end, and the one that advances the clock sets it back. The order
 * counts as well: a poster test changes the price of a goods whose original price the first test
 * expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeCategory, makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';
import { createFamily, type CreatedFamily } from '../catalog/index.ts';
import { insertReview } from '../review/index.ts';

/**
 * The detail answer as these tests read it: money is text in yuan with two decimals, yes/no values
 * are 0 or 1, and a retail price that is not set comes as an empty text.
 */
interface Detail {
  goodsData: {
    goodsId: number;
    name: string;
    photo: string[];
    price: string;
    retailPrice: string;
    stock: number;
    sale: number;
    detail: string;
    isFreeShipping: number;
    isCollect: number;
    isCoupon: number;
    couponData: { id: number; name: string; money: string; limit: string; endTime: string; getLimit: string }[];
    isFree: number;
    attrType: number;
    selectAttr: string;
    selectAttrId: number[];
  };
  seckillData: { isShow: number; seckillPrice: string; endTime: number };
  groupData: { isShow: number; groupPrice: string; groupMemberNum: number; groupOrderData: unknown[] };
  shopData: { shopId: number; shopName: string; logo: string; mobile: string; serviceUrl: string };
  commentData: { list: { headImg: string; nickname: string; createTime: string; score: number; content: string; imageList: string[]; reply: string }[]; baseData: { num: number } };
}

const DAY = 86400;
const UNAVAILABLE = '商品不存在或已下架';
/**
 * Holds one picture of the catalog in double quotes and one on another host in single quotes, so a
 * test can see that the first address is completed and the second is left as it is.
 */
const DETAIL_HTML = '<p style="width:360px;color:#333">鲜肉配方</p><img src="/static/catalog/goods/cat-kibble-1.png" width="750" height="750" style="width:750px"/><br/><img src=\'https://cdn.example/a.png\'>';

describe('the product screen', () => {
  let service: TestService;
  let now: number;
  let shelf: Shelf;
  let kibble: CreatedFamily;

  before(async () => {
    service = await build();
    // In epoch seconds, like the stored times. Reviews, coupons and sale slots are placed relative
    // to it, so the dates expected below follow from the service's clock and not from the real
    // day.
    now = Math.floor(service.clock.now().getTime() / 1000);
    const shopId = await makeShop(service.db, { name: '喵星人补给站' });
    await service.db.updateTable('shop').set({ logo: '/static/catalog/shops/meow.png', mobile: '13916880001', service_url: 'https://kefu.example/meow' }).where('id', '=', shopId).execute();
    shelf = { shopId, categoryId: await makeCategory(service.db) };
    kibble = await createFamily(
      service.db,
      {
        shopId,
        categoryId: shelf.categoryId,
        name: '全价成猫粮',
        detail: DETAIL_HTML,
        isFreeShipping: true,
        groups: [
          { name: '口味', values: ['鸡肉味', '牛肉味'] },
          { name: '规格', values: ['1.5kg', '4kg'] },
        ],
        // Gives the details of each combination of taste and size. The size decides the price and
        // whether there is a retail price, the taste decides the stock. Each of the four goods has
        // 10 sales, which is why the screen shows 40: it sums the family.
        goods: ([taste, size]) => ({
          price: size === '4kg' ? 12900 : 5990,
          retailPrice: size === '4kg' ? null : 7190,
          stock: taste === '牛肉味' ? 0 : 30,
          sales: 10,
          image: '/static/catalog/goods/cat-kibble-1.png',
          photos: ['/static/catalog/goods/cat-kibble-1.png', '/static/catalog/goods/cat-kibble-2.png'],
        }),
      },
      now,
    );

    // The nickname and picture are set because the review list shows them with each review.
    const { memberId } = await service.signIn();
    await service.db.updateTable('member').set({ nickname: '橘猫的铲屎官', head_img: '/static/catalog/shops/meow.png' }).where('id', '=', memberId).execute();
    const [chicken, beef] = [kibble.goodsOf('鸡肉味', '1.5kg').id, kibble.goodsOf('牛肉味', '4kg').id];
    await insertReview(service.db, { memberId, shopId, score: 4, content: '猫很爱吃', goodsIds: [chicken], createdAt: now - 2 * DAY });
    // One review covering two goods of the family counts once.
    await insertReview(service.db, {
      memberId,
      shopId,
      score: 5,
      content: '第二次回购',
      goodsIds: [chicken, beef],
      photos: ['/static/catalog/goods/cat-kibble-2.png', 'https://pics.example/b.jpg'],
      reply: '感谢支持！',
      repliedAt: now - DAY,
      createdAt: now - DAY - 3600,
    });
    // A review of another product in the same shop. It is the newest of the three, so if reviews
    // were picked by shop it would head the list and make the count 3 instead of 2.
    const other = await makeSingle(service.db, shelf, { name: '逗猫棒' });
    await insertReview(service.db, { memberId, shopId, score: 3, content: '别的商品', goodsIds: [other.goods[0].id], createdAt: now });
  });
  after(() => service.close());

  // Asks as a guest unless a token is passed; the given fields are spread last, so they can also
  // replace the defaults.
  const detail = (goodsId: number, fields: Record<string, string | number> = {}) => service.call<Detail>('goods_detail', { goodsId, cityCommonId: '', ...fields });
  // Inserts a coupon of the shop that is running now: 15 yuan off from 100 yuan, in fen. The given
  // values come last, so shop_id: null turns it into a coupon without a shop. Leaving out
  // per_member uses the column's default, which the first test sees as one per member.
  const coupon = async (values: { name: string; per_member?: number; shop_id?: number | null }) =>
    (
      await service.db
        .insertInto('coupon')
        .values({ money: 1500, min_amount: 10000, total: 100, starts_at: now - DAY, ends_at: now + 30 * DAY, created_at: now, shop_id: shelf.shopId, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('answers the goods with its values, shop, coupons and the reviews of the whole product', async () => {
    const couponId = await coupon({ name: '店铺满100减15' });
    // Belongs to no shop, so it must not appear among the shop's coupons; the check on couponData
    // below expects just the other one.
    await coupon({ name: '商城券', shop_id: null });
    const goods = kibble.goodsOf('鸡肉味', '1.5kg');
    const answer = await detail(goods.id);
    assert.equal(answer.error_code, '0000', answer.msg);
    const { goodsData, shopData, commentData, seckillData, groupData } = answer.data!;
    // The description and the coupons are blanked here and compared on their own further down.
    // Both keys must also stand in the expected object, since the strict comparison tells a
    // missing key from an undefined one.
    assert.deepEqual(
      { ...goodsData, detail: undefined, couponData: undefined },
      {
        goodsId: goods.id,
        name: '全价成猫粮',
        photo: ['http://shop.test/static/catalog/goods/cat-kibble-1.png', 'http://shop.test/static/catalog/goods/cat-kibble-2.png'],
        price: '59.90',
        retailPrice: '71.90',
        stock: 30,
        sale: 40,
        detail: undefined,
        isFreeShipping: 1,
        isCollect: 0,
        isCoupon: 1,
        couponData: undefined,
        isFree: 0,
        attrType: 2,
        selectAttr: '鸡肉味 1.5kg',
        selectAttrId: [...goods.valueIds],
      },
    );
    // The catalog's own pictures become absolute; other addresses and every attribute stay as stored.
    assert.equal(goodsData.detail, DETAIL_HTML.replace('src="/static/', 'src="http://shop.test/static/'));
    // The stored 1500 and 10000 fen read as 15.00 and 100 yuan, and the end date is thirty days
    // after the clock's 15 January 2025.
    assert.deepEqual(goodsData.couponData, [{ id: couponId, name: '店铺满100减15', money: '15.00', limit: '满100元可用', endTime: '有效期至2025-02-14', getLimit: '每人限领1张' }]);
    assert.deepEqual(shopData, {
      shopId: shelf.shopId,
      shopName: '喵星人补给站',
      logo: 'http://shop.test/static/catalog/shops/meow.png',
      mobile: '13916880001',
      serviceUrl: 'https://kefu.example/meow',
    });
    // Without a running offer both blocks are still sent, with zeros and an empty list, rather
    // than left out or null.
    assert.deepEqual(seckillData, { isShow: 0, seckillPrice: '0.00', endTime: 0 });
    assert.deepEqual(groupData, { isShow: 0, groupPrice: '0.00', groupMemberNum: 0, groupOrderData: [] });
    assert.equal(commentData.baseData.num, 2);
    // Newest review first, with times in China time down to the minute. The stored picture path is
    // made absolute, while the address on another host is unchanged.
    assert.deepEqual(commentData.list, [
      {
        headImg: 'http://shop.test/static/catalog/shops/meow.png',
        nickname: '橘猫的铲屎官',
        createTime: '2025-01-14 15:00',
        score: 5,
        content: '第二次回购',
        imageList: ['http://shop.test/static/catalog/goods/cat-kibble-2.png', 'https://pics.example/b.jpg'],
        reply: '感谢支持！',
      },
      { headImg: 'http://shop.test/static/catalog/shops/meow.png', nickname: '橘猫的铲屎官', createTime: '2025-01-13 16:00', score: 4, content: '猫很爱吃', imageList: [], reply: '' },
    ]);
    // Another goods of the family shows the same reviews; a goods without any shows none.
    assert.equal((await detail(kibble.goodsOf('牛肉味', '4kg').id)).data!.commentData.baseData.num, 2);
    const bare = await makeSingle(service.db, shelf, { name: '猫抓板', price: 2990 });
    const plain = (await detail(bare.goods[0].id)).data!;
    assert.deepEqual(plain.commentData, { list: [], baseData: { num: 0 } });
    // A goods without attributes has type 1 and nothing selected; the kibble with its two groups
    // had type 2.
    assert.deepEqual([plain.goodsData.attrType, plain.goodsData.selectAttr, plain.goodsData.selectAttrId, plain.goodsData.retailPrice], [1, '', [], '']);
    await service.db.deleteFrom('coupon').execute();
  });

  it('leaves out the coupons the member has taken up to the limit', async () => {
    const once = await coupon({ name: '每人一张' });
    const twice = await coupon({ name: '每人两张', per_member: 2 });
    const { token } = await service.signIn();
    const goodsId = kibble.goods[0].id;
    const offered = async (token: string) => (await detail(goodsId, { token })).data!.goodsData;
    assert.deepEqual((await offered(token)).couponData.map((c) => c.id), [once, twice]);
    // Takes one of each. The first coupon is then at its limit of one and disappears, while the
    // second, with one of two taken, is still offered.
    for (const id of [once, twice]) assert.equal((await service.call('member_coupon_get', { token, id })).error_code, '0000');
    assert.deepEqual((await offered(token)).couponData.map((c) => c.id), [twice]);
    assert.equal((await service.call('member_coupon_get', { token, id: twice })).error_code, '0000');
    assert.deepEqual([(await offered(token)).isCoupon, (await offered(token)).couponData], [0, []]);
    // The limit counts per member, so a newly signed-in member is still offered both.
    assert.equal((await offered((await service.signIn()).token)).couponData.length, 2);
    // The taken coupons go before the coupons they point at; the tables are shared with the later
    // tests.
    await service.db.deleteFrom('member_coupon').execute();
    await service.db.deleteFrom('coupon').execute();
  });

  it('carries the running flash sale and the group-buying offer', async () => {
    const sale = await makeSingle(service.db, shelf, { name: '冻干鸡胸肉', price: 2990 });
    const goodsId = sale.goods[0].id;
    // The slot began ten minutes ago and has 3000 seconds left.
    const slot = await service.db.insertInto('seckill_slot').values({ starts_at: now - 600, ends_at: now + 3000 }).returning('id').executeTakeFirstOrThrow();
    await service.db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: goodsId, seckill_price: 1790, stock: 50 }).execute();
    await service.db.insertInto('group_goods').values({ goods_id: goodsId, group_price: 2490, group_size: 3, team_seconds: DAY }).execute();
    await service.db.insertInto('free_goods').values({ goods_id: goodsId, duration_seconds: DAY }).execute();

    const during = (await detail(goodsId)).data!;
    // endTime is the number of seconds left, not a moment: the slot ends at now + 3000 and the
    // clock still stands at now.
    assert.deepEqual(during.seckillData, { isShow: 1, seckillPrice: '17.90', endTime: 3000 });
    assert.deepEqual(during.groupData, { isShow: 1, groupPrice: '24.90', groupMemberNum: 3, groupOrderData: [] });
    assert.equal(during.goodsData.isFree, 1);

    // Brings the clock exactly to the slot's end, which shows that the end second no longer
    // belongs to the sale.
    service.clock.advance(3000);
    try {
      const later = (await detail(goodsId)).data!;
      assert.equal(later.seckillData.isShow, 0);
      await service.db.updateTable('group_goods').set({ status: 0 }).where('goods_id', '=', goodsId).execute();
      assert.equal((await detail(goodsId)).data!.groupData.isShow, 0);
    } finally {
      // Runs even when an assertion fails, because the following tests use the same clock.
      service.clock.advance(-3000);
    }
  });

  it('refuses a goods that does not exist, is withdrawn or whose shop is closed', async () => {
    const withdrawn = await makeSingle(service.db, shelf, { name: '下架商品', onSale: false });
    const closedShop = await makeSingle(service.db, { shopId: await makeShop(service.db, { status: 0 }), categoryId: shelf.categoryId }, { name: '闭店商品' });
    // The three reasons must give the same code and text, so the caller cannot tell an unknown
    // goods from a withdrawn one or a closed shop. The id is the assertion's message, to show
    // which case failed.
    for (const goodsId of [999_999, withdrawn.goods[0].id, closedShop.goods[0].id]) {
      const answer = await detail(goodsId);
      assert.deepEqual([answer.error_code, answer.msg], ['1001', UNAVAILABLE], String(goodsId));
    }
  });

  describe('collecting', () => {
    // Answers the state after the tap: 1 collected, 0 no longer collected.
    const toggle = (token: string, id: number) => service.call<number>('create_member_collect_goods', { token, id });
    const shown = async (token: string, goodsId: number) => (await detail(goodsId, { token })).data!.goodsData.isCollect;

    it("toggles the member's own collection and leaves another member's alone", async () => {
      const a = await service.signIn();
      const b = await service.signIn();
      // Each collecting test takes a different goods of the family, so the rows of one do not show
      // up in the counts of another.
      const goodsId = kibble.goods[1].id;
      const first = await toggle(a.token, goodsId);
      assert.deepEqual([first.error_code, first.data, first.msg], ['0000', 1, '收藏成功']);
      assert.deepEqual([await shown(a.token, goodsId), await shown(b.token, goodsId), await shown('', goodsId)], [1, 0, 0]);
      assert.equal((await toggle(b.token, goodsId)).data, 1);
      const second = await toggle(a.token, goodsId);
      assert.deepEqual([second.data, second.msg], [0, '取消成功']);
      assert.deepEqual([await shown(a.token, goodsId), await shown(b.token, goodsId)], [0, 1]);
      const rows = await service.db.selectFrom('member_collect_goods').select('member_id').where('goods_id', '=', goodsId).execute();
      // Cancelling removes the member's row instead of marking it, so only the other member's row
      // is left.
      assert.deepEqual(rows.map((row) => row.member_id), [b.memberId]);
    });

    it('ends in one state under concurrent taps, never with two rows', async () => {
      const { token, memberId } = await service.signIn();
      const goodsId = kibble.goods[2].id;
      await Promise.all(Array.from({ length: 6 }, () => toggle(token, goodsId)));
      const rows = await service.db.selectFrom('member_collect_goods').select('id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).execute();
      // The calls may overlap in different ways, so the test does not fix the final state. It asks
      // for no more than one row, and then that the screen's 0 or 1 agrees with the rows found.
      assert.ok(rows.length <= 1);
      assert.equal(await shown(token, goodsId), rows.length);
    });

    it('asks for a session, refuses a missing goods, and lets a withdrawn goods go but not be collected', async () => {
      const goodsId = kibble.goods[3].id;
      assert.equal((await toggle('', goodsId)).error_code, '2003');
      // A session whose member has no mobile number is refused with a code of its own, different
      // from the one for no session.
      assert.equal((await toggle((await service.signIn({ mobile: null })).token, goodsId)).error_code, '3001');
      const { token } = await service.signIn();
      // Compares the first two properties of the answer, so it relies on the envelope listing
      // error_code and msg before the rest.
      assert.deepEqual(Object.values(await toggle(token, 999_999)).slice(0, 2), ['1001', UNAVAILABLE]);

      const lone = await makeSingle(service.db, shelf, { name: '即将下架' });
      const loneId = lone.goods[0].id;
      assert.equal((await toggle(token, loneId)).data, 1);
      await service.db.updateTable('goods_family').set({ status: 0 }).where('id', '=', lone.familyId).execute();
      // The goods is withdrawn by now, yet the member can still drop it from the collection. The
      // next tap would collect it again, and that is refused.
      assert.equal((await toggle(token, loneId)).data, 0);
      assert.deepEqual(Object.values(await toggle(token, loneId)).slice(0, 2), ['1001', UNAVAILABLE]);
    });
  });

  describe('the goods poster', () => {
    const poster = (token: string, id: number) => service.call<string>('goods_poster_share', { token, id });

    // Checks that the address is on the service's posters path, then requests that path inside the
    // process with inject, without a network. Reading the body as a PNG throws if it is not one.
    async function fetchPng(url: string): Promise<PNG> {
      assert.ok(url.startsWith('http://shop.test/posters/'), url);
      const response = await service.app.inject({ method: 'GET', url: url.slice('http://shop.test'.length) });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-type'], 'image/png');
      return PNG.sync.read(response.rawPayload);
    }

    it('draws a PNG whose QR code opens the product screen with the goods as scene', async () => {
      const { token } = await service.signIn();
      const goodsId = kibble.goodsOf('鸡肉味', '4kg').id;
      const answer = await poster(token, goodsId);
      assert.equal(answer.error_code, '0000', answer.msg);
      const png = await fetchPng(answer.data!);
      assert.deepEqual([png.width, png.height], [750, 1180]);
      // jsQR wants a clamped array of RGBA bytes. The PNG data is a Buffer that can be a slice of
      // a larger memory block, so the view needs its offset and length to cover the right bytes.
      const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
      assert.ok(code, 'the poster carries a readable QR code');
      assert.equal(code.data, `http://shop.test/#/pages/index/pro_detail/pro_detail?scene=${goodsId}`);
      // The query stands after the # of the address, where URL would count it as part of the hash,
      // so it is split off by hand.
      assert.equal(new URLSearchParams(code.data.split('?')[1]).get('scene'), String(goodsId));
      // The goods picture is drawn in: the photo area is not the blank tile.
      const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
      // Compares red, green and blue of one pixel and leaves out alpha. With a width of 750, the
      // pixel at 375, 375 starts at byte (375 * 750 + 375) * 4 = 1126500.
      assert.notDeepEqual(at(375, 375), [0xf6, 0xf1, 0xee]);
    });

    it('is drawn once per goods and price: a second request answers the stored file untouched', async () => {
      const { token } = await service.signIn();
      // Not the 4kg goods of the test above, whose poster is already stored: here the first
      // request has to draw one for the count to reach 1.
      const goodsId = kibble.goodsOf('鸡肉味', '1.5kg').id;
      const stored: string[] = [];
      // Bound to its object because it is called on its own below. The replacement notes the name
      // and passes the call on, so posters are still really stored while the test counts them.
      const keep = service.files.keep.bind(service.files);
      service.files.keep = (area, name, data) => {
        stored.push(name);
        return keep(area, name, data);
      };
      const first = (await poster(token, goodsId)).data!;
      const before = await fetchPng(first);
      // Another member gets the same address, so the poster depends on the goods and not on who
      // asks.
      assert.equal((await poster((await service.signIn()).token, goodsId)).data, first);
      assert.equal(stored.length, 1, 'the poster was not drawn again');
      assert.deepEqual((await fetchPng(first)).data, before.data);

      // A new price must lead to a new address. Phones holding the old address still get the old
      // picture, byte for byte, as the last check shows.
      await service.db.updateTable('goods').set({ price: 4990 }).where('id', '=', goodsId).execute();
      const repriced = (await poster(token, goodsId)).data!;
      assert.notEqual(repriced, first);
      await fetchPng(repriced);
      assert.equal(stored.length, 2);
      assert.deepEqual((await fetchPng(first)).data, before.data, 'the earlier poster is still served');
    });

    it('asks for a session and refuses a goods that cannot be bought', async () => {
      const goodsId = kibble.goods[0].id;
      assert.equal((await poster('', goodsId)).error_code, '2003');
      const { token } = await service.signIn();
      // The poster is refused with the same code and text as the detail screen.
      assert.deepEqual(Object.values(await poster(token, 999_999)).slice(0, 2), ['1001', UNAVAILABLE]);
    });
  });
});
