import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sharedRead } from './database.ts';

test('a shared read: calls meanwhile share the next read, and each gets one that started after it was called', async () => {
  // Reads that end when the test says; each answers its own number.
  const reads: { n: number; end: () => void; fail: (error: Error) => void }[] = [];
  const shared = sharedRead(() => new Promise<number>((resolve, reject) => {
    const n = reads.length + 1;
    reads.push({ n, end: () => resolve(n), fail: reject });
  }));
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  const first = shared();
  assert.equal(reads.length, 1, 'the first call starts a read');
  // Three calls while it runs: they may not take it (it may have read before they came).
  const meanwhile = [shared(), shared(), shared()];
  await settle();
  assert.equal(reads.length, 1, 'nothing more starts while one runs');
  reads[0]!.end();
  assert.equal(await first, 1);
  await settle();
  assert.equal(reads.length, 2, 'one read for the three that waited');
  const late = shared();
  reads[1]!.end();
  assert.deepEqual(await Promise.all(meanwhile), [2, 2, 2]);
  await settle();
  reads[2]!.end();
  assert.equal(await late, 3, 'a call during the second read gets a third');

  // A failed read fails its callers only; the next call starts afresh.
  const failing = shared();
  const waiting = shared();
  await settle();
  reads[3]!.fail(new Error('connection lost'));
  await assert.rejects(failing, /connection lost/);
  await settle();
  reads[4]!.end();
  assert.equal(await waiting, 5);
  const after = shared();
  await settle();
  reads[5]!.end();
  assert.equal(await after, 6);
});
