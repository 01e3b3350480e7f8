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
// PostgreSQL has no such cheap mark across instances: there `changeMark` is null and the rows of
// single queries are not kept. A whole answer, which costs several queries, is worth one more
// round trip for the mark (`answerMark`): the snapshot a statement would read with
// (`pg_current_snapshot()`: the oldest transaction still running, the next to come, those running
// between). Two statements under the same snapshot see the same rows; any commit, on any instance,
// makes every later snapshot different, and snapshots never come back.
// Inside a transaction the mark is null too: its reads may see its own changes before they are
// committed, or rolled back.

import type { Db } from './database.ts';

const marks = new WeakMap<object, () => string>();
const answerMarks = new WeakMap<object, () => Promise<string>>();
const outsideMarks = new WeakMap<object, () => string>();

/** `outside`: the part of the mark that this connection's own statements do not move. */
export function setChangeMark(db: Db, mark: () => string, outside?: () => string): void {
  marks.set(db, mark);
  if (outside) outsideMarks.set(db, outside);
}

/**
 * SQLite: a mark that moves when another connection commits to the file (the operator's tool) or
 * a batch of this one is rolled back, and not with this connection's own writes; null elsewhere.
 * What this connection writes itself it can hear of in the statement (a temporary trigger).
 */
export function outsideChangeMark(db: Db): string | null {
  const mark = outsideMarks.get(db);
  return mark ? mark() : null;
}

/** The database's change mark now; null where none is kept (PostgreSQL, a transaction). */
export function changeMark(db: Db): string | null {
  if (db.isTransaction) return null;
  const mark = marks.get(db);
  return mark ? mark() : null;
}

export function setAnswerMark(db: Db, mark: () => Promise<string>): void {
  answerMarks.set(db, mark);
}

/** The mark whole answers are kept under: the change mark, or on PostgreSQL its snapshot. */
export async function answerMark(db: Db): Promise<string | null> {
  if (db.isTransaction) return null;
  const own = changeMark(db);
  if (own !== null) return own;
  const mark = answerMarks.get(db);
  return mark ? mark() : null;
}

/**
 * What is kept under one mark, by key: a lookup under another mark drops it all first, and what
 * was made under a mark that has moved on meanwhile is not kept. A mark never comes back, so
 * nothing made before a change is answered after it. Bounded by count and by size.
 */
export class KeptUnderMark<V> {
  #mark: string | null = null;
  #values = new Map<string, V>();
  #size = 0;
  constructor(
    private readonly most: number,
    private readonly sizeOf: (value: V) => number = () => 0,
    private readonly mostSize = Infinity,
  ) {}

  get(mark: string, key: string): V | undefined {
    if (mark !== this.#mark) {
      this.#mark = mark;
      this.#values.clear();
      this.#size = 0;
    }
    return this.#values.get(key);
  }

  set(mark: string, key: string, value: V): void {
    const size = this.sizeOf(value);
    if (mark !== this.#mark || this.#values.size >= this.most || this.#size + size > this.mostSize) return;
    this.#values.set(key, value);
    this.#size += size;
  }
}
