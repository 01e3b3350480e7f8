/*
 * Runs the coupon routes against one service, built once, whose database all the cases share.
 * Coupons are inserted straight into the table with `coupon`, taken through the route with `take`,
 * and checked in the tables with `held`. Rows stay from one case to the next: the listing case
 * compares the whole list, so a mall coupon on offer inserted by an earlier case would show up in
 * it. The other cases look only at coupons they made themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeShop } from '../../../test/fixtures/catalog.ts';
import type { CouponRecord } from './coupon.logic.ts';

const DAY = 86400;

describe('coupons', () => {
  let service: TestService;
  let now: number;
  before(async () => {
    service = await build();
    // Read from the service's own clock, since the routes compare the validity with it, and
    // brought from milliseconds to the epoch seconds the columns hold.
    now = Math.floor(service.clock.now().getTime() / 1000);
  });
  after(() => service.close());

  async function coupon(values: { name?: string; total?: number; per_member?: number; min_amount?: number; starts_at?: number; ends_at?: number; city_id?: number | null; shop_id?: number | null; sort?: number }) {
    // `values` is spread last, so a case overrides just what it is about. `status` is left to the
    // column's default, which has to be 1 for the coupon to be listed or taken.
    const row = await service.db
      .insertInto('coupon')
      .values({ name: '满99减10', money: 1000, total: 100, starts_at: now - DAY, ends_at: now + 30 * DAY, created_at: now, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const take = (token: string, id: number) => service.call('member_coupon_get', { token, id });
  // Reads the counter on the coupon and the rows members hold. The two must agree: a refused take
  // has already raised `taken` inside its transaction, and only the rollback brings it back.
  const held = async (couponId: number) => {
    const [coupon, rows] = await Promise.all([
      service.db.selectFrom('coupon').select('taken').where('id', '=', couponId).executeTakeFirstOrThrow(),
      service.db.selectFrom('member_coupon').select('member_id').where('coupon_id', '=', couponId).execute(),
    ]);
    return { taken: coupon.taken, rows: rows.length };
  };

  it('lists the mall coupons on offer in the city, with their texts', async () => {
    const shop = await makeShop(service.db);
    // Months count from 0 in `Date.UTC`, so this is 14 February 16:30 UTC, which is 00:30 on the
    // 15th in China: the text must show 2025-02-15.
    const listed = await coupon({ name: '全场通用', min_amount: 9900, per_member: 2, ends_at: Date.UTC(2025, 1, 14, 16, 30) / 1000, sort: 1 });
    const local = await coupon({ name: '上海专享', min_amount: 0, city_id: 310100, sort: 2 });
    await coupon({ name: '店铺券', shop_id: shop });
    await coupon({ name: '已领完', total: 0 });
    await coupon({ name: '未开始', starts_at: now + DAY });
    // The end is exclusive (`ends_at > now`), so a coupon ending at this very second is no longer
    // listed.
    await coupon({ name: '已过期', ends_at: now });
    const list = (cityCommonId: number | string) => service.call<CouponRecord[]>('coupon_list', { cityCommonId });
    const shanghai = (await list(310100)).data!;
    assert.deepEqual(shanghai.map((c) => c.id), [listed, local]);
    assert.deepEqual(shanghai[0], { id: listed, name: '全场通用', money: '10.00', limit: '满99元可用', endTime: '有效期至2025-02-15', getLimit: '每人限领2张' });
    assert.equal(shanghai[1].limit, '无门槛');
    // With no city only coupons whose `city_id` is null are listed, which leaves out the one for
    // 310100.
    assert.deepEqual((await list('')).data!.map((c) => c.id), [listed]);
    // Stops every coupon in the table to get an empty list, which answers 3003 rather than an
    // empty array. The update below puts them all back.
    await service.db.updateTable('coupon').set({ status: 0 }).execute();
    assert.equal((await list('')).error_code, '3003');
    await service.db.updateTable('coupon').set({ status: 1 }).execute();
  });

  it('lets one member take no more than the per-member limit, even with concurrent taps', async () => {
    const id = await coupon({ per_member: 2 });
    const { token } = await service.signIn();
    // Two takes commit. Each later one raises `taken` to 3, counts 2 held against a limit of 2 and
    // rolls back, so the counter ends at 2.
    const answers = await Promise.all(Array.from({ length: 10 }, () => take(token, id)));
    const taken = answers.filter((answer) => answer.error_code === '0000');
    assert.equal(taken.length, 2);
    assert.equal(taken[0].msg, '领取成功');
    assert.ok(answers.filter((answer) => answer.error_code !== '0000').every((answer) => answer.error_code === '1001' && answer.msg === '每人限领2张，您已领完'));
    assert.deepEqual(await held(id), { taken: 2, rows: 2 });
  });

  it('hands out no more than the total across members taking at once', async () => {
    const id = await coupon({ total: 3, per_member: 1 });
    const members = await Promise.all(Array.from({ length: 8 }, () => service.signIn()));
    // Each member takes for the first time, so only the total can refuse: after three takes `taken
    // < total` is 3 < 3, the update matches no row and the other five are told that none are left.
    const answers = await Promise.all(members.map(({ token }) => take(token, id)));
    assert.equal(answers.filter((answer) => answer.error_code === '0000').length, 3);
    assert.ok(answers.filter((answer) => answer.error_code !== '0000').every((answer) => answer.msg === '该优惠券已领完'));
    assert.deepEqual(await held(id), { taken: 3, rows: 3 });
  });

  it('says why a coupon cannot be taken', async () => {
    const { token } = await service.signIn();
    const once = await coupon({ per_member: 1 });
    // Taken once beforehand, so that the first case below meets the member's limit and not one of
    // the coupon's own conditions.
    assert.equal((await take(token, once)).error_code, '0000');
    const cases: [number, string][] = [
      [once, '您已领取过该优惠券'],
      [await coupon({ starts_at: now + DAY }), '该优惠券尚未开始领取'],
      [await coupon({ ends_at: now - 1 }), '该优惠券已过期'],
      [await coupon({ total: 0 }), '该优惠券已领完'],
      [999_999, '优惠券不存在'],
    ];
    for (const [id, msg] of cases) assert.deepEqual(await take(token, id), { error_code: '1001', msg, data: null }, msg);
    // Still 1: the second take of `once` was counted up and then rolled back.
    assert.deepEqual(await held(once), { taken: 1, rows: 1 });
  });

  it('needs a member with a mobile number to take one', async () => {
    const id = await coupon({});
    assert.equal((await take('', id)).error_code, '2003');
    // Signed in but without a mobile number is a different answer (3001) from not signed in at all
    // (2003).
    assert.equal((await take((await service.signIn({ mobile: null })).token, id)).error_code, '3001');
    assert.deepEqual(await held(id), { taken: 0, rows: 0 });
  });
});
