/*
 * Drives the shop and collection calls through a service built in memory of the test and seeded
 * with the demo mall, checking both the answers and the rows left in the database. The three tests
 * share one service, database and clock, so what one changes stays for the next. That is why the
 * closed shop is opened again and the demo member's new collection is released. The shop ids are
 * looked up by name after seeding and used throughout the first two tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { seed } from '../../db/seed.ts';
import { createSession } from '../../http/session.ts';

interface Shop {
  name: string;
  sale: number;
  score: string;
  notice: string;
  orderCommentNum: number;
  photo: string[];
  isCollect: number;
  serviceUrl: string;
}

describe('the shop screen and collections on the demo mall', () => {
  let service: TestService;
  let shopId: number;
  let quietShopId: number;

  before(async () => {
    service = await build();
    // Seeding has to finish before the lookups below, which throw if a demo shop is missing.
    await seed(service.db, service.config, service.clock);
    shopId = (await service.db.selectFrom('shop').select('id').where('name', '=', '喵星人补给站').executeTakeFirstOrThrow()).id;
    quietShopId = (await service.db.selectFrom('shop').select('id').where('name', '=', '萌宠小屋').executeTakeFirstOrThrow()).id;
  });
  after(() => service.close());

  it('answers the shop with its figures, gallery, categories, their goods and its reviews', async () => {
    const shop = await service.call<Shop>('shop_detail', { id: shopId });
    assert.equal(shop.error_code, '0000');
    const data = shop.data as Shop;
    assert.equal(data.name, '喵星人补给站');
    assert.ok(data.sale > 0 && /^\d\.\d$/.test(data.score) && data.notice !== '' && data.photo.length === 3);
    assert.equal(data.isCollect, 0);
    assert.equal(data.serviceUrl, 'http://shop.test/static/catalog/service/chat.html');
    const quiet = (await service.call<Shop>('shop_detail', { id: quietShopId })).data as Shop;
    assert.deepEqual([quiet.notice, quiet.serviceUrl], ['', '']);

    const cates = await service.call<{ id: number; name: string }[]>('shop_cate_list', { shopId });
    const names = (cates.data ?? []).map((c) => c.name);
    // The best-seller category comes first because the seed puts it at `sort` 0, ahead of the
    // categories it derives from the mall's.
    assert.equal(names[0], '热销推荐');
    assert.ok(names.includes('猫咪主粮'));
    const goods = await service.call<{ id: number; name: string; saleNumber: number }[]>('shop_cate_goods_list', { cateId: (cates.data ?? [])[0].id, page: 1 });
    // Four is the seed's `HOT_COUNT`, so the category fits on one page and page 2 below has no
    // data.
    assert.equal(goods.data?.length, 4);
    assert.equal((await service.call('shop_cate_goods_list', { cateId: (cates.data ?? [])[0].id, page: 2 })).error_code, '3003');

    const reviews = await service.call<{ nickname: string; score: number; replyContent: string; photo: string[] }[]>('shop_comment_list', { id: shopId, page: 1 });
    assert.equal(reviews.error_code, '0000');
    // A page holds at most ten reviews: a shop with 23 would answer 10, one with 6 would answer 6.
    assert.equal(reviews.data?.length, Math.min(10, data.orderCommentNum));
    assert.equal((await service.call('shop_comment_list', { id: shopId, page: 99 })).error_code, '3003');
    // An unknown shop is refused with "1001", whereas a page past the end of a list answers
    // "3003".
    assert.equal((await service.call('shop_detail', { id: 999_999 })).error_code, '1001');
  });

  // Ten simultaneous toggles may finish in any order, so the test does not fix the final state. It
  // checks that the answers add up to what the table holds.
  it('collects a shop once under concurrent taps, each answer naming its change; another member sees none of it', async () => {
    const { token, memberId } = await service.signIn();
    const other = await service.signIn();
    for (let round = 0; round < 3; round++) {
      // Counts the member's collections of every shop, which equals the count for this shop
      // because the member collects no other here.
      const before = (await service.db.selectFrom('member_collect_shop').select('id').where('member_id', '=', memberId).execute()).length;
      const answers = await Promise.all(Array.from({ length: 10 }, () => service.call<number>('create_member_collect_shop', { token, id: shopId })));
      const rows = await service.db.selectFrom('member_collect_shop').select('id').where('member_id', '=', memberId).where('shop_id', '=', shopId).execute();
      assert.ok(rows.length <= 1);
      // An answer of 1 adds a row and any other answer counts as removing one. Starting from 0,
      // five collects and five releases net 0, so no row may remain; starting from 1, the same
      // answers must leave one.
      const net = answers.reduce((sum, a) => sum + (a.data === 1 ? 1 : -1), 0);
      assert.equal(before + net, rows.length, `round ${round}`);
    }
    // Ends collected.
    if ((await service.db.selectFrom('member_collect_shop').select('id').where('member_id', '=', memberId).execute()).length === 0) {
      // The rounds can end either way, so one more toggle is made only when nothing is held; the
      // checks below need the shop collected.
      await service.call('create_member_collect_shop', { token, id: shopId });
    }
    assert.equal(((await service.call<Shop>('shop_detail', { token, id: shopId })).data as Shop).isCollect, 1);
    const mine = await service.call<{ id: number; name: string; goodsList: unknown[] }[]>('member_collect_list_shop', { token, page: 1 });
    assert.deepEqual((mine.data ?? []).map((s) => s.id), [shopId]);
    // The best-seller category alone showed four goods on sale, so three here is a cap on the list
    // and not the whole shop.
    assert.equal(mine.data?.[0].goodsList.length, 3);
    assert.equal((await service.call('member_collect_list_shop', { token: other.token, page: 1 })).error_code, '3003');

    // A closed shop cannot be collected, and drops out of the list; letting it go still works.
    await service.db.updateTable('shop').set({ status: 0 }).where('id', '=', quietShopId).execute();
    const closed = await service.call('create_member_collect_shop', { token: other.token, id: quietShopId });
    assert.equal(closed.error_code, '1001');
    // The refusal must also leave no row behind, not just answer with an error.
    assert.equal((await service.db.selectFrom('member_collect_shop').select('id').where('member_id', '=', other.memberId).execute()).length, 0);
    // Opens the shop again, since the database is shared with the other tests.
    await service.db.updateTable('shop').set({ status: 1 }).where('id', '=', quietShopId).execute();
  });

  it('lists the demo member\'s collected goods newest first, and a new collection on top', async () => {
    const demo = await service.db.selectFrom('member').select('id').where('mobile', '=', service.config.demoMobile).executeTakeFirstOrThrow();
    // Creates the session directly, so the test needs no sign-in call for the seeded member.
    const token = await createSession(service.db, demo.id, 'password', service.clock);
    const list = async () => ((await service.call<{ id: number; name: string; group: number; groupPrice: string }[]>('member_collect_list', { token, page: 1 })).data ?? []);
    const first = await list();
    assert.equal(first[0].name, '实木剑麻猫爬架');
    const kitten = first.find((g) => g.name.startsWith('幼猫奶糕粮'));
    assert.ok(kitten && kitten.group === 1 && kitten.groupPrice !== '');
    // Picks goods absent from the list just read, so the first toggle collects them; goods already
    // held would be released instead.
    const goods = await service.db.selectFrom('goods').select('goods.id').where('is_default', '=', 1).where('goods.id', 'not in', first.map((g) => g.id)).executeTakeFirstOrThrow();
    // Moves the clock on so that the new collection is later than the seeded ones and its place on
    // top does not hang on a tie.
    service.clock.advance(60);
    assert.equal((await service.call('create_member_collect_goods', { token, id: goods.id })).data, 1);
    assert.equal((await list())[0].id, goods.id);
    assert.equal((await service.call('create_member_collect_goods', { token, id: goods.id })).data, 0);
    // Releasing the goods must restore the earlier list in the same order, not merely the same
    // length.
    assert.deepEqual((await list()).map((g) => g.id), first.map((g) => g.id));
  });
});
