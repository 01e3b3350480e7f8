/*
 * Checks the demo data that `seed` writes, both through the service's own calls and straight from
 * the tables. One service is built and seeded before the test; the test then seeds it a second
 * time, so the later checks read the state after two runs. The feed shows what a member would see,
 * while the row counts confirm the totals stored on the notes.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';
import { seed } from '../../db/seed.ts';
import { CATALOG_ASSETS_DIR, CATALOG_PREFIX } from '../catalog/index.ts';
import type { NoteRecord } from './circle.queries.ts';

describe('the demo circle', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
  });
  after(() => service.close());

  // Swaps the host and catalog prefix for the assets folder. An address without that prefix stays
  // whole, finds no file and fails the check.
  const onDisk = (url: string) => existsSync(join(CATALOG_ASSETS_DIR, url.replace(`http://shop.test${CATALOG_PREFIX}`, '')));

  it('has notes of several members in three cities, with pictures, likes and comments that match their rows, once', async () => {
    const notes = async () => Number((await service.db.selectFrom('note').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await notes();
    await seed(service.db, service.config, service.clock);
    assert.equal(await notes(), before, 'a second seed adds nothing');

    const feed = (await service.call<NoteRecord[]>('note_list', { type: 1 })).data!;
    assert.equal(feed.length, 8);
    assert.ok(new Set(feed.map((n) => n.nickname)).size >= 5);
    // Capping at 2 puts nine pictures and two in the same group, so the set equals 0, 1, 2 only if
    // all three kinds occur.
    assert.deepEqual(new Set(feed.map((n) => Math.min(n.img.length, 2))), new Set([0, 1, 2]), 'notes without, with one and with several pictures');
    assert.ok(feed.some((n) => n.img.length === 9));
    for (const note of feed) for (const url of [note.headImg, ...note.img]) assert.ok(onDisk(url), url);
    for (const city of [110100, 310100, 440100]) assert.ok((await service.call<NoteRecord[]>('note_list', { type: 2, cityCommonId: city })).data!.length >= 2, String(city));

    const counts = await service.db
      .selectFrom('note')
      .select((eb) => [
        'note.sup_num',
        'note.comment_num',
        eb.selectFrom('note_like').select((e) => e.fn.countAll<number>().as('n')).whereRef('note_like.note_id', '=', 'note.id').as('likes'),
        eb.selectFrom('note_comment').select((e) => e.fn.countAll<number>().as('n')).whereRef('note_comment.note_id', '=', 'note.id').as('comments'),
      ])
      .execute();
    // The stored totals are written separately from the like and comment rows, so they could drift
    // apart.
    for (const row of counts) assert.deepEqual([row.sup_num, row.comment_num], [Number(row.likes), Number(row.comments)]);
    assert.ok(counts.some((row) => row.comment_num > 1));
  });
});
