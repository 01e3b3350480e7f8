// Uploads and posters in the file store: both stores keep what they are given once and hand it
// back whole, and with two instances on one PostgreSQL (each with a data folder of its own) a
// picture uploaded through one is served, accepted and drawn into posters by the other.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { build as buildApp } from '../src/app.ts';
import { buildConfig, type Config } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { DatabaseStore, DiskStore, openFileStore, type FileStore } from '../src/files/store.ts';
import { goodsPosterUrl } from '../src/posters/goods.ts';
import { posterUrl } from '../src/posters/poster.ts';
import { makePng } from './fixtures/images.ts';
import { runOperator } from '../src/operator/index.ts';
import { build, envelopeOf, multipart, operatorDeps, type TestService } from './helpers.ts';

// Both stores go through the same assertions and share one folder: the disk store keeps its files
// there, and the database store looks there for pictures it has no row for.
describe('the file stores', () => {
  let service: TestService;
  let folder: string;
  let stores: [string, FileStore][];
  before(async () => {
    service = await build();
    folder = mkdtempSync(join(tmpdir(), 'pawlume-files-'));
    const config = { dataDir: folder, uploadsDir: join(folder, 'uploads') };
    // The order matters: the test about pictures kept on disk takes the database store as
    // `stores[1]`.
    stores = [
      ['disk', new DiskStore(config)],
      ['database', new DatabaseStore(service.db, config, service.clock)],
    ];
  });
  after(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keep a new name once, never overwrite it, and answer what they hold', async () => {
    for (const [label, store] of stores) {
      // The label is part of the name because the stores share a folder. With one common name, the
      // file the disk store wrote would already be visible to the database store, and this first
      // `has` would answer true.
      assert.equal(await store.has('uploads', `202503/${label}.png`), false, label);
      assert.equal(await store.read('uploads', `202503/${label}.png`), null, label);
      // `create` answers whether it stored the content: true for a free name, false for a taken
      // one. The later read proves that the refused 'second' left 'first' untouched.
      assert.equal(await store.create('uploads', `202503/${label}.png`, Buffer.from('first')), true, label);
      assert.equal(await store.create('uploads', `202503/${label}.png`, Buffer.from('second')), false, label);
      assert.equal(String(await store.read('uploads', `202503/${label}.png`)), 'first', label);
      assert.equal(await store.has('uploads', `202503/${label}.png`), true, label);
      // Areas are apart.
      assert.equal(await store.has('posters', `202503/${label}.png`), false, label);
      // Content named by its hash: kept by whichever comes first, at the same moment too.
      await Promise.all([store.keep('posters', `p-${label}.png`, Buffer.from('drawn')), store.keep('posters', `p-${label}.png`, Buffer.from('drawn'))]);
      assert.equal(String(await store.read('posters', `p-${label}.png`)), 'drawn', label);
    }
  });

  it('refuse a name that could leave its area', async () => {
    for (const [label, store] of stores) {
      // Covers climbing out at the start and in the middle, an absolute path, a leading dot, one
      // folder too many, the empty name and a NUL character.
      for (const name of ['../pawlume.sqlite', '202503/../../x.png', '/etc/passwd', '.hidden', 'a/b/c.png', '', 'a\0.png']) {
        // The store must answer with a rejected promise; a synchronous throw would escape before
        // `assert.rejects` is called. `JSON.stringify` keeps the empty name and the NUL readable
        // in a failure message.
        await assert.rejects(store.read('uploads', name), /not a stored file name/, `${label} ${JSON.stringify(name)}`);
        await assert.rejects(store.create('uploads', name, Buffer.from('x')), /not a stored file name/, `${label} ${JSON.stringify(name)}`);
      }
    }
  });

  it('the database store still serves a picture an instance kept on its own disk before', async () => {
    const [, store] = stores[1]!;
    // The file is written around the store, so the table has no row for it and both `has` and
    // `read` must fall back to the folder.
    mkdirSync(join(folder, 'uploads', '202401'), { recursive: true });
    writeFileSync(join(folder, 'uploads', '202401', 'older.png'), 'from disk');
    assert.equal(await store.has('uploads', '202401/older.png'), true);
    assert.equal(String(await store.read('uploads', '202401/older.png')), 'from disk');
  });

  it('a poster is drawn on the first request for its content only', async () => {
    const config = { ...service.config, dataDir: folder };
    for (const [label, store] of stores) {
      let drawn = 0;
      // The label in `content` gives each store a poster of its own, and `draw` counts its calls
      // so the test can tell a drawing from a stored answer.
      const job = {
        kind: 'test',
        layout: 1,
        content: { label },
        draw: () => {
          drawn++;
          return '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="#FF6135"/></svg>';
        },
      };
      const urls = await Promise.all([posterUrl(config, store, job), posterUrl(config, store, job)]);
      assert.equal(await posterUrl(config, store, job), urls[0], label);
      assert.equal(urls[1], urls[0], label);
      // Two requests at once may both find nothing stored and both draw, so 2 is allowed. Both
      // still answer the same address, because `keep` accepts the second arrival of the same name.
      assert.ok(drawn <= 2, `${label}: drawn ${drawn} times by two requests at once`);
      const before = drawn;
      await posterUrl(config, store, job);
      assert.equal(drawn, before, `${label}: a stored poster is not drawn again`);
      // The stored name is what follows the last slash of the address. Decoding it shows that a
      // real PNG was kept, at the 4 by 4 size of the SVG.
      const png = PNG.sync.read((await store.read('posters', urls[0].slice(urls[0].lastIndexOf('/') + 1)))!);
      assert.deepEqual([png.width, png.height], [4, 4], label);
    }
  });

  it('the settings pick the store, and SQLite keeps to the disk', () => {
    const config = (env: Record<string, string>) => buildConfig({ DATA_DIR: folder, ...env });
    // With no `FILE_STORE` setting the dialect decides. An explicit 'disk' overrides that on
    // PostgreSQL, while 'database' on SQLite is refused when the store is opened.
    assert.equal(openFileStore(config({}), { db: service.db, dialect: 'sqlite' }).kind, 'disk');
    assert.equal(openFileStore(config({}), { db: service.db, dialect: 'postgres' }).kind, 'database');
    assert.equal(openFileStore(config({ FILE_STORE: 'disk' }), { db: service.db, dialect: 'postgres' }).kind, 'disk');
    assert.throws(() => openFileStore(config({ FILE_STORE: 'database' }), { db: service.db, dialect: 'sqlite' }), /needs PostgreSQL/);
    // An unknown value is refused earlier than that, by `buildConfig` itself, so no store is
    // opened.
    assert.throws(() => config({ FILE_STORE: 's3' }), /FILE_STORE must be disk or database/);
  });
});

