// The bottom-reach of a screen's frame: a run of scroll and resize reports against the reaches fired.

import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { BottomWatch, type ScrollMetrics } from './bottom.ts';

/** A screen 800 high over content of `content` pixels, scrolled to `top`. */
const at = (top: number, content: number): ScrollMetrics => ({
  scrollTop: top,
  clientHeight: 800,
  scrollHeight: Math.max(800, content),
  contentHeight: content,
});

describe('bottom reach', () => {
  const cases: { name: string; reports: ScrollMetrics[]; fired: number[] }[] = [
    { name: 'scrolling down into the zone fires once, however many scrolls follow inside it', reports: [at(0, 2000), at(1100, 2000), at(1150, 2000), at(1200, 2000)], fired: [2] },
    { name: 'a jump straight to the bottom fires', reports: [at(0, 2000), at(1200, 2000)], fired: [1] },
    // The fault this pins: after an append, a jump to the new bottom inside one scroll was missed.
    { name: 'a page appended, then a jump to the new bottom fires again', reports: [at(1200, 2000), at(1200, 3000), at(2200, 3000)], fired: [0, 2] },
    { name: 'a page appended that still leaves the buyer in the zone fires at once', reports: [at(1200, 2000), at(1900, 2050), at(1900, 2050)], fired: [0, 1] },
    { name: 'content shorter than the screen: each growth fires, no change ends it', reports: [at(0, 0), at(0, 300), at(0, 600), at(0, 620), at(0, 620)], fired: [0, 1, 2, 3] },
    { name: 'leaving the zone arms it again for the same bottom', reports: [at(1200, 2000), at(500, 2000), at(1200, 2000)], fired: [0, 2] },
    { name: 'nothing fires above the zone', reports: [at(0, 2000), at(1139, 2000)], fired: [] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const fired: number[] = [];
      let i = 0;
      const watch = new BottomWatch(() => fired.push(i));
      for (; i < c.reports.length; i += 1) watch.check(c.reports[i]);
      assert.deepEqual(fired, c.fired);
    });
  }
});
