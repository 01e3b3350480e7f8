/*
 * Checks how NamingClient picks a statement name and what a live connection then prepares. The
 * first test calls statementName directly and needs no database; the other two open their own
 * client against the server at TEST_DATABASE_URL and close it in a finally block. The server's own
 * pg_prepared_statements view, which lists the session's statements, serves as evidence beside the
 * client's `named` set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { NAMED_PER_CONNECTION, NamingClient, statementName } from './pg-statements.ts';

describe('named statements on PostgreSQL', () => {
  it('names queries with fixed result columns, and only those', () => {
    const named = ['select "id", "name" from "goods" where "id" = $1', 'select count(*) as "n" from "cart_line" where "member_id" = $1', 'update "goods" set "stock" = "stock" - $1 where "id" = $2', 'with x as (select 1) select 1'];
    // The first three are refused for their star, as `*`, `.*` or `returning *`; the others do not
    // start with a nameable verb.
    const unnamed = ['select * from "member" where "id" = $1', 'select "member".* from "member_session" inner join "member" on 1 = 1', 'insert into "pet" ("name") values ($1) returning *', 'begin', 'create table "pet" ("id" integer)', 'analyze "member"'];
    // A null name becomes an empty string, which the pattern rejects, and the text as message
    // tells which query failed.
    for (const text of named) assert.match(statementName(text) ?? '', /^k[A-Za-z0-9_-]{20}$/, text);
    for (const text of unnamed) assert.equal(statementName(text), null, text);
    assert.equal(statementName(named[0]), statementName(named[0]));
    assert.notEqual(statementName(named[0]), statementName(named[2]));
  });

  const url = process.env.TEST_DATABASE_URL?.trim();
  it('prepares a text once per connection and runs it with each call’s values, up to a bound', { skip: !url && 'needs TEST_DATABASE_URL' }, async () => {
    const client = new NamingClient({ connectionString: url });
    await client.connect();
    try {
      const text = 'select $1::int + 1 as "n"';
      for (const value of [1, 41]) assert.deepEqual((await client.query(text, [value])).rows, [{ n: value + 1 }]);
      // This lookup passes values too, so it is named itself; filtering by name keeps it out of
      // the rows.
      const prepared = await client.query<{ statement: string }>('select "statement" from pg_prepared_statements where "name" = $1', [statementName(text)]);
      assert.deepEqual(prepared.rows, [{ statement: text }]);
      // Two names are taken by now, so i runs from 2 to 404: 398 new texts fill the 400 places and
      // the last five run unnamed. Starting at 1 would repeat the first text.
      for (let i = client.named.size; i < NAMED_PER_CONNECTION + 5; i++) await client.query(`select $1::int + ${i} as "n"`, [0]);
      assert.equal(client.named.size, NAMED_PER_CONNECTION, 'texts past the bound run unnamed');
      // With the bound reached, this query runs unnamed and does not count itself. The cast
      // matters because pg returns a bigint count as a string.
      const counted = await client.query<{ n: number }>('select count(1)::int as "n" from pg_prepared_statements', []);
      assert.equal(counted.rows[0].n, NAMED_PER_CONNECTION);
    } finally {
      await client.end();
    }
  });

  it('leaves callback and config calls as they are', { skip: !url && 'needs TEST_DATABASE_URL' }, async () => {
    const client: pg.Client = new NamingClient({ connectionString: url });
    await client.connect();
    try {
      assert.deepEqual((await client.query({ text: 'select $1::text as "t"', values: ['x'] })).rows, [{ t: 'x' }]);
      // The values array alone would qualify for a name; the callback is what sends the call
      // through unchanged. Were it dropped, this promise would never settle.
      const viaCallback = await new Promise((resolve, reject) => client.query('select 2 as "n"', [], (error, result) => (error ? reject(error) : resolve(result.rows))));
      assert.deepEqual(viaCallback, [{ n: 2 }]);
    } finally {
      await client.end();
    }
  });
});