describe('uploads and posters with two instances on one PostgreSQL', { skip: process.env.TEST_DATABASE_URL ? false : 'runs on PostgreSQL (TEST_DATABASE_URL)' }, () => {
  let first: TestService;
  let second: FastifyInstance;
  let secondHandle: DatabaseHandle;
  let secondConfig: Config;
  let secondFolder: string;
  before(async () => {
    first = await build();
    // Another machine: the same database, a data folder of its own.
    secondFolder = mkdtempSync(join(tmpdir(), 'pawlume-second-'));
    // Only the two folders differ from the first instance's settings. A file found through both
    // instances must therefore have travelled through the database.
    secondConfig = { ...first.config, dataDir: secondFolder, uploadsDir: join(secondFolder, 'uploads') };
    secondHandle = openDatabase(first.database, { maxConnections: 2 });
    second = await buildApp(secondConfig, { db: secondHandle, clock: first.clock });
  });
  after(async () => {
    // The app closes before the handle its queries run on. The test opened that handle itself, so
    // it also closes it, and the first service goes last.
    await second.close();
    await secondHandle.close();
    await first.close();
    rmSync(secondFolder, { recursive: true, force: true });
  });

  it('a picture uploaded through one instance is served by the other, accepted there, and drawn into its posters', async () => {
    const picture = makePng(64, 64);
    const body = multipart([{ name: 'images', filename: 'head.png', contentType: 'image/png', data: picture }]);
    const uploaded = envelopeOf<string>(await first.app.inject({ method: 'POST', url: '/api/v1/upload_img', ...body }));
    assert.equal(uploaded.error_code, '0000', uploaded.msg);
    const path = new URL(uploaded.data!).pathname;

    const served = await second.inject({ method: 'GET', url: path });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // The two instances are compared with each other, not with `picture`, so the test does not
    // depend on the upload being stored byte for byte.
    const fromFirst = await first.app.inject({ method: 'GET', url: path });
    assert.deepEqual(served.rawPayload, fromFirst.rawPayload);
    // Swaps the 32 hex digits of the name for zeros. The name keeps its form but belongs to no
    // upload, so the 404 comes from the lookup and not from a malformed path.
    assert.equal((await second.inject({ method: 'GET', url: path.replace(/[0-9a-f]{32}/, '0'.repeat(32)) })).statusCode, 404);

    // The other instance takes it as one of this mall's uploads (a note's picture).
    const { token } = await first.signIn();
    // The session was opened on the first instance and is used on the second, so the token has to
    // be valid on both.
    const posted = envelopeOf(
      await second.inject({ method: 'POST', url: '/api/v1/add_note', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token, content: '新来的猫', img: uploaded.data! }).toString() }),
    );
    assert.equal(posted.error_code, '0000', posted.msg);

    // Drawn on the second instance with the picture from the first; served by the first.
    const poster = await goodsPosterUrl(secondConfig, openFileStore(secondConfig, secondHandle), {
      goodsId: 1, name: '猫粮', picture: uploaded.data!, priceLabel: '', price: '9.90', crossedPrice: '', shopName: '宠物店',
    });
    const drawn = await first.app.inject({ method: 'GET', url: new URL(poster).pathname });
    assert.equal(drawn.statusCode, 200);
    const png = PNG.sync.read(drawn.rawPayload);
    // pngjs keeps four bytes per pixel, row by row; this takes red, green and blue and drops
    // alpha. In an image 750 wide, (375, 375) would start at byte (375 × 750 + 375) × 4 = 1126500.
    const at = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    assert.deepEqual(at(375, 375), [0xff, 0x61, 0x35], 'the uploaded picture is in the poster');
  });
});

