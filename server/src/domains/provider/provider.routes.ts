/*
 * Answers the calls around service providers for three kinds of caller: someone browsing a city's
 * directory, a member binding to a provider or leaving it, and the member who runs one. The
 * workspace handlers find the provider through the session's member, never through an id in the
 * request, so a caller reaches only their own figures, customers and log. Amounts are fen inside
 * and become text through formatMoney on the way out; the one amount that comes in passes through
 * parseYuan. Empty lists answer with noData, while broken rules answer with refuse.
 */
import { timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field, MAX_ID } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { providerPosterUrl } from '../../posters/provider.ts';
import { currentCityField, parseCoordinate } from '../city/index.ts';
import { providerFigures } from './provider.ledger.ts';
import { directoryPage, findProvider, maskedCard, providerOfMember } from './provider.queries.ts';
import { withdraw, WITHDRAW_MESSAGES } from './provider.withdraw.ts';
import { customersPage, earningsPage } from './provider.workspace.ts';
import { PAGE_SIZE } from './provider.queries.ts';

/**
 * The notProvider text is taken from the withdrawal messages, so the withdrawal call, which gets
 * its refusals from withdraw, words this case like the other workspace calls.
 */
export const PROVIDER_MESSAGES = {
  missing: '服务商不存在',
  noProviders: '暂无服务商',
  own: '不能选择自己的店铺作为服务商',
  notBound: '您未选择该服务商',
  notProvider: WITHDRAW_MESSAGES.notProvider,
  amount: '请输入正确的提现金额',
  empty: '暂无数据',
} as const;

/**
 * Pages count from 1, which keeps the offset `(page - 1) * PAGE_SIZE` from going negative; the
 * upper bound limits how far a query can be made to skip.
 */
const page = () => field.int({ min: 1, max: 100_000 }).orDefault(1);
const coordinate = () => field.text({ max: 32 }).orDefault('');

