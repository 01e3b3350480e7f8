// Queries compiled once. Building a Kysely query and compiling it to SQL can cost more than running
// it on a warm prepared statement; a hot query whose shape never changes is built and compiled once
// (per open database) with a stand-in for each value that varies, and each run only puts the values in
// the stand-ins' places among the parameters.
//
// The builder must pass each value into the query as it is (a comparison, a limit, an offset): a
// value it computes with, spreads or tests would see the stand-in, not the value. Compiling checks
// that every stand-in became a parameter; a query whose shape depends on a value (a null city, a
// list of ids) is one compiled query per shape.

import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.ts';

type Values = Record<string, string | number>;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the name of the value it takes, or null for a constant of the query. */
  slots: (string | null)[];
}

class StandIn {
  constructor(readonly name: string) {}
}

export function compiledOnce<V extends Values, R>(build: (db: Db, values: V) => Compilable<R>): (db: Db, values: V) => Promise<R[]> {
  // One compilation per open database, known by its dialect adapter (its transactions share it).
  const byAdapter = new WeakMap<object, Compiled<R>>();
  const compile = (db: Db, names: string[]): Compiled<R> => {
    const standIns = Object.fromEntries(names.map((name) => [name, new StandIn(name)]));
    const query = build(db, standIns as unknown as V).compile();
    const slots = query.parameters.map((parameter) => (parameter instanceof StandIn ? parameter.name : null));
    const missing = names.filter((name) => !slots.includes(name));
    if (missing.length > 0) throw new Error(`compiledOnce: ${missing.join(', ')} did not reach the query as parameters`);
    return { query, slots };
  };
  return async (db, values) => {
    const adapter = db.getExecutor().adapter;
    let compiled = byAdapter.get(adapter);
    if (!compiled) {
      compiled = compile(db, Object.keys(values));
      byAdapter.set(adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((constant, i) => {
      const name = slots[i];
      return name === null || name === undefined ? constant : values[name];
    });
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
