import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { build as buildApp } from '../app.ts';
import { Drain } from './health.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { build, type TestService } from '../../test/helpers.ts';

describe('health routes for a load balancer', () => {
  let service: TestService;
  before(async () => {
    service = await build();
  });
  after(() => service.close());

  it('/healthz and /readyz answer 200 on a migrated database, uncached', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const response = await service.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.deepEqual(response.json(), { status: 'ok' }, url);
      assert.equal(response.headers['cache-control'], 'no-store', url);
    }
  });

  it('/readyz answers 503 naming the migration the database has not run, while /healthz stays 200', async () => {
    const last = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(service.db);
    const name = last.rows[0]!.name;
    await sql`delete from kysely_migration where name = ${name}`.execute(service.db);
    try {
      const ready = await service.app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'migrations pending', pending: [name] });
      assert.equal((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(service.db);
    }
    assert.equal((await service.app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
  });

  it('/readyz answers 503 once the database is gone, and /healthz still 200', async () => {
    // An instance on a connection of its own to lose: the same database on PostgreSQL, a fresh one on SQLite.
    const postgres = service.database.kind === 'postgres';
    const handle = openDatabase(postgres ? service.database : { kind: 'sqlite', file: ':memory:' }, { maxConnections: 1 });
    if (!postgres) await migrateToLatest(handle);
    const app = await buildApp(service.config, { db: handle, clock: service.clock });
    try {
      assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
      await handle.close();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'database unavailable' });
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('an instance given a name says it in every answer, and one without says nothing', async () => {
    const named = await build({ env: { INSTANCE_NAME: 'web-2' } });
    try {
      for (const [method, url] of [['GET', '/healthz'], ['POST', '/api/v1/banner_list'], ['GET', '/nowhere'], ['GET', '/']] as const) {
        assert.equal((await named.app.inject({ method, url })).headers['x-pawlume-instance'], 'web-2', url);
      }
    } finally {
      await named.close();
    }
    assert.equal((await service.app.inject({ method: 'GET', url: '/healthz' })).headers['x-pawlume-instance'], undefined);
  });

  it('a draining instance still serves, closes each connection on its answer, and is not ready', async () => {
    const drain = new Drain();
    const app = await buildApp(service.config, { db: service.handle, clock: service.clock, drain });
    try {
      assert.equal((await app.inject({ method: 'GET', url: '/readyz' })).statusCode, 200);
      const before = await app.inject({ method: 'POST', url: '/api/v1/banner_list' });
      assert.notEqual(before.headers.connection, 'close');
      drain.start();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      assert.deepEqual([ready.statusCode, ready.json()], [503, { status: 'stopping' }]);
      const served = await app.inject({ method: 'POST', url: '/api/v1/banner_list' });
      assert.deepEqual([served.statusCode, served.body, served.headers.connection], [200, before.body, 'close'], 'the same answer, on a connection that closes');
      assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
