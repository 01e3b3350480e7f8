// Time comes from a clock that tests can set, never from Date directly.

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** The clock's time as whole epoch seconds, the form times are stored in. */
export function epochSeconds(clock: Clock): number {
  return Math.floor(clock.now().getTime() / 1000);
}

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  #time: number;
  constructor(start: Date | string | number = '2025-01-15T08:00:00Z') {
    this.#time = new Date(start).getTime();
  }
  now(): Date {
    return new Date(this.#time);
  }
  set(time: Date | string | number): void {
    this.#time = new Date(time).getTime();
  }
  advance(seconds: number): void {
    this.#time += seconds * 1000;
  }
}
