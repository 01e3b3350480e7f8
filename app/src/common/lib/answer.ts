// The answer of a `signTokenPost` call that a tap makes under the loading indicator: the one code
// table of the screens that must tell a missing session apart.

import type { Envelope, EnvelopeCallback, Lumocommon } from './lumocommon.ts';
import type { ToastOptions, UiService } from '../../platform/types.ts';

export interface AnswerHost {
  api: Lumocommon;
  ui: UiService;
}

export interface AnswerOptions {
  /** How long the refusal's toast shows; the platform's own length when absent. */
  toastMs?: number;
  /** A refusal ("1001") shows the service's message unless this is false. */
  toastRefusal?: boolean;
}

/**
 * Hides the loading indicator, then by `error_code`: "0000" runs `ok`; "1001" toasts the service's
 * `msg`; "2003" (no session) and "3001" (no mobile number bound) ask the buyer to sign in; any
 * other code does nothing more (the API client opens the error screens of "4001" and "5001").
 */
export function signedAnswer<T>(host: AnswerHost, ok: (res: Envelope<T>) => void, opts: AnswerOptions = {}): EnvelopeCallback<T> {
  return (res) => {
    host.ui.hideLoading();
    switch (res.error_code) {
      case '0000':
        ok(res);
        break;
      case '1001':
        if (opts.toastRefusal !== false) host.ui.toast(toastOf(res.msg, opts.toastMs));
        break;
      case '2003':
      case '3001':
        host.api.toLogin();
        break;
    }
  };
}

/** A text toast without an icon, for `ms` milliseconds when given. */
export function toastOf(title: string, ms?: number): ToastOptions {
  return ms === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration: ms };
}
