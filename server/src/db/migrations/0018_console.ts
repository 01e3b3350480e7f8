// The operator console: operator accounts (apart from members), their sessions and the audit log
// of every change made from the console. A session is kept as the hash of its cookie's token and
// its CSRF token (no credential on its own: it only goes with the cookie); the audit log is
// written in the transaction of the change it tells of.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

export function consoleTables(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await addId(db.schema.createTable('operator'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('platform', 'shop')`))
        .addColumn('shop_id', 'integer', (col) => col.references('shop.id'))
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('disabled_at', time)
        .addCheckConstraint('operator_shop_role', sql`(role = 'platform' and shop_id is null) or (role = 'shop' and shop_id is not null)`)
        .execute();
      await db.schema.createIndex('operator_name').on('operator').columns(['name']).unique().execute();

      await db.schema
        .createTable('operator_session')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id'))
        .addColumn('csrf_token', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('expires_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('operator_session_operator').on('operator_session').columns(['operator_id']).execute();

      await addId(db.schema.createTable('audit_log'), dialect)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operator.id'))
        .addColumn('operator_name', 'text', (col) => col.notNull())
        .addColumn('shop_id', 'integer')
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('target_id', 'integer', (col) => col.notNull())
        .addColumn('before', 'text', (col) => col.notNull())
        .addColumn('after', 'text', (col) => col.notNull())
        .addColumn('at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'target_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('audit_log').execute();
      await db.schema.dropTable('operator_session').execute();
      await db.schema.dropTable('operator').execute();
    },
  };
}
