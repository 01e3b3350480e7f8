// Flash sale under a crowd: a per-member limit on each slot's goods, and the pieces each member
// holds of it, counted in a row of their own so the limit is one conditional upsert.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId } from './columns.ts';

/** Pieces of one slot's goods that one member may buy, unless the operator sets another. */
export const DEFAULT_MEMBER_LIMIT = 2;

export function flashGroup(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('seckill_goods')
        .addColumn('member_limit', 'integer', (col) => col.notNull().defaultTo(DEFAULT_MEMBER_LIMIT).check(sql`member_limit >= 1`))
        .execute();

      await addId(db.schema.createTable('seckill_take'), dialect)
        .addColumn('seckill_goods_id', 'integer', (col) => col.notNull().references('seckill_goods.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('num', 'integer', (col) => col.notNull().check(sql`num >= 0`))
        .execute();
      await db.schema.createIndex('seckill_take_member').on('seckill_take').columns(['seckill_goods_id', 'member_id']).unique().execute();
      await db.schema.createIndex('mall_order_member_kind').on('mall_order').columns(['member_id', 'kind', 'id']).execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('mall_order_member_kind').execute();
      await db.schema.dropTable('seckill_take').execute();
      await db.schema.alterTable('seckill_goods').dropColumn('member_limit').execute();
    },
  };
}
