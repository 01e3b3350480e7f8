// What an order costs beyond its own rows.
//
// Deadlines heard, not read: every unpaid order and open team that is written, or whose deadline
// moves, sends its deadline as a notice (`order_due`), so each instance knows the earliest one
// and the calls that take stock read the due orders only once one may have come (order.due.ts).
// On PostgreSQL these are triggers of the database, heard by every instance at commit; on SQLite
// the service makes them as temporary triggers of its own connection (another process's writes
// are seen by the file's `data_version`), so no other program that opens the file needs to know
// the notice function.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';

export function cheaperOrders(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`create function order_due_noticed() returns trigger language plpgsql as $$
          begin perform pg_notify('order_due', new.pay_deadline::text); return null; end $$`.execute(db);
        await sql`create trigger order_due after insert or update of status, pay_deadline on mall_order
          for each row when (new.status = 'unpaid') execute function order_due_noticed()`.execute(db);
        await sql`create function team_due_noticed() returns trigger language plpgsql as $$
          begin perform pg_notify('order_due', new.expires_at::text); return null; end $$`.execute(db);
        await sql`create trigger team_due after insert or update of status, expires_at on group_team
          for each row when (new.status = 'open' and new.expires_at is not null) execute function team_due_noticed()`.execute(db);
      }
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') {
        await sql`drop trigger team_due on group_team`.execute(db);
        await sql`drop function team_due_noticed()`.execute(db);
        await sql`drop trigger order_due on mall_order`.execute(db);
        await sql`drop function order_due_noticed()`.execute(db);
      }
    },
  };
}
