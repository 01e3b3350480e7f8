// The pay operations under `payAppAlli`, `payAppWx` and `payMiniWx` of the API client: ask which
// providers the phone offers, then hand the order string to the provider unchanged.

import type { MiniProgramPayParams, PayProvider, Platform } from '../../platform/types.ts';

const TEXTS: Record<PayProvider, { cannotStart: string; missing: string }> = {
  alipay: { cannotStart: '支付宝支付调起失败', missing: '不支持支付宝支付，请更换支付方式' },
  wxpay: { cannotStart: '微信支付调起失败', missing: '不支持微信支付，请更换支付方式' },
};

export const PAY_FAILED = '支付失败';

export interface PayCallbacks {
  /** The provider reported the order paid. */
  success: () => void;
  /** Any other ending: the providers could not be asked, the provider is missing, failed or was cancelled. */
  ended?: () => void;
  /**
   * The asking screen went away: the provider's cashier closes with it, and nothing more is said or
   * called back.
   */
  signal?: AbortSignal;
}

export function payThrough(
  platform: Platform,
  provider: PayProvider,
  orderInfo: string,
  callbacks: PayCallbacks,
  miniProgram?: MiniProgramPayParams,
): void {
  const { signal } = callbacks;
  const toast = (title: string): void => platform.ui.toast({ title, icon: 'none' });
  const end = (title: string): void => {
    if (signal?.aborted) return;
    toast(title);
    callbacks.ended?.();
  };
  const traced = (err: unknown): void => platform.trace('pay callback failed', err);
  platform.pay.providers().then(
    (offered) => {
      if (signal?.aborted) return;
      if (!offered.includes(provider)) {
        end(TEXTS[provider].missing);
        return;
      }
      platform.pay
        .requestPayment({ provider, orderInfo, ...(miniProgram ? { miniProgram } : {}), ...(signal ? { signal } : {}) })
        .then(
          (outcome) => {
            if (signal?.aborted) return;
            if (outcome === 'success') callbacks.success();
            else end(PAY_FAILED);
          },
          () => end(PAY_FAILED),
        )
        .catch(traced);
    },
    () => end(TEXTS[provider].cannotStart),
  ).catch(traced);
}
