/*
 * Runs the home promotion calls against a built service and its database, with rows inserted
 * straight into the tables. The first test moves the service clock through two adjoining slots and
 * checks time left, price and pieces sold at each step. The second checks which group and free
 * goods each city sees, and in what order. Both tests share one service, shelf and start time, so
 * the first puts the clock back when it is done.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShelf, makeShop, makeSingle, type Shelf } from '../../../test/fixtures/catalog.ts';

/**
 * Prices arrive as formatted yuan text, while the fixtures below set them in fen.
 */
interface SeckillAnswer {
  endTime: number;
  goodsList: { id: number; thumb: string; name: string; sale: number; price: string; originalPrice: string }[];
}

describe('home promotions', () => {
  let service: TestService;
  let shelf: Shelf;
  // Epoch seconds of the service clock at the start; slot times are set relative to it, so the
  // machine's real time plays no part.
  let now: number;
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  // Inserts directly, without going through `addSlot`, and returns the new id.
  const slot = async (startsAt: number, endsAt: number) =>
    (await service.db.insertInto('seckill_slot').values({ starts_at: startsAt, ends_at: endsAt }).returning('id').executeTakeFirstOrThrow()).id;

  it("answers the running slot's seconds left by the service clock, and its goods", async () => {
    const goods = await makeSingle(service.db, shelf, { name: '猫抓板', price: 3990 });
    const running = await slot(now - 600, now + 3725);
    // Starts at the very second the first slot ends, which tests that the end is exclusive.
    const next = await slot(now + 3725, now + 3725 + 7200);
    // The same goods sits in both slots with different prices and counts, so the answer reveals
    // which slot was read.
    await service.db
      .insertInto('seckill_goods')
      .values([
        { slot_id: running, goods_id: goods.goods[0].id, seckill_price: 1990, stock: 50, sold: 12 },
        { slot_id: next, goods_id: goods.goods[0].id, seckill_price: 2490, stock: 50, sold: 0 },
      ])
      .execute();
    // A function, so that each use sends a fresh request after the clock has moved.
    const seckill = () => service.call<SeckillAnswer>('seckill_goods_index_list', { cityCommonId: '' });

    const first = await seckill();
    assert.equal(first.data!.endTime, 3725);
    assert.deepEqual(first.data!.goodsList, [
      { id: goods.goods[0].id, thumb: 'http://shop.test/static/catalog/goods/test.png', name: '猫抓板', sale: 12, price: '19.90', originalPrice: '39.90' },
    ]);
    service.clock.advance(125);
    // 3725 - 125 = 3600 seconds left.
    assert.equal((await seckill()).data!.endTime, 3600);
    // At the end of the slot the next one runs, with its own time and price.
    service.clock.advance(3600);
    // 125 + 3600 = 3725 seconds have passed, exactly the changeover: the second slot answers with
    // its full 7200.
    const later = (await seckill()).data!;
    assert.deepEqual([later.endTime, later.goodsList[0].price, later.goodsList[0].sale], [7200, '24.90', 0]);
    service.clock.advance(7200);
    // At the second slot's last bound nothing runs any more.
    assert.deepEqual(await seckill(), { error_code: '3003', msg: '暂无秒杀活动', data: null });
    // The clock takes milliseconds; this returns it to the start for the next test.
    service.clock.set(now * 1000);
  });

  it("shows group and free goods sold in the buyer's city", async () => {
    const nationwide = await makeSingle(service.db, shelf, { name: '猫砂盆', price: 8900 });
    const localShop = await makeShop(service.db, { cityId: 440100 });
    const local = await makeSingle(service.db, { ...shelf, shopId: localShop }, { name: '广州同城狗粮', price: 12000 });
    const withdrawn = await makeSingle(service.db, shelf, { onSale: false });
    // The withdrawn goods gets the lowest sort, so it would lead the lists if the on-sale filter
    // failed.
    for (const [family, sort] of [[local, 1], [nationwide, 2], [withdrawn, 0]] as const) {
      await service.db.insertInto('group_goods').values({ goods_id: family.goods[0].id, group_price: family.goods[0].id === local.goods[0].id ? 9900 : 6900, group_size: 3, team_seconds: 86400, sort }).execute();
      await service.db.insertInto('free_goods').values({ goods_id: family.goods[0].id, duration_seconds: 86400, sort }).execute();
    }
    const group = (cityCommonId: number | string) => service.call<{ id: number; groupNumber: number; groupPrice: string; price: string; name: string }[]>('group_goods_index_list', { cityCommonId });
    const free = (cityCommonId: number | string) => service.call<{ id: number; name: string; thumb: string }[]>('free_goods_index_list', { cityCommonId });

    const guangzhou = (await group(440100)).data!;
    assert.deepEqual(guangzhou.map((g) => [g.name, g.groupNumber, g.groupPrice, g.price]), [['广州同城狗粮', 3, '99.00', '120.00'], ['猫砂盆', 3, '69.00', '89.00']]);
    // Another city loses the local shop's goods and keeps the nationwide one.
    assert.deepEqual((await group(110100)).data!.map((g) => g.id), [nationwide.goods[0].id]);
    assert.deepEqual((await free(440100)).data!.map((g) => g.name), ['广州同城狗粮', '猫砂盆']);
    // Without a city only the nationwide goods remains.
    assert.deepEqual((await free('')).data!.map((g) => g.id), [nationwide.goods[0].id]);

    // Two ways to empty an offer, switching its rows off and deleting them, both end in the
    // no-data code.
    await service.db.updateTable('group_goods').set({ status: 0 }).execute();
    await service.db.deleteFrom('free_goods').execute();
    assert.equal((await group(440100)).error_code, '3003');
    assert.equal((await free(440100)).error_code, '3003');
  });
});
