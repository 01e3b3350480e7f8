import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertMove, canMove, IllegalTransition, type Machine } from '../src/db/state-machine.ts';
import { NOTE_MACHINE } from '../src/domains/circle/index.ts';
import { GROUP_TEAM_MACHINE } from '../src/domains/group/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from '../src/domains/order/index.ts';

describe('state machines', () => {
  const machines: Machine<string>[] = [ORDER_MACHINE as Machine<string>, ORDER_SHOP_MACHINE as Machine<string>, GROUP_TEAM_MACHINE as Machine<string>, NOTE_MACHINE as Machine<string>];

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
      [NOTE_MACHINE as Machine<string>, 'hidden', 'reported'],
      [NOTE_MACHINE as Machine<string>, 'deleted', 'visible'],
    ];
    for (const [machine, from, to] of illegal) {
      assert.equal(canMove(machine, from, to), false, `${machine.name}: ${from} → ${to}`);
      assert.throws(() => assertMove(machine, from, to), IllegalTransition);
    }
    assert.doesNotThrow(() => assertMove(ORDER_MACHINE, 'unpaid', 'paid'));
    assert.doesNotThrow(() => assertMove(GROUP_TEAM_MACHINE, 'open', 'complete'));
  });
});
