// Help-to-free orders: a member's free order of a free goods, with its deadline and what is still
// missing, and the friends' cuts (one per friend and order).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, money, time } from './columns.ts';

/**
 * Creates the free order and the cuts made on it, with the limits on amounts held by the database.
 * A running order is unique per member and goods through a partial index, so an order that leaves
 * the running status makes room for a new one. Status has no check, so writers must use exactly
 * the text 'running' for that rule to apply.
 */
export function freeOrders(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // With a price of 100, a surplus from 0 to 100 is accepted and 101 is refused. mall_order_id
      // and ended_at may be null, so the row can exist before either is known.
      await addId(db.schema.createTable('free_order'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
        .addColumn('price', money, (col) => col.notNull().check(sql`price > 0`))
        .addColumn('surplus', money, (col) => col.notNull().check(sql`surplus >= 0`))
        .addColumn('target_friends', 'integer', (col) => col.notNull().check(sql`target_friends >= 1`))
        .addColumn('cut_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('deadline', time, (col) => col.notNull())
        .addColumn('receiver_name', 'text', (col) => col.notNull())
        .addColumn('receiver_mobile', 'text', (col) => col.notNull())
        .addColumn('receiver_address', 'text', (col) => col.notNull())
        .addColumn('mall_order_id', 'integer', (col) => col.references('mall_order.id'))
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('ended_at', time)
        .addCheckConstraint('free_order_surplus_within_price', sql`surplus <= price`)
        .execute();
      await db.schema.createIndex('free_order_member').on('free_order').columns(['member_id', 'status', 'id']).execute();
      // Finds the orders of one status whose deadline has passed as a single range, without
      // scanning the others.
      await db.schema.createIndex('free_order_due').on('free_order').columns(['status', 'deadline']).execute();
      // One running free order per member and goods.
      await db.schema
        .createIndex('free_order_one_running')
        .on('free_order')
        .columns(['member_id', 'goods_id'])
        .unique()
        .where(sql.ref('status'), '=', 'running')
        .execute();

      // The reference to free_order has no cascade, so an order that has cuts cannot be deleted
      // before them. The unique pair leads with free_order_id and so also serves reading one
      // order's cuts.
      await addId(db.schema.createTable('free_cut'), dialect)
        .addColumn('free_order_id', 'integer', (col) => col.notNull().references('free_order.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('amount', money, (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('created_at', time, (col) => col.notNull())
        .addUniqueConstraint('free_cut_one_per_friend', ['free_order_id', 'member_id'])
        .execute();
    },

    async down(db: Kysely<unknown>) {
      // Cuts first, since they reference free_order.
      await db.schema.dropTable('free_cut').execute();
      await db.schema.dropTable('free_order').execute();
    },
  };
}
