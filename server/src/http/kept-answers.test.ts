/*
 * Calls a service whose routes include three probe handlers, and tells a kept answer from a fresh
 * one by whether the shared `runs` counter moved. `ask` takes the difference around one call, and
 * `isKept` says how large it may be on each database. The tests share one service, clock and
 * `notice` table, so rows and kept answers outlive the test that made them. The first test counts
 * on an empty table and has to stay ahead of those that insert notices.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, form, type Fields, type TestService } from '../../test/helpers.ts';
import { epochSeconds } from '../clock.ts';
import { openDatabase } from '../db/database.ts';
import { routes } from '../domains/index.ts';
import { ok } from './envelope.ts';
import { field } from './fields.ts';
import { defineRoute } from './route.ts';

// Two probes that count how often their handler runs: one answer per member, one for everyone.
let runs = 0;
const perMember = defineRoute({
  name: 'test_kept_member',
  session: 'optional',
  keep: 'member',
  fields: { page: field.int({ min: 1, max: 9 }).orDefault(1) },
  handler: async ({ db, clock, member, fields }) => {
    runs++;
    const notices = await db.selectFrom('notice').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Holds a value for each thing that should make an answer fresh: the member, the page, the
    // second and the row count. A kept answer served wrongly then differs in its data, not only in
    // the run count.
    return ok({ member: member?.id ?? 0, page: fields.page, second: epochSeconds(clock), notices: Number(notices.n) });
  },
});
const forEveryone = defineRoute({
  name: 'test_kept_everyone',
  session: 'optional',
  keep: 'everyone',
  fields: {},
  // The handler is given no member, whoever asks: `member` is typed null.
  handler: ({ member }) => {
    runs++;
    return ok({ member: member === null ? 'nobody' : 'somebody' });
  },
});
const writing = defineRoute({
  name: 'test_kept_writing',
  session: 'none',
  keep: 'everyone',
  fields: {},
  // Writes what it finds missing, as the coupon reminders do: the answer it made is not kept.
  handler: async ({ db, clock }) => {
    runs++;
    const found = await db.selectFrom('notice').select('id').where('title', '=', 'written by a read').executeTakeFirst();
    // The row stays, so the insert happens on the first run only; later runs answer 'found' and
    // write nothing.
    if (!found) await db.insertInto('notice').values({ title: 'written by a read', status: 1, created_at: epochSeconds(clock) }).execute();
    return ok(found ? 'found' : 'wrote');
  },
});

describe('kept answers', () => {
  let service: TestService;
  before(async () => {
    service = await build({ routes: [...routes, perMember, forEveryone, writing] });
  });
  after(() => service.close());

  /**
   * How often the handler runs for an answer that was kept: never on SQLite; on PostgreSQL also
   * once, when any database of the server committed meanwhile (the other test files run side by
   * side), which moves every snapshot.
   */
  const isKept = (ran: number) => (service.dialect === 'sqlite' ? ran === 0 : ran <= 1);
  const assertKept = (answer: { data: unknown; ran: number }, data: unknown, what = 'kept') => {
    assert.deepEqual(answer.data, data, what);
    assert.ok(isKept(answer.ran), `${what}: the handler ran ${answer.ran} times`);
  };

  /** The answer's data, and how many times the handler ran for it. */
  async function ask(name: string, fields: Fields = {}): Promise<{ data: unknown; ran: number }> {
    // The difference belongs to this call only while calls are awaited one after another; two at
    // once would count each other's runs.
    const before = runs;
    const answer = await service.call(name, fields);
    // A refused call would also leave `runs` unmoved, so success is checked before a count of 0
    // can pass for a kept answer.
    assert.equal(answer.error_code, '0000', answer.msg);
    return { data: answer.data, ran: runs - before };
  }

  it('answers again from what it kept until the database changes, the second turns, or other fields or another member ask', async () => {
    const a = await service.signIn();
    const b = await service.signIn();
    const first = await ask('test_kept_member', { token: a.token });
    assert.equal(first.ran, 1);
    assertKept(await ask('test_kept_member', { token: a.token }), first.data);

    // The steps build on each other and their order matters: `notices` is 0 until the write and 1
    // from then on. The last two return to a's page 1, already kept under an earlier mark, so only
    // the new row or the new second can make the handler run.
    const steps: [what: string, change: () => Promise<void> | void, fields: Fields, expect: Record<string, number>][] = [
      ['another page', () => {}, { token: a.token, page: 2 }, { member: a.memberId, page: 2, notices: 0 }],
      ['another member', () => {}, { token: b.token }, { member: b.memberId, page: 1, notices: 0 }],
      ['no session', () => {}, {}, { member: 0, page: 1, notices: 0 }],
      ['a write', () => service.db.insertInto('notice').values({ title: 'new', status: 1, created_at: 1 }).execute().then(() => undefined), { token: a.token }, { member: a.memberId, page: 1, notices: 1 }],
      ['the next second', () => service.clock.advance(1), { token: a.token }, { member: a.memberId, page: 1, notices: 1 }],
    ];
    for (const [what, change, fields, expect] of steps) {
      await change();
      const answer = await ask('test_kept_member', fields);
      assert.equal(answer.ran, 1, `${what}: the handler ran`);
      assert.deepEqual(answer.data, { ...expect, second: epochSeconds(service.clock) }, what);
      // Asks the same again with no change between, showing that the answer just made was itself
      // kept.
      assertKept(await ask('test_kept_member', fields), answer.data, `${what}: kept`);
    }
    // Less than a second on: the same second, the same answer.
    service.clock.advance(0.4);
    assert.ok(isKept((await ask('test_kept_member', { token: a.token })).ran));
  });

  it('on PostgreSQL, a commit of another instance makes the next answer fresh', async (t) => {
    if (service.database.kind !== 'postgres') return t.skip('SQLite: one process owns the file (the change mark of another process is tested with the kept rows)');
    // A handle of its own, so the insert below does not pass through `service.db` and only the
    // database can tell the service of it.
    const other = openDatabase(service.database, { maxConnections: 1 });
    try {
      service.clock.advance(1);
      const before = (await ask('test_kept_member')).data as { notices: number };
      // Kept (once no other database of the server committed between two calls).
      let hits = 0;
      // One hit is enough. A commit elsewhere on the server can spoil a single try, so up to 50
      // are made, stopping at the first call that leaves `runs` alone.
      for (let i = 0; i < 50 && hits === 0; i++) if ((await ask('test_kept_member')).ran === 0) hits++;
      assert.equal(hits, 1, 'the answer was kept');
      await other.db.insertInto('notice').values({ title: 'from another instance', status: 1, created_at: 1 }).execute();
      // The clock has not moved since `before`, so `second` must match and `notices` alone grows
      // by one.
      assert.deepEqual(await ask('test_kept_member'), { data: { ...before, notices: before.notices + 1 }, ran: 1 });
    } finally {
      await other.close();
    }
  });

  it('checks the session on every call: a deleted account gets no kept answer of its own', async () => {
    const member = await service.signIn();
    const memberOf = async () => ((await ask('test_kept_member', { token: member.token })).data as { member: number }).member;
    assert.equal(await memberOf(), member.memberId);
    assert.equal((await service.call('del_member', { token: member.token })).error_code, '0000');
    // The same token still gets a successful answer, since the probe's session is optional, but it
    // now counts as no member and gives 0.
    assert.equal(await memberOf(), 0);
  });

  it('keeps one answer for everyone where the answer is nobody’s, and never keeps what a read had to write', async () => {
    const member = await service.signIn();
    // Asked after the sign-in, so whatever that wrote cannot come between this answer and the
    // member's call that should reuse it.
    const guest = await ask('test_kept_everyone');
    assert.deepEqual(guest, { data: { member: 'nobody' }, ran: 1 });
    assertKept(await ask('test_kept_everyone', { token: member.token }), { member: 'nobody' });

    assert.deepEqual(await ask('test_kept_writing'), { data: 'wrote', ran: 1 });
    // The first call read its mark before inserting, so 'wrote' was kept under a mark already out
    // of date. This call finds the row and writes nothing, which lets the third be served 'found'
    // without a run.
    assert.deepEqual(await ask('test_kept_writing'), { data: 'found', ran: 1 }, 'the write moved the mark: made again');
    assertKept(await ask('test_kept_writing'), 'found');
  });

  it('sends a kept answer as the same JSON with the same type as a fresh one', async () => {
    // Injected directly because `ask` hands back only parsed data, while this test compares
    // headers and the exact body.
    const send = () => service.app.inject({ method: 'POST', url: '/api/v1/test_kept_everyone', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({}) });
    // The test before kept an answer for this route; a new second makes the first send run the
    // handler.
    service.clock.advance(1);
    // The awaits run left to right, so the first answer is complete and kept before the second
    // request goes out.
    const [fresh, again] = [await send(), await send()];
    for (const response of [fresh, again]) {
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.deepEqual(JSON.parse(response.body), { error_code: '0000', msg: fresh.json<{ msg: string }>().msg, data: { member: 'nobody' } });
    }
    assert.equal(again.body, fresh.body);
  });
});
