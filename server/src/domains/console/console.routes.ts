// The console's calls. Every change goes through the same domain action as the operator tool's
// command, checked against the same machines and rules, with the operator's access checked
// first and the audit entry written in the action's transaction.

import { chinaClock, chinaDate, chinaMidnight, timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { formatMoney } from '../../money.ts';
import { LOGISTICS_STATUS, type LogisticsStatus } from '../../providers/carrier.ts';
import { agreeRequest, processReturnRefunds, receiveGoods, refuseRequest } from '../after_sale/index.ts';
import { addHelpArticle, addNotice, contentProblem } from '../content/index.ts';
import { addCoupon, chinaTimeOf, couponTemplates, stopCoupon } from '../coupon/index.ts';
import { addSlot, addSlotGoods, endSlot, SLOT_STATE_TEXT, slotSummaries } from '../promotion/index.ts';
import { moderate, type ModerationAction } from '../circle/index.ts';
import { ORDER_SHOP_MACHINE, type OrderShopStatus } from '../order/index.ts';
import { approve, refuseApplication } from '../partner/index.ts';
import { payOutWithdrawal, rejectWithdrawal } from '../provider/index.ts';
import { RETURN_MACHINE, type ReturnStatus } from '../returns/index.ts';
import { replyToReview } from '../review/index.ts';
import { addTrackingStep, shipOrderShop } from '../shipping/index.ts';
import { operatorView, SESSION_SECONDS, signIn, signOut } from './console.accounts.ts';
import { goodsPage } from './console.goods.ts';
import { ACCESS_MESSAGES, audited, auditedMaking, listShop, mayTouch } from './console.audit.ts';
import { consoleRoute, guestRoute, sessionCookie, type ConsoleContext, type ConsoleRoute } from './console.http.ts';
import { applications, articlesPage, auditPage, commissionsPage, dashboard, dayStart, feedbackPage, orderShopDetail, orderShops, reportedNotesPage, returnLog, returnRequests, reviewsPage, withdrawals } from './console.lists.ts';

/**
 * Declares the console's calls and collects them into one table for `registerConsoleRoutes`. A
 * handler starts with its fields parsed and its session checked; what is left is to settle which
 * shop or row the operator may reach, run the domain's action and shape the answer. Lists go
 * through `listShop`, calls on a shop's own row go through `mayTouch`, and platform calls are
 * closed to shop staff by their `platform` flag. Changes are wrapped in `audited`, or
 * `auditedMaking` when the row is new. The paging fields here are shared by the lists: page 1 of
 * 20 rows by default, at most 100 rows.
 */
const paging = { page: field.int({ min: 1, max: 100_000 }).orDefault(1), pageSize: field.int({ min: 1, max: 100 }).orDefault(20) };
/**
 * Taken from the state machine, so a state added there is accepted by the filter without an edit
 * here.
 */
const ORDER_SHOP_STATES = Object.keys(ORDER_SHOP_MACHINE.states) as OrderShopStatus[];
const RETURN_STATES = Object.keys(RETURN_MACHINE.states) as ReturnStatus[];
/**
 * This field is checked as text, so the numeric codes are listed as strings; `track` turns the
 * accepted one back into a number.
 */
const STEP_STATUS = Object.values(LOGISTICS_STATUS).map(String);

const TIME_MESSAGES = { day: '日期格式应为 2026-01-15', clock: '时间格式应为 14:00' } as const;

/**
 * The least that the domain actions' results have in common, which lets `answer` serve them
 * whatever else they carry.
 */
type Done = { ok: true } | { ok: false; msg: string };
/**
 * `data` is evaluated before the outcome is looked at, so a caller that builds it from a
 * successful result must check `done.ok` itself, as `ship` does.
 */
const answer = <T>(done: Done, data: T): Envelope<T> => (done.ok ? ok(data) : refuse(done.msg));

const session = [
  guestRoute({
    name: 'sign_in',
    fields: { name: field.text({ max: 32 }), password: field.text({ max: 128 }) },
    // The session token leaves only in the cookie, while the CSRF token goes in the body, where
    // the page's script can read it and send it back as a header. The caller's address is passed
    // to `signIn` along with the configured limits.
    async handler({ db, clock, config, fields, address, reply }) {
      const done = await signIn({ db, clock, limits: config.limits }, { name: fields.name, password: fields.password, address });
      if (!done.ok) return refuse(done.msg);
      void reply.header('set-cookie', sessionCookie({ config }, done.value.token, SESSION_SECONDS));
      return ok({ operator: operatorView(done.value.operator), csrf: done.value.csrf });
    },
  }),
  consoleRoute({
    name: 'me',
    kind: 'read',
    fields: {},
    // Hands the CSRF token out again, so a page that was reloaded and lost it can go on making
    // changes without a new sign-in.
    handler: ({ operator, session }) => ok({ operator: operatorView(operator), csrf: session.csrf }),
  }),
  consoleRoute({
    name: 'sign_out',
    kind: 'change',
    fields: {},
    async handler({ db, config, session, reply }) {
      // The session is ended on the service before the cookie is cleared, so a failure here leaves
      // the browser still holding its cookie. The cookie sent next has a Max-Age of 0, which makes
      // the browser drop the one with the same name and path.
      await signOut(db, session);
      void reply.header('set-cookie', sessionCookie({ config }, '', 0));
      return ok(null);
    },
  }),
];

const overview = [
  consoleRoute({
    name: 'dashboard',
    kind: 'read',
    fields: {},
    // There is no shop to choose on this page, so null is given as the wish and `listShop` decides
    // from the operator alone.
    handler: async ({ db, clock, operator }) => ok(await dashboard(db, listShop(operator, null), epochSeconds(clock))),
  }),
  consoleRoute({
    name: 'audit_log',
    kind: 'read',
    fields: { target: field.text({ max: 40 }).orNull(), targetId: field.id().orNull(), ...paging },
    // `fields` is passed twice in effect: its filters are picked out by name, and the whole object
    // serves as the page request because it holds `page` and `pageSize`.
    handler: async ({ db, operator, fields }) => ok(await auditPage(db, { shopId: listShop(operator, null), target: fields.target, targetId: fields.targetId }, fields)),
  }),
];

const orders = [
  consoleRoute({
    name: 'orders',
    kind: 'read',
    fields: {
      status: field.oneOf(ORDER_SHOP_STATES).orNull(),
      shopId: field.id().orNull(),
      from: field.text({ max: 10 }).orNull(),
      to: field.text({ max: 10 }).orNull(),
      orderNo: field.text({ max: 40 }).orNull(),
      ...paging,
    },
    handler: async ({ db, operator, fields }) => {
      // `orderShops` reads an impossible day as no bound at all, so without this check
      // "2026-02-31" would list orders of every date.
      for (const day of [fields.from, fields.to]) if (day !== null && dayStart(day) === null) return refuse(TIME_MESSAGES.day);
      // `shopId` has to follow the spread: it replaces the shop that was asked for with the one
      // `listShop` allows. The other way round, the request's own value would win.
      return ok(await orderShops(db, { ...fields, shopId: listShop(operator, fields.shopId) }, fields));
    },
  }),
  consoleRoute({
    name: 'order_detail',
    kind: 'read',
    fields: { id: field.id() },
    async handler({ db, carrier, clock, operator, fields }) {
      // The id comes from the request and `orderShopDetail` doesn't ask whose order it is, so this
      // check must come first.
      const access = await mayTouch(db, operator, 'order_shop', fields.id);
      if (!access.ok) return refuse(access.msg);
      const detail = await orderShopDetail(db, carrier, fields.id, epochSeconds(clock));
      // Covers a row that is gone by the time the details are read.
      return detail ? ok(detail) : refuse(ACCESS_MESSAGES.missing);
    },
  }),
  consoleRoute({
    name: 'ship',
    kind: 'change',
    fields: { id: field.id(), company: field.text({ max: 32 }), waybillNo: field.text({ max: 40 }) },
    // Keeps the whole context instead of taking it apart, because `shipOrderShop` is handed it as
    // its set of services.
    async handler(ctx) {
      const { db, clock, operator, fields } = ctx;
      const access = await mayTouch(db, operator, 'order_shop', fields.id);
      if (!access.ok) return refuse(access.msg);
      // `audited` supplies `along`, which must be passed on to the domain action: that is how the
      // audit entry joins the action's transaction. The shop recorded is the one `mayTouch` found
      // for the row, not one named in the request.
      const done = await audited(db, clock, operator, { action: 'ship', target: 'order_shop', targetId: fields.id, shopId: access.shopId }, (along) =>
        shipOrderShop(ctx, { orderShopId: fields.id, company: fields.company, waybillNo: fields.waybillNo, now: epochSeconds(clock) }, along),
      );
      // `notified` exists only on a successful result, so it is read behind the check.
      return answer(done, done.ok ? { notified: done.notified } : null);
    },
  }),
  consoleRoute({
    name: 'track',
    kind: 'change',
    fields: { id: field.id(), text: field.text({ max: 200 }), status: field.oneOf(STEP_STATUS).orNull() },
    async handler({ db, clock, operator, fields }) {
      const access = await mayTouch(db, operator, 'order_shop', fields.id);
      if (!access.ok) return refuse(access.msg);
      // The field has already been matched against `STEP_STATUS`, so the number is one of the
      // known codes. Null stays null and records a step without a status.
      const status = fields.status === null ? null : (Number(fields.status) as LogisticsStatus);
      const done = await audited(db, clock, operator, { action: 'track', target: 'order_shop', targetId: fields.id, shopId: access.shopId }, (along) =>
        addTrackingStep(db, { orderShopId: fields.id, content: fields.text, status, at: epochSeconds(clock) }, along),
      );
      return answer(done, null);
    },
  }),
];

/** A return's move from the console; a refund it decides is asked of the gateway at once. */
async function returnMove(ctx: ConsoleContext<{ id: ReturnType<typeof field.id> }>, action: string, move: (along: Parameters<typeof agreeRequest>[2]) => ReturnType<typeof agreeRequest>) {
  // Shared by agreeing, refusing and receiving, which differ only in the `move` they pass. The
  // order is fixed: access, then the audited move, then the refund, then a fresh read for the
  // answer.
  const { db, clock, operator, fields, payments, log } = ctx;
  const access = await mayTouch(db, operator, 'order_return', fields.id);
  if (!access.ok) return refuse(access.msg);
  const done = await audited(db, clock, operator, { action, target: 'order_return', targetId: fields.id, shopId: access.shopId }, move);
  if (!done.ok) return refuse(done.msg);
  // Runs after the audited move has finished, so the gateway is asked only about a decision
  // already made. The list with this one id keeps the call from working through other returns that
  // are due a refund.
  if (done.value.status === 'refunding') await processReturnRefunds(db, payments, epochSeconds(clock), log, [done.value.id]);
  // The refund step may have moved the return on since `done.value` was made, so the state is read
  // again and the page shows where it stands now. A missing row throws here rather than being
  // answered as a refusal.
  const row = await db.selectFrom('order_return').select(['status', 'refund_status']).where('id', '=', fields.id).executeTakeFirstOrThrow();
  return ok({ status: row.status, statusText: RETURN_MACHINE.states[row.status].label, refundStatus: row.refund_status ?? '' });
}

const returns = [
  consoleRoute({
    name: 'returns',
    kind: 'read',
    fields: { status: field.oneOf([...RETURN_STATES, 'open'] as const).orNull(), shopId: field.id().orNull(), ...paging },
    handler: async ({ db, operator, fields }) => ok(await returnRequests(db, { status: fields.status, shopId: listShop(operator, fields.shopId) }, fields)),
  }),
  consoleRoute({
    name: 'return_log',
    kind: 'read',
    fields: { id: field.id() },
    async handler({ db, operator, fields }) {
      // The log is looked up by return id alone, so the right to see the return is checked here.
      const access = await mayTouch(db, operator, 'order_return', fields.id);
      return access.ok ? ok(await returnLog(db, fields.id)) : refuse(access.msg);
    },
  }),
  consoleRoute({
    name: 'return_agree',
    kind: 'change',
    fields: { id: field.id(), name: field.text({ max: 40 }).orNull(), mobile: field.text({ max: 20 }).orNull(), address: field.text({ max: 200 }).orNull() },
    handler: (ctx) => {
      const { fields, operator, clock } = ctx;
      // One given part is enough to make an address: with only a mobile, the name and address go
      // along blank instead of the mobile being dropped. With all three absent, `agreeRequest`
      // gets null and knows that none was entered.
      const to = fields.name !== null || fields.mobile !== null || fields.address !== null ? { name: fields.name ?? '', mobile: fields.mobile ?? '', address: fields.address ?? '' } : null;
      return returnMove(ctx, 'return_agree', (along) => agreeRequest(ctx.db, { returnId: fields.id, by: operator.name, to, now: epochSeconds(clock) }, along));
    },
  }),
  consoleRoute({
    name: 'return_refuse',
    kind: 'change',
    fields: { id: field.id(), reason: field.text({ max: 200 }) },
    // The reason is a required field, unlike the address parts of `return_agree`. The operator's
    // name goes to the action as `by`, besides being known to `audited`.
    handler: (ctx) => returnMove(ctx, 'return_refuse', (along) => refuseRequest(ctx.db, { returnId: ctx.fields.id, by: ctx.operator.name, reason: ctx.fields.reason, now: epochSeconds(ctx.clock) }, along)),
  }),
  consoleRoute({
    name: 'return_received',
    kind: 'change',
    fields: { id: field.id() },
    // Uses the same path as agreeing, so if receiving the goods brings the return to "refunding",
    // the refund is requested within this call.
    handler: (ctx) => returnMove(ctx, 'return_received', (along) => receiveGoods(ctx.db, { returnId: ctx.fields.id, by: ctx.operator.name, now: epochSeconds(ctx.clock) }, along)),
  }),
];

const goods = [
  consoleRoute({
    name: 'goods',
    kind: 'read',
    fields: { name: field.text({ max: 60 }).orNull(), shopId: field.id().orNull(), onSale: field.oneOf(['0', '1'] as const).orNull(), ...paging },
    // `onSale` has three values: null for no filter, "1" for goods on sale and "0" for goods that
    // are not. Comparing with "1" directly would turn null into false and hide everything on sale.
    handler: async ({ db, operator, fields }) => ok(await goodsPage(db, { shopId: listShop(operator, fields.shopId), name: fields.name, onSale: fields.onSale === null ? null : fields.onSale === '1' }, fields)),
  }),
];

const reviews = [
  consoleRoute({
    name: 'reviews',
    kind: 'read',
    fields: { unanswered: field.oneOf(['0', '1'] as const).orDefault('1'), shopId: field.id().orNull(), ...paging },
    // Left out, `unanswered` is "1" and the list shows the reviews still waiting for a reply. "0"
    // removes the condition, so it lists all reviews and not just the answered ones.
    handler: async ({ db, operator, fields }) => ok(await reviewsPage(db, { unanswered: fields.unanswered === '1', shopId: listShop(operator, fields.shopId) }, fields)),
  }),
  consoleRoute({
    name: 'review_reply',
    kind: 'change',
    fields: { id: field.id(), text: field.text({ max: 500 }) },
    async handler({ db, clock, operator, fields }) {
      const access = await mayTouch(db, operator, 'goods_review', fields.id);
      if (!access.ok) return refuse(access.msg);
      // The entry carries the review's shop from `mayTouch`, which is what makes it visible in
      // that shop's audit list.
      const done = await audited(db, clock, operator, { action: 'review_reply', target: 'goods_review', targetId: fields.id, shopId: access.shopId }, (along) =>
        replyToReview(db, { reviewId: fields.id, text: fields.text, now: epochSeconds(clock) }, along),
      );
      return answer(done, null);
    },
  }),
];

/**
 * These calls have `platform: true`, so `run` turns shop staff away before the handler starts.
 * That is why none of them calls `mayTouch`, and why their audit entries have a null shop.
 */
const partners = [
  consoleRoute({
    name: 'applications',
    kind: 'read',
    platform: true,
    fields: { status: field.oneOf(['waiting', 'submitted', 'resubmitted', 'approved', 'refused'] as const).orNull(), ...paging },
    handler: async ({ db, fields }) => ok(await applications(db, { status: fields.status }, fields)),
  }),
  consoleRoute({
    name: 'application_approve',
    kind: 'change',
    platform: true,
    fields: { id: field.id(), rate: field.int({ min: 0, max: 10_000 }).orNull() },
    async handler({ db, clock, operator, fields }) {
      // `??` replaces only null, so a rate of 0 is passed on as a real rate, while an absent one
      // reaches `approve` as undefined.
      const done = await audited(db, clock, operator, { action: 'application_approve', target: 'partner_application', targetId: fields.id, shopId: null }, (along) =>
        approve(db, clock, fields.id, fields.rate ?? undefined, along),
      );
      // Spelt out instead of using `answer`, because `done.value` can be read only once the result
      // is known to be a success.
      return done.ok ? ok({ madeId: done.value.madeId }) : refuse(done.msg);
    },
  }),
  consoleRoute({
    name: 'application_refuse',
    kind: 'change',
    platform: true,
    fields: { id: field.id(), reason: field.text({ max: 200 }) },
    async handler({ db, clock, operator, fields }) {
      const done = await audited(db, clock, operator, { action: 'application_refuse', target: 'partner_application', targetId: fields.id, shopId: null }, (along) =>
        refuseApplication(db, clock, fields.id, fields.reason, along),
      );
      return answer(done, null);
    },
  }),
  consoleRoute({
    name: 'withdrawals',
    kind: 'read',
    platform: true,
    fields: { status: field.oneOf(['pending', 'paid', 'rejected'] as const).orNull(), ...paging },
    handler: async ({ db, fields }) => ok(await withdrawals(db, { status: fields.status }, fields)),
  }),
  consoleRoute({
    name: 'withdrawal_payout',
    kind: 'change',
    platform: true,
    fields: { id: field.id() },
    async handler({ db, clock, bank, operator, fields }) {
      // `bank` comes from `ConsoleServices`, which adds it to the services other routes get.
      // `along` travels inside an options object here, not as a last argument.
      const done = await audited(db, clock, operator, { action: 'withdrawal_payout', target: 'withdrawal', targetId: fields.id, shopId: null }, (along) => payOutWithdrawal(db, clock, bank, fields.id, { along }));
      return done.ok ? ok({ payoutRef: done.value.payout_ref }) : refuse(done.msg);
    },
  }),
  consoleRoute({
    name: 'withdrawal_reject',
    kind: 'change',
    platform: true,
    fields: { id: field.id(), reason: field.text({ max: 200 }) },
    async handler({ db, clock, operator, fields }) {
      // The reason is required and is passed on to `rejectWithdrawal`; the page gets no data back,
      // only success or the refusal's message.
      const done = await audited(db, clock, operator, { action: 'withdrawal_reject', target: 'withdrawal', targetId: fields.id, shopId: null }, (along) => rejectWithdrawal(db, clock, fields.id, fields.reason, along));
      return answer(done, null);
    },
  }),
];

/**
 * Builds one route per moderation action. `moderation('hide')` gives the call `note_hide`, and the
 * same string is the action in the audit log, so the two stay in step.
 */
function moderation(action: ModerationAction): ConsoleRoute {
  return consoleRoute({
    name: `note_${action}`,
    kind: 'change',
    platform: true,
    fields: { id: field.id() },
    async handler({ db, clock, operator, fields }) {
      const done = await audited(db, clock, operator, { action: `note_${action}`, target: 'note', targetId: fields.id, shopId: null }, (along) => moderate(db, fields.id, action, epochSeconds(clock), along));
      return answer(done, null);
    },
  });
}

const circle = [
  consoleRoute({
    name: 'reports',
    kind: 'read',
    platform: true,
    fields: { status: field.oneOf(['waiting', 'hidden'] as const).orNull(), ...paging },
    // With no status the list holds both kinds, notes waiting for a decision and notes already
    // hidden.
    handler: async ({ db, fields }) => ok(await reportedNotesPage(db, { status: fields.status }, fields)),
  }),
  moderation('hide'),
  moderation('restore'),
  moderation('delete'),
];

/** Seconds after midnight of "HH:MM" (24:00 is the day's end); null for anything else. */
function clockOf(text: string): number | null {
  // The hour may have one digit but the minutes need two: "9:30" is 34200 seconds, while "9:5" is
  // refused.
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  const seconds = match ? Number(match[1]) * 3600 + Number(match[2]) * 60 : NaN;
  // The limit is inclusive so that a slot can run to midnight: "24:00" gives 86400 and passes,
  // "24:01" gives 86460 and doesn't. Minutes are checked separately, because "10:75" would
  // otherwise count as 11:15.
  return match && Number(match[2]) <= 59 && seconds <= 86400 ? seconds : null;
}

const flashSale = [
  consoleRoute({
    name: 'slots',
    kind: 'read',
    platform: true,
    fields: { date: field.text({ max: 10 }).orNull() },
    async handler({ db, clock, fields }) {
      const now = epochSeconds(clock);
      // No date means today in China. A date that was given but names no day gives null, which the
      // next line refuses instead of falling back to today.
      const day = fields.date === null ? chinaMidnight(now) : dayStart(fields.date);
      if (day === null) return refuse(TIME_MESSAGES.day);
      const slots = await slotSummaries(db, day, now);
      // The end is measured from the day's midnight. A slot that lasts until the next midnight is
      // 86400 seconds away and is shown as "24:00", the form `slot_add` accepts, where a plain
      // clock time would read as the start of the day.
      return ok({
        date: chinaDate(day),
        slots: slots.map((slot) => ({
          id: slot.id,
          start: chinaClock(slot.starts_at),
          end: slot.ends_at - day >= 86400 ? '24:00' : chinaClock(slot.ends_at),
          state: slot.state,
          stateText: SLOT_STATE_TEXT[slot.state],
          goods: slot.goods.map((goods) => ({ ...goods, seckillPrice: formatMoney(goods.seckillPrice) })),
        })),
      });
    },
  }),
  consoleRoute({
    name: 'slot_add',
    kind: 'change',
    platform: true,
    fields: { date: field.text({ max: 10 }), start: field.text({ max: 5 }), end: field.text({ max: 5 }) },
    async handler({ db, clock, operator, fields }) {
      const day = dayStart(fields.date);
      if (day === null) return refuse(TIME_MESSAGES.day);
      // Both times are offsets from the day's midnight, added to `day` further down: a start of
      // "14:00" becomes `day` + 50400.
      const start = clockOf(fields.start);
      const end = clockOf(fields.end);
      if (start === null || end === null) return refuse(TIME_MESSAGES.clock);
      // The slot has no id until it is made, so this goes through `auditedMaking`, which takes no
      // `targetId`.
      const done = await auditedMaking(db, clock, operator, { action: 'slot_add', target: 'seckill_slot', shopId: null }, (along) => addSlot(db, day + start, day + end, along));
      return done.ok ? ok({ id: done.value }) : refuse(done.msg);
    },
  }),
  consoleRoute({
    name: 'slot_end',
    kind: 'change',
    platform: true,
    fields: { id: field.id() },
    async handler({ db, clock, operator, fields }) {
      // `now` is given to the action, so ending the slot works from the service's clock and not
      // from a time in the request.
      const done = await audited(db, clock, operator, { action: 'slot_end', target: 'seckill_slot', targetId: fields.id, shopId: null }, (along) => endSlot(db, fields.id, epochSeconds(clock), along));
      return answer(done, null);
    },
  }),
  consoleRoute({
    name: 'slot_goods_add',
    kind: 'change',
    platform: true,
    fields: { slotId: field.id(), goodsId: field.id(), price: field.money({ min: 1 }), stock: field.int({ min: 1, max: 1_000_000 }), limit: field.int({ min: 1, max: 100 }).orDefault(2) },
    async handler({ db, clock, operator, fields }) {
      // `limit` is how many one member may buy, 2 unless stated, and is passed as `memberLimit`.
      // It is separate from `stock`, which covers the slot's goods as a whole.
      const done = await auditedMaking(db, clock, operator, { action: 'slot_goods_add', target: 'seckill_goods', shopId: null }, (along) =>
        addSlotGoods(db, { slotId: fields.slotId, goodsId: fields.goodsId, seckillPrice: fields.price, stock: fields.stock, memberLimit: fields.limit }, epochSeconds(clock), along),
      );
      return done.ok ? ok({ id: done.value }) : refuse(done.msg);
    },
  }),
];

/**
 * Makes the pair of calls, list and add, for one kind of article. `kind` serves as the table to
 * read, the audit target and the choice between the two add functions; `list` and `add` are the
 * call names, and `add` is also the audited action.
 */
function articleRoutes(kind: 'notice' | 'help_article', list: string, add: string): ConsoleRoute[] {
  return [
    consoleRoute({ name: list, kind: 'read', platform: true, fields: { ...paging }, handler: async ({ db, fields }) => ok(await articlesPage(db, kind, fields)) }),
    consoleRoute({
      name: add,
      kind: 'change',
      platform: true,
      fields: { title: field.text({ max: 200 }), detail: field.text({ max: 60_000 }), sort: field.int({ min: 0, max: 100_000 }).orDefault(0) },
      async handler({ db, clock, operator, fields }) {
        // The add functions return an id and not a result that could be a refusal, so bad content
        // has to be turned away here, before the transaction begins.
        const problem = contentProblem(fields);
        if (problem !== null) return refuse(problem);
        const input = { title: fields.title, detail: fields.detail, sort: fields.sort, now: epochSeconds(clock) };
        // Both add functions take the same input, so only the choice of function depends on
        // `kind`.
        const id = await auditedMaking(db, clock, operator, { action: add, target: kind, shopId: null }, (along) => (kind === 'notice' ? addNotice(db, input, along) : addHelpArticle(db, input, along)));
        return ok({ id });
      },
    }),
  ];
}

const content = [
  ...articleRoutes('notice', 'notices', 'notice_add'),
  ...articleRoutes('help_article', 'help_articles', 'help_add'),
  consoleRoute({ name: 'feedback', kind: 'read', platform: true, fields: { ...paging }, handler: async ({ db, fields }) => ok(await feedbackPage(db, fields)) }),
  consoleRoute({ name: 'commissions', kind: 'read', platform: true, fields: { ...paging }, handler: async ({ db, fields }) => ok(await commissionsPage(db, fields)) }),
];

const coupons = [
  consoleRoute({
    name: 'coupons',
    kind: 'read',
    platform: true,
    fields: { ...paging },
    async handler({ db, fields }) {
      // The paging happens in `couponTemplates`; the answer is put together by hand in the same
      // shape as the lists made with `paged`. The outer `total` counts coupon templates, while
      // `total` in a row is that coupon's own quantity.
      const { total, rows } = await couponTemplates(db, fields);
      return ok({
        total,
        page: fields.page,
        pageSize: fields.pageSize,
        rows: rows.map((row) => ({
          id: row.id,
          name: row.name,
          shopId: row.shop_id,
          money: formatMoney(row.money),
          minAmount: formatMoney(row.min_amount),
          taken: row.taken,
          total: row.total,
          perMember: row.per_member,
          startsAt: timeText(row.starts_at),
          endsAt: timeText(row.ends_at),
          onOffer: row.status === 1,
        })),
      });
    },
  }),
  consoleRoute({
    name: 'coupon_add',
    kind: 'change',
    platform: true,
    fields: {
      name: field.text({ max: 40 }),
      shopId: field.id().orNull(),
      money: field.money({ min: 1 }),
      minAmount: field.money().orDefault(0),
      total: field.int({ min: 1, max: 1_000_000 }),
      perMember: field.int({ min: 1, max: 100 }).orDefault(1),
      startsAt: field.text({ max: 16 }),
      endsAt: field.text({ max: 16 }),
    },
    async handler({ db, clock, operator, fields }) {
      // The 16 characters allowed are exactly the length of "2026-01-15 10:00". Text that can't be
      // read as a time gives null and is refused before anything is written.
      const startsAt = chinaTimeOf(fields.startsAt);
      const endsAt = chinaTimeOf(fields.endsAt);
      if (startsAt === null || endsAt === null) return refuse('时间格式应为 2026-01-15 10:00');
      // Records the coupon's shop when it has one, so the entry also appears in that shop's audit
      // list; a coupon without a shop is logged with null.
      const done = await auditedMaking(db, clock, operator, { action: 'coupon_add', target: 'coupon', shopId: fields.shopId }, (along) =>
        addCoupon(db, clock, { name: fields.name, shopId: fields.shopId, money: fields.money, minAmount: fields.minAmount, total: fields.total, perMember: fields.perMember, startsAt, endsAt }, along),
      );
      return done.ok ? ok({ id: done.value }) : refuse(done.msg);
    },
  }),
  consoleRoute({
    name: 'coupon_stop',
    kind: 'change',
    platform: true,
    fields: { id: field.id() },
    async handler({ db, clock, operator, fields }) {
      // Only the id is needed, and the answer carries no data: the page learns that it worked or
      // why it was refused.
      const done = await audited(db, clock, operator, { action: 'coupon_stop', target: 'coupon', targetId: fields.id, shopId: null }, (along) => stopCoupon(db, fields.id, along));
      return answer(done, null);
    },
  }),
];

/**
 * Registration throws on a repeated name, so a call must be unique across all groups and not just
 * within its own. A new group has no effect until it is spread in here.
 */
export const consoleRoutes: readonly ConsoleRoute[] = [...session, ...overview, ...orders, ...goods, ...returns, ...reviews, ...partners, ...circle, ...flashSale, ...coupons, ...content];
