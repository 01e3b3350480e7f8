/*
 * Drives `Countdown` with a clock moved by hand and checks its ticks, its end, a restart and the
 * closing of its screen. Each case builds its own page and countdown through one helper, starts
 * the count, advances the timers and compares what was recorded. Active timers are counted as
 * well, since an interval left running could otherwise go unnoticed.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Countdown } from './countdown.ts';
import { Page } from '../../shell/page.ts';
import { MemoryPlatform } from '../../platform/memory/index.ts';

class BareScreen extends Page<Record<string, never>> {
  state = {};
}

/** A countdown on a real page's closing hook, with the memory clock. */
function countdownOnScreen() {
  const { timers } = new MemoryPlatform();
  const page = new BareScreen();
  const countdown = new Countdown({ ctx: { timers }, onClose: (stop) => page.onClose(stop) });
  const shown: number[] = [];
  let ends = 0;
  const steps = { tick: (s: number) => shown.push(s), end: () => (ends += 1) };
  // `ends` is handed out as a function because the number itself would be copied here and stay 0;
  // `shown` is an array, so later ticks reach it.
  return { timers, page, countdown, shown, steps, ends: () => ends };
}

describe('countdown', () => {
  test('shows 3, 2, 1 a second apart, then ends once and its timer is gone', () => {
    const c = countdownOnScreen();
    c.countdown.start(3, c.steps);
    assert.deepEqual(c.shown, [], 'the first count shows after one second');
    // The third tick shows 1 and lowers the count to 0, but the interval still runs; only the
    // fourth tick, at 4000 ms, finds it below 1 and ends.
    c.timers.advance(3000);
    assert.deepEqual(c.shown, [3, 2, 1]);
    assert.equal(c.ends(), 0);
    c.timers.advance(1000);
    assert.deepEqual([c.ends(), c.timers.active(), c.countdown.running], [1, 0, false]);
    c.timers.advance(10000);
    assert.deepEqual([c.shown.length, c.ends()], [3, 1], 'nothing ticks on after the end');
  });

  test('a count that is 0, empty, missing, negative or not a number ends at the first tick', () => {
    // '' and null become 0, undefined and 'soon' become NaN. The countdown tests `!(left >= 1)`,
    // which is true for NaN too, where `left < 1` would tick on forever.
    for (const seconds of [0, '', null, undefined, -4, 'soon', 0.5]) {
      const c = countdownOnScreen();
      c.countdown.start(seconds, c.steps);
      c.timers.advance(1000);
      assert.deepEqual([c.shown, c.ends(), c.timers.active()], [[], 1, 0], String(seconds));
    }
  });

  test('a second start replaces the running timer: one timer, only the new count shows', () => {
    const c = countdownOnScreen();
    const old: number[] = [];
    c.countdown.start(100, { tick: (s) => old.push(s) });
    c.timers.advance(1000);
    c.countdown.start('5', c.steps);
    assert.equal(c.timers.active(), 1);
    c.timers.advance(2000);
    assert.deepEqual([old, c.shown], [[100], [5, 4]]);
  });

  test('the screen closing stops it, and a stop asked for after the close runs at once', () => {
    const c = countdownOnScreen();
    c.countdown.start(60, c.steps);
    c.timers.advance(1000);
    c.page.detach();
    assert.deepEqual([c.timers.active(), c.countdown.running], [0, false]);
    c.timers.advance(5000);
    assert.deepEqual([c.shown, c.ends()], [[60], 0], 'no tick and no end after the close');
    let late = 0;
    c.page.onClose(() => (late += 1));
    assert.equal(late, 1);
  });
});
