// Accounts: SMS codes (kept only as salted hashes), the sandbox SMS outbox, the push client id of
// a session, and the site texts (the privacy note).

import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

/**
 * The tables here stand apart from `member`: codes and outbox rows are keyed by mobile number, so
 * they can exist for a number that has no member.
 */
export function accounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The salt is stored beside the hash so that an entered code can be hashed the same way and
      // compared. `mobile` is not unique, so one number may have several codes.
      await addId(db.schema.createTable('sms_code'), dialect)
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('purpose', 'text', (col) => col.notNull())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('code_salt', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('expires_at', time, (col) => col.notNull())
        .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // With `created_at` second, the newest code of a number is found without sorting.
      await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();

      await addId(db.schema.createTable('sms_outbox'), dialect)
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').column('mobile').execute();

      // Nullable because sessions may already exist; they get null, where a required column
      // without a default would be refused.
      await db.schema.alterTable('member_session').addColumn('cid', 'text').execute();

      await db.schema
        .createTable('site_text')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('updated_at', time, (col) => col.notNull())
        .execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('site_text').execute();
      // The table belongs to an earlier migration, so only the column is taken back.
      await db.schema.alterTable('member_session').dropColumn('cid').execute();
      await db.schema.dropTable('sms_outbox').execute();
      await db.schema.dropTable('sms_code').execute();
    },
  };
}
