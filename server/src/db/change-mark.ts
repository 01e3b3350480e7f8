// A database's change mark: a text that differs from every earlier one once anything may have
// changed in the database, by this process or another. Reads whose answers are kept until the
// database changes (compiled-once.ts, `keep`) compare it.
//
// SQLite: the rows this connection has changed (`total_changes()`, which also counts what was
// later rolled back, and what triggers wrote) beside `data_version`, which moves whenever another
// connection commits (the operator tool writes the file from a process of its own). One connection
// runs one statement at a time, and a transaction holds it until it ends, so a read outside a
// transaction never sees a change that is not counted yet.
//
// PostgreSQL has no such cheap mark across instances: there nothing is kept (the mark is null).
// Inside a transaction the mark is null too: its reads may see its own changes before they are
// committed, or rolled back.

import type { Db } from './database.ts';

const marks = new WeakMap<object, () => string>();

export function setChangeMark(db: Db, mark: () => string): void {
  marks.set(db, mark);
}

/** The database's change mark now; null where none is kept (PostgreSQL, a transaction). */
export function changeMark(db: Db): string | null {
  if (db.isTransaction) return null;
  const mark = marks.get(db);
  return mark ? mark() : null;
}
