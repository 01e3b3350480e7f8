// Countdown texts for counts of seconds that the service hands out, and the screens' one-second
// countdown that ticks them down.

import type { TimerId, TimerService } from '../../platform/types.ts';

function wholeSeconds(value: number | string): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * One two-digit part of a count of seconds: part 1 the hours (not limited to 24), part 2 the
 * minutes, any other part the seconds.
 */
export function timestampToString(value: number | string, part: number): string {
  const total = wholeSeconds(value);
  const hours = Math.floor(total / 3600);
  if (part === 1) return twoDigits(hours);
  if (part === 2) return twoDigits(Math.floor((total - 3600 * hours) / 60));
  return twoDigits(total % 60);
}

/**
 * A countdown as one text: "1时02分05秒". Parts that are 0 are left out; below a minute the seconds
 * stand alone without a leading zero ("5秒", "0秒"). A count of a day or more carries whole days out
 * of the hours into a leading "天" part, so the hours stay below 24 and no time is lost.
 */
export function timestampToStringCountDown(value: number | string): string {
  const total = wholeSeconds(value);
  if (total < 60) return `${total}秒`;
  const days = Math.floor(total / 86400);
  const hours = Math.floor((total % 86400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  let text = '';
  if (seconds > 0) text = `${twoDigits(seconds)}秒`;
  if (minutes > 0) text = `${twoDigits(minutes)}分${text}`;
  if (hours > 0) text = `${hours}时${text}`;
  if (days > 0) text = `${days}天${text}`;
  return text;
}

/** What a countdown needs of its screen: the timers, and a stop that runs when the screen closes. */
export interface CountdownScreen {
  readonly ctx: { readonly timers: TimerService };
  onClose(stop: () => void): void;
}

export interface CountdownSteps {
  /** One second: `seconds` is the count to show now; the next tick shows one less. */
  tick(seconds: number): void;
  /** The count has run out (below 1): the timer has stopped. */
  end?(): void;
}

/**
 * A screen's one-second countdown. One timer at a time: `start` stops the running one first. Each
 * second shows the count and lowers it by one; a count below 1 (0, missing, not a number) stops
 * the timer and calls `end`, so nothing ticks on after a deadline. The screen's closing stops it.
 */
export class Countdown {
  private id: TimerId | null = null;

  constructor(private readonly screen: CountdownScreen) {
    screen.onClose(() => this.stop());
  }

  get running(): boolean {
    return this.id !== null;
  }

  start(seconds: number | string | null | undefined, steps: CountdownSteps): void {
    this.stop();
    let left = Number(seconds);
    this.id = this.screen.ctx.timers.setInterval(() => {
      if (!(left >= 1)) {
        this.stop();
        steps.end?.();
        return;
      }
      steps.tick(left);
      left -= 1;
    }, 1000);
  }

  stop(): void {
    if (this.id === null) return;
    this.screen.ctx.timers.clearInterval(this.id);
    this.id = null;
  }
}
