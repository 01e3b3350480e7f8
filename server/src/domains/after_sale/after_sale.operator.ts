// The shop's answers to return requests, as commands of the operator's tool. Each move is checked
// against the return machine and logged with who made it (--by, or the system user) and when; a
// refund it decides is asked of the payment gateway at once, and again by the service's sweep
// until the gateway takes it.
//
//   returns [--limit <n>]                                   requests waiting for the shop
//   agree <returnId> [--name <n> --mobile <m> --address <a>] agree (a return of goods names where they go back)
//   refuse <returnId> --reason <text>                        refuse, with the reason the buyer reads
//   received <returnId>                                     the goods came back: refund
//   return-log <returnId>                                   every move of a request

import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { formatMoney } from '../../money.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { RETURN_MACHINE } from '../returns/index.ts';
import { agreeRequest, openRequests, processReturnRefunds, receiveGoods, refuseRequest, requestLog, type Outcome, type ReturnRow } from './after_sale.returns.ts';

function operatorName(by: string | undefined): string {
  const name = (by ?? process.env.OPERATOR_NAME ?? userInfo().username).trim();
  return name === '' ? 'operator' : name.slice(0, 40);
}

function oneId(positionals: string[], command: string): number {
  if (positionals.length !== 1) throw new UsageError(`${command} takes one return id`);
  return positiveInt(positionals[0], 'the return id');
}

/** Prints the outcome of a move; a decided refund is asked of the gateway at once. */
async function report(deps: OperatorDeps, result: Outcome<ReturnRow>): Promise<number> {
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  const request = result.value;
  deps.out(`return #${request.id} is now ${request.status} (${RETURN_MACHINE.states[request.status].label})`);
  if (request.status === 'refunding') {
    const refunded = await processReturnRefunds(deps.db, deps.payments, epochSeconds(deps.clock), deps.log ?? { warn: () => undefined }, [request.id]);
    const row = await deps.db.selectFrom('order_return').select(['money', 'status']).where('id', '=', request.id).executeTakeFirstOrThrow();
    deps.out(
      refunded === 1 || row.status === 'refunded'
        ? `refunded ¥${formatMoney(row.money)} through the payment gateway`
        : `refund of ¥${formatMoney(row.money)} pending: the gateway did not take it yet; the service's sweep asks again`,
    );
  }
  return 0;
}

async function list(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { limit: { type: 'string' } }, strict: true });
  const rows = await openRequests(deps.db, values.limit === undefined ? 50 : positiveInt(values.limit, '--limit'));
  if (rows.length === 0) {
    deps.out('no return requests waiting');
    return 0;
  }
  for (const row of rows) {
    deps.out(
      `#${row.id}  ${row.return_no}  ${row.status} (${RETURN_MACHINE.states[row.status].label})  ${row.type === 1 ? 'refund only' : 'return and refund'}  ¥${formatMoney(row.money)}  ${row.shop_name}  order ${row.order_no}, order shop ${row.order_shop_id}  asked ${timeText(row.created_at)}`,
    );
    deps.out(`    ${row.reason.replace(/\n/g, ' ')}`);
    if (row.waybill_no !== '') deps.out(`    sent back by ${row.company}, waybill ${row.waybill_no}`);
  }
  return 0;
}

async function agree(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { name: { type: 'string' }, mobile: { type: 'string' }, address: { type: 'string' }, by: { type: 'string' } },
    strict: true,
  });
  const returnId = oneId(positionals, 'agree');
  const to = values.name !== undefined || values.mobile !== undefined || values.address !== undefined ? { name: values.name ?? '', mobile: values.mobile ?? '', address: values.address ?? '' } : null;
  return report(deps, await agreeRequest(deps.db, { returnId, by: operatorName(values.by), to, now: epochSeconds(deps.clock) }));
}

async function refuse(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' }, by: { type: 'string' } }, strict: true });
  const returnId = oneId(positionals, 'refuse');
  return report(deps, await refuseRequest(deps.db, { returnId, by: operatorName(values.by), reason: values.reason ?? '', now: epochSeconds(deps.clock) }));
}

async function received(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { by: { type: 'string' } }, strict: true });
  const returnId = oneId(positionals, 'received');
  return report(deps, await receiveGoods(deps.db, { returnId, by: operatorName(values.by), now: epochSeconds(deps.clock) }));
}

async function log(deps: OperatorDeps, args: string[]): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
  const returnId = oneId(positionals, 'return-log');
  const rows = await requestLog(deps.db, returnId);
  if (rows.length === 0) {
    deps.err(`return ${returnId} does not exist`);
    return 1;
  }
  for (const row of rows) deps.out(`${timeText(row.at)}  ${row.from_status ?? '-'} → ${row.to_status}  by ${row.actor}  ${row.note.replace(/\n/g, ' ')}`);
  return 0;
}

const BY = '[--by <name>]';

export const returnCommands: readonly OperatorCommand[] = [
  { name: 'returns', args: '[--limit <n>]', does: 'return requests waiting for the shop', run: list },
  { name: 'agree', args: `<returnId> [--name <n> --mobile <m> --address <a>] ${BY}`, does: 'agree to a return (goods go back to the address given)', run: agree },
  { name: 'refuse', args: `<returnId> --reason <text> ${BY}`, does: 'refuse a return, with the reason the buyer reads', run: refuse },
  { name: 'received', args: `<returnId> ${BY}`, does: 'the returned goods arrived: refund the buyer', run: received },
  { name: 'return-log', args: '<returnId>', does: 'every move of a return, with who and when', run: log },
];
