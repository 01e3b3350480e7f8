// The same schema and queries on SQLite and PostgreSQL; TEST_DATABASE_URL picks PostgreSQL.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertMember } from '../src/domains/member/member.queries.ts';
import { build, type TestService } from './helpers.ts';

describe('database', () => {
  let first: TestService;
  let second: TestService;
  before(async () => {
    [first, second] = await Promise.all([build(), build()]);
  });
  after(async () => {
    await Promise.all([first.close(), second.close()]);
  });

  it('runs on the database the tests were asked for', () => {
    assert.equal(first.dialect, process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite');
  });

  it('migrates an up-to-date database without change', async () => {
    // Read the catalogue of the service's own schema only.
    const tableNames = async () => {
      const { rows } =
        first.dialect === 'postgres'
          ? await sql<{ name: string }>`select c.relname as name from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace where n.nspname = current_schema() and c.relkind = 'r'`.execute(first.db)
          : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(first.db);
      return rows.map((row) => row.name).sort();
    };
    const before = await tableNames();
    await migrateToLatest(first.handle);
    assert.deepEqual(await tableNames(), before);
    for (const core of ['cart_line', 'member', 'member_session']) assert.ok(before.includes(core), core);
  });

  it('gives each service a database of its own', async () => {
    await first.signIn({ mobile: '13700000001' });
    const rows = await second.db.selectFrom('member').select('id').where('mobile', '=', '13700000001').execute();
    assert.deepEqual(rows, []);
    if (first.dialect !== 'postgres') return;
    // Not a schema in a shared database, where one file's migrations could meet another's
    // tables: a database that holds nothing but the service's own schema.
    const where = async (service: TestService) => (await sql<{ name: string }>`select current_database() as name`.execute(service.db)).rows[0]?.name;
    const names = [await where(first), await where(second), new URL(String(process.env.TEST_DATABASE_URL)).pathname.slice(1)];
    assert.equal(new Set(names).size, 3, names.join(', '));
    const { rows: schemas } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace where nspname not like 'pg\_%' and nspname <> 'information_schema' order by nspname`.execute(first.db);
    assert.deepEqual(schemas.map((row) => row.name), ['public']);
  });

  it('reads times past 2038 and sums back as numbers', async () => {
    const later = Date.UTC(2100, 0, 1) / 1000;
    const id = await insertMember(first.db, { mobile: '13700000002', password_hash: null, wx_openid: null, created_at: later, deleted_at: null });
    const row = await first.db.selectFrom('member').select(['created_at', 'deleted_at']).where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(row, { created_at: later, deleted_at: null });
    const count = await first.db.selectFrom('member').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    assert.equal(typeof count.n, 'number');
  });

  it('keeps mobile numbers unique and cart quantities positive', async () => {
    await first.signIn({ mobile: '13700000003' });
    await assert.rejects(first.signIn({ mobile: '13700000003' }));
    const { memberId } = await first.signIn();
    await assert.rejects(first.db.insertInto('cart_line').values({ member_id: memberId, goods_id: 1, num: 0, created_at: 0 }).execute());
  });

  it('migrates a PostgreSQL schema named only in the address while other schemas hold migrations', { skip: !process.env.TEST_DATABASE_URL }, async () => {
    // `first` already keeps its kysely_migration in a schema of its own.
    const url = String(process.env.TEST_DATABASE_URL);
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const address = new URL(url);
    address.searchParams.set('options', `-c search_path=${schema}`);
    const handle = openDatabase({ kind: 'postgres', url: address.toString() });
    try {
      await migrateToLatest(handle);
      const { rows } = await admin.query<{ table_name: string }>('select table_name from information_schema.tables where table_schema = $1 order by table_name', [schema]);
      const names = rows.map((row) => row.table_name);
      for (const table of ['cart_line', 'kysely_migration', 'kysely_migration_lock', 'member', 'member_session']) assert.ok(names.includes(table), table);
    } finally {
      await handle.close();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
  });
});
