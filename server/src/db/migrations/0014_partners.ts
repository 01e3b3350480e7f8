// Partners: the service providers with their customers' bindings, the commission ledger, the
// withdrawals with their log, and the members' applications to become a supplier or a provider.
// A member has one binding (primary key), one provider (unique member) and one application of
// each kind (unique member and kind); an order shop earns one commission (unique), so concurrent
// requests cannot double any of them. Balances never go below zero (checks).

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { addId, money, time } from './columns.ts';

/**
 * Creates the tables through which a provider earns and withdraws money. A binding ties a customer
 * to a provider, a commission records what an order shop brought in, and a withdrawal with its log
 * records what is taken out of the provider's balance. The balance is a stored column that no
 * trigger here maintains, so code that changes it should write the matching ledger rows in the
 * same transaction. Providers must be created before the tables that reference them.
 */
export function partners(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // made_id may be null and has no foreign key, so the database does not verify what it points
      // to. The status has no default and must be given on insert.
      await addId(db.schema.createTable('partner_application'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind in ('supplier', 'provider')`))
        .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('submitted', 'approved', 'refused', 'resubmitted')`))
        .addColumn('form', 'text', (col) => col.notNull())
        .addColumn('refuse_reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('made_id', 'integer')
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('state_at', time, (col) => col.notNull())
        .execute();
      // Status is not part of the key, so a refused application still occupies its place: applying
      // again means updating that row, not inserting another. The same member may still hold one
      // application of the other kind.
      await db.schema.createIndex('partner_application_once').on('partner_application').columns(['member_id', 'kind']).unique().execute();
      await db.schema.createIndex('partner_application_review').on('partner_application').columns(['status', 'id']).execute();

      // commission_bp is in basis points: 250 is 2.5 percent and 10000 is the whole amount. The
      // balance check also stops competing debits made as relative updates: from 100, two debits
      // of 80 leave 20 after the first, and the second fails instead of reaching -60.
      await addId(db.schema.createTable('provider'), dialect)
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('logo', 'text', (col) => col.notNull())
        .addColumn('introduce', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('mobile', 'text', (col) => col.notNull())
        .addColumn('wx_chat_num', 'text', (col) => col.notNull())
        .addColumn('latitude_e6', 'integer', (col) => col.notNull())
        .addColumn('longitude_e6', 'integer', (col) => col.notNull())
        .addColumn('photos', 'text', (col) => col.notNull())
        .addColumn('items', 'text', (col) => col.notNull())
        .addColumn('bank_name', 'text', (col) => col.notNull())
        .addColumn('bank_number', 'text', (col) => col.notNull())
        .addColumn('commission_bp', 'integer', (col) => col.notNull().check(sql`commission_bp >= 0 and commission_bp <= 10000`))
        .addColumn('balance', money, (col) => col.notNull().defaultTo(0).check(sql`balance >= 0`))
        .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('provider_member').on('provider').columns(['member_id']).unique().execute();
      await db.schema.createIndex('provider_city').on('provider').columns(['city_id', 'sort', 'id']).execute();

      // member_id itself is the primary key, so moving a customer to another provider is an update
      // of the row, not a second insert.
      await db.schema
        .createTable('provider_binding')
        .addColumn('member_id', 'integer', (col) => col.primaryKey().references('member.id'))
        .addColumn('provider_id', 'integer', (col) => col.notNull().references('provider.id'))
        .addColumn('bound_at', time, (col) => col.notNull())
        .execute();
      // Lists a provider's customers by the time they were bound.
      await db.schema.createIndex('provider_binding_provider').on('provider_binding').columns(['provider_id', 'bound_at']).execute();

      // The rate is stored beside the base, so a later change of the provider's commission_bp
      // leaves earlier rows as they were. refunded runs from 0 up to amount: for an amount of 500,
      // a total of 500 passes and 501 fails. The order columns have no foreign keys, so deleting
      // an order does not touch the ledger.
      await addId(db.schema.createTable('commission'), dialect)
        .addColumn('provider_id', 'integer', (col) => col.notNull().references('provider.id'))
        .addColumn('customer_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('order_id', 'integer', (col) => col.notNull())
        .addColumn('order_shop_id', 'integer', (col) => col.notNull())
        .addColumn('base', money, (col) => col.notNull())
        .addColumn('rate_bp', 'integer', (col) => col.notNull())
        .addColumn('amount', money, (col) => col.notNull().check(sql`amount >= 0`))
        .addColumn('refunded', money, (col) => col.notNull().defaultTo(0).check(sql`refunded >= 0 and refunded <= amount`))
        .addColumn('settled_at', time)
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      // The provider is not in the key, so an order shop cannot earn for two providers either. A
      // repeated insert fails here and must be handled as already recorded.
      await db.schema.createIndex('commission_order_shop').on('commission').columns(['order_shop_id']).unique().execute();
      await db.schema.createIndex('commission_provider').on('commission').columns(['provider_id', 'id']).execute();
      // Serves one customer's commissions within a provider; the index above gives the provider's
      // whole ledger in id order.
      await db.schema.createIndex('commission_customer').on('commission').columns(['provider_id', 'customer_id', 'id']).execute();

      // The bank details are columns of the withdrawal too, so editing the provider's does not
      // alter a request already made. An amount of zero is refused, while a fee of zero is the
      // default.
      await addId(db.schema.createTable('withdrawal'), dialect)
        .addColumn('provider_id', 'integer', (col) => col.notNull().references('provider.id'))
        .addColumn('member_id', 'integer', (col) => col.notNull().references('member.id'))
        .addColumn('serial', 'text', (col) => col.notNull())
        .addColumn('amount', money, (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('fee', money, (col) => col.notNull().defaultTo(0).check(sql`fee >= 0`))
        .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('pending', 'paid', 'rejected')`))
        .addColumn('bank_name', 'text', (col) => col.notNull())
        .addColumn('bank_number', 'text', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('payout_ref', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', time, (col) => col.notNull())
        .addColumn('state_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('withdrawal_provider').on('withdrawal').columns(['provider_id', 'id']).execute();
      // Gives the withdrawals of one status across all providers in id order, which the provider
      // index cannot do.
      await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'id']).execute();

      // Each entry holds the balance before and after, and neither may be negative. No check ties
      // the two to amount, so the writer must keep them consistent.
      await addId(db.schema.createTable('withdrawal_log'), dialect)
        .addColumn('provider_id', 'integer', (col) => col.notNull().references('provider.id'))
        .addColumn('withdrawal_id', 'integer', (col) => col.notNull().references('withdrawal.id'))
        .addColumn('amount', money, (col) => col.notNull())
        .addColumn('before_money', money, (col) => col.notNull().check(sql`before_money >= 0`))
        .addColumn('after_money', money, (col) => col.notNull().check(sql`after_money >= 0`))
        .addColumn('remark', 'text', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .execute();
      await db.schema.createIndex('withdrawal_log_provider').on('withdrawal_log').columns(['provider_id', 'id']).execute();
    },

    async down(db: Kysely<unknown>) {
      // The log references withdrawal, and withdrawal, commission and binding reference provider,
      // so each is dropped before what it points to. partner_application references only member,
      // so its place in the list is free.
      for (const table of ['withdrawal_log', 'withdrawal', 'commission', 'provider_binding', 'provider', 'partner_application']) await db.schema.dropTable(table).execute();
    },
  };
}
