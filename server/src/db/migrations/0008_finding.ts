// Finding goods: keywords on goods families and the search index over them; a shop's notice,
// gallery and its own categories; the shops members collect.
//
// The search index is one row per family (`goods_search`: the normalised name and keywords, their
// full pinyin and initials, and `doc`, all of them in one text) and its pieces of one and two
// characters (`goods_search_gram`), which answer the short keywords. Longer keywords go to a
// trigram index over `doc`: an FTS5 table with the trigram tokenizer on SQLite, kept in step with
// `goods_search` by triggers, and a pg_trgm GIN index on PostgreSQL. The catalog writes the rows
// whenever a family is created or its name or keywords change (catalog/search.index.ts); this
// migration writes them for the families already there.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Db, Dialect } from '../database.ts';
import { reindexAllFamilies } from '../../domains/catalog/search.index.ts';
import { addId, time } from './columns.ts';

/** A PostgreSQL identifier in double quotes, as the server reads it. */
function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function finding(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('goods_family').addColumn('keywords', 'text', (col) => col.notNull().defaultTo('')).execute();
      await db.schema.alterTable('shop').addColumn('notice', 'text', (col) => col.notNull().defaultTo('')).execute();

      await addId(db.schema.createTable('shop_photo'), dialect)
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id').onDelete('cascade'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('shop_photo_shop').on('shop_photo').columns(['shop_id', 'position']).execute();

      await addId(db.schema.createTable('shop_category'), dialect)
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('shop_category_shop').on('shop_category').columns(['shop_id', 'sort']).execute();

      await db.schema
        .createTable('shop_category_goods')
        .addColumn('category_id', 'integer', (col) => col.notNull().references('shop_category.id').onDelete('cascade'))
        .addColumn('family_id', 'integer', (col) => col.notNull().references('goods_family.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('shop_category_goods_pk', ['category_id', 'family_id'])
        .execute();
      await db.schema.createIndex('shop_category_goods_family').on('shop_category_goods').column('family_id').execute();

      await addId(db.schema.createTable('member_collect_shop'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id'))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('member_collect_shop_unique').on('member_collect_shop').columns(['member_id', 'shop_id']).unique().execute();
      await db.schema.createIndex('member_collect_shop_list').on('member_collect_shop').columns(['member_id', 'created_at']).execute();

      // Lists of a category sort by sales and price within it.
      await db.schema.createIndex('goods_family_category_listing').on('goods_family').columns(['category_id', 'status', 'sort', 'id']).execute();

      await db.schema
        .createTable('goods_search')
        .addColumn('family_id', 'integer', (col) => col.primaryKey().references('goods_family.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('keywords', 'text', (col) => col.notNull())
        .addColumn('pinyin', 'text', (col) => col.notNull())
        .addColumn('initials', 'text', (col) => col.notNull())
        .addColumn('doc', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('goods_search_gram')
        .addColumn('gram', 'text', (col) => col.notNull())
        .addColumn('family_id', 'integer', (col) => col.notNull().references('goods_family.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('goods_search_gram_pk', ['gram', 'family_id'])
        .execute();
      await db.schema.createIndex('goods_search_gram_family').on('goods_search_gram').column('family_id').execute();

      if (dialect === 'sqlite') {
        await sql`create virtual table goods_search_fts using fts5(doc, content='goods_search', content_rowid='family_id', tokenize='trigram')`.execute(db);
        await sql`create trigger goods_search_fts_insert after insert on goods_search begin
          insert into goods_search_fts(rowid, doc) values (new.family_id, new.doc);
        end`.execute(db);
        await sql`create trigger goods_search_fts_delete after delete on goods_search begin
          insert into goods_search_fts(goods_search_fts, rowid, doc) values ('delete', old.family_id, old.doc);
        end`.execute(db);
        await sql`create trigger goods_search_fts_update after update on goods_search begin
          insert into goods_search_fts(goods_search_fts, rowid, doc) values ('delete', old.family_id, old.doc);
          insert into goods_search_fts(rowid, doc) values (new.family_id, new.doc);
        end`.execute(db);
      } else {
        // pg_trgm is a trusted extension: the database's owner may create it.
        await sql`create extension if not exists pg_trgm`.execute(db);
        // An extension lives in one schema of the database, whichever first created it, and that
        // schema need not be on this one's search path: name its operator class in full.
        const { rows } = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db);
        const opclass = sql.raw(`${quoteIdentifier(rows[0].schema)}.gin_trgm_ops`);
        await sql`create index goods_search_doc_trgm on goods_search using gin (doc ${opclass})`.execute(db);
      }

      await reindexAllFamilies(db as unknown as Db);
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') await sql`drop table if exists goods_search_fts`.execute(db);
      for (const table of ['goods_search_gram', 'goods_search', 'member_collect_shop', 'shop_category_goods', 'shop_category', 'shop_photo']) {
        await db.schema.dropTable(table).execute();
      }
      await db.schema.dropIndex('goods_family_category_listing').execute();
      await db.schema.alterTable('shop').dropColumn('notice').execute();
      await db.schema.alterTable('goods_family').dropColumn('keywords').execute();
    },
  };
}
