/*
 * Feeds `sniffImage` small fixture pictures, at least one per format, and buffers it must answer
 * with null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GIF_1X1, JPEG_3X2, PNG_2X3, WEBP_LOSSLESS_3X2, WEBP_SIMPLE_1X1 } from '../../test/fixtures/images.ts';
import { sniffImage, type ImageFormat } from './images.ts';

describe('telling a picture by its signature', () => {
  it('names the format of each kind of picture', () => {
    const pictures: [Buffer, ImageFormat][] = [
      [PNG_2X3, 'png'],
      [JPEG_3X2, 'jpeg'],
      [GIF_1X1, 'gif'],
      [WEBP_SIMPLE_1X1, 'webp'],
      [WEBP_LOSSLESS_3X2, 'webp'],
    ];
    for (const [data, format] of pictures) assert.equal(sniffImage(data), format);
  });

  it('names none for files whose signature is not one of them', () => {
    // The PNG cut to seven bytes fails the eight-byte length check, although each byte left
    // matches the signature; the empty buffer fails each format's length check.
    const notPictures = [
      Buffer.from('just some text, named cat.png'),
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      Buffer.from('BM6\0\0\0'), // BMP
      PNG_2X3.subarray(0, 7),
      Buffer.alloc(0),
    ];
    for (const data of notPictures) assert.equal(sniffImage(data), null);
  });
});
