// The shipping commands of the operator's tool:
//
//   pending [--shop <shopId>] [--limit <n>]            order shops waiting for shipment
//   ship <orderShopId> --company <name> --waybill <no>  ship one; the buyer gets a push notice
//   track <orderShopId> --text <step> [--status 0-4]    add a tracking step to a shipment
//   logistics <orderShopId>                             the logistics record as the buyer sees it

import { parseArgs } from 'node:util';
import { epochSeconds } from '../../clock.ts';
import { LOGISTICS_STATUS, type LogisticsStatus } from '../../providers/carrier.ts';
import { timeText } from '../../china-time.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { addTrackingStep, logisticsRecord, pendingShipments, shipOrderShop } from './shipping.ts';

/**
 * Taken from the provider's constants, so the accepted numbers follow LOGISTICS_STATUS; the error
 * message below and the text in shippingCommands spell the range out and have to be changed by
 * hand.
 */
const STATUS_VALUES = new Set<number>(Object.values(LOGISTICS_STATUS));

/**
 * Turns "2" into 2 and a missing option into null, which addTrackingStep stores as a step that
 * names no state. The text is held to one digit because Number also accepts "", "2.0" and "0x2".
 */
function logisticsStatus(text: string | undefined): LogisticsStatus | null {
  if (text === undefined) return null;
  const n = Number(text);
  if (!/^\d$/.test(text) || !STATUS_VALUES.has(n)) throw new UsageError('--status must be 0, 1, 2, 3 or 4');
  return n as LogisticsStatus;
}

/**
 * An empty list is a normal outcome and answers 0. A stray positional, an unknown option or a bad
 * number is thrown, not returned as a code.
 */
async function pending(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { shop: { type: 'string' }, limit: { type: 'string' } }, strict: true });
  // Without `--limit` pendingShipments stops at 100 order shops, so a longer queue shows only
  // those that have waited longest.
  const shops = await pendingShipments(deps.db, {
    shopId: values.shop === undefined ? undefined : positiveInt(values.shop, '--shop'),
    limit: values.limit === undefined ? undefined : positiveInt(values.limit, '--limit'),
  });
  if (shops.length === 0) {
    deps.out('no order shops waiting for shipment');
    return 0;
  }
  for (const shop of shops) {
    deps.out(`#${shop.orderShopId}  order ${shop.orderNo} (id ${shop.orderId})  ${shop.shopName}  paid ${timeText(shop.paidAt)}`);
    deps.out(`    to ${shop.receiver} ${shop.mobile}, ${shop.address}`);
    // An empty attribute leaves out the brackets: name A, attribute B and count 2 print "A (B)
    // x2", without the attribute "A x2".
    for (const line of shop.lines) deps.out(`    ${line.name}${line.attr ? ` (${line.attr})` : ''} x${line.num}`);
  }
  return 0;
}

async function ship(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { company: { type: 'string' }, waybill: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('ship takes one order shop id');
  const orderShopId = positiveInt(positionals[0], 'the order shop id');
  const result = await shipOrderShop(deps, { orderShopId, company: values.company ?? '', waybillNo: values.waybill ?? '', now: epochSeconds(deps.clock) });
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  // Company and waybill come from the written row, already trimmed, and not from what was typed.
  // "0 device(s)" can also mean that the push failed; the shipment stands either way.
  deps.out(`order shop #${orderShopId} shipped by ${result.shipment.company}, waybill ${result.shipment.waybill_no}; the buyer was notified on ${result.notified} device(s)`);
  return 0;
}

async function track(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { text: { type: 'string' }, status: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('track takes one order shop id');
  const orderShopId = positiveInt(positionals[0], 'the order shop id');
  // The step is dated by the clock, so no option can backdate it. addTrackingStep refuses when the
  // order shop has no shipment.
  const result = await addTrackingStep(deps.db, { orderShopId, content: values.text ?? '', status: logisticsStatus(values.status), at: epochSeconds(deps.clock) });
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  deps.out(`tracking step added to order shop #${orderShopId}`);
  return 0;
}

async function logistics(deps: OperatorDeps, args: string[]): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
  if (positionals.length !== 1) throw new UsageError('logistics takes one order shop id');
  const orderShopId = positiveInt(positionals[0], 'the order shop id');
  // logisticsRecord needs the row itself: its company, waybill and times go to the carrier, and
  // its id selects the entered steps.
  const shipment = await deps.db.selectFrom('shipment').selectAll().where('order_shop_id', '=', orderShopId).executeTakeFirst();
  if (!shipment) {
    deps.err(`order shop ${orderShopId} has not been shipped`);
    return 1;
  }
  const record = await logisticsRecord(deps.db, deps.carrier, shipment, epochSeconds(deps.clock));
  deps.out(`${record.expressCompany}：${record.logisticsNumber}  status ${record.status}`);
  for (const step of record.list) deps.out(`    ${step.time}  ${step.status}`);
  return 0;
}

/**
 * Each entry pairs a command name with its function. `args` and `does` are only text; the options
 * really accepted are those in the function's parseArgs call, so the two have to be changed
 * together.
 */
export const shippingCommands: readonly OperatorCommand[] = [
  { name: 'pending', args: '[--shop <shopId>] [--limit <n>]', does: 'order shops waiting for shipment', run: pending },
  { name: 'ship', args: '<orderShopId> --company <name> --waybill <no>', does: 'ship an order shop', run: ship },
  {
    name: 'track',
    args: '<orderShopId> --text <step> [--status 0-4]',
    does: 'add a tracking step (0 已揽件, 1 运输中, 2 正在派件, 3 已签收, 4 派送失败)',
    run: track,
  },
  { name: 'logistics', args: '<orderShopId>', does: "show a shipment's logistics", run: logistics },
];
