// Named prepared statements on PostgreSQL. Kysely sends every query as an unnamed statement, which
// the server parses and plans afresh each time; planning our short queries takes several times as
// long as running them. A pool built with NamingClient gives each SQL text a name (a hash of the
// text), so each connection parses it once and then only binds and runs it.
//
// - At most NAMED_PER_CONNECTION texts are named on one connection (server memory); further texts
//   run unnamed.
// - Texts that select `*` stay unnamed: a prepared statement's result type is fixed, and a column
//   added by a migration (from a newer instance during a rolling deploy) would fail it.
// - Utility statements (begin, commit, DDL…) stay unnamed.

import { createHash } from 'node:crypto';
import pg from 'pg';

export const NAMED_PER_CONNECTION = 400;

const NAMEABLE = /^\s*(select|insert|update|delete|with)\b/i;
const STAR = /(^|[\s,.(])\*(\s|,|$)/;

const names = new Map<string, string | null>();

/** The statement name for a text, or null for a text that runs unnamed. */
export function statementName(text: string): string | null {
  let name = names.get(text);
  if (name === undefined) {
    name = NAMEABLE.test(text) && !STAR.test(text.replace(/count\(\*\)/gi, 'count(1)')) ? `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}` : null;
    if (names.size >= 10_000) names.clear();
    names.set(text, name);
  }
  return name;
}

type Query = pg.Client['query'];
const unnamedQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;

/** A pg client that names the statements it is asked to run with a text and values. */
export class NamingClient extends pg.Client {
  /** The names this connection has prepared. */
  readonly named = new Set<string>();
}

NamingClient.prototype.query = function query(this: NamingClient, ...args: unknown[]): unknown {
  const [text, values, callback] = args;
  if (typeof text === 'string' && Array.isArray(values) && callback === undefined) {
    const name = statementName(text);
    if (name && (this.named.has(name) || this.named.size < NAMED_PER_CONNECTION)) {
      this.named.add(name);
      return unnamedQuery.call(this, { name, text, values });
    }
  }
  return unnamedQuery.apply(this, args);
} as Query;
