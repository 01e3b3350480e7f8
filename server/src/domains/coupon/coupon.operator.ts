// The coupon commands of the operator's tool (times are China time):
//
//   coupons [--page <n>]                                          the coupons offered, newest first
//   coupon-add --name <text> --money <yuan> [--min <yuan>] --total <n> [--per-member <n>]
//              --start "YYYY-MM-DD HH:MM" --end "YYYY-MM-DD HH:MM" [--shop <shopId>]
//                                                                 offers a coupon (of the mall, or a shop's)
//   coupon-stop <couponId>                                        stops offering it; coupons held stay usable

import { parseArgs } from 'node:util';
import { CHINA_OFFSET_SECONDS, timeText } from '../../china-time.ts';
import { formatMoney } from '../../money.ts';
import { positiveInt, UsageError, type OperatorCommand } from '../../operator/command.ts';
import { addCoupon, couponTemplates, stopCoupon } from './coupon.templates.ts';

/** Epoch seconds of a China time "2026-01-15 10:00"; null for anything else. */
export function chinaTimeOf(text: string): number | null {
  // Two digits are required for each part after the year, with a space or a `T` between date and
  // time. Seconds and zone suffixes do not match.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  // The first element is the whole matched text, which `Number` turns into NaN; the leading gap in
  // the pattern skips it.
  const [, y, mo, d, h, mi] = match.map(Number);
  // Day 31 passes here for every month; the last line of the function rejects the days a month
  // does not have.
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  // `Date.UTC` counts months from 0 and reads the parts as UTC, so the offset is subtracted: 10:00
  // in China is 02:00 UTC.
  const at = Date.UTC(y, mo - 1, d, h, mi) / 1000 - CHINA_OFFSET_SECONDS;
  // `Date.UTC` rolls impossible days over: "2026-02-30 10:00" becomes 2 March, and 2 is not 30, so
  // the result is null. The offset is added back first because the day must be compared in China
  // time; 07:00 on the 15th in China is still the 14th in UTC.
  return new Date((at + CHINA_OFFSET_SECONDS) * 1000).getUTCDate() === d ? at : null;
}

/**
 * Reads an amount in yuan and returns fen. `fallback` is already in fen and applies just when the
 * option is absent; an empty or malformed value still throws.
 */
function yuan(text: string | undefined, what: string, fallback?: number): number {
  if (text === undefined && fallback !== undefined) return fallback;
  // Allows up to seven digits and at most two decimals, with no sign, so the result is never
  // negative and has no fraction of a fen to lose.
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new UsageError(`${what} must be an amount in yuan like 10 or 9.90`);
  // Rounding removes the floating-point error: 19.99 * 100 is slightly below 1999 and would lose a
  // fen if cut off.
  return Math.round(Number(text) * 100);
}

/**
 * A missing option and an unreadable time throw the same error, so callers get a number or no
 * return at all.
 */
function time(text: string | undefined, what: string): number {
  const at = text === undefined ? null : chinaTimeOf(text);
  if (at === null) throw new UsageError(`${what} must be a China time like "2026-01-15 10:00"`);
  return at;
}

export const couponCommands: readonly OperatorCommand[] = [
  {
    name: 'coupons',
    args: '[--page <n>]',
    does: 'the coupons offered, newest first',
    async run(deps, args) {
      const { values } = parseArgs({ args, options: { page: { type: 'string' } }, strict: true });
      // Pages hold 50 coupons and count from 1, the page shown when `--page` is left out.
      const { total, rows } = await couponTemplates(deps.db, { page: values.page === undefined ? 1 : positiveInt(values.page, '--page'), pageSize: 50 });
      // Tests the total, not the rows of this page, so a page past the end of a non-empty list
      // prints nothing.
      if (total === 0) deps.out('no coupons');
      for (const row of rows) {
        deps.out(
          `#${row.id}  ${row.name}  ¥${formatMoney(row.money)}${row.min_amount > 0 ? ` over ¥${formatMoney(row.min_amount)}` : ''}  ${row.taken}/${row.total} taken, ${row.per_member} each  ${timeText(row.starts_at)} – ${timeText(row.ends_at)}  ${row.shop_id === null ? 'mall' : `shop ${row.shop_id}`}${row.status === 1 ? '' : '  stopped'}`,
        );
      }
      return 0;
    },
  },
  {
    name: 'coupon-add',
    args: '--name <text> --money <yuan> [--min <yuan>] --total <n> [--per-member <n>] --start <time> --end <time> [--shop <shopId>]',
    does: 'offer a coupon (China times like "2026-01-15 10:00")',
    async run(deps, args) {
      const { values } = parseArgs({
        args,
        options: { name: { type: 'string' }, money: { type: 'string' }, min: { type: 'string' }, total: { type: 'string' }, 'per-member': { type: 'string' }, start: { type: 'string' }, end: { type: 'string' }, shop: { type: 'string' } },
        strict: true,
      });
      // The argument object is built before `addCoupon` is called, so a bad amount, count or time
      // throws before the database is touched. A missing `--name` goes on as an empty string, a
      // missing `--min` as 0 and a missing `--per-member` as 1; without `--shop` the coupon is the
      // mall's.
      const added = await addCoupon(deps.db, deps.clock, {
        name: values.name ?? '',
        shopId: values.shop === undefined ? null : positiveInt(values.shop, '--shop'),
        money: yuan(values.money, '--money'),
        minAmount: yuan(values.min, '--min', 0),
        total: positiveInt(values.total, '--total'),
        perMember: values['per-member'] === undefined ? 1 : positiveInt(values['per-member'], '--per-member'),
        startsAt: time(values.start, '--start'),
        endsAt: time(values.end, '--end'),
      });
      // Malformed options throw `UsageError`, while a refusal by `addCoupon` comes back as a value
      // and ends the command with code 1.
      if (!added.ok) {
        deps.err(added.msg);
        return 1;
      }
      deps.out(`coupon #${added.value} offered`);
      return 0;
    },
  },
  {
    name: 'coupon-stop',
    args: '<couponId>',
    does: 'stop offering a coupon (those held stay usable)',
    async run(deps, args) {
      const { positionals } = parseArgs({ args, allowPositionals: true, options: {}, strict: true });
      // Requires exactly one id, so a list of ids is refused as a whole and no coupon is stopped.
      if (positionals.length !== 1) throw new UsageError('coupon-stop takes one coupon id');
      const id = positiveInt(positionals[0], 'the coupon id');
      const done = await stopCoupon(deps.db, id);
      if (!done.ok) {
        deps.err(done.msg);
        return 1;
      }
      deps.out(`coupon #${id} stopped`);
      return 0;
    },
  },
];
