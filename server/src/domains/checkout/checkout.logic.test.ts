/*
 * Checks two pieces of order arithmetic without a database: `shareDiscount`, which splits an
 * amount over shop totals, and `couponDiscount`, which answers what a held coupon takes off, or
 * null when it does not apply. Both run through tables of cases, each case labelling its own
 * assertion.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { couponDiscount, type HeldCoupon } from '../coupon/index.ts';
import { shareDiscount } from './checkout.logic.ts';

describe('order arithmetic', () => {
  it('shares a discount in whole fen that add up, never more than a shop’s total', () => {
    // With [1, 1, 1] and 2 each floor is 0, and the two fen left go to the first two on a tie.
    const cases: [number[], number][] = [
      [[1000, 2000], 300],
      [[333, 333, 334], 100],
      [[1, 1, 1], 2],
      [[999, 1], 1000],
      [[2500], 5000],
      [[0, 700], 100],
    ];
    for (const [totals, discount] of cases) {
      const shares = shareDiscount(totals, discount);
      const label = `${totals.join('+')} less ${discount}`;
      assert.equal(shares.reduce((a, b) => a + b, 0), Math.min(discount, totals.reduce((a, b) => a + b, 0)), label);
      shares.forEach((share, i) => assert.ok(share >= 0 && share <= totals[i], label));
    }
    assert.deepEqual(shareDiscount([1000, 2000], 300), [100, 200]);
  });

  it('applies a coupon only inside its dates and from its minimum, and takes off no more than it applies to', () => {
    const now = 1000;
    const coupon = (values: Partial<HeldCoupon>): HeldCoupon => ({ id: 1, couponId: 1, shopId: null, money: 500, minAmount: 0, startsAt: 0, endsAt: 2000, ...values });
    const shops = [
      { shopId: 7, goodsTotal: 1000 },
      { shopId: 8, goodsTotal: 1800 },
    ];
    // A shop coupon counts its own shop alone: shop 8 has 1800, short of 2000. `endsAt` equal to
    // `now` is already over.
    const cases: [Partial<HeldCoupon>, number | null][] = [
      [{}, 500],
      [{ money: 1500 }, 1500],
      [{ money: 5000 }, 2800],
      [{ minAmount: 2800 }, 500],
      [{ minAmount: 2801 }, null],
      [{ shopId: 7, money: 1500 }, 1000],
      [{ shopId: 8, minAmount: 2000 }, null],
      [{ shopId: 9 }, null],
      [{ startsAt: 1001 }, null],
      [{ endsAt: 1000 }, null],
    ];
    for (const [values, expected] of cases) assert.equal(couponDiscount(coupon(values), shops, now), expected, JSON.stringify(values));
  });
});
