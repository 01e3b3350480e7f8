// STATES.md is the readable form of the machines in order.states.ts and group.states.ts: its
// tables of states, moves and buttons must say what the data says.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Machine } from '../../db/state-machine.ts';
import { GROUP_TEAM_MACHINE } from '../group/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from './order.states.ts';

/**
 * Resolved against this module, not the working directory, and read on load: a missing note fails
 * the file before any test runs.
 */
const NOTE = readFileSync(new URL('./STATES.md', import.meta.url), 'utf8');

/** The table rows of the note's section that starts with `heading`, as cells. */
function rows(heading: string): string[][] {
  // The leading newline ties the match to the start of a line. The heading is only a prefix, which
  // is why the caller passes `## Order (`: a bare `## Order` would also fit `## Order shop`.
  const start = NOTE.indexOf(`\n${heading}`);
  assert.ok(start >= 0, `no section ${heading}`);
  // `start` is the newline before the section's own heading, so searching from there would find
  // that heading again. The last section has no successor and runs to the end of the note.
  const next = NOTE.indexOf('\n## ', start + 1);
  const section = NOTE.slice(start, next < 0 ? undefined : next);
  // Rows whose first cell opens with a backtick are kept, which drops header and separator rows.
  // Cutting the outer pipes avoids empty end cells: "| `paid` | x |" gives "`paid`" and "x".
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => line.slice(1, -1).split('|').map((cell) => cell.trim()));
}

const name = (cell: string) => /^`(\w+)`$/.exec(cell)?.[1];

/**
 * Tells the three tables apart by cell content: an arrow in the first cell is a move, yes or no in
 * the third is a state, and whatever is left is read as buttons.
 */
function described(heading: string) {
  const states = new Map<string, { label: string; final: boolean }>();
  const moves = new Set<string>();
  const buttons = new Set<string>();
  for (const cells of rows(heading)) {
    const move = /^`(\w+)` → `(\w+)`$/.exec(cells[0]);
    if (move) moves.add(`${move[1]} → ${move[2]}`);
    else if (cells[2] === 'yes' || cells[2] === 'no') states.set(name(cells[0]) ?? cells[0], { label: cells[1], final: cells[2] === 'yes' });
    else {
      // For state `completed`, the item "`btnWl` if `shipped`" becomes "completed: btnWl if
      // shipped", the same text `fromData` builds.
      for (const item of cells[1].split(',')) {
        const button = /`(btn\w+)`/.exec(item)?.[1];
        const when = / if `(\w+)`/.exec(item)?.[1];
        if (button) buttons.add(`${name(cells[0])}: ${button}${when ? ` if ${when}` : ''}`);
      }
    }
  }
  return { states, moves, buttons };
}

/**
 * Buttons of transitions and actions share one set, so the two `btnPay` moves out of an unpaid
 * order shop count as a single "unpaid: btnPay".
 */
function fromData(machine: Machine<string>) {
  const buttons = new Set<string>();
  for (const t of machine.transitions) if (t.button) buttons.add(`${t.from}: ${t.button}${t.when ? ` if ${t.when}` : ''}`);
  for (const a of machine.actions ?? []) for (const state of a.in) buttons.add(`${state}: ${a.button}${a.when ? ` if ${a.when}` : ''}`);
  return { states: new Map(Object.entries(machine.states)), moves: new Set(machine.transitions.map((t) => `${t.from} → ${t.to}`)), buttons };
}

describe('STATES.md', () => {
  it('names the states, moves and buttons of each machine as the data does', () => {
    const sections: [string, Machine<string>][] = [
      ['## Order (', ORDER_MACHINE as Machine<string>],
      ['## Order shop', ORDER_SHOP_MACHINE as Machine<string>],
      ['## Group team', GROUP_TEAM_MACHINE as Machine<string>],
    ];
    for (const [heading, machine] of sections) {
      const note = described(heading);
      const data = fromData(machine);
      // Maps compare without regard to entry order, so rows may be rearranged in the note, but
      // label and finality must match exactly.
      assert.deepEqual(note.states, data.states, `${machine.name}: states`);
      assert.deepEqual([...note.moves].sort(), [...data.moves].sort(), `${machine.name}: moves`);
      assert.deepEqual([...note.buttons].sort(), [...data.buttons].sort(), `${machine.name}: buttons`);
    }
  });
});
