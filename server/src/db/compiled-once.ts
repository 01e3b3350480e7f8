// Queries compiled once. Building a Kysely query and compiling it to SQL can cost more than running
// it on a warm prepared statement; a hot query whose shape never changes is built and compiled once
// (per open database) with a stand-in for each value that varies, and each run only puts the values in
// the stand-ins' places among the parameters.
//
// The builder must pass each value into the query as it is (a comparison, a limit, an offset, a list
// for `in`, a column's value to write): a value it computes with, spreads or tests would see the
// stand-in, not the value. A null is a value to write (an insert's or update's column), never one
// to compare with (`= null` matches nothing).
// Compiling checks that every stand-in became a parameter; a query whose shape depends on a value (a
// null city) is one compiled query per shape, chosen by the caller. A list is a stand-in per
// element, so a list's length is part of the shape: each length gets its own compiled query, up to
// SHAPES_KEPT of them per query (more are compiled on every run, as if not compiled once). Lists
// must not be empty (`in ()` is no SQL): callers answer an empty list without asking.
//
// `compiledOnceKept`: the rows are kept, by the values asked for, until the database changes (change-mark.ts):
// the home screen's lists and a product's records, which every buyer asks for and few writes
// touch. Kept rows are frozen, shared by every caller. Nothing is kept where the database has no
// change mark (PostgreSQL, inside a transaction).

import type { Compilable, CompiledQuery } from 'kysely';
import { changeMark, KeptUnderMark } from './change-mark.ts';
import type { Db } from './database.ts';

type Value = string | number | null;
type Values = Record<string, Value | readonly Value[]>;

/** Compiled shapes (list lengths) kept per query and database. */
export const SHAPES_KEPT = 64;
/** Answers kept per query and database, under one change mark. */
export const ANSWERS_KEPT = 2000;

class StandIn {
  constructor(
    readonly name: string,
    /** The element of a list value, or null for a single value. */
    readonly index: number | null,
  ) {}

  read(values: Values): unknown {
    const value = values[this.name];
    return this.index === null ? value : (value as readonly Value[])[this.index];
  }
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the stand-in whose value it takes, or null for a constant of the query. */
  slots: (StandIn | null)[];
}

function shapeOf(values: Values): string {
  let shape = '';
  for (const name in values) {
    const value = values[name];
    shape += Array.isArray(value) ? `${value.length},` : '.';
  }
  return shape;
}

export function compiledOnce<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): (db: Db, values: V) => Promise<R[]> {
  // One set of compiled shapes per open database, known by its dialect adapter (its transactions share it).
  const byAdapter = new WeakMap<object, Map<string, Compiled<R>>>();
  const compile = (db: Db, values: V): Compiled<R> => {
    const standIns: Record<string, StandIn | StandIn[]> = {};
    const all: StandIn[] = [];
    for (const [name, value] of Object.entries(values)) {
      if (Array.isArray(value)) {
        if (value.length === 0) throw new Error(`compiledOnce: the list ${name} is empty`);
        const list = value.map((_, index) => new StandIn(name, index));
        standIns[name] = list;
        all.push(...list);
      } else {
        const one = new StandIn(name, null);
        standIns[name] = one;
        all.push(one);
      }
    }
    const query = build(db, standIns as unknown as V).compile();
    const slots = query.parameters.map((parameter) => (parameter instanceof StandIn ? parameter : null));
    const missing = all.filter((standIn) => !slots.includes(standIn)).map((standIn) => (standIn.index === null ? standIn.name : `${standIn.name}[${standIn.index}]`));
    if (missing.length > 0) throw new Error(`compiledOnce: ${missing.join(', ')} did not reach the query as parameters`);
    return { query, slots };
  };
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let shapes = byAdapter.get(adapter);
    if (!shapes) byAdapter.set(adapter, (shapes = new Map()));
    const shape = shapeOf(values);
    let compiled = shapes.get(shape);
    if (!compiled) {
      compiled = compile(db, values);
      if (shapes.size < SHAPES_KEPT) shapes.set(shape, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((constant, i) => {
      const slot = slots[i];
      return slot ? slot.read(values) : constant;
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}

/** `compiledOnce`, with the rows kept until the database changes (see above). */
export function compiledOnceKept<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): (db: Db, values: V) => Promise<readonly Readonly<R>[]> {
  const run = compiledOnce(build);
  const keptBy = new WeakMap<object, KeptUnderMark<readonly Readonly<R>[]>>();
  return async (db, values) => {
    // The mark is read before the query: rows read after a change are kept under the mark before
    // it, which no later call holds.
    const mark = changeMark(db);
    if (mark === null) return run(db, values);
    let kept = keptBy.get(db);
    if (!kept) keptBy.set(db, (kept = new KeptUnderMark(ANSWERS_KEPT)));
    const key = JSON.stringify(values);
    const hit = kept.get(mark, key);
    if (hit) return hit;
    const rows = await run(db, values);
    for (const row of rows) Object.freeze(row);
    const frozen = Object.freeze(rows);
    kept.set(mark, key, frozen);
    return frozen;
  };
}

/** The first row of a query compiled once, or undefined. */
export async function firstRow<R>(rows: Promise<readonly R[]>): Promise<R | undefined> {
  return (await rows)[0];
}
