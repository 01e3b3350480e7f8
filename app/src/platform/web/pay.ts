// Payment in the browser: a sandbox cashier sheet stands in for the Alipay and WeChat Pay apps. It
// shows the merchant, the amount and the order number read from the order string, and on "确认支付"
// hands the order string unchanged to the service's sandbox gateway, which verifies it and notifies
// the service as a real provider would. The buyer may also cancel. A gateway that does not answer
// within the network time-out counts as a failed payment, as does a refusal: the sheet says so, its
// close button works again, and the provider reports failure. The sheet belongs to the screen that
// opened it: when that screen closes (the request's signal) the sheet goes with it and reports a
// cancel; a confirmation already on its way to the gateway still pays the order on the service.

import { NETWORK_TIMEOUT } from '../../pages.ts';
import type { PayOutcome, PayProvider, PayRequest, PayService } from '../types.ts';
import { TransportError } from '../types.ts';
import { withTimeout } from './net.ts';

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm';
export const MERCHANT = 'Pawlume';

const STYLE_ID = 'pawlume-cashier-style';

const BRANDS: Record<PayProvider, { name: string; color: string }> = {
  alipay: { name: '支付宝', color: '#1677FF' },
  wxpay: { name: '微信支付', color: '#07C160' },
};

const CSS = `
.cashier-mask { position: fixed; inset: 0; z-index: 5000; background: rgba(0,0,0,.5); display: flex; align-items: flex-end; justify-content: center; animation: cashier-fade .2s ease-out; }
.cashier { width: 100%; max-width: 480px; background: #fff; border-radius: 16px 16px 0 0; padding: 16px 20px calc(20px + env(safe-area-inset-bottom)); color: #1a1a1a; font-size: 14px; animation: cashier-rise .22s ease-out; }
.cashier__head { position: relative; display: flex; align-items: center; justify-content: center; gap: 6px; font-size: 16px; font-weight: 600; }
.cashier__logo { width: 20px; height: 20px; border-radius: 5px; color: #fff; font-size: 12px; line-height: 20px; text-align: center; font-weight: 700; }
.cashier__badge { font-size: 11px; font-weight: 400; color: #fa9d3b; border: 1px solid #fa9d3b; border-radius: 4px; padding: 0 4px; }
.cashier__close { position: absolute; left: -6px; top: -6px; width: 36px; height: 36px; border: 0; background: none; font-size: 22px; color: #999; cursor: pointer; }
.cashier__amount { text-align: center; font-size: 36px; font-weight: 600; margin: 22px 0 4px; letter-spacing: .5px; }
.cashier__amount small { font-size: 22px; margin-right: 2px; }
.cashier__hint { text-align: center; color: #999; font-size: 12px; margin: 0 0 18px; }
.cashier__row { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; border-top: 1px solid #f0f0f0; }
.cashier__row span:first-child { color: #888; flex: none; }
.cashier__row span:last-child { text-align: right; word-break: break-all; }
.cashier__error { color: #ee0a24; text-align: center; font-size: 13px; min-height: 18px; margin: 8px 0 0; }
.cashier__pay { display: block; width: 100%; height: 46px; margin-top: 10px; border: 0; border-radius: 8px; color: #fff; font-size: 17px; cursor: pointer; }
.cashier__pay:disabled { opacity: .6; cursor: default; }
@keyframes cashier-fade { from { opacity: 0; } }
@keyframes cashier-rise { from { transform: translateY(40px); opacity: .6; } }
`;

/** What the sheet shows of an order string of the form "app_id=…&out_trade_no=…&total_amount=…&sign=…". */
export function orderSummary(orderInfo: string): { orderNo: string; amount: string; subject: string } {
  const fields = new URLSearchParams(orderInfo);
  return {
    orderNo: fields.get('out_trade_no') ?? '',
    amount: fields.get('total_amount') ?? '',
    subject: fields.get('subject') ?? '',
  };
}

export const NOT_PAID = '付款未成功';

/** How the sandbox gateway took the confirmation: paid, or the text the sheet shows. */
export type GatewayAnswer = { paid: true } | { paid: false; error: string };