/** The amount as typed: yuan with at most two decimals; null when it is not one. */
export function parseYuan(text: string): number | null {
  // Signs, exponents and separators do not match, nor do "12." and ".5", since a point needs
  // digits on both sides. Nine whole digits give at most 99,999,999,999 fen, which a number holds
  // exactly.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  // Padding makes a single decimal count as tenths: "12.5" gives 1200 + 50 = 1250, "12.05" gives
  // 1205 and "12" gives 1200. Working on the digits avoids floating-point error, as 1.15 * 100
  // comes out just below 115.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A page, or "3003" when it is empty. */
const pageAnswer = <T>(rows: T[]) => (rows.length > 0 ? ok(rows) : noData(PROVIDER_MESSAGES.empty));

export const providerRoutes = [
  /** The current city's providers: nearest first when `lat` and `lon` name a position. */
  defineRoute({
    name: 'service_shop',
    session: 'optional',
    fields: { page: page(), lat: coordinate(), lon: coordinate(), cityCommonId: currentCityField() },
    handler: async ({ db, fields }) => {
      const lat = parseCoordinate(fields.lat, 90);
      const lon = parseCoordinate(fields.lon, 180);
      // Half a position is dropped whole, so the directory is then read without one. The test is
      // against null because 0 is a real latitude and longitude.
      const position = lat !== null && lon !== null ? { lat, lon } : null;
      // Without a city there is nothing to look up, so the query is skipped and the answer is the
      // same as for a city without providers.
      const rows = fields.cityCommonId === null ? [] : await directoryPage(db, fields.cityCommonId, position, fields.page);
      return rows.length > 0 ? ok(rows) : noData(PROVIDER_MESSAGES.noProviders);
    },
  }),

  /**
   * One provider's screen. `id` 0 is what the user center sends for a member bound to no
   * provider; it answers "3003" like any id that names none.
   */
  defineRoute({
    name: 'index_service_shop',
    session: 'member',
    fields: { id: field.int({ min: 0, max: MAX_ID }) },
    handler: async ({ db, member, fields }) => {
      const provider = await findProvider(db, member.id, fields.id);
      return provider ? ok(provider) : noData(PROVIDER_MESSAGES.missing);
    },
  }),

  /** Binds the member to the provider, in place of any other: one binding per member (its key). */
  defineRoute({
    name: 'select_service_shop',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const provider = await db.selectFrom('provider').select(['id', 'member_id']).where('id', '=', fields.id).executeTakeFirst();
      if (!provider) return refuse(PROVIDER_MESSAGES.missing);
      // Commissions come from the orders of bound customers, so without this check a provider
      // could become its own customer.
      if (provider.member_id === member.id) return refuse(PROVIDER_MESSAGES.own);
      const now = epochSeconds(clock);
      // Insert and replace are one statement, so two selections at once still leave a single row.
      // Selecting the same provider again just renews bound_at.
      await db
        .insertInto('provider_binding')
        .values({ member_id: member.id, provider_id: provider.id, bound_at: now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ provider_id: provider.id, bound_at: now }))
        .execute();
      return ok(null);
    },
  }),

  /** Undoes the member's binding to this provider; a binding to another provider stays. */
  defineRoute({
    name: 'service_shop_cancel',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, member, fields }) => {
      const removed = await db.deleteFrom('provider_binding').where('member_id', '=', member.id).where('provider_id', '=', fields.id).executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, hence the conversion. A repeated cancel
      // deletes nothing and gets notBound.
      return Number(removed.numDeletedRows) > 0 ? ok(null) : refuse(PROVIDER_MESSAGES.notBound);
    },
  }),

  defineRoute({
    name: 'service_info',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      const figures = await providerFigures(db, provider.id);
      return ok({ waitEntry: formatMoney(figures.waitEntry), money: formatMoney(figures.money), withdrawal: formatMoney(figures.withdrawal) });
    },
  }),

  defineRoute({
    name: 'service_member',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, member, fields }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      return pageAnswer(await customersPage(db, provider.id, fields.page));
    },
  }),

  /** One customer's orders that the provider earns on; another provider's customer finds none. */
  defineRoute({
    name: 'member_order_list',
    session: 'member',
    fields: { page: page(), id: field.id() },
    handler: async ({ db, member, fields }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      // Both ids narrow the list: the provider comes from the session and only the customer from
      // the request, so a foreign customer id cannot open another provider's earnings.
      return pageAnswer(await earningsPage(db, provider.id, fields.page, fields.id));
    },
  }),

  defineRoute({
    name: 'retail_order_list',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, member, fields }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      // Leaving out the customer id lists the earnings on all of the provider's customers.
      return pageAnswer(await earningsPage(db, provider.id, fields.page));
    },
  }),

  defineRoute({
    name: 'service_poster',
    session: 'member',
    fields: {},
    handler: async ({ db, config, files, member }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      return ok(await providerPosterUrl(config, files, { providerId: provider.id, name: provider.name, picture: provider.logo, introduce: provider.introduce }));
    },
  }),

  /** The balance and the card it goes to; the card number only masked. */
  defineRoute({
    name: 'withdrawal_info',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      // The balance already excludes withdrawals still waiting for the operator, because
      // withdrawIn subtracts the amount when the request is made.
      return ok({ money: formatMoney(provider.balance), bankName: provider.bank_name, bankNumber: provider.bank_number === '' ? '' : maskedCard(provider.bank_number) });
    },
  }),

  /** `money` as typed, in yuan; the rules are the service's (`WITHDRAW_RULES`). */
  defineRoute({
    name: 'withdrawal',
    session: 'member',
    fields: { money: field.text({ max: 32 }).orDefault('') },
    handler: async ({ db, clock, member, fields }) => {
      const fen = parseYuan(fields.money);
      // "0" and "0.00" parse well but are refused here as no amount. "0.50" becomes 50 fen, passes
      // this line and is refused by withdraw, whose minimum is 100 fen.
      if (fen === null || fen === 0) return refuse(PROVIDER_MESSAGES.amount);
      // No provider lookup is needed first, since withdraw finds the provider by member id inside
      // its transaction. It checks the limits before that, so a member who runs no provider and
      // asks for too little hears about the amount.
      const done = await withdraw(db, clock, member.id, fen);
      return done.ok ? ok(null) : refuse(done.msg);
    },
  }),

  defineRoute({
    name: 'withdrawal_log',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, member, fields }) => {
      const provider = await providerOfMember(db, member.id);
      if (!provider) return refuse(PROVIDER_MESSAGES.notProvider);
      // Ordering by id puts the newest change first, even among rows of the same second. A
      // rejected withdrawal appears twice under one serial: once taken, once given back. Pages are
      // offsets from the newest row, so a change logged between two calls pushes the last row of
      // one page onto the next.
      const rows = await db
          .selectFrom('withdrawal_log')
          .innerJoin('withdrawal', 'withdrawal.id', 'withdrawal_log.withdrawal_id')
          .select(['withdrawal.serial', 'withdrawal_log.amount', 'withdrawal_log.before_money', 'withdrawal_log.after_money', 'withdrawal_log.remark', 'withdrawal_log.created_at'])
          .where('withdrawal_log.provider_id', '=', provider.id)
          .orderBy('withdrawal_log.id', 'desc')
          .limit(PAGE_SIZE)
          .offset((fields.page - 1) * PAGE_SIZE)
          .execute();
      // Only the plus sign is added here, as formatMoney writes the minus itself. Taking 2000 fen
      // from 10000 is stored as amount -2000, before 10000 and after 8000.
      return pageAnswer(
        rows.map((row) => ({
          orderNumber: row.serial,
          money: `${row.amount > 0 ? '+' : ''}${formatMoney(row.amount)}`,
          beforeMoney: formatMoney(row.before_money),
          afterMoney: formatMoney(row.after_money),
          createTime: timeText(row.created_at),
          errorContent: row.remark,
        })),
      );
    },
  }),
];
