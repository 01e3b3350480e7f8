// The member center: help articles, the buyers' feedback, and what system messages need to be
// written once per event (a key per member) and told apart by their kind.

import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

export function memberCenter(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await addId(db.schema.createTable('help_article'), dialect)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();

      await addId(db.schema.createTable('feedback'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        // The pictures' addresses, a JSON array of texts.
        .addColumn('pictures', 'text', (col) => col.notNull().defaultTo('[]'))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at', 'id']).execute();

      await db.schema.alterTable('member_message').addColumn('kind', 'text', (col) => col.notNull().defaultTo('system')).execute();
      await db.schema.alterTable('member_message').addColumn('event_key', 'text').execute();
      // An event (an order shop shipped, a coupon about to run out) tells its member once.
      await db.schema.createIndex('member_message_event').on('member_message').columns(['member_id', 'event_key']).unique().execute();
      await db.schema.createIndex('member_message_list').on('member_message').columns(['member_id', 'id']).execute();

      await db.schema.createIndex('member_coupon_order').on('member_coupon').column('order_id').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('member_coupon_order').execute();
      await db.schema.dropIndex('member_message_list').execute();
      await db.schema.dropIndex('member_message_event').execute();
      await db.schema.alterTable('member_message').dropColumn('event_key').execute();
      await db.schema.alterTable('member_message').dropColumn('kind').execute();
      await db.schema.dropTable('feedback').execute();
      await db.schema.dropTable('help_article').execute();
    },
  };
}
