// When anything can be due: the earliest deadline of the unpaid orders and the open teams, kept in
// memory so that the calls that take stock (which end every due order first, `sweepNow`) read the
// database only when something may have come due.
//
// The bound is only ever too early, never too late:
// - It is read from the database (two index lookups) after a sweep, and whenever it is unknown.
// - Every row that enters the watched set, or moves its deadline, sends a notice with its deadline
//   on `DUE_CHANNEL` in the statement that writes it: on PostgreSQL a trigger (delivered at
//   commit, on every instance), on SQLite a temporary trigger of the service's own connection
//   (heard at once, before the commit). A notice lowers the bound. Notices heard while the bound is
//   read are kept in it, so nothing written meanwhile is lost.
// - Before the bound is used the instance syncs with the notices (on PostgreSQL a round trip on the
//   listening connection, shared by the calls of one moment), so every change committed before the
//   call has been heard; while it cannot (nothing listens), every call sweeps.
// - On SQLite another process (the operator's tool) writes without our triggers: a commit of
//   another connection moves `data_version`, and the bound is read again.
// - On PostgreSQL a notice holds a lock that queues every notifying commit of the database behind
//   one another, so an order written with a deadline NOTICE_HORIZON seconds or more after its own
//   creation (every ordinary one) sends none. An order that was not committed when the bound was
//   read began at most HORIZON_MARGIN before (its transaction, the instances' clocks), so its
//   deadline is no earlier than the read's time + NOTICE_HORIZON − HORIZON_MARGIN: the bound is
//   never later than that. A clock set back before the read makes the bound unknown.
// A row leaving the set (paid, cancelled) leaves the bound early: the next sweep reads it anew.

import { sql } from 'kysely';
import { outsideChangeMark } from '../../db/change-mark.ts';
import type { DatabaseHandle, Db } from '../../db/database.ts';
import type { Subscription } from '../../db/notify.ts';

export const DUE_CHANNEL = 'order_due';
/** PostgreSQL: an order inserted with a deadline this far after its creation or more sends no notice (migration 0023). */
export const NOTICE_HORIZON = 600;
/** How long before the bound is read an order not yet committed then may have begun. */
export const HORIZON_MARGIN = 60;

/** The connection's own triggers on SQLite (the file's own triggers on PostgreSQL: migration 0023). */
const SQLITE_TRIGGERS = [
  `create temp trigger if not exists order_due_added after insert on main.mall_order
     when new.status = 'unpaid' begin select pg_notify('${DUE_CHANNEL}', new.pay_deadline); end`,
  `create temp trigger if not exists order_due_moved after update of status, pay_deadline on main.mall_order
     when new.status = 'unpaid' begin select pg_notify('${DUE_CHANNEL}', new.pay_deadline); end`,
  `create temp trigger if not exists team_due_added after insert on main.group_team
     when new.status = 'open' and new.expires_at is not null begin select pg_notify('${DUE_CHANNEL}', new.expires_at); end`,
  `create temp trigger if not exists team_due_moved after update of status, expires_at on main.group_team
     when new.status = 'open' and new.expires_at is not null begin select pg_notify('${DUE_CHANNEL}', new.expires_at); end`,
];

/** What a bound being read has heard meanwhile. */
interface Reading {
  lowest: number;
  gapped: boolean;
}

export class DueWatch {
  /** No unpaid order's pay deadline and no open team's expiry is earlier; null while unknown. */
  #earliest: number | null = null;
  /** SQLite: the other connections' commit mark when the bound was read. */
  #outside: string | null = null;
  /** The clock's time when the bound was read. */
  #readAt = -Infinity;
  readonly #readings = new Set<Reading>();
  #subscription: Subscription | null = null;

  private constructor(
    private readonly db: Db,
    private readonly dialect: DatabaseHandle['dialect'],
  ) {}

  static async start(handle: DatabaseHandle): Promise<DueWatch> {
    const watch = new DueWatch(handle.db, handle.dialect);
    watch.#subscription = await handle.notices.subscribe(DUE_CHANNEL, {
      onNotice: (payload) => watch.#heard(Number(payload)),
      onGap: () => watch.#gap(),
    });
    return watch;
  }

  #heard(deadline: number): void {
    if (!Number.isFinite(deadline)) return this.#gap();
    if (this.#earliest !== null) this.#earliest = Math.min(this.#earliest, deadline);
    for (const reading of this.#readings) reading.lowest = Math.min(reading.lowest, deadline);
  }

  #gap(): void {
    this.#earliest = null;
    for (const reading of this.#readings) reading.gapped = true;
  }

  /** True only when nothing can be due at `now`; false when something may be, or it cannot tell. */
  async nothingDue(now: number): Promise<boolean> {
    const subscription = this.#subscription;
    if (!subscription) return false;
    try {
      await subscription.sync();
    } catch {
      return false;
    }
    if (this.#earliest === null || now >= this.#earliest || now < this.#readAt) return false;
    return outsideChangeMark(this.db) === this.#outside;
  }

  /** Reads the bound anew at `now` (after a sweep has ended what was due by then). */
  async refresh(now: number): Promise<void> {
    if (!this.#subscription) return;
    const reading: Reading = { lowest: Infinity, gapped: false };
    this.#readings.add(reading);
    try {
      const outside = outsideChangeMark(this.db);
      // Made with the first reading; a rolled-back batch (which moves the mark) may take them back.
      if (this.dialect === 'sqlite' && outside !== this.#outside) for (const statement of SQLITE_TRIGGERS) await sql.raw(statement).execute(this.db);
      const earliest = await earliestDeadline(this.db);
      if (!reading.gapped) {
        const unheard = this.dialect === 'postgres' ? now + NOTICE_HORIZON - HORIZON_MARGIN : Infinity;
        this.#earliest = Math.min(earliest, reading.lowest, unheard);
        this.#outside = outside;
        this.#readAt = now;
      }
    } finally {
      this.#readings.delete(reading);
    }
  }

  async close(): Promise<void> {
    this.#gap();
    const subscription = this.#subscription;
    this.#subscription = null;
    await subscription?.close();
  }
}

/** The earliest pay deadline of an unpaid order or expiry of an open team; Infinity without any. */
export async function earliestDeadline(db: Db): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('mall_order').select((inner) => inner.fn.min('pay_deadline').as('at')).where('status', '=', 'unpaid').as('order'),
      eb.selectFrom('group_team').select((inner) => inner.fn.min('expires_at').as('at')).where('status', '=', 'open').as('team'),
    ])
    .executeTakeFirst();
  const found = [row?.order, row?.team].filter((at) => at !== null && at !== undefined).map(Number);
  return found.length === 0 ? Infinity : Math.min(...found);
}

const watches = new WeakMap<Db, DueWatch>();

/** Starts watching the deadlines of the database (the service does, once per open database). */
export async function watchDueOrders(handle: DatabaseHandle): Promise<{ close(): Promise<void> }> {
  const watch = await DueWatch.start(handle);
  watches.set(handle.db, watch);
  return {
    close: async () => {
      if (watches.get(handle.db) === watch) watches.delete(handle.db);
      await watch.close();
    },
  };
}

/** The watch of the database, when the service started one. */
export function dueWatchOf(db: Db): DueWatch | undefined {
  return watches.get(db);
}
