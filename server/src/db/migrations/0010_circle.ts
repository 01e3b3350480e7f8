// The circle: notes with their pictures, likes, comments and reports. A like and a report are one
// row per member and note (primary key / unique index), so concurrent taps cannot double them.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

/**
 * Creates five tables around note and the indexes their reads need. The note row comes first,
 * because pictures, likes, comments and reports all point at it by foreign key and are deleted
 * with it. Its integer counters start at zero and a check refuses a negative value; no trigger
 * here moves them, so the code that writes the rows must update them too.
 */
export function circle(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An insert must supply hot, created_at and state_at, which have no default. A note without
      // a city is allowed, as city_id may be null.
      await addId(db.schema.createTable('note'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('city_id', 'integer')
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('visible').check(sql`status in ('visible', 'reported', 'hidden', 'deleted')`))
        .addColumn('sup_num', 'integer', (col) => col.notNull().defaultTo(0).check(sql`sup_num >= 0`))
        .addColumn('comment_num', 'integer', (col) => col.notNull().defaultTo(0).check(sql`comment_num >= 0`))
        .addColumn('open_reports', 'integer', (col) => col.notNull().defaultTo(0).check(sql`open_reports >= 0`))
        .addColumn('hot', 'double precision', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('state_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('note_feed_hot').on('note').columns(['status', 'hot', 'id']).execute();
      // With status and city fixed, the rows come out by time, and id settles the order of notes
      // created at the same moment, which keeps paging stable.
      await db.schema.createIndex('note_feed_city').on('note').columns(['status', 'city_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('note_member').on('note').columns(['member_id', 'status', 'id']).execute();

      await addId(db.schema.createTable('note_picture'), dialect)
        .addColumn('note_id', 'integer', (col) => col.notNull().references('note.id').onDelete('cascade'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('note_picture_note').on('note_picture').columns(['note_id', 'position']).execute();

      // No id of its own: the pair is the key, so a second like by the same member fails on
      // insert.
      await db.schema
        .createTable('note_like')
        .addColumn('note_id', 'integer', (col) => col.notNull().references('note.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('created_at', time, (col) => col.notNull())
        .addPrimaryKeyConstraint('note_like_pk', ['note_id', 'member_id'])
        .execute();

      await addId(db.schema.createTable('note_comment'), dialect)
        .addColumn('note_id', 'integer', (col) => col.notNull().references('note.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('deleted_at', time)
        .execute();
      // Pinning deleted_at to null leaves one note's remaining comments in id order, without
      // reading the deleted ones.
      await db.schema.createIndex('note_comment_note').on('note_comment').columns(['note_id', 'deleted_at', 'id']).execute();

      await addId(db.schema.createTable('note_report'), dialect)
        .addColumn('note_id', 'integer', (col) => col.notNull().references('note.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('reasons', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('reviewed_at', time)
        .execute();
      // The key leaves out reviewed_at, so a member who reported a note cannot insert a second
      // report after the first was reviewed.
      await db.schema.createIndex('note_report_once').on('note_report').columns(['note_id', 'member_id']).unique().execute();
      // The unique index leads with note_id and does not help a lookup by member alone; this one
      // does.
      await db.schema.createIndex('note_report_member').on('note_report').columns(['member_id', 'note_id']).execute();
    },

    async down(db: Kysely<unknown>) {
      // Children go before note, whose drop their foreign keys could otherwise block. The indexes
      // disappear with their tables.
      for (const table of ['note_report', 'note_comment', 'note_like', 'note_picture', 'note']) await db.schema.dropTable(table).execute();
    },
  };
}
