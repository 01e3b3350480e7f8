// Payment gateways (Alipay, WeChat Pay) behind one interface. A gateway signs the order string the
// phone hands to the provider's app unchanged, verifies the notifications the provider posts to the
// service's notify address, and refunds. A production deployment plugs in gateways that speak the
// providers' own APIs with the merchant's keys; the callers stay as they are.
//
// The sandbox gateway, the default, signs with HMAC-SHA256 under PAY_SANDBOX_SECRET. Its cashier
// (the web platform's sheet) posts the order string back to the service's sandbox route, which
// checks it, books the trade in the sandbox ledger and posts the signed notification to the
// notify address, as a provider would. Refunds are booked in the same ledger.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { epochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { formatMoney } from '../money.ts';

export type PayProvider = 'alipay' | 'wxpay';

export const PAY_PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay'];

export function isPayProvider(value: unknown): value is PayProvider {
  return typeof value === 'string' && (PAY_PROVIDERS as readonly string[]).includes(value);
}

export interface PayOrder {
  /** The order number the provider knows the order by. */
  orderNo: string;
  /** In fen. */
  amount: number;
  subject: string;
  /** Epoch seconds after which the provider takes no payment for it. */
  expiresAt: number;
  /** Where the provider posts its notification. */
  notifyUrl: string;
}

/** A payment as the provider reported it, after its signature was checked. */
export interface PaymentNotice {
  provider: PayProvider;
  orderNo: string;
  /** The provider's own id of the payment. */
  tradeNo: string;
  /** In fen. */
  amount: number;
}

export interface RefundRequest {
  orderNo: string;
  tradeNo: string;
  amount: number;
  /** Our id of the refund: asking again with it refunds nothing twice. */
  refundNo: string;
  reason: string;
}

export interface PaymentGateway {
  readonly provider: PayProvider;
  /** The signed order string for the phone's payment app. */
  orderString(order: PayOrder): string;
  /** The notification the provider posted; null when it is not one the provider signed. */
  verifyNotice(form: Readonly<Record<string, string>>): PaymentNotice | null;
  /** What the notify address answers the provider: whether the notification was taken. */
  acknowledgement(taken: boolean): string;
  refund(request: RefundRequest): Promise<{ ok: true } | { ok: false; reason: string }>;
}

export type PaymentGateways = Readonly<Record<PayProvider, PaymentGateway>>;

const SIGN_TYPE = 'HMAC-SHA256';

/** The text a signature covers: every field but `sign` and `sign_type`, by name, as k=v joined by "&". */
export function signingText(fields: Readonly<Record<string, string>>): string {
  return Object.keys(fields)
    .filter((key) => key !== 'sign' && key !== 'sign_type')
    .sort()
    .map((key) => `${key}=${fields[key]}`)
    .join('&');
}

/** `fields` plus its sign type and signature, encoded as a query string. */
export function signFields(secret: string, fields: Readonly<Record<string, string>>): string {
  const sign = createHmac('sha256', secret).update(signingText(fields), 'utf8').digest('hex');
  return new URLSearchParams({ ...fields, sign_type: SIGN_TYPE, sign }).toString();
}

/** Whether the fields carry our signature of them. */
export function verifySigned(secret: string, fields: Readonly<Record<string, string>>): boolean {
  const sign = fields.sign;
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign) || fields.sign_type !== SIGN_TYPE) return false;
  const expected = createHmac('sha256', secret).update(signingText(fields), 'utf8').digest();
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'));
}

/** The fields of a query-string text; null for a repeated field. */
export function parseQuery(text: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(text)) {
    if (Object.prototype.hasOwnProperty.call(out, key)) return null;
    out[key] = value;
  }
  return out;
}

/** "28.00" → 2800; null for anything that is not an amount with two decimals. */
export function parseAmount(text: string | undefined): number | null {
  const match = /^(\d{1,9})\.(\d{2})$/.exec(text ?? '');
  return match ? Number(match[1]) * 100 + Number(match[2]) : null;
}

export const SANDBOX_APP_ID = 'pawlume-sandbox';

const METHODS: Record<PayProvider, string> = { alipay: 'alipay.trade.app.pay', wxpay: 'wxpay.trade.app.pay' };

export interface SandboxOrder {
  provider: PayProvider;
  orderNo: string;
  amount: number;
  expiresAt: number;
  notifyUrl: string;
}

