import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  GIF_1X1,
  JPEG_3X2,
  makePng,
  PNG_2X3,
  WEBP_ALPHA_3X2,
  WEBP_LOSSLESS_3X2,
  WEBP_LOSSY_3X2,
  WEBP_SIMPLE_1X1,
  WEBP_SIMPLE_LOSSLESS_1X1,
} from '../../test/fixtures/images.ts';
import { readImage, sniffImage, type ImageInfo } from './images.ts';

const pictures: [string, Buffer, ImageInfo][] = [
  ['png', PNG_2X3, { format: 'png', width: 2, height: 3 }],
  ['wide png', makePng(300, 1), { format: 'png', width: 300, height: 1 }],
  ['jpeg', JPEG_3X2, { format: 'jpeg', width: 3, height: 2 }],
  ['gif', GIF_1X1, { format: 'gif', width: 1, height: 1 }],
  ['webp lossy (VP8X)', WEBP_LOSSY_3X2, { format: 'webp', width: 3, height: 2 }],
  ['webp lossless (VP8X)', WEBP_LOSSLESS_3X2, { format: 'webp', width: 3, height: 2 }],
  ['webp with alpha', WEBP_ALPHA_3X2, { format: 'webp', width: 3, height: 2 }],
  ['webp simple lossy', WEBP_SIMPLE_1X1, { format: 'webp', width: 1, height: 1 }],
  ['webp simple lossless', WEBP_SIMPLE_LOSSLESS_1X1, { format: 'webp', width: 1, height: 1 }],
];

function flipped(data: Buffer, at: number): Buffer {
  const copy = Buffer.from(data);
  copy[at] ^= 0xff;
  return copy;
}

describe('reading pictures', () => {
  for (const [label, data, info] of pictures) {
    it(`reads a ${label} and refuses every truncation of it`, () => {
      assert.equal(sniffImage(data), info.format);
      assert.deepEqual(readImage(data), info);
      for (let length = 0; length < data.length; length++) {
        assert.equal(readImage(data.subarray(0, length)), null, `cut at ${length} of ${data.length}`);
      }
    });
  }

  it('refuses files whose signature lies', () => {
    const notPictures = [
      Buffer.from('just some text, named cat.png'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.from('BM6\0\0\0'), // BMP
      Buffer.alloc(0),
    ];
    for (const data of notPictures) {
      assert.equal(sniffImage(data), null);
      assert.equal(readImage(data), null);
    }
  });

  it('refuses a png whose chunk checksum is broken, or whose size is zero', () => {
    assert.equal(readImage(flipped(PNG_2X3, 20)), null, 'a byte of IHDR changed');
    assert.equal(readImage(flipped(PNG_2X3, PNG_2X3.length - 20)), null, 'a byte of IDAT changed');
    assert.equal(readImage(makePng(0, 3)), null);
  });

  it('refuses a png whose pixel data is missing', () => {
    // Signature + IHDR + IEND, no IDAT.
    const noData = Buffer.concat([PNG_2X3.subarray(0, 33), PNG_2X3.subarray(PNG_2X3.length - 12)]);
    assert.equal(readImage(noData), null);
  });

  it('refuses a jpeg without a frame header, a gif without an image, a webp with a wrong RIFF size', () => {
    const sof = JPEG_3X2.indexOf(Buffer.from([0xff, 0xc0]));
    assert.ok(sof > 0);
    assert.equal(readImage(flipped(JPEG_3X2, sof + 1)), null);
    const gifHeaderOnly = Buffer.concat([GIF_1X1.subarray(0, 19), Buffer.from([0x3b])]);
    assert.equal(readImage(gifHeaderOnly), null);
    const longer = Buffer.from(WEBP_SIMPLE_1X1);
    longer.writeUInt32LE(longer.readUInt32LE(4) + 100, 4);
    assert.equal(readImage(longer), null);
  });
});
