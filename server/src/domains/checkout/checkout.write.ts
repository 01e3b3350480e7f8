// Writing an order's rows: the order, its shops and their lines, in as few statements as each
// database allows. The order's number is drawn from its id in the statement that writes it (the
// id is taken first: SQLite's next AUTOINCREMENT value, PostgreSQL's sequence), so the row is
// written once. On PostgreSQL the order, its first shop and that shop's lines are one statement
// (data-modifying WITH; the foreign keys are checked at its end) and every further shop one more,
// each a round trip; SQLite, where a statement writes one table, writes the order, then each shop
// and its lines. The statements are compiled once per shape (db/compiled-once.ts): a shape is the
// dialect and the number of lines.

import { sql, type Compilable, type RawBuilder } from 'kysely';
import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import { dialectOf } from '../../db/dialect.ts';
import { orderDigitsSql, orderNumberStamp } from './checkout.logic.ts';

type Value = string | number | null;

/** Each column a statement writes, with its PostgreSQL type (parameters of INSERT … SELECT are typed by hand). */
const ORDER_COLUMNS = [
  ['member_id', 'integer'],
  ['kind', 'text'],
  ['source', 'text'],
  ['status', 'text'],
  ['goods_total', 'integer'],
  ['discount', 'integer'],
  ['pay_total', 'integer'],
  ['member_coupon_id', 'integer'],
  ['receiver_name', 'text'],
  ['receiver_mobile', 'text'],
  ['receiver_address', 'text'],
  ['group_team_id', 'integer'],
  ['pay_deadline', 'bigint'],
  ['created_at', 'bigint'],
] as const;
const SHOP_COLUMNS = [
  ['member_id', 'integer'],
  ['shop_id', 'integer'],
  ['shop_name', 'text'],
  ['shop_logo', 'text'],
  ['status', 'text'],
  ['goods_total', 'integer'],
  ['discount', 'integer'],
  ['total', 'integer'],
  ['created_at', 'bigint'],
] as const;
const LINE_COLUMNS = [
  ['goods_id', 'integer'],
  ['seckill_goods_id', 'integer'],
  ['price_kind', 'text'],
  ['name', 'text'],
  ['image', 'text'],
  ['attr', 'text'],
  ['is_free_shipping', 'integer'],
  ['price', 'integer'],
  ['num', 'integer'],
] as const;

type Row<C extends readonly (readonly [string, string])[]> = { [K in C[number][0]]: Value };
export type OrderRowValues = Row<typeof ORDER_COLUMNS>;
export type ShopRowValues = Row<typeof SHOP_COLUMNS>;
export type LineRowValues = Row<typeof LINE_COLUMNS>;

export interface ShopRows {
  shop: ShopRowValues;
  lines: LineRowValues[];
}

/** The values of a statement, flat as compiled-once statements take them: one list per line column. */
type Flat = Record<string, Value | Value[]>;

function flatten(prefix: string, row: Record<string, Value>): Flat {
  return Object.fromEntries(Object.entries(row).map(([column, value]) => [`${prefix}${column}`, value]));
}

function flattenLines(lines: readonly LineRowValues[]): Flat {
  return Object.fromEntries(LINE_COLUMNS.map(([column]) => [`l_${column}`, lines.map((line) => line[column])]));
}

const names = (columns: readonly (readonly [string, string])[]) => sql.raw(columns.map(([column]) => column).join(', '));
const typed = (postgres: boolean, value: unknown, type: string) => (postgres ? sql`${value}::${sql.raw(type)}` : sql`${value}`);
const valuesOf = (postgres: boolean, columns: readonly (readonly [string, string])[], values: Flat, prefix: string) =>
  sql.join(columns.map(([column, type]) => typed(postgres, values[`${prefix}${column}`], type)));
/** The lines as a VALUES list, one row per element of the line columns' lists, each after `head`. */
function lineRows(postgres: boolean, values: Flat, head: readonly unknown[] = []): RawBuilder<unknown> {
  const count = (values.l_goods_id as unknown[]).length;
  return sql.join(
    Array.from(
      { length: count },
      (_, i) => sql`(${sql.join([...head.map((value) => sql`${value}`), ...LINE_COLUMNS.map(([column, type]) => typed(postgres, (values[`l_${column}`] as unknown[])[i], type))])})`,
    ),
  );
}

