// What an order costs the catalog's search copies. Every order adds its pieces to its goods' sales
// (and a cancel takes them back); the search row of the family carries their sum. Until now every
// such change summed the family's goods again and refreshed the row's other copies too, twice on
// PostgreSQL (the second refresh, with a snapshot taken after waiting for a concurrent sale of the
// family, is what kept the sum right). A change of sales alone now adds its difference to the row:
// one statement, which waits for a concurrent sale's commit and adds to what that one wrote. A
// change of the default flag or the family refreshes the row as before.
//
// And on PostgreSQL the (family_id, sales) index of goods goes: an index on sales made every stock
// and sales change of a goods a new row version with a new entry in each of its indexes, where a
// change of unindexed columns stays on its page (a heap-only update); a family's goods are found by
// (family_id, attr_key) all the same. SQLite, which has no such updates, keeps the index that lets
// it sum a family's sales from the index alone.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';

/** The three copied columns of the goods_search row of family `family`, from the catalog (as in 0016). */
const COPIED = (family: string) => `
  on_sale = coalesce((
    select case when goods_family.status = 1 and shop.status = 1
      and exists (select 1 from goods where goods.family_id = goods_family.id and goods.is_default = 1) then 1 else 0 end
    from goods_family join shop on shop.id = goods_family.shop_id where goods_family.id = ${family}), 0),
  city_id = (select shop.city_id from goods_family join shop on shop.id = goods_family.shop_id where goods_family.id = ${family}),
  sales = coalesce((select sum(goods.sales) from goods where goods.family_id = ${family}), 0)`;

const refresh = (where: string) => `update goods_search set ${COPIED('goods_search.family_id')} where ${where}`;

/** The goods row changed only its sales (and what no copy follows). */
const SALES_ONLY = 'new.family_id = old.family_id and new.is_default = old.is_default';

export function salesByDifference(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await sql`drop trigger goods_search_goods_update`.execute(db);
        await sql
          .raw(`create trigger goods_search_goods_update after update of sales, is_default, family_id on goods when not (${SALES_ONLY}) begin
            ${refresh('goods_search.family_id in (old.family_id, new.family_id)')}; end`)
          .execute(db);
        await sql
          .raw(`create trigger goods_search_goods_sales after update of sales on goods when ${SALES_ONLY} and new.sales <> old.sales begin
            update goods_search set sales = sales + (new.sales - old.sales) where family_id = new.family_id; end`)
          .execute(db);
      } else {
        await sql
          .raw(`create or replace function goods_search_goods_changed() returns trigger language plpgsql as $$
          begin
            if tg_op = 'UPDATE' and ${SALES_ONLY} then
              if new.sales <> old.sales then
                update goods_search set sales = sales + (new.sales - old.sales) where family_id = new.family_id;
              end if;
              return null;
            end if;
            if tg_op <> 'INSERT' then ${refresh('goods_search.family_id = old.family_id')}; end if;
            if tg_op <> 'DELETE' then ${refresh('goods_search.family_id = new.family_id')}; end if;
            return null;
          end $$`)
          .execute(db);
        await db.schema.dropIndex('goods_family_sales').execute();
      }
    },

    async down(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await sql`drop trigger goods_search_goods_sales`.execute(db);
        await sql`drop trigger goods_search_goods_update`.execute(db);
        await sql
          .raw(`create trigger goods_search_goods_update after update of sales, is_default, family_id on goods begin
            ${refresh('goods_search.family_id in (old.family_id, new.family_id)')}; end`)
          .execute(db);
      } else {
        await db.schema.createIndex('goods_family_sales').on('goods').columns(['family_id', 'sales']).execute();
        await sql
          .raw(`create or replace function goods_search_goods_changed() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then ${refresh('goods_search.family_id = old.family_id')}; end if;
            if tg_op <> 'DELETE' then ${refresh('goods_search.family_id = new.family_id')}; end if;
            return null;
          end $$`)
          .execute(db);
      }
    },
  };
}