describe('store-files, the operator command', () => {
  it('copies what an instance kept on disk into the database once (PostgreSQL), and refuses on SQLite', async () => {
    const service = await build();
    try {
      const lines: string[] = [];
      const run = () => runOperator(['store-files'], operatorDeps(service, (line) => lines.push(line)));
      // SQLite ends here with exit code 1 and a message; the `finally` still closes the service
      // after this early return.
      if (service.dialect === 'sqlite') {
        assert.equal(await run(), 1);
        assert.match(lines.join('\n'), /PostgreSQL only/);
        return;
      }
      const month = join(service.config.uploadsDir, '202401');
      mkdirSync(month, { recursive: true });
      writeFileSync(join(month, `${'a'.repeat(32)}.png`), 'old upload');
      // This file must be passed over: the count of 1 upload below, and the two rows in the table,
      // hold only if it is not copied.
      writeFileSync(join(month, '.partial.tmp'), 'not a stored name');
      mkdirSync(join(service.config.dataDir, 'posters'), { recursive: true });
      writeFileSync(join(service.config.dataDir, 'posters', 'goods-abc.png'), 'old poster');
      assert.equal(await run(), 0);
      assert.match(lines.join('\n'), /uploads: 1 copied into the database, 0 there already/);
      assert.match(lines.join('\n'), /posters: 1 copied into the database, 0 there already/);
      // Served now from the database by an instance with another data folder.
      rmSync(month, { recursive: true, force: true });
      const rows = await service.db.selectFrom('stored_file').select(['area', 'name']).orderBy('area').execute();
      assert.deepEqual(rows, [{ area: 'posters', name: 'goods-abc.png' }, { area: 'uploads', name: `202401/${'a'.repeat(32)}.png` }]);
      // The month folder is gone by now, so these bytes can come only from the table.
      assert.equal(String((await service.app.inject({ method: 'GET', url: `/uploads/202401/${'a'.repeat(32)}.png` })).rawPayload), 'old upload');
      lines.length = 0;
      assert.equal(await run(), 0);
      // Just the posters are checked on the second run, because the upload's file was deleted
      // above while the poster's is still on disk. It is found again, counted as there already and
      // not copied twice.
      assert.match(lines.join('\n'), /posters: 0 copied into the database, 1 there already/);
    } finally {
      await service.close();
    }
  });
});
