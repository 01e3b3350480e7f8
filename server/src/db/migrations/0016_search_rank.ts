// What search sorts and filters by, kept in the search index itself, so that a search reads its
// page from the index instead of checking, summing and ranking every matching family first.
//
// `goods_search` gets the family's `on_sale` (family on sale, its shop open, a default goods
// there), `city_id` (its shop's city, null for everywhere) and `sales` (its goods' sales summed);
// `goods_search_gram` gets the `rank` of its gram as a search term for that family (search.index.ts
// names the ranks) and a copy of the family's `sales`, and an index (gram, rank, sales, family)
// gives a one-term search its order.
//
// Triggers keep the copies current wherever the catalog changes: a goods' sales, default flag or
// family (payment adds sales), a family's status or shop, a shop's status or city. A change of
// `goods_search.sales` is passed on to the family's gram rows. The index writer
// (search.index.ts) fills the columns itself when it writes a family's rows.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';

/** The three copied columns of the goods_search row of family `family`, from the catalog. */
const COPIED = (family: string) => `
  on_sale = coalesce((
    select case when goods_family.status = 1 and shop.status = 1
      and exists (select 1 from goods where goods.family_id = goods_family.id and goods.is_default = 1) then 1 else 0 end
    from goods_family join shop on shop.id = goods_family.shop_id where goods_family.id = ${family}), 0),
  city_id = (select shop.city_id from goods_family join shop on shop.id = goods_family.shop_id where goods_family.id = ${family}),
  sales = coalesce((select sum(goods.sales) from goods where goods.family_id = ${family}), 0)`;

/** Refreshes the rows of the families that `where` picks (a condition on goods_search.family_id). */
const refresh = (where: string) => `update goods_search set ${COPIED('goods_search.family_id')} where ${where}`;

