// Checkout: the members' address book and the address each has chosen, orders with their order
// shops and goods lines, group teams, payments as the gateways reported them, and the sandbox
// gateway's own ledger of trades and refunds.
//
// States are texts (see domains/order/order.states.ts and domains/group/group.states.ts for the
// machines and their transitions).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, money, time } from './columns.ts';

/**
 * Returns a Kysely migration whose up builds the checkout tables in dependency order and whose
 * down drops them in exactly the reverse order. The tables for members, goods, shops, coupons and
 * seckill goods must exist already, because foreign keys here point at them. An order fans out
 * from mall_order to order_shop to order_line, with payments hanging off the order itself. Check
 * constraints guard the arithmetic inside one row, but sums across rows, such as order shops
 * adding up to their order, are left to the code that writes them. The dialect is used only by
 * addId.
 */
export function checkout(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await addId(db.schema.createTable('member_address'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id').onDelete('cascade'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('province_id', 'integer', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('area_id', 'integer', (col) => col.notNull())
        .addColumn('detail', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('updated_at', time, (col) => col.notNull())
        .execute();
      // Leading with member_id lets one member's addresses be read in id order without a sort. It
      // also serves the cascade from member, since neither SQLite nor PostgreSQL indexes a foreign
      // key column by itself.
      await db.schema.createIndex('member_address_member').on('member_address').columns(['member_id', 'id']).execute();

      // One row per member: the address the member chose last. Upserted, so concurrent choices
      // leave exactly one.
      await db.schema
        .createTable('member_address_choice')
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id').onDelete('cascade'))
        .addColumn('address_id', 'integer', (col) => col.notNull().references('member_address.id').onDelete('cascade'))
        .addColumn('chosen_at', time, (col) => col.notNull())
        .execute();

      // Created before mall_order, which references it. The seats constraint is checked on each
      // write: with size 3, seats_taken 3 and paid_count 2 pass, while a fourth seat fails. Code
      // that gives back a paid seat has to lower both counters in one update or paid_count first;
      // going from 3 and 3 to seats_taken 2 alone is rejected, because paid_count would exceed it.
      await addId(db.schema.createTable('group_team'), dialect)
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
        .addColumn('leader_member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('size', 'integer', (col) => col.notNull().check(sql`size >= 2`))
        .addColumn('team_seconds', 'integer', (col) => col.notNull().check(sql`team_seconds > 0`))
        // Orders that hold a place (unpaid or paid), and of them the paid ones.
        .addColumn('seats_taken', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('paid_count', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('expires_at', time)
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('opened_at', time)
        .addColumn('ended_at', time)
        .addCheckConstraint('group_team_seats', sql`seats_taken >= 0 and seats_taken <= size and paid_count >= 0 and paid_count <= seats_taken`)
        .execute();
      // Serves the lookup of one goods' teams in a given status.
      await db.schema.createIndex('group_team_goods').on('group_team').columns(['goods_id', 'status']).execute();
      // Status comes first because it is matched by equality, leaving expires_at for the range. A
      // team whose expires_at is null matches no time comparison, so a search for expired teams
      // passes over it.
      await db.schema.createIndex('group_team_expiry').on('group_team').columns(['status', 'expires_at']).execute();

      // pay_total is stored, yet tied to its parts: goods_total 100 with discount 15 must carry
      // pay_total 85. A discount of 120 fails, since pay_total would be -20, so a discount cannot
      // exceed the goods. The receiver is held as text with no link to member_address, so editing
      // or deleting an address leaves the order intact. The member reference has no cascade, so a
      // member with orders cannot be deleted while foreign keys are enforced.
      await addId(db.schema.createTable('mall_order'), dialect)
        .addColumn('order_no', 'text', (col) => col.notNull().unique())
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('source', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('goods_total', money, (col) => col.notNull().check(sql`goods_total >= 0`))
        .addColumn('discount', money, (col) => col.notNull().defaultTo(0).check(sql`discount >= 0`))
        .addColumn('pay_total', money, (col) => col.notNull().check(sql`pay_total >= 0`))
        .addColumn('member_coupon_id', 'integer', (col) => col.references('member_coupon.id'))
        .addColumn('receiver_name', 'text', (col) => col.notNull())
        .addColumn('receiver_mobile', 'text', (col) => col.notNull())
        .addColumn('receiver_address', 'text', (col) => col.notNull())
        .addColumn('group_team_id', 'integer', (col) => col.references('group_team.id'))
        .addColumn('pay_deadline', time, (col) => col.notNull())
        .addColumn('pay_provider', 'text')
        .addColumn('paid_at', time)
        .addColumn('closed_at', time)
        .addColumn('close_reason', 'text')
        .addColumn('created_at', time, (col) => col.notNull())
        .addCheckConstraint('mall_order_totals', sql`pay_total = goods_total - discount`)
        .execute();
      // Pages through one member's orders by id, in either direction.
      await db.schema.createIndex('mall_order_member').on('mall_order').columns(['member_id', 'id']).execute();
      // Finds orders of one status whose pay_deadline has passed: equality on status, then a range
      // on the deadline.
      await db.schema.createIndex('mall_order_due').on('mall_order').columns(['status', 'pay_deadline']).execute();
      // Finds the orders belonging to one team; orders outside a team have null here.
      await db.schema.createIndex('mall_order_team').on('mall_order').column('group_team_id').execute();

      // The shop's name and logo are columns of this row, so a later change to the shop does not
      // alter past orders. member_id is repeated from the order so that a member's order shops can
      // be filtered by status without a join. As in mall_order, total must equal goods_total less
      // discount and cannot be negative.
      await addId(db.schema.createTable('order_shop'), dialect)
        .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_order.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('shop_id', 'integer', (col) => col.notNull().references('shop.id'))
        .addColumn('shop_name', 'text', (col) => col.notNull())
        .addColumn('shop_logo', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('goods_total', money, (col) => col.notNull())
        .addColumn('discount', money, (col) => col.notNull().defaultTo(0))
        .addColumn('total', money, (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addCheckConstraint('order_shop_totals', sql`total = goods_total - discount and total >= 0`)
        .execute();
      await db.schema.createIndex('order_shop_order').on('order_shop').column('order_id').execute();
      await db.schema.createIndex('order_shop_member').on('order_shop').columns(['member_id', 'status']).execute();

      // A line points at both its order and its order shop, so either can load its lines directly,
      // and deleting either removes them. Name, image, attr and price are stored per line,
      // independent of later edits to the goods. num must be above zero, so an empty line cannot
      // be stored. The goods reference has no cascade, so goods that were ordered cannot be
      // deleted while foreign keys are enforced.
      await addId(db.schema.createTable('order_line'), dialect)
        .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_order.id').onDelete('cascade'))
        .addColumn('order_shop_id', 'integer', (col) => col.notNull().references('order_shop.id').onDelete('cascade'))
        .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
        .addColumn('seckill_goods_id', 'integer', (col) => col.references('seckill_goods.id'))
        .addColumn('price_kind', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('attr', 'text', (col) => col.notNull())
        .addColumn('is_free_shipping', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('price', money, (col) => col.notNull().check(sql`price >= 0`))
        .addColumn('num', 'integer', (col) => col.notNull().check(sql`num > 0`))
        .execute();
      // This index and the next serve the two ways of loading lines, and spare the cascades a scan
      // of the whole table.
      await db.schema.createIndex('order_line_shop').on('order_line').column('order_shop_id').execute();
      await db.schema.createIndex('order_line_order').on('order_line').column('order_id').execute();

      // What the gateways reported. (provider, trade_no) is unique: a notification that arrives
      // again finds its row and changes nothing.
      await addId(db.schema.createTable('payment'), dialect)
        .addColumn('order_id', 'integer', (col) => col.notNull().references('mall_order.id'))
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('trade_no', 'text', (col) => col.notNull())
        .addColumn('amount', money, (col) => col.notNull())
        // 1: this payment paid the order; 0: it came for an order that could no longer take it.
        .addColumn('applied', 'integer', (col) => col.notNull())
        .addColumn('refund_status', 'text')
        .addColumn('refund_reason', 'text')
        .addColumn('refunded_at', time)
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // Uniqueness covers the pair, so two providers may use the same trade_no without clashing.
      // Code that inserts with a conflict clause has to name both columns.
      await db.schema.createIndex('payment_trade').on('payment').columns(['provider', 'trade_no']).unique().execute();
      // Deliberately not unique: one order can have several payments, for example one applied and
      // a second that arrived too late.
      await db.schema.createIndex('payment_order').on('payment').column('order_id').execute();
      // Lets payments be picked by refund state without reading the whole table; refund_status is
      // null until something sets it.
      await db.schema.createIndex('payment_refund').on('payment').column('refund_status').execute();

      // The sandbox gateway's side: one trade per order number and provider, and its refunds.
      await addId(db.schema.createTable('sandbox_trade'), dialect)
        .addColumn('provider', 'text', (col) => col.notNull())
        .addColumn('out_trade_no', 'text', (col) => col.notNull())
        .addColumn('trade_no', 'text', (col) => col.notNull().unique())
        .addColumn('amount', money, (col) => col.notNull())
        .addColumn('refunded', money, (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .addCheckConstraint('sandbox_trade_refund', sql`refunded >= 0 and refunded <= amount`)
        .execute();
      // The pair is unique here, while trade_no is unique across all providers in this table,
      // unlike in payment.
      await db.schema.createIndex('sandbox_trade_order').on('sandbox_trade').columns(['provider', 'out_trade_no']).unique().execute();

      // trade_no is plain text without a foreign key and is not unique, so one trade can have
      // several refunds; refund_no is unique, so the same refund cannot be recorded twice. The
      // ceiling sits on sandbox_trade: with amount 50 and refunded 30, raising refunded by another
      // 30 gives 60 and is rejected.
      await addId(db.schema.createTable('sandbox_refund'), dialect)
        .addColumn('trade_no', 'text', (col) => col.notNull())
        .addColumn('refund_no', 'text', (col) => col.notNull().unique())
        .addColumn('amount', money, (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
    },

    // Referencing tables go before the tables they reference, because PostgreSQL refuses to drop a
    // table that a foreign key still points at. A new table has to be added at the matching place
    // in this list. Indexes disappear with their tables.
    async down(db: Kysely<unknown>) {
      for (const table of ['sandbox_refund', 'sandbox_trade', 'payment', 'order_line', 'order_shop', 'mall_order', 'group_team', 'member_address_choice', 'member_address']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
