// Fulfilment: shipments of order shops and the tracking steps entered for them, orders the buyer
// removed from view, members' points with their ledger, and the sandbox push provider's messages.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

/**
 * Returns a migration that adds what happens to an order after payment: shipping, hiding, points
 * and push messages. Shipments attach to order shops rather than whole orders, so each shop's part
 * travels on its own. Points are kept twice, as a current balance per member and as a log of
 * changes, and the code that writes them has to update both together. The member, mall_order and
 * order_shop tables must exist first.
 */
export function fulfilment(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The unique order_shop_id allows at most one shipment per order shop. received_at stays
      // null until a receipt is recorded.
      await addId(db.schema.createTable('shipment'), dialect)
        .addColumn('order_shop_id', 'integer', (col) => col.notNull().unique().references('order_shop.id').onDelete('cascade'))
        .addColumn('company', 'text', (col) => col.notNull())
        .addColumn('waybill_no', 'text', (col) => col.notNull())
        .addColumn('shipped_at', time, (col) => col.notNull())
        .addColumn('received_at', time)
        .execute();

      // status may be null: a check rejects a row only when it is false, and null is not false. A
      // status of 5 is refused.
      await addId(db.schema.createTable('shipment_step'), dialect)
        .addColumn('shipment_id', 'integer', (col) => col.notNull().references('shipment.id').onDelete('cascade'))
        .addColumn('status', 'integer', (col) => col.check(sql`status between 0 and 4`))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('at', time, (col) => col.notNull())
        .execute();
      // Reads a shipment's steps in time order.
      await db.schema.createIndex('shipment_step_shipment').on('shipment_step').columns(['shipment_id', 'at']).execute();

      // The order id is the primary key, so hiding twice cannot add a second row. The order itself
      // is left untouched.
      await db.schema
        .createTable('order_hidden')
        .addColumn('order_id', 'integer', (col) => col.primaryKey().references('mall_order.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('hidden_at', time, (col) => col.notNull())
        .execute();

      // Spending 50 from a balance of 30 fails the check. There is no default, so the first insert
      // must supply the balance.
      await db.schema
        .createTable('member_points')
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('balance', 'integer', (col) => col.notNull().check(sql`balance >= 0`))
        .execute();

      // Each entry must add up by itself: before 120 and change -20 require after 100. The
      // constraint does not compare an entry with the previous one.
      await addId(db.schema.createTable('points_log'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.references('mall_order.id'))
        .addColumn('order_shop_id', 'integer', (col) => col.references('order_shop.id'))
        .addColumn('change', 'integer', (col) => col.notNull())
        .addColumn('before_balance', 'integer', (col) => col.notNull())
        .addColumn('after_balance', 'integer', (col) => col.notNull())
        .addColumn('remark', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addCheckConstraint('points_log_balance', sql`after_balance = before_balance + change`)
        .execute();
      // Serves a member's ledger in id order, the order of entry.
      await db.schema.createIndex('points_log_member').on('points_log').columns(['member_id', 'id']).execute();
      // An order shop's receipt credits its points once, however often or concurrently it is confirmed.
      await db.schema.createIndex('points_log_once').on('points_log').columns(['reason', 'order_shop_id']).unique().execute();

      await addId(db.schema.createTable('push_message'), dialect)
        .addColumn('cid', 'text', (col) => col.notNull())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('payload', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('delivered_at', time)
        .execute();
      // For one cid, the undelivered rows, those with null delivered_at, sit together and come out
      // in id order.
      await db.schema.createIndex('push_message_waiting').on('push_message').columns(['cid', 'delivered_at', 'id']).execute();
    },

    async down(db: Kysely<unknown>) {
      // Children precede parents here too: shipment_step goes before shipment.
      for (const table of ['push_message', 'points_log', 'member_points', 'order_hidden', 'shipment_step', 'shipment']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
