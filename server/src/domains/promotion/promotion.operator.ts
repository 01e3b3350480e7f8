// The flash-sale commands of the operator's tool (times are China time):
//
//   slots [--date YYYY-MM-DD]                                   a day's slots with their goods
//   slot-add --start HH:MM --end HH:MM [--date YYYY-MM-DD]      add a slot (an end of 24:00 is midnight)
//   slot-end <slotId>                                          end a running slot now
//   slot-goods <slotId> <goodsId> --price <yuan> --stock <n> [--limit <n>]
//                                                              put a goods into a slot

import { parseArgs } from 'node:util';
import { CHINA_OFFSET_SECONDS, chinaClock, chinaDate, chinaMidnight } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { DEFAULT_MEMBER_LIMIT } from '../../db/migrations/0011_flash_group.ts';
import { formatMoney } from '../../money.ts';
import { positiveInt, UsageError, type OperatorCommand, type OperatorDeps } from '../../operator/command.ts';
import { addSlot, addSlotGoods, endSlot, SLOT_STATE_TEXT, slotSummaries } from './promotion.seckill.ts';

/** The China midnight of `--date`, or of today by the service clock. */
function dayOf(text: string | undefined, now: number): number {
  // Without `--date` the day follows the service clock, not the machine's own date.
  if (text === undefined) return chinaMidnight(now);
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // `Date.UTC` gives midnight in UTC, but China's day starts earlier by the offset: 2025-01-15
  // there begins at 16:00 UTC on the 14th. Text that misses the pattern becomes NaN.
  const at = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000 - CHINA_OFFSET_SECONDS : NaN;
  // `Date.UTC` rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March.
  // Formatting the result back and comparing it with the input is what turns such dates away.
  if (!match || !Number.isFinite(at) || chinaDate(at) !== text) throw new UsageError('--date must be a date like 2025-01-15');
  return at;
}

/** Seconds after midnight of "HH:MM" (24:00 is the day's end). */
function clockOf(text: string | undefined, what: string): number {
  // One-digit hours are accepted, so "8:00" works as well as "08:00"; minutes need two digits.
  const match = text === undefined ? null : /^(\d{1,2}):(\d{2})$/.exec(text);
  // "14:30" becomes 14 * 3600 + 30 * 60 = 52200.
  const seconds = match ? Number(match[1]) * 3600 + Number(match[2]) * 60 : NaN;
  // The minute check stops "12:75" from passing as 13:15. Hours are bounded through the total:
  // 24:00 gives 86400 and passes, 24:01 gives 86460 and fails.
  if (!match || Number(match[2]) > 59 || !(seconds <= 86400)) throw new UsageError(`${what} must be a time like 14:00`);
  return seconds;
}

/** Fen of a yuan amount: "39.9" is 3990. */
function yuan(text: string | undefined, what: string): number {
  // The pattern takes no sign and no third decimal, so an accepted amount is a whole number of
  // fen.
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new UsageError(`${what} must be an amount in yuan like 39.90`);
  // Rounding removes the floating-point error: 19.99 * 100 comes out just below 1999, and cutting
  // it off would lose one fen.
  return Math.round(Number(text) * 100);
}

/**
 * Turns a write's result into the command's number: 1 with the refusal sent to `err`, 0 with
 * `line` sent to `out`. Callers build `line` before the result is looked at, so building it must
 * also work for a refusal.
 */
function done(deps: OperatorDeps, result: { ok: true } | { ok: false; msg: string }, line: string): number {
  if (!result.ok) {
    deps.err(result.msg);
    return 1;
  }
  deps.out(line);
  return 0;
}

/**
 * Read-only: prints one line per slot and an indented line for each of its goods.
 */
