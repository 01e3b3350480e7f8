/*
 * Exercises `buildConfig` with plain objects in place of the process environment and compares the
 * settings that come back. The cases go from an empty environment, through one that overrides many
 * settings at once, to the accepted proxy lists and the values that must end in a `ConfigError`.
 * Nothing is shared between cases: each call builds a new config from the object it is given.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildConfig, ConfigError, REPO_ROOT } from './config.ts';

describe('settings', () => {
  it('has a safe default for each', () => {
    // The empty object matters: `buildConfig()` with no argument would read `process.env`, and a
    // PORT set in the shell would change the result.
    const config = buildConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, join(REPO_ROOT, 'data'));
    assert.deepEqual(config.database, { kind: 'sqlite', file: join(REPO_ROOT, 'data', 'pawlume.sqlite') });
    assert.equal(config.uploadsDir, join(REPO_ROOT, 'data', 'uploads'));
    assert.equal(config.publicUrl, 'http://localhost:8080');
    assert.equal(config.apkVersion, 4);
    assert.equal(config.uploadMaxBytes, 5 * 1024 * 1024);
    assert.equal(config.uploadMaxPixels, 40_000_000);
    assert.equal(config.demoMobile, '13800000000');
    // Only the length is checked, so the default password can change without touching this test.
    assert.ok(config.demoPassword.length >= 8);
    assert.equal(config.seedDemo, true);
    assert.equal(config.logLevel, 'info');
    assert.deepEqual([config.headersTimeoutMs, config.requestTimeoutMs, config.keepAliveTimeoutMs], [10_000, 60_000, 5_000]);
  });

  it('reads each from the environment', () => {
    // Each value differs from its default, so a setting that ignored its variable would fail
    // below. The header time (2000) must stay within the request time (30000), or the whole call
    // throws.
    const config = buildConfig({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATA_DIR: '/srv/pawlume',
      DATABASE_URL: 'postgres://u:p@db:5432/mall',
      PUBLIC_URL: 'https://mall.example.com//',
      APK_VERSION: '5',
      UPLOAD_MAX_BYTES: '1024',
      UPLOAD_MAX_PIXELS: '12000000',
      DEMO_MOBILE: '13900000001',
      DEMO_PASSWORD: 'another-secret',
      SEED_DEMO: 'off',
      LOG_LEVEL: 'WARN',
      HEADERS_TIMEOUT_MS: '2000',
      REQUEST_TIMEOUT_MS: '30000',
      KEEP_ALIVE_TIMEOUT_MS: '65000',
      FILE_STORE: 'Disk',
      INSTANCE_NAME: 'web-2',
      DRAIN_MS: '6000',
    });
    assert.equal(config.port, 9000);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.uploadsDir, '/srv/pawlume/uploads');
    // "Disk" comes back in lower case; null means the variable was not set.
    assert.deepEqual([config.fileStore, config.instanceName, buildConfig({}).fileStore, buildConfig({}).instanceName], ['disk', 'web-2', null, null]);
    assert.deepEqual([config.drainMs, buildConfig({}).drainMs], [6000, 0]);
    assert.deepEqual(config.database, { kind: 'postgres', url: 'postgres://u:p@db:5432/mall' });
    // Every trailing slash is dropped, here two, so a path can be appended with a single one.
    assert.equal(config.publicUrl, 'https://mall.example.com');
    assert.equal(config.apkVersion, 5);
    assert.equal(config.uploadMaxBytes, 1024);
    assert.equal(config.uploadMaxPixels, 12_000_000);
    assert.equal(config.demoMobile, '13900000001');
    assert.equal(config.demoPassword, 'another-secret');
    assert.equal(config.seedDemo, false);
    assert.equal(config.logLevel, 'warn');
    assert.deepEqual([config.headersTimeoutMs, config.requestTimeoutMs, config.keepAliveTimeoutMs], [2_000, 30_000, 65_000]);
    // Without PUBLIC_URL the address is built from the port in use, not from the default 8080.
    assert.equal(buildConfig({ PORT: '9000' }).publicUrl, 'http://localhost:9000');
    assert.deepEqual(buildConfig({ DATABASE_URL: ':memory:' }).database, { kind: 'sqlite', file: ':memory:' });
    assert.deepEqual(buildConfig({ DATA_DIR: '/tmp/x', DATABASE_URL: '' }).database, { kind: 'sqlite', file: '/tmp/x/pawlume.sqlite' });
  });

  it('trusts no proxy unless TRUST_PROXY names them by address or network', () => {
    assert.equal(buildConfig({}).trustProxy, false);
    assert.equal(buildConfig({ TRUST_PROXY: 'off' }).trustProxy, false);
    // Entries are split at commas and trimmed, so uneven spacing is fine. "loopback" passes as a
    // known network name, the others as IP addresses with an optional prefix length.
    assert.deepEqual(buildConfig({ TRUST_PROXY: '10.0.0.7, 10.1.0.0/16,fd00::/8, loopback' }).trustProxy, ['10.0.0.7', '10.1.0.0/16', 'fd00::/8', 'loopback']);
    // Trusting everyone, or the nearest hops whoever they are, lets a direct client forge its address.
    for (const bad of ['true', '*', '1', '10.0.0.0/33', '10.0.0', 'proxy.example.com', '10.0.0.1/8/8']) {
      // A prefix may be at most 32 for IPv4, so /33 fails; "10.0.0" is no complete address, and
      // "/8/8" leaves a third part. The last argument names the entry that failed to throw.
      assert.throws(() => buildConfig({ TRUST_PROXY: bad }), ConfigError, bad);
    }
  });

  it('refuses values it cannot use, without repeating a database password', () => {
    const bad: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { PORT: '-1' },
      { APK_VERSION: '4.5' },
      { UPLOAD_MAX_BYTES: '0' },
      { UPLOAD_MAX_PIXELS: '40MP' },
      { SEED_DEMO: 'maybe' },
      { LOG_LEVEL: 'loud' },
      { PUBLIC_URL: 'ftp://example.com' },
      { PUBLIC_URL: 'not a url' },
      { DEMO_MOBILE: '12345' },
      { DATABASE_URL: 'mysql://root:hunter2@db/mall' },
      { HEADERS_TIMEOUT_MS: '0' },
      { KEEP_ALIVE_TIMEOUT_MS: '1.5' },
      { FILE_STORE: 's3' },
      { DRAIN_MS: '-1' },
      { INSTANCE_NAME: 'web 1\r\nset-cookie: x' },
      // Headers that may take longer than the whole request.
      { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' },
    ];
    for (const env of bad) {
      // The check must return true for the error thrown, so a different error class fails too, as
      // does a message that repeats the password from the mysql address.
      assert.throws(() => buildConfig(env), (error: unknown) => error instanceof ConfigError && !error.message.includes('hunter2'), JSON.stringify(env));
    }
  });
});
