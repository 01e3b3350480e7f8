// The member's coupons by state at the service clock's time, and a coupon's way through an order:
// used when the order is placed, back to use when the order is cancelled or runs out unpaid, and
// expired when its validity ended meanwhile.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { makeBuyer, makeGoods, makeShelf, orderByGoods, type Buyer } from '../../../test/fixtures/checkout.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import type { MemberCouponRecord } from './coupon.member.ts';

const DAY = 86400;

describe('my coupons (member_coupon_log)', () => {
  let service: TestService;
  let shelf: Shelf;
  // A function and not a fixed value, because the cases move the service's clock forward and never
  // back. Templates made later must be valid at the time reached by then.
  const now = () => Math.floor(service.clock.now().getTime() / 1000);
  before(async () => {
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // `ends_in` is seconds from now and not a column, so it is taken out before the rest is spread
  // into the row.
  async function template(values: { name: string; ends_in?: number; total?: number; per_member?: number; min_amount?: number }) {
    const { ends_in = 30 * DAY, ...rest } = values;
    const row = await service.db
      .insertInto('coupon')
      .values({ money: 1000, total: 100, starts_at: now() - DAY, ends_at: now() + ends_in, created_at: now(), ...rest })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // The route answers 3003 for a state with no coupons; that is turned into an empty list so the
  // cases can compare names alone.
  const tab = async (token: string, type: number, page = 1) => {
    const answer = await service.call<MemberCouponRecord[]>('member_coupon_log', { token, type, page });
    return answer.error_code === '3003' ? [] : answer.data!.map((c) => c.name);
  };
  // The three states in order: to use, used, expired. Each call first ends the member's orders
  // whose pay time ran out, so reading the tabs can itself give a coupon back.
  const tabs = async (token: string) => [await tab(token, 1), await tab(token, 2), await tab(token, 3)];
  // Returns the id of the member's own coupon, not of the template. This is the id an order takes
  // as `couponId`.
  const take = async (buyer: Buyer, id: number) => {
    const answer = await service.call<{ id: number }>('member_coupon_get', { token: buyer.token, id });
    assert.equal(answer.error_code, '0000', answer.msg);
    return answer.data!.id;
  };

  it('sorts held coupons into to use, used and expired by the clock, with their texts', async () => {
    const buyer = await makeBuyer(service);
    await take(buyer, await template({ name: '长期券', min_amount: 9900 }));
    // Taken second but running out first, so the order checked below can't come from the order of
    // taking.
    await take(buyer, await template({ name: '短期券', ends_in: 2 * DAY }));
    const [card] = (await service.call<MemberCouponRecord[]>('member_coupon_log', { token: buyer.token, type: 1 })).data!;
    assert.deepEqual(Object.keys(card).sort(), ['endTime', 'getLimit', 'id', 'limit', 'linkId', 'linkType', 'money', 'name']);
    assert.deepEqual([card.name, card.money, card.limit, card.getLimit, card.linkType], ['短期券', '10.00', '无门槛', '全场通用', 1], 'the soonest to run out first');
    assert.deepEqual(await tabs(buyer.token), [['短期券', '长期券'], [], []]);
    // The short one ran out after two days, while the long one has 27 of its 30 left. Nothing is
    // written when a coupon expires: its state follows from the clock.
    service.clock.advance(3 * DAY);
    assert.deepEqual(await tabs(buyer.token), [['长期券'], [], ['短期券']]);
    const other = await service.signIn();
    assert.deepEqual(await tabs(other.token), [[], [], []], "another member's coupons are not listed");
  });

  it('pages ten at a time', async () => {
    const buyer = await makeBuyer(service);
    // Each coupon runs out a day after the one before, so the soonest-first order is the order of
    // creation, and the second page holds numbers 10 and 11.
    for (let i = 0; i < 12; i++) await take(buyer, await template({ name: `券${i}`, ends_in: (i + 1) * DAY }));
    assert.equal((await tab(buyer.token, 1)).length, 10);
    assert.deepEqual(await tab(buyer.token, 1, 2), ['券10', '券11']);
    assert.deepEqual(await tab(buyer.token, 1, 3), []);
  });

  it('is used by an order, and back to use once when the order is cancelled or runs out unpaid', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 5000, stock: 20 });
    const held = await take(buyer, await template({ name: '下单券' }));
    const orderId = (await orderByGoods(service, buyer, goodsId, 1, { couponId: held })).data!;
    assert.deepEqual(await tabs(buyer.token), [[], ['下单券'], []]);
    // Five cancels race for one order. At least one must succeed, and the coupon must be back in
    // the first tab a single time whichever wins.
    const cancels = await Promise.all(Array.from({ length: 5 }, () => service.call('order_del', { token: buyer.token, id: orderId })));
    assert.ok(cancels.some((c) => c.error_code === '0000'));
    assert.deepEqual(await tabs(buyer.token), [['下单券'], [], []]);

    // Uses the same held coupon again, which works only if the cancel fully released it.
    const again = (await orderByGoods(service, buyer, goodsId, 1, { couponId: held })).data!;
    assert.ok(again, 'the coupon that came back can be used again');
    assert.deepEqual(await tabs(buyer.token), [[], ['下单券'], []]);
    service.clock.advance(2 * DAY); // past the pay time: the order ends and gives the coupon back
    // No cancel is sent here. Asking for the first tab ends the unpaid order, and the coupon, with
    // 28 of its 30 days left, is to use again.
    assert.deepEqual(await tabs(buyer.token), [['下单券'], [], []]);
    // Both columns must be cleared, not just the one the tabs show: the row keeps no trace of the
    // order that ended.
    const row = await service.db.selectFrom('member_coupon').select(['used_at', 'order_id']).where('id', '=', held).executeTakeFirstOrThrow();
    assert.deepEqual(row, { used_at: null, order_id: null });
  });

  it('comes back expired when its validity ended while the order held it', async () => {
    const buyer = await makeBuyer(service);
    const goodsId = await makeGoods(service.db, shelf, { price: 5000, stock: 20 });
    // Valid for 600 seconds. The clock then moves 700, so the validity ends while the order still
    // holds the coupon.
    const held = await take(buyer, await template({ name: '将到期券', ends_in: 600 }));
    const orderId = (await orderByGoods(service, buyer, goodsId, 1, { couponId: held })).data!;
    service.clock.advance(700);
    assert.equal((await service.call('order_del', { token: buyer.token, id: orderId })).error_code, '0000');
    assert.deepEqual(await tabs(buyer.token), [[], [], ['将到期券']]);
    // Giving a coupon back doesn't extend its validity, so a new order with it is refused.
    assert.equal((await orderByGoods(service, buyer, goodsId, 1, { couponId: held })).msg, '该优惠券不可用');
  });

  it('gives one coupon for fifty parallel taps of one member, and counts it once', async () => {
    // The total of 10 is well above the limit of 1, so what stops the other 49 taps is the
    // member's limit and not the stock.
    const id = await template({ name: '抢券', total: 10, per_member: 1 });
    const { memberId, token } = await service.signIn();
    const answers = await Promise.all(Array.from({ length: 50 }, () => service.call('member_coupon_get', { token, id })));
    assert.equal(answers.filter((a) => a.error_code === '0000').length, 1);
    assert.ok(answers.every((a) => a.error_code === '0000' || a.msg === '您已领取过该优惠券'));
    const coupon = await service.db.selectFrom('coupon').select('taken').where('id', '=', id).executeTakeFirstOrThrow();
    const rows = await service.db.selectFrom('member_coupon').select('id').where('coupon_id', '=', id).where('member_id', '=', memberId).execute();
    // Each refused tap had raised `taken` to 2 before it found one coupon held; the rollback
    // returns it to 1, matching the single row.
    assert.deepEqual([coupon.taken, rows.length], [1, 1]);
  });

  it('refuses a tab that is not one', async () => {
    const { token } = await service.signIn();
    // Only 1, 2 and 3 are accepted for `type`, so 4 is refused as a bad field instead of giving an
    // empty list.
    assert.equal((await service.call('member_coupon_log', { token, type: 4 })).error_code, '1001');
  });
});