async function slots(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { date: { type: 'string' } }, strict: true });
  const now = epochSeconds(deps.clock);
  const day = dayOf(values.date, now);
  const found = await slotSummaries(deps.db, day, now);
  // A day without slots is a normal answer, so it is printed to `out` and returns 0 like a filled
  // day.
  if (found.length === 0) {
    deps.out(`no slots on ${chinaDate(day)}`);
    return 0;
  }
  for (const slot of found) {
    deps.out(`#${slot.id}  ${chinaClock(slot.starts_at)}–${chinaClock(slot.ends_at)}  ${SLOT_STATE_TEXT[slot.state]}`);
    for (const goods of slot.goods) {
      deps.out(`    goods ${goods.goodsId} ${goods.name}  ¥${formatMoney(goods.seckillPrice)}  ${goods.sold}/${goods.stock} sold  limit ${goods.memberLimit}`);
    }
  }
  return 0;
}

/**
 * Both times are counted from the same China midnight, so one slot cannot run past the end of its
 * day. `parseArgs` treats `--start` and `--end` as optional; `clockOf` makes them required by
 * throwing on undefined.
 */
async function slotAdd(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { date: { type: 'string' }, start: { type: 'string' }, end: { type: 'string' } }, strict: true });
  const day = dayOf(values.date, epochSeconds(deps.clock));
  const startsAt = day + clockOf(values.start, '--start');
  // An end of 24:00 is stored as the next day's midnight, day + 86400.
  const endsAt = day + clockOf(values.end, '--end');
  const result = await addSlot(deps.db, startsAt, endsAt);
  // `value` exists only on a successful result, hence the empty line for a refusal, which `done`
  // does not print.
  return done(deps, result, result.ok ? `slot #${result.value} added: ${chinaDate(startsAt)} ${chinaClock(startsAt)}–${chinaClock(endsAt)}` : '');
}

async function slotEnd(deps: OperatorDeps, args: string[]): Promise<number> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
  // This catches a missing id as well as extra ones; flags are already rejected by the strict
  // parse, which knows no options here.
  if (positionals.length !== 1) throw new UsageError('slot-end takes one slot id');
  const slotId = positiveInt(positionals[0], 'the slot id');
  return done(deps, await endSlot(deps.db, slotId, epochSeconds(deps.clock)), `slot #${slotId} ended`);
}

/**
 * The slot id comes first and the goods id second. Swapped ids are still two valid numbers here,
 * so the order matters.
 */
async function slotGoods(deps: OperatorDeps, args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { price: { type: 'string' }, stock: { type: 'string' }, limit: { type: 'string' } },
    strict: true,
  });
  if (positionals.length !== 2) throw new UsageError('slot-goods takes a slot id and a goods id');
  // The whole offer is parsed before the database is touched, so a bad argument writes nothing.
  // The price is held in fen, and a left-out `--limit` takes the default that the help text below
  // also shows.
  const offer = {
    slotId: positiveInt(positionals[0], 'the slot id'),
    goodsId: positiveInt(positionals[1], 'the goods id'),
    seckillPrice: yuan(values.price, '--price'),
    stock: positiveInt(values.stock, '--stock'),
    memberLimit: values.limit === undefined ? DEFAULT_MEMBER_LIMIT : positiveInt(values.limit, '--limit'),
  };
  const result = await addSlotGoods(deps.db, offer, epochSeconds(deps.clock));
  return done(
    deps,
    result,
    `goods ${offer.goodsId} in slot #${offer.slotId} at ¥${formatMoney(offer.seckillPrice)}: ${offer.stock} pieces, ${offer.memberLimit} per member`,
  );
}

/**
 * The operator's tool gets these entries through the domain's index; a new command needs its
 * function and an entry here.
 */
export const promotionCommands: readonly OperatorCommand[] = [
  { name: 'slots', args: '[--date YYYY-MM-DD]', does: "a day's flash-sale slots with their goods (China time)", run: slots },
  { name: 'slot-add', args: '--start HH:MM --end HH:MM [--date YYYY-MM-DD]', does: 'add a flash-sale slot', run: slotAdd },
  { name: 'slot-end', args: '<slotId>', does: 'end a running flash-sale slot now', run: slotEnd },
  {
    name: 'slot-goods',
    args: `<slotId> <goodsId> --price <yuan> --stock <n> [--limit <n, default ${DEFAULT_MEMBER_LIMIT}>]`,
    does: 'put a goods into a slot at a flash-sale price, with pieces of its own',
    run: slotGoods,
  },
];
