/*
 * Checks that the update number, the package address and the download itself agree with one
 * another. The shared service is built with its own update number and public address, while the
 * last test builds a second one to see the defaults. Requests are injected into the app, so the
 * host in the address is not contacted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, type TestService } from '../../../test/helpers.ts';

describe('update check', () => {
  let service: TestService;
  before(async () => {
    // The trailing slash is deliberate input: `packageUrl` simply appends "/download/…", yet the
    // expected address has a single slash there.
    service = await build({ env: { APK_VERSION: '7', PUBLIC_URL: 'https://mall.example.com/' } });
  });
  after(() => service.close());

  it('answers the newest update number as a number, with no session needed', async () => {
    // The strict comparison tells 7 from "7", although the setting is given as text.
    assert.deepEqual(await service.call('get_apk_version', { token: 'whatever' }), { error_code: '0000', msg: '成功', data: 7 });
  });

  it('answers the absolute address of the newest package, which is served', async () => {
    const answer = await service.call<string>('apk_file');
    assert.equal(answer.data, 'https://mall.example.com/download/pawlume-7.pkg');
    const download = await service.app.inject({ method: 'GET', url: new URL(String(answer.data)).pathname });
    assert.equal(download.statusCode, 200);
    assert.equal(download.headers['content-type'], 'application/octet-stream');
    const manifest = JSON.parse(download.body) as Record<string, unknown>;
    assert.equal(manifest.name, 'pawlume');
    assert.equal(manifest.updateNumber, 7);
    assert.ok(!Number.isNaN(Date.parse(String(manifest.builtAt))));
  });

  it('serves no other package', async () => {
    // Covers another update number, an extra suffix and an encoded slash; just the current file
    // name may answer.
    for (const path of ['/download/pawlume-4.pkg', '/download/pawlume-7.pkg.bak', '/download/..%2Fpackage.json']) {
      assert.equal((await service.app.inject({ method: 'GET', url: path })).statusCode, 404, path);
    }
  });

  it('defaults to update number 4', async () => {
    const plain = await build();
    try {
      assert.equal((await plain.call('get_apk_version')).data, 4);
      assert.equal((await plain.call('apk_file')).data, 'http://shop.test/download/pawlume-4.pkg');
    } finally {
      await plain.close();
    }
  });
});
