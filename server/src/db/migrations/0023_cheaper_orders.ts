// What an order costs beyond its own rows.
//
// Deadlines heard, not read: every unpaid order and open team that is written, or whose deadline
// moves, sends its deadline as a notice (`order_due`), so each instance knows the earliest one
// and the calls that take stock read the due orders only once one may have come (order.due.ts).
// On PostgreSQL these are triggers of the database, heard by every instance at commit; on SQLite
// the service makes them as temporary triggers of its own connection (another process's writes
// are seen by the file's `data_version`), so no other program that opens the file needs to know
// the notice function.
//
// And a sale touches its family's one search row, not the family's grams. The gram rows keep
// their copy of the family's sales (the one-term search reads its page off their index in order),
// but a change of the search row's sales now marks the row `grams_stale` instead of rewriting
// every gram (about 36 a family). A one-term search takes the marked families' order from the
// search row itself (a partial index finds them), and the background sweep writes their grams'
// copies and clears the mark (search.index.ts, `refreshGramSales`).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';

export function cheaperOrders(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('goods_search').addColumn('grams_stale', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await sql`create index goods_search_grams_stale on goods_search (family_id) where grams_stale = 1`.execute(db);
      if (dialect === 'sqlite') {
        await sql`drop trigger goods_search_gram_sales`.execute(db);
        // A sale (0022's difference) marks the row in the statement that adds to it; any other
        // change of the sales (a refresh from the catalog) marks it after.
        await sql`drop trigger goods_search_goods_sales`.execute(db);
        await sql`create trigger goods_search_goods_sales after update of sales on goods
          when new.family_id = old.family_id and new.is_default = old.is_default and new.sales <> old.sales begin
          update goods_search set sales = sales + (new.sales - old.sales), grams_stale = 1 where family_id = new.family_id; end`.execute(db);
        await sql`create trigger goods_search_grams_stale after update of sales on goods_search
          when new.sales <> old.sales and new.grams_stale = 0 begin
          update goods_search set grams_stale = 1 where family_id = new.family_id; end`.execute(db);
      } else {
        await sql`drop trigger goods_search_gram_sales on goods_search`.execute(db);
        await sql`drop function goods_search_gram_sales()`.execute(db);
        await sql`create function goods_search_grams_stale() returns trigger language plpgsql as $$
          begin new.grams_stale := 1; return new; end $$`.execute(db);
        await sql`create trigger goods_search_grams_stale before update of sales on goods_search
          for each row when (new.sales <> old.sales) execute function goods_search_grams_stale()`.execute(db);
      }
      if (dialect === 'postgres') {
        await sql`create function order_due_noticed() returns trigger language plpgsql as $$
          begin perform pg_notify('order_due', new.pay_deadline::text); return null; end $$`.execute(db);
        // An order written with its ordinary pay time (30 minutes), or anything 600 s or more ahead
        // of its own creation, is not told: every instance counts such orders as not due before
        // 600 s after it last read the deadlines, less a margin (order.due.ts). A notice holds
        // a lock that puts every notifying commit of the database in one line, so not one for
        // every order.
        await sql`create trigger order_due_added after insert on mall_order
          for each row when (new.status = 'unpaid' and new.pay_deadline < new.created_at + 600) execute function order_due_noticed()`.execute(db);
        await sql`create trigger order_due_moved after update of status, pay_deadline on mall_order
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
        await sql`drop trigger order_due_moved on mall_order`.execute(db);
        await sql`drop trigger order_due_added on mall_order`.execute(db);
        await sql`drop function order_due_noticed()`.execute(db);
      }
      // The copies written first, so the old trigger finds them current.
      await sql`update goods_search_gram set sales = (select s.sales from goods_search s where s.family_id = goods_search_gram.family_id)
        where family_id in (select family_id from goods_search where grams_stale = 1)`.execute(db);
      if (dialect === 'sqlite') {
        await sql`drop trigger goods_search_grams_stale`.execute(db);
        await sql`drop trigger goods_search_goods_sales`.execute(db);
        await sql`create trigger goods_search_goods_sales after update of sales on goods
          when new.family_id = old.family_id and new.is_default = old.is_default and new.sales <> old.sales begin
          update goods_search set sales = sales + (new.sales - old.sales) where family_id = new.family_id; end`.execute(db);
        await sql`create trigger goods_search_gram_sales after update of sales on goods_search when new.sales <> old.sales begin
          update goods_search_gram set sales = new.sales where family_id = new.family_id;
        end`.execute(db);
      } else {
        await sql`drop trigger goods_search_grams_stale on goods_search`.execute(db);
        await sql`drop function goods_search_grams_stale()`.execute(db);
        await sql`create function goods_search_gram_sales() returns trigger language plpgsql as $$
          begin update goods_search_gram set sales = new.sales where family_id = new.family_id; return null; end $$`.execute(db);
        await sql`create trigger goods_search_gram_sales after update of sales on goods_search
          for each row when (new.sales <> old.sales) execute function goods_search_gram_sales()`.execute(db);
      }
      await db.schema.dropIndex('goods_search_grams_stale').execute();
      await db.schema.alterTable('goods_search').dropColumn('grams_stale').execute();
    },
  };
}