export function searchRank(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('goods_search').addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('goods_search').addColumn('city_id', 'integer').execute();
      await db.schema.alterTable('goods_search').addColumn('sales', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('goods_search_gram').addColumn('rank', 'integer', (col) => col.notNull().defaultTo(4)).execute();
      await db.schema.alterTable('goods_search_gram').addColumn('sales', 'bigint', (col) => col.notNull().defaultTo(0)).execute();

      await sql.raw(refresh('1 = 1')).execute(db);
      // The rank of a gram as a term, as the search ranks one (grams hold letters and digits only).
      const at = (column: string) => (dialect === 'sqlite' ? `instr(${column}, goods_search_gram.gram)` : `strpos(${column}, goods_search_gram.gram)`);
      await sql
        .raw(
          `update goods_search_gram set sales = (select s.sales from goods_search s where s.family_id = goods_search_gram.family_id),
            rank = (select case
              when s.name = goods_search_gram.gram then 0
              when ${at('s.name')} = 1 then 1
              when ${at('s.name')} > 0 then 2
              when ${at('s.pinyin')} = 1 or ${at('s.initials')} = 1 then 3
              else 4 end
            from goods_search as s where s.family_id = goods_search_gram.family_id)`,
        )
        .execute(db);
      await db.schema.createIndex('goods_search_gram_ranked').on('goods_search_gram').columns(['gram', 'rank', 'sales desc', 'family_id']).execute();

      if (dialect === 'sqlite') {
        // The trigram index follows the text only, not every change of the copied columns.
        await sql`drop trigger goods_search_fts_update`.execute(db);
        await sql`create trigger goods_search_fts_update after update of doc on goods_search begin
          insert into goods_search_fts(goods_search_fts, rowid, doc) values ('delete', old.family_id, old.doc);
          insert into goods_search_fts(rowid, doc) values (new.family_id, new.doc);
        end`.execute(db);
        await sql.raw(`create trigger goods_search_goods_insert after insert on goods begin ${refresh('goods_search.family_id = new.family_id')}; end`).execute(db);
        await sql.raw(`create trigger goods_search_goods_delete after delete on goods begin ${refresh('goods_search.family_id = old.family_id')}; end`).execute(db);
        await sql
          .raw(`create trigger goods_search_goods_update after update of sales, is_default, family_id on goods begin
            ${refresh('goods_search.family_id in (old.family_id, new.family_id)')}; end`)
          .execute(db);
        await sql
          .raw(`create trigger goods_search_family_update after update of status, shop_id on goods_family begin
            ${refresh('goods_search.family_id = new.id')}; end`)
          .execute(db);
        await sql
          .raw(`create trigger goods_search_shop_update after update of status, city_id on shop begin
            ${refresh('goods_search.family_id in (select id from goods_family where shop_id = new.id)')}; end`)
          .execute(db);
        await sql`create trigger goods_search_gram_sales after update of sales on goods_search when new.sales <> old.sales begin
          update goods_search_gram set sales = new.sales where family_id = new.family_id;
        end`.execute(db);
      } else {
        await sql
          .raw(`create function goods_search_goods_changed() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${refresh('goods_search.family_id = old.family_id')}; end if;
            if tg_op <> 'DELETE' then ${refresh('goods_search.family_id = new.family_id')}; end if;
            return null;
          end $$`)
          .execute(db);
        await sql`create trigger goods_search_goods after insert or delete or update of sales, is_default, family_id on goods
          for each row execute function goods_search_goods_changed()`.execute(db);
        await sql
          .raw(`create function goods_search_family_changed() returns trigger language plpgsql as $$
          begin ${refresh('goods_search.family_id = new.id')}; return null; end $$`)
          .execute(db);
        await sql`create trigger goods_search_family after update of status, shop_id on goods_family
          for each row execute function goods_search_family_changed()`.execute(db);
        await sql
          .raw(`create function goods_search_shop_changed() returns trigger language plpgsql as $$
          begin ${refresh('goods_search.family_id in (select id from goods_family where shop_id = new.id)')}; return null; end $$`)
          .execute(db);
        await sql`create trigger goods_search_shop after update of status, city_id on shop
          for each row execute function goods_search_shop_changed()`.execute(db);
        await sql`create function goods_search_gram_sales() returns trigger language plpgsql as $$
          begin update goods_search_gram set sales = new.sales where family_id = new.family_id; return null; end $$`.execute(db);
        await sql`create trigger goods_search_gram_sales after update of sales on goods_search
          for each row when (new.sales <> old.sales) execute function goods_search_gram_sales()`.execute(db);
      }
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        for (const name of ['goods_search_goods_insert', 'goods_search_goods_delete', 'goods_search_goods_update', 'goods_search_family_update', 'goods_search_shop_update', 'goods_search_gram_sales']) {
          await sql.raw(`drop trigger ${name}`).execute(db);
        }
        await sql`drop trigger goods_search_fts_update`.execute(db);
        await sql`create trigger goods_search_fts_update after update on goods_search begin
          insert into goods_search_fts(goods_search_fts, rowid, doc) values ('delete', old.family_id, old.doc);
          insert into goods_search_fts(rowid, doc) values (new.family_id, new.doc);
        end`.execute(db);
      } else {
        for (const [trigger, table] of [['goods_search_goods', 'goods'], ['goods_search_family', 'goods_family'], ['goods_search_shop', 'shop'], ['goods_search_gram_sales', 'goods_search']]) {
          await sql.raw(`drop trigger ${trigger} on ${table}`).execute(db);
        }
        for (const fn of ['goods_search_goods_changed', 'goods_search_family_changed', 'goods_search_shop_changed', 'goods_search_gram_sales']) await sql.raw(`drop function ${fn}()`).execute(db);
      }
      await db.schema.dropIndex('goods_search_gram_ranked').execute();
      for (const column of ['rank', 'sales']) await db.schema.alterTable('goods_search_gram').dropColumn(column).execute();
      for (const column of ['on_sale', 'city_id', 'sales']) await db.schema.alterTable('goods_search').dropColumn(column).execute();
    },
  };
}
