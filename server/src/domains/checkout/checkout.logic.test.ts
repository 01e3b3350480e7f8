import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { couponDiscount, shareDiscount, type HeldCoupon } from './checkout.logic.ts';
import { assertMove, canMove, IllegalTransition, type Machine } from '../../db/state-machine.ts';
import { GROUP_TEAM_MACHINE } from '../group/group.states.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from '../order/order.states.ts';

describe('order arithmetic', () => {
  it('shares a discount in whole fen that add up, never more than a shop’s total', () => {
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

describe('state machines', () => {
  const machines: Machine<string>[] = [ORDER_MACHINE as Machine<string>, ORDER_SHOP_MACHINE as Machine<string>, GROUP_TEAM_MACHINE as Machine<string>];

  it('lead only between known states, and out of no final state', () => {
    for (const machine of machines) {
      for (const t of machine.transitions) {
        assert.ok(t.from in machine.states && t.to in machine.states, `${machine.name}: ${t.from} → ${t.to}`);
        assert.equal(machine.states[t.from].final, false, `${machine.name}: leaves final ${t.from}`);
      }
    }
  });

  it('refuse the moves they do not list', () => {
    const illegal: [Machine<string>, string, string][] = [
      [ORDER_MACHINE as Machine<string>, 'paid', 'unpaid'],
      [ORDER_MACHINE as Machine<string>, 'cancelled', 'paid'],
      [ORDER_MACHINE as Machine<string>, 'unpaid', 'refunded'],
      [ORDER_MACHINE as Machine<string>, 'refunded', 'paid'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'unpaid', 'to_receive'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'to_ship', 'cancelled'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'completed', 'to_ship'],
      [ORDER_SHOP_MACHINE as Machine<string>, 'grouping', 'cancelled'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'awaiting_leader', 'complete'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'failed', 'open'],
      [GROUP_TEAM_MACHINE as Machine<string>, 'complete', 'failed'],
    ];
    for (const [machine, from, to] of illegal) {
      assert.equal(canMove(machine, from, to), false, `${machine.name}: ${from} → ${to}`);
      assert.throws(() => assertMove(machine, from, to), IllegalTransition);
    }
    assert.doesNotThrow(() => assertMove(ORDER_MACHINE, 'unpaid', 'paid'));
    assert.doesNotThrow(() => assertMove(GROUP_TEAM_MACHINE, 'open', 'complete'));
  });
});
