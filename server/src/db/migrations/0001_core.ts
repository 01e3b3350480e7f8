// Members, their sessions and cart lines (the cart badge counts them).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

/**
 * Only `addId` needs the dialect here; the other columns are declared the same way for either
 * database.
 */
export function core(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Comes first because both other tables refer to it. `mobile` and `wx_openid` are unique yet
      // nullable: nulls do not collide, so many members may lack either one.
      await addId(db.schema.createTable('member'), dialect)
        .addColumn('mobile', 'text', (col) => col.unique())
        .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('head_img', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('password_hash', 'text')
        .addColumn('wx_openid', 'text', (col) => col.unique())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('deleted_at', time)
        .execute();

      await db.schema
        .createTable('member_session')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Declaring a reference creates no index on the referring column, so without this one a
      // cascade from `member` would scan the table.
      await db.schema.createIndex('member_session_member').on('member_session').column('member_id').execute();

      // A line cannot be lowered to 0; it has to be deleted. `goods_id` carries no reference
      // because the goods table is created by a later migration.
      await addId(db.schema.createTable('cart_line'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull())
        .addColumn('num', 'integer', (col) => col.notNull().check(sql`num > 0`))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('cart_line_member').on('cart_line').column('member_id').execute();
    },

    async down(db: Kysely<unknown>) {
      // The referring tables go before `member`, which they point at.
      await db.schema.dropTable('cart_line').execute();
      await db.schema.dropTable('member_session').execute();
      await db.schema.dropTable('member').execute();
    },
  };
}
