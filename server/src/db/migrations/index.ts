// The schema's history, oldest first. Kysely's Migrator applies what a database lacks, in the order
// of the names, and records each in kysely_migration.
//
// Every migration runs on SQLite and on PostgreSQL, so it keeps to what both understand:
// - ids: `addId` (integer primary key, AUTOINCREMENT on SQLite, an identity column on PostgreSQL);
//   other tables point at them with plain `integer` columns;
// - money: integer fen (`money` type below), answered to the client as decimal texts ("12.50");
// - times: integer epoch seconds in `bigint` columns (read back as numbers on both), taken from
//   the injectable clock, never from the database's own now();
// - flags: `integer` 0 / 1; texts: `text` (lengths are checked where fields are parsed).
// A new migration is a new file named after the next number, added to the list below. A
// migration that is on the list never changes once it has shipped.

import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../database.ts';
import { core } from './0001_core.ts';
import { accounts } from './0002_accounts.ts';
import { catalog } from './0003_catalog.ts';
import { checkout } from './0004_checkout.ts';
import { product } from './0005_product.ts';
import { fulfilment } from './0006_fulfilment.ts';
import { limits } from './0007_limits.ts';
import { finding } from './0008_finding.ts';
import { memberCenter } from './0009_member_center.ts';
import { circle } from './0010_circle.ts';
import { flashGroup } from './0011_flash_group.ts';
import { freeOrders } from './0012_free_orders.ts';
import { afterSale } from './0013_after_sale.ts';
import { partners } from './0014_partners.ts';
import { speedIndexes } from './0015_speed_indexes.ts';
import { searchRank } from './0016_search_rank.ts';
import { storedFiles } from './0017_stored_files.ts';
import { consoleTables } from './0018_console.ts';
import { withdrawalPayout } from './0021_withdrawal_payout.ts';
import { salesByDifference } from './0022_sales_by_difference.ts';
import { cheaperOrders } from './0023_cheaper_orders.ts';

const MIGRATIONS: ReadonlyArray<readonly [name: string, build: (dialect: Dialect) => Migration]> = [
  ['0001_core', core],
  ['0002_accounts', accounts],
  ['0003_catalog', catalog],
  ['0004_checkout', checkout],
  ['0005_product', product],
  ['0006_fulfilment', fulfilment],
  ['0007_limits', limits],
  ['0008_finding', finding],
  ['0009_member_center', memberCenter],
  ['0010_circle', circle],
  ['0011_flash_group', flashGroup],
  ['0012_free_orders', freeOrders],
  ['0013_after_sale', afterSale],
  ['0014_partners', partners],
  ['0015_speed_indexes', speedIndexes],
  ['0016_search_rank', searchRank],
  ['0017_stored_files', storedFiles],
  ['0018_console', consoleTables],
  ['0021_withdrawal_payout', withdrawalPayout],
  ['0022_sales_by_difference', salesByDifference],
  ['0023_cheaper_orders', cheaperOrders],
];

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(MIGRATIONS.map(([name, build]) => [name, build(dialect)]));
    },
  };
}
