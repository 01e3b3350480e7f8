/*
 * Posts pictures to the two upload calls of a complete test service and checks both the answered
 * envelope and the file served afterwards. A test wraps its bytes in a multipart part, sends them
 * through `upload`, and follows an accepted address with `fetchStored`, which reads the served
 * bytes back with sharp. The first block shares one service, so stored files pile up from test to
 * test. The second builds a service for each test, because the limits it lowers are settings given
 * at build time.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  GIF_1X1,
  JPEG_3X2,
  makeAnimatedGif,
  makeBlankPng,
  makePhonePhoto,
  makePng,
  PNG_2X3,
  WEBP_ALPHA_3X2,
  WEBP_LOSSLESS_3X2,
  WEBP_LOSSY_3X2,
  WEBP_SIMPLE_1X1,
} from '../../../test/fixtures/images.ts';
import { build, envelopeOf, form, multipart, type Part, type TestService } from '../../../test/helpers.ts';
import type { Envelope } from '../../http/envelope.ts';

/**
 * Both calls have the same handler; the loops over this list would catch one drifting from the
 * other in what it accepts or how it refuses.
 */
const ROUTES = ['upload_img', 'upload_img_check'];

/**
 * The part claims image/png whatever its bytes are, so a JPEG or GIF sent this way must be
 * recognised by its content.
 */
const image = (data: Buffer | string, filename = 'photo.png'): Part => ({ name: 'images', filename, contentType: 'image/png', data });

async function upload(service: TestService, name: string, parts: Part[]): Promise<Envelope<string>> {
  const body = multipart(parts);
  return envelopeOf<string>(await service.app.inject({ method: 'POST', url: `/api/v1/${name}`, ...body }));
}

/** The stored picture behind an answered address, fetched as a phone would. */
async function fetchStored(service: TestService, address: string) {
  // The answered address names the host shop.test; only its path is passed on, since `inject`
  // hands the request to the app directly and opens no network connection.
  const response = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
  assert.equal(response.statusCode, 200, address);
  // `animated: true` makes sharp open all the frames. `height` is then that of the frames stacked
  // in one strip, and `pageHeight` that of a single frame.
  return { response, data: response.rawPayload, metadata: await sharp(response.rawPayload, { animated: true }).metadata() };
}

/** Every stored upload: the files under the uploads folder, or the store's rows. */
async function storedFiles(service: TestService): Promise<string[]> {
  if (service.files.kind === 'database') return (await service.db.selectFrom('stored_file').select('name').where('area', '=', 'uploads').execute()).map((row) => row.name);
  const dir = service.config.uploadsDir;
  // The folder may not exist before the first upload, which counts as no files. Uploads lie in
  // month folders, and `isFile` keeps a new month folder from counting as a picture.
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name)) : [];
}