/** Posts the order string to the sandbox gateway; a missing answer is given up after `timeout` ms. */
export async function confirmAtGateway(
  base: string,
  req: Pick<PayRequest, 'orderInfo' | 'provider'>,
  timeout: number = NETWORK_TIMEOUT.request,
): Promise<GatewayAnswer> {
  try {
    const paid = await withTimeout(timeout, async (signal) => {
      const res = await fetch(base + SANDBOX_CONFIRM_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ orderString: req.orderInfo, provider: req.provider }).toString(),
        signal,
      });
      // The body is read within the time-out too; only an answer that parses and says ok is paid.
      const text = await res.text();
      let body: { ok?: unknown } | undefined;
      try {
        body = JSON.parse(text) as { ok?: unknown };
      } catch {
        body = undefined;
      }
      return res.ok && body?.ok === true;
    });
    return paid ? { paid: true } : { paid: false, error: NOT_PAID };
  } catch (err) {
    return { paid: false, error: err instanceof TransportError && err.errMsg ? `${NOT_PAID}：${err.errMsg}` : NOT_PAID };
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function row(label: string, value: string): HTMLDivElement {
  const r = element('div', 'cashier__row');
  r.append(element('span', '', label), element('span', '', value));
  return r;
}

export class WebPay implements PayService {
  /** The service's base address, as the API client uses it. */
  private readonly base = (import.meta.env.VITE_API_BASE || window.location.origin).replace(/\/+$/, '');

  providers(): Promise<PayProvider[]> {
    return Promise.resolve(['alipay', 'wxpay']);
  }

  requestPayment(req: PayRequest): Promise<PayOutcome> {
    return this.showSheet(req);
  }

  private showSheet(req: PayRequest): Promise<PayOutcome> {
    if (req.signal?.aborted) return Promise.resolve('cancel');
    if (!document.getElementById(STYLE_ID)) {
      const style = element('style', '');
      style.id = STYLE_ID;
      style.textContent = CSS;
      document.head.appendChild(style);
    }
    const brand = BRANDS[req.provider];
    const summary = orderSummary(req.orderInfo);
    const mask = element('div', 'cashier-mask');
    mask.dataset.testid = 'cashier-sheet';
    const sheet = element('div', 'cashier');
    sheet.setAttribute('role', 'dialog');

    const head = element('div', 'cashier__head');
    const logo = element('i', 'cashier__logo', req.provider === 'alipay' ? '支' : '微');
    logo.style.background = brand.color;
    const close = element('button', 'cashier__close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', '取消支付');
    close.dataset.testid = 'cashier-cancel';
    head.append(close, logo, element('span', '', `${brand.name}收银台`), element('span', 'cashier__badge', '沙箱'));

    const amount = element('div', 'cashier__amount');
    amount.dataset.testid = 'cashier-amount';
    if (summary.amount) amount.append(element('small', '', '¥'), summary.amount);
    const hint = element('p', 'cashier__hint', '沙箱环境：确认后即视为付款成功，不会产生真实扣款');
    sheet.append(head, amount, hint, row('收款方', MERCHANT));
    if (summary.subject) sheet.append(row('商品', summary.subject));
    if (summary.orderNo) {
      const r = row('订单号', summary.orderNo);
      r.dataset.testid = 'cashier-order-no';
      sheet.append(r);
    }
    const error = element('p', 'cashier__error');
    const pay = element('button', 'cashier__pay', '确认支付');
    pay.type = 'button';
    pay.style.background = brand.color;
    pay.dataset.testid = 'cashier-pay';
    sheet.append(error, pay);
    mask.appendChild(sheet);
    document.body.appendChild(mask);

    return new Promise((resolve) => {
      let settled = false;
      const finish = (outcome: PayOutcome): void => {
        if (settled) return;
        settled = true;
        req.signal?.removeEventListener('abort', dismiss);
        mask.remove();
        resolve(outcome);
      };
      const dismiss = (): void => finish('cancel');
      req.signal?.addEventListener('abort', dismiss);
      // After a failed try the sheet closes with the failure, whichever way it closes.
      let failed = false;
      close.addEventListener('click', () => finish(failed ? 'fail' : 'cancel'));
      pay.addEventListener('click', () => {
        if (pay.disabled) return;
        pay.disabled = true;
        close.disabled = true;
        pay.textContent = '支付中…';
        error.textContent = '';
        void confirmAtGateway(this.base, req).then((answer) => {
          if (answer.paid) {
            finish('success');
            return;
          }
          failed = true;
          close.disabled = false;
          pay.textContent = '确认支付';
          error.textContent = answer.error;
          window.setTimeout(() => finish('fail'), 800);
        });
      });
    });
  }
}
