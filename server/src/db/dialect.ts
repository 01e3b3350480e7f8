// Which database a Kysely instance (or a transaction of one) speaks to, for the few queries that
// differ between them.

import { SqliteAdapter } from 'kysely';
import type { Db, Dialect } from './database.ts';

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}
