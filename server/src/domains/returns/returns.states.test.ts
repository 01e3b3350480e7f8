// STATES.md is the readable form of the return machine: its tables of states, moves and buttons
// must say what the data says.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { RETURN_MACHINE } from './returns.states.ts';

const NOTE = readFileSync(new URL('./STATES.md', import.meta.url), 'utf8');
/**
 * Only rows whose first cell opens with a backtick count, so headings and separator rows fall out.
 * The slice drops the outer pipes, which would otherwise add empty cells; a row must therefore end
 * exactly at its pipe.
 */
const rows = NOTE.split('\n')
  .filter((line) => line.startsWith('| `'))
  .map((line) => line.slice(1, -1).split('|').map((cell) => cell.trim()));

describe('the return machine’s STATES.md', () => {
  it('names the states, moves and buttons as the data does', () => {
    const states = new Map<string, { label: string; final: boolean }>();
    const moves = new Set<string>();
    const buttons = new Set<string>();
    for (const cells of rows) {
      // The table a row belongs to is told by its shape: an arrow means a move, yes or no in the
      // third cell a state, and the rest are button rows.
      const move = /^`(\w+)` → `(\w+)`$/.exec(cells[0]);
      const state = /^`(\w+)`$/.exec(cells[0])?.[1] ?? '';
      if (move) moves.add(`${move[1]} → ${move[2]}`);
      else if (cells[2] === 'yes' || cells[2] === 'no') states.set(state, { label: cells[1], final: cells[2] === 'yes' });
      else for (const item of cells[1].split(',')) buttons.add(`${state}: ${/`(btn\w+)`/.exec(item)?.[1]}${/ if `(\w+)`/.exec(item) ? ` if ${/ if `(\w+)`/.exec(item)?.[1]}` : ''}`);
    }
    // Buttons come from both moves and actions, written as the note's rows are, such as `refused:
    // btnReturnAgain if mayReturn`.
    const data = new Set<string>();
    for (const t of RETURN_MACHINE.transitions) if (t.button) data.add(`${t.from}: ${t.button}`);
    for (const a of RETURN_MACHINE.actions ?? []) for (const s of a.in) data.add(`${s}: ${a.button}${a.when ? ` if ${a.when}` : ''}`);
    // Maps and sets compare without regard to order, so rows may be rearranged, but a missing or
    // extra one fails.
    assert.deepEqual(states, new Map(Object.entries(RETURN_MACHINE.states)));
    assert.deepEqual(moves, new Set(RETURN_MACHINE.transitions.map((t) => `${t.from} → ${t.to}`)));
    assert.deepEqual(buttons, data);
  });
});
