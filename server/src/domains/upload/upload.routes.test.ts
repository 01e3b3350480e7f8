import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { GIF_1X1, JPEG_3X2, PNG_2X3, WEBP_LOSSY_3X2 } from '../../../test/fixtures/images.ts';
import { build, envelopeOf, form, multipart, type Part, type TestService } from '../../../test/helpers.ts';
import type { Envelope } from '../../http/envelope.ts';

describe('picture uploads', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    service.clock.set('2025-03-09T12:00:00Z');
  });
  after(() => service.close());

  async function upload(name: string, parts: Part[]): Promise<Envelope<string>> {
    const body = multipart(parts);
    return envelopeOf<string>(await service.app.inject({ method: 'POST', url: `/api/v1/${name}`, ...body }));
  }

  const image = (data: Buffer | string, filename = 'photo.png'): Part => ({ name: 'images', filename, contentType: 'image/png', data });

  it('stores a png under a random name and serves it back', async () => {
    for (const route of ['upload_img', 'upload_img_check']) {
      const answer = await upload(route, [image(PNG_2X3)]);
      assert.equal(answer.error_code, '0000', answer.msg);
      const address = String(answer.data);
      assert.match(address, /^http:\/\/shop\.test\/uploads\/202503\/[0-9a-f]{32}\.png$/);
      const path = new URL(address).pathname;
      assert.ok(existsSync(join(service.config.uploadsDir, path.slice('/uploads/'.length))));
      const fetched = await service.app.inject({ method: 'GET', url: path });
      assert.equal(fetched.statusCode, 200);
      assert.equal(fetched.headers['content-type'], 'image/png');
      assert.deepEqual(fetched.rawPayload, PNG_2X3);
    }
  });

  it('names a stored picture by its content, not by the name it came with', async () => {
    const cases: [Buffer, string][] = [
      [JPEG_3X2, 'jpg'],
      [GIF_1X1, 'gif'],
      [WEBP_LOSSY_3X2, 'webp'],
    ];
    for (const [data, extension] of cases) {
      const answer = await upload('upload_img_check', [image(data, 'picture.png')]);
      assert.equal(answer.error_code, '0000', `${extension}: ${answer.msg}`);
      assert.ok(String(answer.data).endsWith(`.${extension}`), String(answer.data));
    }
    const names = new Set<string>();
    for (let i = 0; i < 3; i++) names.add(String((await upload('upload_img', [image(PNG_2X3, 'same.png')])).data));
    assert.equal(names.size, 3, 'the same file uploaded thrice gets three names');
  });

  it('refuses a text file named .png, on both routes', async () => {
    for (const route of ['upload_img', 'upload_img_check']) {
      const answer = await upload(route, [image('<?php echo "hello"; ?>', 'shell.png')]);
      assert.equal(answer.error_code, '1001');
      assert.match(answer.msg, /^图片格式不支持/);
    }
  });

  it('refuses a truncated png on upload_img_check only', async () => {
    const truncated = PNG_2X3.subarray(0, PNG_2X3.length - 15);
    const checked = await upload('upload_img_check', [image(truncated)]);
    assert.equal(checked.error_code, '1001');
    assert.equal(checked.msg, '图片已损坏，请重新选择');
    assert.equal((await upload('upload_img', [image(truncated)])).error_code, '0000');
  });

  it('refuses a picture over the size limit', async () => {
    const oversize = Buffer.concat([PNG_2X3, Buffer.alloc(5 * 1024 * 1024)]);
    for (const route of ['upload_img', 'upload_img_check']) {
      assert.deepEqual(await upload(route, [image(oversize)]), { error_code: '1001', msg: '图片不能超过5MB', data: null });
    }
  });

  it('refuses an upload without a file in "images"', async () => {
    const refusals = [
      await upload('upload_img', [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_2X3 }]),
      await upload('upload_img', [{ name: 'images', data: 'not a file' }]),
      await upload('upload_img', [image(Buffer.alloc(0))]),
      await upload('upload_img', []),
      envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', payload: form({ images: 'x' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })),
      envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img_check' })),
    ];
    for (const answer of refusals) assert.deepEqual(answer, { error_code: '1001', msg: '请选择要上传的图片', data: null });
  });

  it('takes the "images" part when other parts come first', async () => {
    const answer = await upload('upload_img', [
      { name: 'token', data: 'abc' },
      { name: 'other', filename: 'x.txt', contentType: 'text/plain', data: 'hello' },
      image(PNG_2X3),
    ]);
    assert.equal(answer.error_code, '0000', answer.msg);
  });

  it('refuses a multipart body that breaks off', async () => {
    const { payload, headers } = multipart([image(PNG_2X3)]);
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', payload: payload.subarray(0, payload.length - 30), headers });
    assert.equal(envelopeOf(response).error_code, '1001');
  });
});

describe('picture uploads with a smaller limit', () => {
  it('names the limit in the refusal', async () => {
    const service = await build({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
    try {
      const body = multipart([{ name: 'images', filename: 'a.png', contentType: 'image/png', data: Buffer.concat([PNG_2X3, Buffer.alloc(64 * 1024)]) }]);
      const answer = envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', ...body }));
      assert.deepEqual(answer, { error_code: '1001', msg: '图片不能超过64KB', data: null });
    } finally {
      await service.close();
    }
  });
});
