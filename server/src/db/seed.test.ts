/*
 * Runs the whole seed against a test service and inspects the demo member's row, then tests the
 * password hashing that row depends on. The two seed tests share one service and its database, so
 * the second changes the password of the member the first left behind. The hash tests need no
 * service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../test/helpers.ts';
import { hashPassword, verifyPassword } from '../domains/member/member.password.ts';
import { DEMO_NICKNAME, seed } from './seed.ts';

describe('demo seed', () => {
  let service: TestService;
  before(async () => {
    service = await build({ env: { DEMO_PASSWORD: 'first-password' } });
  });
  after(() => service.close());

  const demoRows = () => service.db.selectFrom('member').selectAll().where('mobile', '=', service.config.demoMobile).execute();

  it('adds the demo member once, however often it runs', async () => {
    // Each call runs every step in SEED_STEPS, so a step that cannot be repeated fails here too,
    // even though only the member is inspected.
    await seed(service.db, service.config, service.clock);
    await seed(service.db, service.config, service.clock);
    const rows = await demoRows();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].nickname, DEMO_NICKNAME);
    assert.notEqual(rows[0].password_hash, 'first-password');
    assert.ok(await verifyPassword('first-password', rows[0].password_hash));
  });

  it('takes a changed DEMO_PASSWORD on the next run', async () => {
    // Only the password differs in this copy; the mobile number stays, so the seed finds the same
    // member and replaces its hash.
    await seed(service.db, { ...service.config, demoPassword: 'second-password' }, service.clock);
    const [row] = await demoRows();
    assert.ok(await verifyPassword('second-password', row.password_hash));
    assert.equal(await verifyPassword('first-password', row.password_hash), false);
  });
});

describe('password hashes', () => {
  it('are salted and verify only the right password', async () => {
    // The same password twice gives two different texts, so a hash can be checked only through
    // verifyPassword, never by comparing strings.
    const [a, b] = await Promise.all([hashPassword('喵喵-123'), hashPassword('喵喵-123')]);
    assert.notEqual(a, b);
    assert.match(a, /^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    assert.equal(await verifyPassword('喵喵-123', a), true);
    assert.equal(await verifyPassword('喵喵-124', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('refuse stored texts that are not ours, including ones with costly parameters', async () => {
    const good = await hashPassword('pw');
    const [, , , , salt, key] = good.split('$');
    // Each malformed text must answer false, not reject. The 2 ** 30 case keeps the genuine salt
    // and key: running scrypt with that cost and block size 8 would need 128 × 2^30 × 8 bytes, one
    // tebibyte. 1000 is not a power of two, which scrypt requires.
    for (const stored of [null, '', 'pw', 'bcrypt$x', `scrypt$16384$8$1$${salt}`, `scrypt$${2 ** 30}$8$1$${salt}$${key}`, `scrypt$1000$8$1$${salt}$${key}`, `scrypt$16384$8$1$$${key}`]) {
      assert.equal(await verifyPassword('pw', stored), false, String(stored));
    }
  });
});
