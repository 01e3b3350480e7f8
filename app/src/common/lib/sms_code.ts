// What the account forms share about SMS codes: the mobile number rule, and the 60-second
// countdown of a code button (it reads 60s down to 1s, then "获取验证码" again).

import type { TimerId, TimerService } from '../../platform/types.ts';

export const MOBILE_FORMAT_MSG = '手机号码格式不正确';
export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_COUNTDOWN_SECONDS = 60;

/** A number is accepted when it is exactly 11 characters long; nothing else is checked on it. */
export function isMobileLength(mobile: string): boolean {
  return Array.from(mobile ?? '').length === 11;
}

/** The text of a code button: the seconds left while its countdown runs. */
export function codeButtonText(running: boolean, secondsLeft: number): string {
  return running ? `${secondsLeft}s` : CODE_BUTTON_TEXT;
}

/**
 * One code button's countdown. It writes the seconds left and the running flag through `apply`,
 * so each screen keeps them in its own state fields; one timer at a time.
 */
export class CodeCountdown {
  private timer: TimerId | null = null;
  private left = 0;

  constructor(
    private readonly timers: () => TimerService,
    private readonly apply: (secondsLeft: number, running: boolean) => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** Starts at 60; every 1000 ms one less, and at 1 the button is available again. */
  start(): void {
    this.clear();
    this.left = CODE_COUNTDOWN_SECONDS;
    this.apply(this.left, true);
    this.timer = this.timers().setInterval(() => {
      if (this.left <= 1) {
        this.clear();
        this.apply(this.left, false);
        return;
      }
      this.left -= 1;
      this.apply(this.left, true);
    }, 1000);
  }

  /** Ends the countdown: the button reads "获取验证码" again. */
  stop(): void {
    this.clear();
    this.left = 0;
    this.apply(0, false);
  }

  /** Stops the timer only (the screen is going away). */
  clear(): void {
    if (this.timer !== null) this.timers().clearInterval(this.timer);
    this.timer = null;
  }
}
