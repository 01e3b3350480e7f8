/*
 * Exercises the home screen's three content calls on a service that `build` sets up, with the
 * cases writing their rows straight into its database. All cases share that one service and run in
 * order: the first needs empty tables, and nothing removes the rows that the later ones insert.
 * Going through `service.call` means the checks cover the city filter, the ordering and the
 * mapping from row to answer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';

describe('home content', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it('answers no data for every empty section', async () => {
    // Only `banner_list` declares `cityCommonId`. The section's name is the assertion message, so
    // a failure tells which of the three broke.
    for (const name of ['banner_list', 'index_custom_cate', 'new_notice']) assert.equal((await service.call(name, { cityCommonId: '' })).error_code, '3003', name);
  });

  it("shows the banners of every city and the buyer's own city's", async () => {
    // Insertion order is the reverse of `sort`, so the order checked below cannot come from the
    // ids. The switched-off banner has the lowest `sort` and would lead the list if `status` were
    // not filtered.
    await service.db
      .insertInto('banner')
      .values([
        { image: '/static/catalog/banners/all.png', type: 3, jump_id: 7, city_id: null, status: 1, sort: 2 },
        { image: '/static/catalog/banners/shanghai.png', type: 2, jump_id: 1, city_id: 310100, status: 1, sort: 1 },
        { image: 'https://cdn.example/off.png', type: 1, jump_id: 0, city_id: null, status: 0, sort: 0 },
      ])
      .execute();
    const images = async (cityCommonId: number | string) => (await service.call<{ image: string }[]>('banner_list', { cityCommonId })).data!.map((b) => b.image);
    assert.deepEqual(await images(310100), ['http://shop.test/static/catalog/banners/shanghai.png', 'http://shop.test/static/catalog/banners/all.png']);
    assert.deepEqual(await images(110100), ['http://shop.test/static/catalog/banners/all.png']);
    // An empty city leaves just the banner whose `city_id` is null, which is why type 3 and jump 7
    // are expected below.
    const [banner] = (await service.call<Record<string, unknown>[]>('banner_list', { cityCommonId: '' })).data!;
    // The exact key list keeps `city_id`, `status` and `sort` out of the answer.
    assert.deepEqual(Object.keys(banner).sort(), ['id', 'image', 'jumpId', 'type']);
    assert.deepEqual([banner.type, banner.jumpId], [3, 7]);
  });

  it('answers the shortcuts with their routes, and the newest notices first', async () => {
    await service.db.insertInto('home_shortcut').values({ name: '猫咪主粮', icon: '/static/catalog/cates/cat-food.png', path: 'pages/index/cate/cate?firstCateId=3&firstCateName=猫咪主粮' }).execute();
    assert.deepEqual((await service.call('index_custom_cate')).data, [
      { id: 1, img: 'http://shop.test/static/catalog/cates/cat-food.png', name: '猫咪主粮', path: 'pages/index/cate/cate?firstCateId=3&firstCateName=猫咪主粮' },
    ]);
    await service.db
      .insertInto('notice')
      .values([
        { title: '旧公告', status: 1, created_at: 100 },
        { title: '新公告', status: 1, created_at: 300 },
        { title: '已撤下', status: 0, created_at: 400 },
      ])
      .execute();
    // The withdrawn notice has the latest time, 400, so its absence shows the status filter at
    // work; 300 then comes before 100.
    assert.deepEqual((await service.call<{ title: string }[]>('new_notice')).data!.map((n) => n.title), ['新公告', '旧公告']);
  });
});