const compilable = <R>(db: Db, query: RawBuilder<R>): Compilable<R> => ({ compile: () => query.compile(db) });

/** SQLite: the order with its number; answers its id. */
const sqliteOrder = compiledOnce((db, values: Flat) =>
  compilable(
    db,
    sql<{ id: number }>`with next(id) as (select coalesce((select seq from sqlite_sequence where name = 'mall_order'), 0) + 1)
      insert into mall_order (id, order_no, ${names(ORDER_COLUMNS)})
      select id, ${values.stamp} || substr('00000' || ${sql.raw(orderDigitsSql('id'))}, -6), ${valuesOf(false, ORDER_COLUMNS, values, 'o_')} from next
      returning id`,
  ),
);
const sqliteShop = compiledOnce((db, values: Flat) =>
  compilable(db, sql<{ id: number }>`insert into order_shop (order_id, ${names(SHOP_COLUMNS)}) values (${values.order_id}, ${valuesOf(false, SHOP_COLUMNS, values, 's_')}) returning id`),
);
const sqliteLines = compiledOnce((db, values: Flat) =>
  compilable(db, sql`insert into order_line (order_id, order_shop_id, ${names(LINE_COLUMNS)}) values ${lineRows(false, values, [values.order_id, values.order_shop_id])}`),
);

/** PostgreSQL: the order with its number, its first shop and that shop's lines; answers the order's id. */
const postgresOrder = compiledOnce((db, values: Flat) =>
  compilable(
    db,
    sql<{ id: number }>`with next as (select nextval(pg_get_serial_sequence('mall_order', 'id')) as id),
      o as (insert into mall_order (id, order_no, ${names(ORDER_COLUMNS)})
        select next.id, ${values.stamp}::text || lpad(${sql.raw(orderDigitsSql('next.id'))}::text, 6, '0'), ${valuesOf(true, ORDER_COLUMNS, values, 'o_')} from next
        returning id),
      s as (insert into order_shop (order_id, ${names(SHOP_COLUMNS)}) select o.id, ${valuesOf(true, SHOP_COLUMNS, values, 's_')} from o returning id, order_id),
      l as (insert into order_line (order_id, order_shop_id, ${names(LINE_COLUMNS)})
        select s.order_id, s.id, v.* from s cross join (values ${lineRows(true, values)}) as v(${names(LINE_COLUMNS)}))
      select o.id from o`,
  ),
);
/** PostgreSQL: a further shop of the order with its lines. */
const postgresShop = compiledOnce((db, values: Flat) =>
  compilable(
    db,
    sql`with s as (insert into order_shop (order_id, ${names(SHOP_COLUMNS)}) values (${typed(true, values.order_id, 'integer')}, ${valuesOf(true, SHOP_COLUMNS, values, 's_')}) returning id, order_id)
      insert into order_line (order_id, order_shop_id, ${names(LINE_COLUMNS)})
      select s.order_id, s.id, v.* from s cross join (values ${lineRows(true, values)}) as v(${names(LINE_COLUMNS)})`,
  ),
);

/** Writes the order, numbered, with its shops (each with at least one line); answers the order's id. */
export async function writeOrderRows(db: Db, order: OrderRowValues, shops: readonly ShopRows[]): Promise<number> {
  const [first, ...rest] = shops;
  if (!first || shops.some((shop) => shop.lines.length === 0)) throw new Error('an order has shops, and each shop lines');
  const stamp = orderNumberStamp(Number(order.created_at));
  if (dialectOf(db) === 'postgres') {
    const [made] = await postgresOrder(db, { stamp, ...flatten('o_', order), ...flatten('s_', first.shop), ...flattenLines(first.lines) });
    if (!made) throw new Error('the order was not written');
    const orderId = Number(made.id);
    for (const shop of rest) await postgresShop(db, { order_id: orderId, ...flatten('s_', shop.shop), ...flattenLines(shop.lines) });
    return orderId;
  }
  const [made] = await sqliteOrder(db, { stamp, ...flatten('o_', order) });
  if (!made) throw new Error('the order was not written');
  for (const shop of shops) {
    const [orderShop] = await sqliteShop(db, { order_id: made.id, ...flatten('s_', shop.shop) });
    if (!orderShop) throw new Error('the order shop was not written');
    await sqliteLines(db, { order_id: made.id, order_shop_id: orderShop.id, ...flattenLines(shop.lines) });
  }
  return made.id;
}
