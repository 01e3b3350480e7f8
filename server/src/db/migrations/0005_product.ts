// The product screen's tables: buyers' reviews with the goods they cover, their pictures and the
// shop's reply, and the members' collected goods.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, time } from './columns.ts';

/**
 * Returns a migration that creates goods_review first, then the tables that hang off it, then the
 * separate table of collected goods; down drops them in reverse. A review belongs to one member
 * and one shop and can cover several goods through a link table. Deleting a member cascades to
 * their reviews, and from there to the links and pictures. It needs the member, shop and goods
 * tables to exist.
 */
export function product(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // order_shop_id is nullable and has no foreign key, so the database does not check that the
      // order shop exists. Both databases treat nulls as distinct in a unique index, so any number
      // of reviews may leave it null. A score of 0 or 6 is rejected.
      await addId(db.schema.createTable('goods_review'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id'))
        .addColumn('order_shop_id', 'integer')
        .addColumn('score', 'integer', (col) => col.notNull().check(sql`score between 1 and 5`))
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('replied_at', time)
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Reads one shop's reviews in time order without a sort.
      await db.schema.createIndex('goods_review_shop').on('goods_review').columns(['shop_id', 'created_at']).execute();
      await db.schema.createIndex('goods_review_member').on('goods_review').column('member_id').execute();
      // One review per order shop.
      await db.schema
        .createIndex('goods_review_order_shop')
        .on('goods_review')
        .column('order_shop_id')
        .unique()
        .execute();

      // The composite key lets a review name each goods once, while goods may appear in many
      // reviews.
      await db.schema
        .createTable('goods_review_goods')
        .addColumn('review_id', 'integer', (col) => col.notNull().references('goods_review.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('goods_review_goods_pk', ['review_id', 'goods_id'])
        .execute();
      // The primary key starts with review_id and cannot serve a search by goods alone, so that
      // direction needs its own index.
      await db.schema.createIndex('goods_review_goods_goods').on('goods_review_goods').column('goods_id').execute();

      await addId(db.schema.createTable('goods_review_photo'), dialect)
        .addColumn('review_id', 'integer', (col) => col.notNull().references('goods_review.id').onDelete('cascade'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      // Fetches the pictures of one review; their position is then sorted on the few rows found.
      await db.schema.createIndex('goods_review_photo_review').on('goods_review_photo').column('review_id').execute();

      await addId(db.schema.createTable('member_collect_goods'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // A member can collect the same goods only once, even when two requests race; the second
      // insert conflicts.
      await db.schema.createIndex('member_collect_goods_member_goods').on('member_collect_goods').columns(['member_id', 'goods_id']).unique().execute();
      // Lists a member's collected goods by the time they were added, which the unique index
      // cannot do.
      await db.schema.createIndex('member_collect_goods_listing').on('member_collect_goods').columns(['member_id', 'created_at']).execute();
    },

    async down(db: Kysely<unknown>) {
      for (const table of ['member_collect_goods', 'goods_review_photo', 'goods_review_goods', 'goods_review']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
