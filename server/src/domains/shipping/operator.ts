// The operator's commands (scripts/operator.ts runs them on the configured database):
//
//   pending [--shop <shopId>] [--limit <n>]            order shops waiting for shipment
//   ship <orderShopId> --company <name> --waybill <no>  ship one; the buyer gets a push notice
//   track <orderShopId> --text <step> [--status 0-4]    add a tracking step to a shipment
//   logistics <orderShopId>                             the logistics record as the buyer sees it
//
// Each command answers an exit code: 0 done, 1 refused (the reason is printed), 2 a usage error.

import { parseArgs } from 'node:util';
import { epochSeconds } from '../../clock.ts';
import { LOGISTICS_STATUS, type CarrierTracking, type LogisticsStatus } from '../../providers/carrier.ts';
import { timeText } from '../../china-time.ts';
import { addTrackingStep, logisticsRecord, pendingShipments, shipOrderShop, type ShippingDeps } from './shipping.ts';

export interface OperatorDeps extends ShippingDeps {
  carrier: CarrierTracking;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Printed on request and after every usage error. The status numbers are typed in by hand and must
 * be kept in step with LOGISTICS_STATUS, which decides what logisticsStatus accepts.
 */
export const USAGE = `usage: operator <command>
  pending [--shop <shopId>] [--limit <n>]             order shops waiting for shipment
  ship <orderShopId> --company <name> --waybill <no>   ship an order shop
  track <orderShopId> --text <step> [--status 0-4]     add a tracking step (0 已揽件, 1 运输中, 2 正在派件, 3 已签收, 4 派送失败)
  logistics <orderShopId>                              show a shipment's logistics`;

/**
 * Marks input that could not be read as a command. runOperator knows it by its class and answers
 * 2, while a refusal by the shipping functions is returned as 1.
 */
class UsageError extends Error {}

/**
 * Signs, fractions, exponents and leading zeros fail the pattern before the value is used. Ten
 * digits can still exceed the signed 32-bit limit, hence the second test: "2147483647" passes,
 * "2147483648" matches the pattern but is refused.
 */
function positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new UsageError(`${what} must be a positive whole number`);
  return Number(text);
}

const STATUS_VALUES = new Set<number>(Object.values(LOGISTICS_STATUS));

/**
 * Null means the option was left out, and the shipment then keeps the state it had. The digit
 * pattern matters because Number("") is 0, which would otherwise pass as a valid status.
 */
function logisticsStatus(text: string | undefined): LogisticsStatus | null {
  if (text === undefined) return null;
  const n = Number(text);
  if (!/^\d$/.test(text) || !STATUS_VALUES.has(n)) throw new UsageError('--status must be 0, 1, 2, 3 or 4');
  return n as LogisticsStatus;
}

async function pending(deps: OperatorDeps, args: string[]): Promise<number> {
  // Positionals are not allowed here, so `pending 5` ends in a parseArgs error instead of listing
  // everything.
  const { values } = parseArgs({ args, options: { shop: { type: 'string' }, limit: { type: 'string' } }, strict: true });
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
    for (const line of shop.lines) deps.out(`    ${line.name}${line.attr ? ` (${line.attr})` : ''} x${line.num}`);
  }
  return 0;
}

async function ship(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { company: { type: 'string' }, waybill: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('ship takes one order shop id');
  const orderShopId = positiveInt(positionals[0], 'the order shop id');
  // A missing company or waybill becomes '' so that shipOrderShop refuses it with its own message,
  // which gives exit code 1 and not 2.
  const result = await shipOrderShop(deps, { orderShopId, company: values.company ?? '', waybillNo: values.waybill ?? '', now: epochSeconds(deps.clock) });
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  // By now the shipping is committed. The count is 0 both when the buyer has no push ids and when
  // sending failed, since shipOrderShop catches that error.
  deps.out(`order shop #${orderShopId} shipped by ${result.shipment.company}, waybill ${result.shipment.waybill_no}; the buyer was notified on ${result.notified} device(s)`);
  return 0;
}

async function track(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { text: { type: 'string' }, status: { type: 'string' } }, strict: true });
  if (positionals.length !== 1) throw new UsageError('track takes one order shop id');
  const orderShopId = positiveInt(positionals[0], 'the order shop id');
  // The status is parsed while the argument is built, so a bad one is a usage error before the
  // database is touched.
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

const COMMANDS: Readonly<Record<string, (deps: OperatorDeps, args: string[]) => Promise<number>>> = { pending, ship, track, logistics };

export async function runOperator(argv: readonly string[], deps: OperatorDeps): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    // Help that was asked for goes to `out` with code 0; a call without a command gets the same
    // text on `err` with code 2.
    (name === undefined ? deps.err : deps.out)(USAGE);
    return name === undefined ? 2 : 0;
  }
  // Names such as "toString" reach every plain object through its prototype, so a bare lookup
  // would find a function that is no command.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    deps.err(`unknown command "${name}"\n${USAGE}`);
    return 2;
  }
  try {
    // The await keeps a command's rejection inside this try; returning the bare promise would let
    // usage errors skip the catch.
    return await command(deps, [...args]);
  } catch (error) {
    // parseArgs reports unknown or malformed options as TypeErrors with a readable message.
    if (error instanceof UsageError || (error instanceof TypeError && 'code' in error && String(error.code).startsWith('ERR_PARSE_ARGS'))) {
      deps.err(`${error.message}\n${USAGE}`);
      return 2;
    }
    // Anything else, such as a failed query, goes on to the caller without an exit code.
    throw error;
  }
}
