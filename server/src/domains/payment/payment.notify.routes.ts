// The routes the payment providers talk to, outside /api/v1: the notify address each provider
// posts its payment notifications to, and, while the gateways are the sandbox ones, the sandbox
// cashier's confirmation. Also the timer that sweeps due orders and pending refunds, so a team
// that runs out is refunded even when nobody asks.
//
// The notify handler trusts nothing it is sent: the gateway checks the signature, and applying
// the notice checks that the order exists and that the amount is the order's. A notification is
// applied once however often, or however many at a time, it arrives.

import type { FastifyInstance } from 'fastify';
import { epochSeconds } from '../../clock.ts';
import { inTransaction } from '../../db/transaction.ts';
import { isRecord } from '../../http/fields.ts';
import type { Services } from '../../http/route.ts';
import { isPayProvider, type SandboxPayment, type PayProvider } from '../../providers/payment.ts';
import { processRefunds } from '../order/index.ts';
import { applyNotice } from '../order/index.ts';
import { NOTIFY_PREFIX } from './payment.routes.ts';
import { sweepAlone } from './payment.sweep.ts';

export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm';

/**
 * How often each instance's timer tries to sweep (one instance at a time does). Order calls end
 * the buyer's own due orders and teams, and the calls that take stock every due order, before
 * they answer; pending refunds are asked for only here (and once right after a notification that
 * needs one).
 */
export const SWEEP_EVERY_MS = 30_000;

export const SANDBOX_MESSAGES = {
  invalid: '订单信息无效',
  expired: '订单已过期',
  refused: '支付通知未被受理',
} as const;

function formOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(body)) return out;
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') out[key] = value;
  return out;
}

export function registerPaymentRoutes(app: FastifyInstance, services: Services, sandbox: Readonly<Record<PayProvider, SandboxPayment>> | null): void {
  const { db, clock, payments } = services;

  app.post<{ Params: { provider: string } }>(`${NOTIFY_PREFIX}:provider`, async (request, reply) => {
    reply.type('text/plain; charset=utf-8');
    const provider = request.params.provider;
    if (!isPayProvider(provider)) return reply.code(404).send('fail');
    const gateway = payments[provider];
    const notice = gateway.verifyNotice(formOf(request.body));
    if (!notice) {
      request.log.warn({ provider }, 'payment notification with a signature that does not hold');
      return gateway.acknowledgement(false);
    }
    const now = epochSeconds(clock);
    const outcome = await inTransaction(db, (trx) => applyNotice(trx, notice, now));
    if (outcome.kind === 'rejected') {
      request.log.warn({ provider, orderNo: notice.orderNo, reason: outcome.reason }, 'payment notification rejected');
      return gateway.acknowledgement(false);
    }
    if (outcome.kind === 'refund') {
      request.log.warn({ provider, orderId: outcome.orderId }, 'payment for an order that cannot take it; refunding');
      await processRefunds(db, payments, now, request.log, [outcome.paymentId]);
    }
    return gateway.acknowledgement(true);
  });

  if (sandbox) {
    // The sandbox cashier: the buyer's "确认支付" with the order string as the service signed it.
    app.post(SANDBOX_CONFIRM_PATH, async (request) => {
      const form = formOf(request.body);
      const provider = form.provider;
      if (!isPayProvider(provider) || typeof form.orderString !== 'string') return { ok: false, msg: SANDBOX_MESSAGES.invalid };
      const gateway = sandbox[provider];
      const order = gateway.readOrderString(form.orderString);
      if (!order) return { ok: false, msg: SANDBOX_MESSAGES.invalid };
      if (order.expiresAt <= epochSeconds(clock)) return { ok: false, msg: SANDBOX_MESSAGES.expired };
      const tradeNo = await gateway.bookTrade(order);
      // Posted to the notify address as a provider would; inject keeps it inside this process.
      const answer = await app.inject({
        method: 'POST',
        url: `${NOTIFY_PREFIX}${provider}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(gateway.notice(order.orderNo, tradeNo, order.amount)).toString(),
      });
      return answer.body === gateway.acknowledgement(true) ? { ok: true } : { ok: false, msg: SANDBOX_MESSAGES.refused };
    });
  }

  let timer: NodeJS.Timeout | undefined;
  let sweeping = false;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      if (sweeping) return;
      sweeping = true;
      sweepAlone({ db, payments, log: app.log }, epochSeconds(clock))
        .catch((error: unknown) => app.log.error({ err: error }, 'order sweep failed'))
        .finally(() => {
          sweeping = false;
        });
    }, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