export class SandboxPayment implements PaymentGateway {
  constructor(
    readonly provider: PayProvider,
    private readonly secret: string,
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  orderString(order: PayOrder): string {
    return signFields(this.secret, {
      app_id: SANDBOX_APP_ID,
      method: METHODS[this.provider],
      provider: this.provider,
      out_trade_no: order.orderNo,
      total_amount: formatMoney(order.amount),
      subject: order.subject,
      time_expire: String(order.expiresAt),
      notify_url: order.notifyUrl,
      timestamp: String(epochSeconds(this.clock)),
    });
  }

  /** The sandbox cashier's side: the order an order string of ours stands for; null when it is not one. */
  readOrderString(text: string): SandboxOrder | null {
    const fields = parseQuery(text);
    if (!fields || !verifySigned(this.secret, fields) || fields.provider !== this.provider || fields.app_id !== SANDBOX_APP_ID) return null;
    const amount = parseAmount(fields.total_amount);
    const expiresAt = Number(fields.time_expire);
    if (amount === null || !fields.out_trade_no || !Number.isSafeInteger(expiresAt) || !fields.notify_url) return null;
    return { provider: this.provider, orderNo: fields.out_trade_no, amount, expiresAt, notifyUrl: fields.notify_url };
  }

  /**
   * The sandbox's trade for an order string: booked once per order number, so paying the same
   * order string again brings the same trade (and so the same notification) back.
   */
  async bookTrade(order: SandboxOrder): Promise<string> {
    const tradeNo = `SBX${epochSeconds(this.clock)}${randomBytes(8).toString('hex')}`;
    await this.db
      .insertInto('sandbox_trade')
      .values({ provider: this.provider, out_trade_no: order.orderNo, trade_no: tradeNo, amount: order.amount, created_at: epochSeconds(this.clock) })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute();
    const row = await this.db
      .selectFrom('sandbox_trade')
      .select('trade_no')
      .where('provider', '=', this.provider)
      .where('out_trade_no', '=', order.orderNo)
      .executeTakeFirstOrThrow();
    return row.trade_no;
  }

  /** The signed notification the sandbox posts for a trade. */
  notice(orderNo: string, tradeNo: string, amount: number): Record<string, string> {
    const fields = {
      app_id: SANDBOX_APP_ID,
      provider: this.provider,
      out_trade_no: orderNo,
      trade_no: tradeNo,
      total_amount: formatMoney(amount),
      trade_status: 'TRADE_SUCCESS',
      notify_time: String(epochSeconds(this.clock)),
    };
    return Object.fromEntries(new URLSearchParams(signFields(this.secret, fields)));
  }

  verifyNotice(form: Readonly<Record<string, string>>): PaymentNotice | null {
    if (!verifySigned(this.secret, form) || form.provider !== this.provider || form.app_id !== SANDBOX_APP_ID) return null;
    if (form.trade_status !== 'TRADE_SUCCESS' || !form.out_trade_no || !form.trade_no) return null;
    const amount = parseAmount(form.total_amount);
    if (amount === null) return null;
    return { provider: this.provider, orderNo: form.out_trade_no, tradeNo: form.trade_no, amount };
  }

  acknowledgement(taken: boolean): string {
    return taken ? 'success' : 'fail';
  }

  async refund(request: RefundRequest): Promise<{ ok: true } | { ok: false; reason: string }> {
    return this.db.transaction().execute(async (trx) => {
      const booked = await trx
        .insertInto('sandbox_refund')
        .values({ trade_no: request.tradeNo, refund_no: request.refundNo, amount: request.amount, reason: request.reason, created_at: epochSeconds(this.clock) })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .returning('id')
        .executeTakeFirst();
      // Asked again with the same refund number: it was refunded the first time.
      if (!booked) return { ok: true as const };
      const moved = await trx
        .updateTable('sandbox_trade')
        .set((eb) => ({ refunded: eb('refunded', '+', request.amount) }))
        .where('trade_no', '=', request.tradeNo)
        .where('provider', '=', this.provider)
        .where((eb) => eb(eb('refunded', '+', request.amount), '<=', eb.ref('amount')))
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) throw new RefundRefused('no such trade, or more than it paid');
      return { ok: true as const };
    }).catch((error: unknown) => {
      if (error instanceof RefundRefused) return { ok: false as const, reason: error.message };
      throw error;
    });
  }
}

class RefundRefused extends Error {}

export function sandboxGateways(secret: string, db: Db, clock: Clock): Record<PayProvider, SandboxPayment> {
  return { alipay: new SandboxPayment('alipay', secret, db, clock), wxpay: new SandboxPayment('wxpay', secret, db, clock) };
}