describe('picture uploads', () => {
  let service: TestService;
  before(async () => {
    service = await build();
    // Fixes the month folder: the addresses checked below must begin with uploads/202503/.
    service.clock.set('2025-03-09T12:00:00Z');
  });
  after(() => service.close());

  it('stores a fresh copy of each kind of picture in its own format, named by its content, and serves it as that format', async () => {
    // Columns: label, bytes, format as sharp names it, file extension, width, height. Format and
    // extension are separate because a JPEG is served as image/jpeg but stored as .jpg.
    const pictures: [string, Buffer, 'png' | 'jpeg' | 'gif' | 'webp', string, number, number][] = [
      ['png', PNG_2X3, 'png', 'png', 2, 3],
      ['jpeg', JPEG_3X2, 'jpeg', 'jpg', 3, 2],
      ['gif', GIF_1X1, 'gif', 'gif', 1, 1],
      ['lossy webp', WEBP_LOSSY_3X2, 'webp', 'webp', 3, 2],
      ['lossless webp', WEBP_LOSSLESS_3X2, 'webp', 'webp', 3, 2],
      ['webp with alpha', WEBP_ALPHA_3X2, 'webp', 'webp', 3, 2],
      ['simple webp', WEBP_SIMPLE_1X1, 'webp', 'webp', 1, 1],
    ];
    for (const route of ROUTES) {
      for (const [label, data, format, extension, width, height] of pictures) {
        const answer = await upload(service, route, [image(data, 'picture.png')]);
        assert.equal(answer.error_code, '0000', `${route} ${label}: ${answer.msg}`);
        const address = String(answer.data);
        assert.match(address, new RegExp(`^http://shop\\.test/uploads/202503/[0-9a-f]{32}\\.${extension}$`), `${route} ${label}`);
        const stored = await fetchStored(service, address);
        assert.equal(stored.response.headers['content-type'], `image/${format}`, `${route} ${label}`);
        assert.equal(stored.response.headers['x-content-type-options'], 'nosniff');
        const { metadata } = stored;
        assert.deepEqual([metadata.format, metadata.width, metadata.height], [format, width, height], `${route} ${label}`);
        // The canvas exports carry an ICC profile; the stored copies carry nothing.
        assert.deepEqual([metadata.exif, metadata.icc, metadata.xmp, metadata.iptc], [undefined, undefined, undefined, undefined], `${route} ${label}`);
      }
    }
    // The name must not be derived from the bytes. Refused calls would not slip through: their
    // null `data` would leave the single text "null" in the set.
    const names = new Set<string>();
    for (let i = 0; i < 3; i++) names.add(String((await upload(service, 'upload_img', [image(PNG_2X3, 'same.png')])).data));
    assert.equal(names.size, 3, 'the same file uploaded thrice gets three names');
  });

  it('keeps an animated gif animated, with its frames, delays and loop', async () => {
    const answer = await upload(service, 'upload_img_check', [image(await makeAnimatedGif(), 'moving.gif')]);
    assert.equal(answer.error_code, '0000', answer.msg);
    const { metadata } = await fetchStored(service, String(answer.data));
    // Two frames of 4×3 lie in a strip 6 high, hence `pageHeight` and not `height`. The delays are
    // milliseconds for each frame; a loop of 0 means endless.
    assert.deepEqual([metadata.format, metadata.width, metadata.pageHeight, metadata.pages, metadata.delay, metadata.loop], ['gif', 4, 3, 2, [100, 200], 0]);
  });

  it('turns a phone photo upright and keeps none of its EXIF, so no GPS position', async () => {
    const photo = await makePhonePhoto();
    const original = await sharp(photo).metadata();
    // Checks the fixture first, or the assertions on the stored copy would prove nothing.
    // Orientation 6 asks for a quarter turn clockwise, so 8×4 must come out as 4×8.
    assert.deepEqual([original.width, original.height, original.orientation], [8, 4, 6], 'the photo as the camera stored it');
    assert.ok(original.exif?.includes('PawPhone'), 'the photo carries EXIF');
    for (const route of ROUTES) {
      const answer = await upload(service, route, [image(photo, 'IMG_0001.jpg')]);
      assert.equal(answer.error_code, '0000', answer.msg);
      const stored = await fetchStored(service, String(answer.data));
      assert.deepEqual([stored.metadata.width, stored.metadata.height, stored.metadata.orientation, stored.metadata.exif], [4, 8, undefined, undefined], route);
      assert.equal(stored.data.indexOf('Exif'), -1, 'no EXIF block at all');
      assert.equal(stored.data.indexOf('PawPhone'), -1);
      // Turned a quarter clockwise: the sensor's left half (red) is now on top.
      const { data: pixels } = await sharp(stored.data).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row by row, three bytes each, in a picture 4 wide without alpha: pixel (1,
      // 6) starts at (6 × 4 + 1) × 3 = 75.
      const pixel = (x: number, y: number) => [...pixels.subarray((y * 4 + x) * 3, (y * 4 + x) * 3 + 3)];
      // Rows 1 and 6 of the 8 keep away from the border between the colours, and the loose
      // thresholds allow for lossy compression, which blurs edges and shifts colours.
      const [top, bottom] = [pixel(1, 1), pixel(1, 6)];
      assert.ok(top[0] > 200 && top[2] < 60, `top is red: ${top}`);
      assert.ok(bottom[2] > 200 && bottom[0] < 60, `bottom is blue: ${bottom}`);
    }
  });

  it('stores only the picture of a file that carries a script behind it', async () => {
    const script = '*/=1;alert(document.cookie)//<script>alert(1)</script>';
    // Both files open with a whole picture, so they are accepted; the bytes behind it are no part
    // of what gets encoded afresh.
    for (const data of [Buffer.concat([GIF_1X1, Buffer.from(script)]), Buffer.concat([PNG_2X3, Buffer.from(script)])]) {
      for (const route of ROUTES) {
        const answer = await upload(service, route, [image(data)]);
        assert.equal(answer.error_code, '0000', answer.msg);
        const stored = await fetchStored(service, String(answer.data));
        assert.equal(stored.data.indexOf('alert'), -1, `${route}: the script is not stored`);
      }
    }
  });

  it('refuses what does not decode as a whole picture, or holds too many pixels, and stores nothing', async () => {
    // Bytes that match no picture format get this text; those that begin like one but do not
    // decode get the next. Written out here, so that a changed wording fails the test.
    const formatRefusal = '图片格式不支持，请上传jpg、png、gif或webp图片';
    const damaged = '图片已损坏，请重新选择';
    const pngSignature = PNG_2X3.subarray(0, 8);
    const large = makePng(64, 64);
    const idat = large.indexOf('IDAT');
    // A copy, because `subarray` shares memory with `large`: garbling `large` itself would also
    // change the cut-off case below.
    const garbled = Buffer.from(large);
    // The chunk's data begins 4 bytes after `idat`, behind the type name, so this is its seventh
    // byte. With its bits flipped, the chunk's checksum no longer matches.
    garbled[idat + 10] ^= 0xff;
    // 400 million pixels, ten times the 40 million that the refusal names as 4000万. The file must
    // stay small, or the byte limit could refuse it first.
    const bomb = makeBlankPng(20_000, 20_000);
    assert.ok(bomb.length < 64 * 1024, `the bomb is a small file: ${bomb.length} bytes`);
    const bad: [string, Buffer | string, string][] = [
      ['a text file named .png', '<?php echo "hello"; ?>', formatRefusal],
      ['an svg with a script', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', formatRefusal],
      ['a gif/js polyglot', 'GIF89a=1;alert(document.cookie);//' + ' '.repeat(64), damaged],
      ['html after a png signature', Buffer.concat([pngSignature, Buffer.from('<html><script>alert(1)</script></html>')]), damaged],
      ['a png cut off in its pixel data', large.subarray(0, idat + 20), damaged],
      ['a png whose pixel data is garbled', garbled, damaged],
      ['a jpeg cut off in its scan', JPEG_3X2.subarray(0, JPEG_3X2.length - 10), damaged],
      ['a gif cut off in its image', GIF_1X1.subarray(0, GIF_1X1.length - 3), damaged],
      ['a webp header with no picture', Buffer.concat([Buffer.from('RIFF\x24\0\0\0WEBPVP8 \x18\0\0\0', 'latin1'), Buffer.alloc(24, 0x41)]), damaged],
      ['a 20000×20000 png', bomb, '图片尺寸过大，请上传不超过4000万像素的图片'],
    ];
    const before = (await storedFiles(service)).length;
    for (const route of ROUTES) {
      for (const [label, data, msg] of bad) {
        assert.deepEqual(await upload(service, route, [image(data)]), { error_code: '1001', msg, data: null }, `${route}: ${label}`);
      }
    }
    assert.equal((await storedFiles(service)).length, before, 'nothing refused was stored');
  });

  it('refuses a picture over the size limit', async () => {
    // A valid picture followed by zeros, over the limit by just the picture's own length, so its
    // size is the reason to refuse it.
    const oversize = Buffer.concat([PNG_2X3, Buffer.alloc(5 * 1024 * 1024)]);
    for (const route of ROUTES) {
      assert.deepEqual(await upload(service, route, [image(oversize)]), { error_code: '1001', msg: '图片不能超过5MB', data: null });
    }
  });

  it('refuses an upload without a file in "images"', async () => {
    // In turn: a file under another part name, an `images` part that is text, an empty file, no
    // parts, a form body, and no body at all.
    const refusals = [
      await upload(service, 'upload_img', [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG_2X3 }]),
      await upload(service, 'upload_img', [{ name: 'images', data: 'not a file' }]),
      await upload(service, 'upload_img', [image(Buffer.alloc(0))]),
      await upload(service, 'upload_img', []),
      envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img', payload: form({ images: 'x' }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })),
      envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/upload_img_check' })),
    ];
    for (const answer of refusals) assert.deepEqual(answer, { error_code: '1001', msg: '请选择要上传的图片', data: null });
  });

  it('takes the "images" part when other parts come first', async () => {
    const answer = await upload(service, 'upload_img', [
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

describe('picture uploads with smaller limits', () => {
  it('names the size limit in the refusal', async () => {
    const service = await build({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } });
    try {
      const answer = await upload(service, 'upload_img', [image(Buffer.concat([PNG_2X3, Buffer.alloc(64 * 1024)]))]);
      assert.deepEqual(answer, { error_code: '1001', msg: '图片不能超过64KB', data: null });
    } finally {
      await service.close();
    }
  });

  it('takes a picture of exactly the pixel limit and refuses one pixel more, counting every frame of an animation', async () => {
    const service = await build({ env: { UPLOAD_MAX_PIXELS: '20' } });
    try {
      const refusal = { error_code: '1001', msg: '图片尺寸过大，请上传不超过20像素的图片', data: null };
      for (const route of ROUTES) {
        // The limit is inclusive: 4 × 5 = 20 is still allowed, 3 × 7 = 21 is one too many. One
        // frame of the animation alone would fit, with 12.
        assert.equal((await upload(service, route, [image(makePng(4, 5))])).error_code, '0000', route);
        assert.deepEqual(await upload(service, route, [image(makePng(3, 7))]), refusal, route);
        // Two frames of 4×3: 12 pixels each, 24 in all.
        assert.deepEqual(await upload(service, route, [image(await makeAnimatedGif(), 'moving.gif')]), refusal, route);
      }
    } finally {
      await service.close();
    }
  });
});
