import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { build } from '../../test/helpers.ts';
import { gatherStatistics } from './statistics.ts';

test('statistics are gathered for the tables of the service’s own schema', async () => {
  const service = await build();
  try {
    for (let i = 0; i < 3; i++) await service.signIn();
    await gatherStatistics(service.handle);
    if (service.dialect === 'sqlite') {
      const { rows } = await sql<{ stat: string }>`select stat from sqlite_stat1 where tbl = 'member_session'`.execute(service.db);
      assert.ok(rows.length > 0, 'the planner knows the sessions table');
      assert.match(rows[0].stat, /^3\b/, 'three rows counted');
    } else {
      const { rows } = await sql<{ reltuples: number }>`select c.reltuples from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = current_schema() and c.relname = 'member_session'`.execute(service.db);
      assert.equal(rows[0]?.reltuples, 3, 'the planner knows the sessions table');
    }
  } finally {
    await service.close();
  }
});
