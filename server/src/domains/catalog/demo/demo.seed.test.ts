/*
 * Seeds the demo catalog into one test service and checks it from two sides: by reading the tables
 * and by calling the API as a client would. The tests share that service, its database and its
 * clock, so a test that moves the clock has to put it back. Together they check that seeding can
 * be repeated, that families are complete, that pictures and shortcut routes exist, and that the
 * home page has content at sampled times and in several cities.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PAGES } from '../../../../../app/src/pages.ts';
import { build, type TestService } from '../../../../test/helpers.ts';
import { seed } from '../../../db/seed.ts';
import { CATALOG_ASSETS_DIR, CATALOG_PREFIX } from '../pictures.ts';

const TABLES = ['shop', 'category', 'goods_family', 'goods', 'goods_attr', 'seckill_slot', 'seckill_goods', 'group_goods', 'free_goods', 'coupon', 'banner', 'home_shortcut', 'notice', 'member_message'] as const;

describe('demo catalog', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
  });
  after(() => service.close());

  // Row count per table, as an object that deepEqual can compare. Number() evens out drivers that
  // return a count as a string or bigint.
  const counts = async () =>
    Object.fromEntries(
      await Promise.all(TABLES.map(async (table) => [table, Number((await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)] as const)),
    );

  it('adds nothing when it runs again', async () => {
    const first = await counts();
    // Without these lower bounds, a seed that wrote nothing would pass the comparison of two equal
    // counts.
    assert.ok(first.goods_family >= 25 && first.goods > 60, JSON.stringify(first));
    await seed(service.db, service.config, service.clock);
    assert.deepEqual(await counts(), first);
  });

  it('gives every family a goods for each combination, one default in stock, and some combinations sold out', async () => {
    const families = await service.db.selectFrom('goods_family').select(['id', 'name']).execute();
    let soldOut = 0;
    for (const family of families) {
      const groups = await service.db
        .selectFrom('attr_group')
        .innerJoin('attr_value', 'attr_value.group_id', 'attr_group.id')
        .select(['attr_group.id', (eb) => eb.fn.countAll<number>().as('values')])
        .where('attr_group.family_id', '=', family.id)
        .groupBy('attr_group.id')
        .execute();
      const goods = await service.db.selectFrom('goods').select(['stock', 'is_default']).where('family_id', '=', family.id).execute();
      // The product starts at 1, so a family without groups must have exactly one goods; groups of
      // 3 and 2 values must give 6.
      assert.equal(goods.length, groups.reduce((product, group) => product * Number(group.values), 1), family.name);
      const defaults = goods.filter((g) => g.is_default === 1);
      assert.equal(defaults.length, 1, family.name);
      assert.ok(defaults[0].stock > 0, family.name);
      soldOut += goods.filter((g) => g.stock === 0).length;
    }
    assert.ok(soldOut >= 5);
  });

  it('has every picture it names, and shortcuts that lead to routes of the client', async () => {
    const stored = [
      ...(await service.db.selectFrom('goods').select('image as url').execute()),
      ...(await service.db.selectFrom('goods_photo').select('url').execute()),
      ...(await service.db.selectFrom('banner').select('image as url').execute()),
      ...(await service.db.selectFrom('home_shortcut').select('icon as url').execute()),
      ...(await service.db.selectFrom('shop').select('logo as url').execute()),
      ...(await service.db.selectFrom('category').select('icon as url').where('parent_id', 'is', null).execute()),
    ].map((row) => row.url);
    for (const url of new Set(stored)) {
      assert.ok(url.startsWith(CATALOG_PREFIX), url);
      // The URL without its prefix is the path inside the assets directory, so a missing file is
      // reported by its URL.
      assert.ok(existsSync(join(CATALOG_ASSETS_DIR, url.slice(CATALOG_PREFIX.length))), url);
    }
    const served = await service.app.inject({ method: 'GET', url: stored[0] });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');

    const routes = new Set(PAGES.map((page) => page.route));
    // Shortcut paths may carry a query, which is cut off because the client's routes are compared
    // without one.
    for (const { path } of await service.db.selectFrom('home_shortcut').select('path').execute()) assert.ok(routes.has(path.split('?')[0]), path);
  });

  it('keeps a flash sale running at every hour of the coming week', async () => {
    const start = service.clock.now().getTime();
    try {
      // Steps of 97 minutes are shorter than the shortest slot of two hours, so no slot in the six
      // days covered is stepped over, and the samples fall at varying minutes of the hour.
      for (let minutes = 0; minutes < 6 * 24 * 60; minutes += 97) {
        service.clock.set(start + minutes * 60_000);
        const answer = await service.call<{ endTime: number }>('seckill_goods_index_list', { cityCommonId: '' });
        assert.equal(answer.error_code, '0000', `${minutes} minutes on`);
        // The bound treats endTime as seconds left: the longest slot lasts 8 hours, which fits
        // under 10, while an epoch time would fail.
        assert.ok(answer.data!.endTime > 0 && answer.data!.endTime <= 10 * 3600);
      }
    } finally {
      // Runs after a failed assertion too, so later tests on the same service don't start days
      // ahead.
      service.clock.set(start);
    }
  });

  it('fills every home section, in each city and without one', async () => {
    const { token } = await service.signIn();
    const calls = ['is_has_sys_msg', 'banner_list', 'index_custom_cate', 'new_notice', 'coupon_list', 'seckill_goods_index_list', 'group_goods_index_list', 'free_goods_index_list', 'recommend_goods'];
    for (const cityCommonId of ['310100', '110100', '440100', '510100', '']) {
      for (const name of calls) assert.equal((await service.call(name, { token, cityCommonId, page: 1 })).error_code, '0000', `${name} in ${cityCommonId || 'no city'}`);
    }
  });
});
