// What the account forms share about SMS codes: the mobile number rule, the 60-second countdown
// of a code button (it reads 60s down to 1s, then "获取验证码" again), and the button's tap.

import type { TimerId, TimerService, UiService } from '../../platform/types.ts';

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

/** The state fields of a form with one code button: the number the code goes to and the countdown. */
export interface CodeButtonState {
  mobile: string;
  getCodeTime: number;
  getCodeSuccess: boolean;
}

/** A screen with one code button, as its page controller is. */
export interface CodeButtonForm {
  readonly state: CodeButtonState;
  readonly ctx: { readonly timers: TimerService; readonly ui: UiService };
}

/** Asks the service to send a code to `mobile`; `sent` runs once it has accepted. */
export type CodeRequest = (mobile: string, sent: () => void) => void;

/**
 * The code button of a form. A tap while the countdown runs does nothing; a number that is not 11
 * characters long shows 手机号码格式不正确 and sends nothing; otherwise the code is requested, and
 * once the service accepts, "发送成功" shows and the countdown starts. A refusal leaves the button
 * available. The seconds left and the running flag go to the form's `getCodeTime` and
 * `getCodeSuccess`.
 */
export class SmsCodeButton {
  private readonly countdown: CodeCountdown;

  constructor(
    private readonly form: CodeButtonForm,
    private readonly request: CodeRequest,
  ) {
    this.countdown = new CodeCountdown(
      () => form.ctx.timers,
      (time, running) => {
        form.state.getCodeTime = time;
        form.state.getCodeSuccess = running;
      },
    );
  }

  tap(): void {
    const { state, ctx } = this.form;
    if (state.getCodeSuccess) return;
    if (!isMobileLength(state.mobile)) {
      ctx.ui.toast({ title: MOBILE_FORMAT_MSG, icon: 'none' });
      return;
    }
    this.request(state.mobile, () => {
      ctx.ui.toast({ title: '发送成功', icon: 'none' });
      this.countdown.start();
    });
  }

  /** Stops the timer only (the screen is going away). */
  clear(): void {
    this.countdown.clear();
  }
}
