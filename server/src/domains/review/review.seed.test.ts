/*
 * Checks the seeded demo data as the product screen delivers it, after one seeding that both tests
 * share. Families are found by their demo names, then read through the goods_detail call, so a
 * renamed family breaks these tests. Picture addresses are followed back to files in the catalog's
 * assets directory, which catches demo data that points at a picture that is not there.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { seed } from '../../db/seed.ts';
import { CATALOG_ASSETS_DIR, CATALOG_PREFIX } from '../catalog/index.ts';

interface Detail {
  goodsData: { detail: string };
  shopData: { serviceUrl: string };
  commentData: { list: { headImg: string; imageList: string[]; reply: string }[]; baseData: { num: number } };
}

/**
 * Turns a served address back into its file by dropping the test origin and the catalog prefix. An
 * address outside the prefix fails the assertion at once instead of returning false.
 */
const onDisk = (url: string) => {
  const path = url.replace('http://shop.test', '');
  assert.ok(path.startsWith(CATALOG_PREFIX), url);
  return existsSync(join(CATALOG_ASSETS_DIR, path.slice(CATALOG_PREFIX.length)));
};

describe('the demo product screens', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
  });
  after(() => service.close());

  // A family can hold several goods, and the seed attaches demo reviews to the default one, so
  // that is the one opened.
  const defaultGoods = async (familyName: string) =>
    (await service.db.selectFrom('goods').innerJoin('goods_family', 'goods_family.id', 'goods.family_id').select('goods.id').where('goods_family.name', '=', familyName).where('goods.is_default', '=', 1).executeTakeFirstOrThrow()).id;
  const detail = async (familyName: string) => (await service.call<Detail>('goods_detail', { goodsId: await defaultGoods(familyName) })).data!;

  it('have reviews with pictures and shop replies, and a second seed adds none', async () => {
    const count = async () => Number((await service.db.selectFrom('goods_review').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    await seed(service.db, service.config, service.clock);
    assert.equal(await count(), before);

    const { commentData } = await detail('全价成猫粮 鲜肉配方');
    // familyReviews counts the total separately from its limited rows, so this equality also needs
    // the family's demo reviews to fit in one list.
    assert.equal(commentData.baseData.num, commentData.list.length);
    assert.ok(commentData.list.some((review) => review.imageList.length > 0 && review.reply !== ''));
    assert.ok(commentData.list.some((review) => review.reply === ''));
    for (const review of commentData.list) for (const url of [review.headImg, ...review.imageList]) assert.ok(onDisk(url), url);
    assert.deepEqual((await detail('冻干双拼猫粮')).commentData, { list: [], baseData: { num: 0 } });
  });

  it('describe goods with pictures that carry width, height and style, and some shops have an online service', async () => {
    const families = await service.db.selectFrom('goods_family').select('detail').execute();
    // match gives null for a detail without pictures, hence the empty fallback.
    const tags = families.flatMap((family) => family.detail.match(/<img\b[^>]*>/gi) ?? []);
    for (const attribute of ['width', 'height', 'style']) assert.ok(tags.some((tag) => new RegExp(`\\s${attribute}\\s*=`, 'i').test(tag)), attribute);
    // The demo details must include an upper-case tag and a single-quoted attribute, so that they
    // cover more than one way of writing markup.
    assert.ok(tags.some((tag) => /^<IMG/.test(tag)) && tags.some((tag) => /='/.test(tag)));

    const { goodsData, shopData } = await detail('全价成猫粮 鲜肉配方');
    const sources = [...goodsData.detail.matchAll(/\ssrc=["']([^"']+)/gi)].map((match) => match[1]);
    // Without a minimum, the loop below would pass on an empty list.
    assert.ok(sources.length >= 3);
    for (const url of sources) assert.ok(url.startsWith('http://shop.test/') && onDisk(url), url);

    assert.equal(shopData.serviceUrl, 'http://shop.test/static/catalog/service/chat.html');
    const page = await service.app.inject({ method: 'GET', url: shopData.serviceUrl.replace('http://shop.test', '') });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.equal((await detail('牛肉蔬菜成犬粮')).shopData.serviceUrl, '');
  });
});
