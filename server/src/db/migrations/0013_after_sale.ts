// After the sale: return requests of order shops with their pictures and the log of every move,
// and the time a buyer deleted a review (the row stays, so the buyer is told it was deleted and
// the order shop is not reviewed twice).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, money, time } from './columns.ts';

/**
 * Creates the return request with its photos and log, and adds a deletion time to goods_review.
 * The request row carries the current status and a nullable time for each later step, while the
 * log keeps the moves as separate rows. A partial unique index counts only the statuses it lists,
 * so a request in another status no longer blocks a new one for the same order shop. A newly
 * introduced status must be added to that index if it should block too.
 */
export function afterSale(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Texts that are filled in later default to the empty string, while times, payment and
      // refund status stay null until set. Deleting the order shop or the order removes the
      // request, and through it the photos and log. shop_id has no foreign key, so the database
      // does not check it.
      await addId(db.schema.createTable('order_return'), dialect)
        .addColumn('order_shop_id', 'integer', (col) => col.notNull().references('order_shop.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_order.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('shop_id', 'integer', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull().check(sql`type in (1, 2)`))
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('return_no', 'text', (col) => col.notNull().unique())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('money', money, (col) => col.notNull().check(sql`money >= 0`))
        .addColumn('company', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('waybill_no', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('return_name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('return_mobile', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('return_address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('reject_reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('payment_id', 'integer', (col) => col.references('payment.id'))
        .addColumn('refund_status', 'text')
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('decided_at', time)
        .addColumn('sent_at', time)
        .addColumn('refund_at', time)
        .addColumn('refunded_at', time)
        .addColumn('closed_at', time)
        .execute();
      // Covers requests in every status; the partial index below holds only those that block a new
      // one.
      await db.schema.createIndex('order_return_shop').on('order_return').columns(['order_shop_id', 'id']).execute();
      await db.schema.createIndex('order_return_member').on('order_return').columns(['member_id', 'id']).execute();
      // One request under way (or refunded) per order shop, however many are sent at once.
      await db.schema
        .createIndex('order_return_live')
        .on('order_return')
        .column('order_shop_id')
        .unique()
        .where(sql.ref('status'), 'in', ['asked', 'agreed', 'sent', 'refunding', 'refunded'])
        .execute();
      // Lets a job take the requests of one refund status in id order and continue after the last
      // id it handled.
      await db.schema.createIndex('order_return_refund_pending').on('order_return').columns(['refund_status', 'id']).execute();

      await addId(db.schema.createTable('order_return_photo'), dialect)
        .addColumn('return_id', 'integer', (col) => col.notNull().references('order_return.id').onDelete('cascade'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_return_photo_return').on('order_return_photo').columns(['return_id', 'position']).execute();

      // from_status may be null, for an entry that has no earlier status; to_status is required.
      await addId(db.schema.createTable('order_return_log'), dialect)
        .addColumn('return_id', 'integer', (col) => col.notNull().references('order_return.id').onDelete('cascade'))
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (col) => col.notNull())
        .addColumn('actor', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('at', time, (col) => col.notNull())
        .execute();
      // Reads a request's history in the order of insertion by id, even where two entries share
      // the same time.
      await db.schema.createIndex('order_return_log_return').on('order_return_log').columns(['return_id', 'id']).execute();

      // Nullable without a default, so existing reviews get null and count as not deleted.
      await db.schema.alterTable('goods_review').addColumn('deleted_at', time).execute();
    },

    async down(db: Kysely<unknown>) {
      // Dropping the column loses the deletion times, and reviews marked as deleted can then no
      // longer be told from the rest.
      await db.schema.alterTable('goods_review').dropColumn('deleted_at').execute();
      // Photos and log reference order_return, so it goes last.
      for (const table of ['order_return_log', 'order_return_photo', 'order_return']) await db.schema.dropTable(table).execute();
    },
  };
}
