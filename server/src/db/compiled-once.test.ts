import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from '../../test/helpers.ts';
import { compiledOnce } from './compiled-once.ts';

test('a query compiled once runs with each call’s values, and refuses a value it cannot carry', async () => {
  const service = await build();
  try {
    await service.db.insertInto('notice').values([1, 2, 3, 4, 5].map((n) => ({ title: `n${n}`, status: n === 3 ? 0 : 1, created_at: n }))).execute();
    const since = compiledOnce((db, values: { after: number; limit: number }) =>
      db.selectFrom('notice').select('title').where('status', '=', 1).where('created_at', '>', values.after).orderBy('created_at').limit(values.limit),
    );
    const cases: [after: number, limit: number, titles: string[]][] = [
      [0, 10, ['n1', 'n2', 'n4', 'n5']],
      [1, 2, ['n2', 'n4']],
      [4, 10, ['n5']],
      [5, 10, []],
    ];
    for (const [after, limit, titles] of cases) {
      assert.deepEqual((await since(service.db, { after, limit })).map((row) => row.title), titles, `after ${after}, limit ${limit}`);
    }
    // A list is a value per element: each length is a shape of its own, and each run reads its own elements.
    const titled = compiledOnce((db, values: { titles: string[]; limit: number }) =>
      db.selectFrom('notice').select('title').where('title', 'in', values.titles).orderBy('created_at').limit(values.limit),
    );
    const lists: [titles: string[], limit: number, found: string[]][] = [
      [['n1', 'n3', 'n5'], 10, ['n1', 'n3', 'n5']],
      [['n2', 'n4', 'n9'], 10, ['n2', 'n4']],
      [['n4'], 10, ['n4']],
      [['n5', 'n4', 'n2', 'n1'], 2, ['n1', 'n2']],
      [['n1', 'n3', 'n5'], 1, ['n1']],
    ];
    for (const [titles, limit, found] of lists) {
      assert.deepEqual((await titled(service.db, { titles, limit })).map((row) => row.title), found, `titles ${titles.join(',')}, limit ${limit}`);
    }
    await assert.rejects(titled(service.db, { titles: [], limit: 1 }), /list titles is empty/);
    // A value the builder computes with never reaches the parameters as itself.
    const computed = compiledOnce((db, values: { page: number }) => db.selectFrom('notice').select('title').offset((values.page - 1) * 10));
    await assert.rejects(computed(service.db, { page: 2 }), /page did not reach the query/);
  } finally {
    await service.close();
  }
});
