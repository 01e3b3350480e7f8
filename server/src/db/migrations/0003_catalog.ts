// The catalog and the front page around it: cities (filled from the city list), shops,
// two-level categories, goods families with their attribute groups and values, the goods (one per
// complete combination of values), flash-sale slots, group and free goods, coupons and the
// members' coupons, banners, home shortcuts, notices and members' messages.

import { sql, type Kysely, type Migration } from 'kysely';
import { CITIES, DEFAULT_CITY_ID } from '../../domains/city/cities.ts';
import type { Dialect } from '../database.ts';
import { addId, money, time } from './columns.ts';

/**
 * One row of `city` as inserted below. Coordinates are whole millionths of a degree, and
 * `is_default` is 0 or 1.
 */
interface CityRow {
  id: number;
  name: string;
  province_name: string;
  longitude_e6: number;
  latitude_e6: number;
  is_default: number;
  sort: number;
}

/**
 * Tables are created in the order of their references, since PostgreSQL refuses a reference to a
 * table that does not exist yet. A new table belongs after everything it points at, and at the
 * matching place in the list in `down`.
 */
export function catalog(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The ids come from the city list rather than from the database, which is why this table
      // does not use `addId`.
      await db.schema
        .createTable('city')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('province_name', 'text', (col) => col.notNull())
        .addColumn('longitude_e6', 'integer', (col) => col.notNull())
        .addColumn('latitude_e6', 'integer', (col) => col.notNull())
        .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      // Multiplying by 1e6 and rounding gives integers without floating-point residue: a longitude
      // of 116.4074 becomes 116407400. The largest possible value, 180000000, fits a 32-bit
      // integer. `sort` is the position in the list, starting at 0. The list is read when the
      // migration runs, so a later edit to it does not reach a database that has already run this
      // step.
      const rows: CityRow[] = CITIES.map((city, index) => ({
        id: city.id,
        name: city.name,
        province_name: city.provinceName,
        longitude_e6: Math.round(city.longitude * 1e6),
        latitude_e6: Math.round(city.latitude * 1e6),
        is_default: city.id === DEFAULT_CITY_ID ? 1 : 0,
        sort: index,
      }));
      // The migration's handle knows no tables, so the cast supplies just the one needed for a
      // typed insert. The rows must be in place before any shop, coupon or banner can name a city.
      await (db as Kysely<{ city: CityRow }>).insertInto('city').values(rows).execute();

      await addId(db.schema.createTable('shop'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('logo', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('city_id', 'integer', (col) => col.references('city.id'))
        .addColumn('mobile', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('service_url', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();

      // A top-level category has a null parent. The reference has no cascade, so deleting a
      // category that still has children is refused.
      await addId(db.schema.createTable('category'), dialect)
        .addColumn('parent_id', 'integer', (col) => col.references('category.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('icon', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema.createIndex('category_parent').on('category').column('parent_id').execute();

      // Shop and category are both required and have no cascade: neither can be deleted while a
      // family uses it.
      await addId(db.schema.createTable('goods_family'), dialect)
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id'))
        .addColumn('category_id', 'integer', (col) => col.notNull().references('category.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('is_free_shipping', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('is_recommend', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('goods_family_shop').on('goods_family').column('shop_id').execute();
      await db.schema.createIndex('goods_family_category').on('goods_family').column('category_id').execute();
      // A query that fixes `status` and `is_recommend` can read its rows from this index already
      // ordered by `sort` and `id`. The column order matters: with `sort` first, that would no
      // longer hold.
      await db.schema.createIndex('goods_family_listing').on('goods_family').columns(['status', 'is_recommend', 'sort', 'id']).execute();

      // Deleting a family cascades through its groups to their values, and separately to its goods
      // with their photos and links.
      await addId(db.schema.createTable('attr_group'), dialect)
        .addColumn('family_id', 'integer', (col) => col.notNull().references('goods_family.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('attr_group_family').on('attr_group').column('family_id').execute();

      await addId(db.schema.createTable('attr_value'), dialect)
        .addColumn('group_id', 'integer', (col) => col.notNull().references('attr_group.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('attr_value_group').on('attr_value').column('group_id').execute();

      // `attr_key` holds the combination as a single text so that one unique index can cover it,
      // while the values themselves are rows in `goods_attr`. The index compares plain text, so
      // whoever writes the key has to build it the same way each time. `retail_price` may be null:
      // a check fails only when it is false, and null >= 0 is unknown. Taking 3 from a stock of 2
      // would give -1, so that update fails instead of overselling.
      await addId(db.schema.createTable('goods'), dialect)
        .addColumn('family_id', 'integer', (col) => col.notNull().references('goods_family.id').onDelete('cascade'))
        .addColumn('attr_key', 'text', (col) => col.notNull())
        .addColumn('price', money, (col) => col.notNull().check(sql`price >= 0`))
        .addColumn('retail_price', money, (col) => col.check(sql`retail_price >= 0`))
        .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
        .addColumn('sales', 'integer', (col) => col.notNull().defaultTo(0).check(sql`sales >= 0`))
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('is_default', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // One goods per combination of values, and at most one default goods per family.
      await db.schema.createIndex('goods_family_attr_key').on('goods').columns(['family_id', 'attr_key']).unique().execute();
      // The index covers only rows with `is_default` = 1. A family of five goods with one default
      // has a single entry in it, and the four zeros do not collide. To move the default, clear
      // the old row before setting the new one, or the update hits the unique index.
      await db.schema
        .createIndex('goods_family_default')
        .on('goods')
        .column('family_id')
        .unique()
        .where(sql.ref('is_default'), '=', 1)
        .execute();

      // The pair is the primary key, so a goods can carry a value only once. Deleting a value
      // removes the link rows but leaves the goods and its `attr_key` as they were.
      await db.schema
        .createTable('goods_attr')
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('value_id', 'integer', (col) => col.notNull().references('attr_value.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('goods_attr_pk', ['goods_id', 'value_id'])
        .execute();
      // The primary key starts with `goods_id`, so finding the goods of a value needs an index of
      // its own.
      await db.schema.createIndex('goods_attr_value').on('goods_attr').column('value_id').execute();

      await addId(db.schema.createTable('goods_photo'), dialect)
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('url', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('goods_photo_goods').on('goods_photo').column('goods_id').execute();

      // An empty or reversed span is refused: `ends_at` has to be strictly later than `starts_at`.
      await addId(db.schema.createTable('seckill_slot'), dialect)
        .addColumn('starts_at', time, (col) => col.notNull())
        .addColumn('ends_at', time, (col) => col.notNull())
        .addCheckConstraint('seckill_slot_span', sql`ends_at > starts_at`)
        .execute();
      // Being unique, a start time identifies one slot, and inserting the same slot twice fails.
      await db.schema.createIndex('seckill_slot_starts').on('seckill_slot').column('starts_at').unique().execute();
      await db.schema.createIndex('seckill_slot_ends').on('seckill_slot').column('ends_at').execute();

      // The offer has its own stock, separate from that of the goods. `stock` is the full amount
      // and `sold` counts up towards it, so what remains is the difference: with 10 in stock and
      // 10 sold, one more sale breaks the check. Lowering `stock` below `sold` fails as well. The
      // check sits on the table because it compares two columns.
      await addId(db.schema.createTable('seckill_goods'), dialect)
        .addColumn('slot_id', 'integer', (col) => col.notNull().references('seckill_slot.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('seckill_price', money, (col) => col.notNull().check(sql`seckill_price >= 0`))
        .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
        .addColumn('sold', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addCheckConstraint('seckill_goods_sold', sql`sold >= 0 and sold <= stock`)
        .execute();
      // A goods appears at most once in a slot, but may appear in several slots.
      await db.schema.createIndex('seckill_goods_slot_goods').on('seckill_goods').columns(['slot_id', 'goods_id']).unique().execute();
      await db.schema.createIndex('seckill_goods_goods').on('seckill_goods').column('goods_id').execute();

      // The unique `goods_id` allows one group offer per goods and already brings the index for
      // looking it up. A group needs at least two members, and `team_seconds` is a length of time,
      // not a moment.
      await addId(db.schema.createTable('group_goods'), dialect)
        .addColumn('goods_id', 'integer', (col) => col.notNull().unique().references('goods.id').onDelete('cascade'))
        .addColumn('group_price', money, (col) => col.notNull().check(sql`group_price >= 0`))
        .addColumn('group_size', 'integer', (col) => col.notNull().check(sql`group_size >= 2`))
        .addColumn('team_seconds', 'integer', (col) => col.notNull().check(sql`team_seconds > 0`))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // As with group offers, a goods has at most one row here; a second offer has to reuse or
      // replace it.
      await addId(db.schema.createTable('free_goods'), dialect)
        .addColumn('goods_id', 'integer', (col) => col.notNull().unique().references('goods.id').onDelete('cascade'))
        .addColumn('duration_seconds', 'integer', (col) => col.notNull().check(sql`duration_seconds > 0`))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // `shop_id` and `city_id` may be null, so a coupon need not belong to a shop or a city. The
      // table check keeps `taken` within 0 and `total`: with a total of 100, the update that would
      // make it 101 fails, even when two members take the last one together. A total of 0 is valid
      // and leaves nothing to take. Amounts may have a minimum of 0, but the coupon's own value
      // must be above it.
      await addId(db.schema.createTable('coupon'), dialect)
        .addColumn('shop_id', 'integer', (col) => col.references('shop.id'))
        .addColumn('city_id', 'integer', (col) => col.references('city.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('money', money, (col) => col.notNull().check(sql`money > 0`))
        .addColumn('min_amount', money, (col) => col.notNull().defaultTo(0).check(sql`min_amount >= 0`))
        .addColumn('total', 'integer', (col) => col.notNull().check(sql`total >= 0`))
        .addColumn('taken', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('per_member', 'integer', (col) => col.notNull().defaultTo(1).check(sql`per_member >= 1`))
        .addColumn('starts_at', time, (col) => col.notNull())
        .addColumn('ends_at', time, (col) => col.notNull())
        .addColumn('link_type', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('link_id', 'integer')
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .addCheckConstraint('coupon_taken', sql`taken >= 0 and taken <= total`)
        .execute();

      // Deleting a member removes their coupons, whereas a coupon that someone holds cannot be
      // deleted. `used_at` and `order_id` start out null. `order_id` is a plain number without a
      // reference, so the database does not check it.
      await addId(db.schema.createTable('member_coupon'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupon.id'))
        .addColumn('taken_at', time, (col) => col.notNull())
        .addColumn('used_at', time)
        .addColumn('order_id', 'integer')
        .execute();
      // Not unique, because `per_member` may allow several of one coupon. The pair lets a member's
      // copies of a coupon be counted from the index, and its first column alone serves the
      // member's whole list.
      await db.schema.createIndex('member_coupon_member').on('member_coupon').columns(['member_id', 'coupon_id']).execute();

      // `jump_id` has no reference and defaults to 0, so the database accepts a banner whose
      // target does not exist. A null `city_id` ties the banner to no city.
      await addId(db.schema.createTable('banner'), dialect)
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('jump_id', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('city_id', 'integer', (col) => col.references('city.id'))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await addId(db.schema.createTable('home_shortcut'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('icon', 'text', (col) => col.notNull())
        .addColumn('path', 'text', (col) => col.notNull())
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await addId(db.schema.createTable('notice'), dialect)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(1))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Lets notices be read in order of time without sorting the whole table.
      await db.schema.createIndex('notice_created').on('notice').column('created_at').execute();

      // `viewed_at` stays null until it is set, so an unread message is one where it is null.
      await addId(db.schema.createTable('member_message'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('order_id', 'integer')
        .addColumn('viewed_at', time)
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Both columns together let a member's unread messages be found without going through the
      // read ones.
      await db.schema.createIndex('member_message_member').on('member_message').columns(['member_id', 'viewed_at']).execute();

      // A member has one cart line per goods; adding again raises its quantity.
      await db.schema.createIndex('cart_line_member_goods').on('cart_line').columns(['member_id', 'goods_id']).unique().execute();
    },

    async down(db: Kysely<unknown>) {
      // `cart_line` comes from an earlier migration and stays; only the index added to it here is
      // removed.
      await db.schema.dropIndex('cart_line_member_goods').execute();
      // The exact reverse of the order of creation, so each table goes before the ones it refers
      // to: `member_coupon` before `coupon`, `goods` before `goods_family`, and `city` last. Their
      // indexes disappear with them.
      for (const table of [
        'member_message',
        'notice',
        'home_shortcut',
        'banner',
        'member_coupon',
        'coupon',
        'free_goods',
        'group_goods',
        'seckill_goods',
        'seckill_slot',
        'goods_photo',
        'goods_attr',
        'goods',
        'attr_value',
        'attr_group',
        'goods_family',
        'category',
        'shop',
        'city',
      ]) {
        // Awaited one at a time, because running the drops side by side would lose that order.
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
