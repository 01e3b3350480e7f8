// Telling pictures by their content, never by their name or declared type.
//
// `sniffImage` reads the signature only: enough to pick a MIME type for a file the service wrote
// itself. `reencodeImage` is the gate for pictures from outside: it decodes every pixel with
// libvips (through sharp, on its worker threads, so the event loop stays free), refuses anything
// that does not decode cleanly or holds more pixels than allowed, and answers a fresh encoding in
// the same format. Only that copy is ever stored: whatever rode along in the upload (script after
// the image data, EXIF with a GPS position, XMP, comments) is gone, and EXIF orientation is applied
// to the pixels before the metadata goes.

import sharp, { type Sharp, type SharpOptions } from 'sharp';

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** The extension a stored picture gets. */
export const IMAGE_EXTENSIONS: Record<ImageFormat, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

export const IMAGE_TYPES: Record<ImageFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The content type of a stored picture, by the extension its format gave it; null for any other name. */
export function storedImageType(fileName: string): string | null {
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const format = (Object.keys(IMAGE_EXTENSIONS) as ImageFormat[]).find((f) => IMAGE_EXTENSIONS[f] === extension);
  return format ? IMAGE_TYPES[format] : null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function ascii(data: Buffer, start: number, length: number): string {
  return data.toString('latin1', start, start + length);
}

export function sniffImage(data: Buffer): ImageFormat | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length >= 6 && (ascii(data, 0, 6) === 'GIF87a' || ascii(data, 0, 6) === 'GIF89a')) return 'gif';
  if (data.length >= 12 && ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 4) === 'WEBP') return 'webp';
  return null;
}

export type Reencoded =
  | { ok: true; format: ImageFormat; data: Buffer }
  /** `format`: not one of the four formats; `damaged`: does not decode; `tooManyPixels`: over the limit. */
  | { ok: false; problem: 'format' | 'damaged' | 'tooManyPixels' };

// Nothing an upload decodes to is worth keeping in libvips' operation cache.
sharp.cache(false);
// libvips can read many more formats (SVG, PDF, TIFF, HEIF…); in this process only the four
// loaders of the accepted formats run, whatever a file's first bytes make it look like.
sharp.block({ operation: ['VipsForeignLoad'] });
sharp.unblock({ operation: ['VipsForeignLoadPngBuffer', 'VipsForeignLoadJpegBuffer', 'VipsForeignLoadNsgifBuffer', 'VipsForeignLoadWebpBuffer'] });

function encode(image: Sharp, format: ImageFormat): Sharp {
  switch (format) {
    case 'png':
      return image.png();
    case 'jpeg':
      return image.jpeg({ quality: 85 });
    case 'webp':
      return image.webp({ quality: 85 });
    case 'gif':
      return image.gif();
  }
}

/**
 * Decodes the whole picture and answers a new encoding of it in the same format, upright and
 * without metadata. An animated GIF or WebP stays animated; `maxPixels` then counts every frame.
 */
export async function reencodeImage(data: Buffer, maxPixels: number): Promise<Reencoded> {
  const format = sniffImage(data);
  if (!format) return { ok: false, problem: 'format' };
  // failOn 'warning': a truncated or garbled file is refused rather than shown half grey.
  const input: SharpOptions = { animated: format === 'gif' || format === 'webp', limitInputPixels: maxPixels, failOn: 'warning' };
  let size: { width: number; height: number };
  try {
    // The header alone (so without the limit, which libvips applies to headers too): a picture
    // too large to decode is refused before any pixel is unpacked.
    const metadata = await sharp(data, { ...input, limitInputPixels: false }).metadata();
    if (metadata.format !== format || !metadata.width || !metadata.height) return { ok: false, problem: 'damaged' };
    size = { width: metadata.width, height: metadata.height };
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (size.width * size.height > maxPixels) return { ok: false, problem: 'tooManyPixels' };
  try {
    return { ok: true, format, data: await encode(sharp(data, input).autoOrient(), format).toBuffer() };
  } catch {
    return { ok: false, problem: 'damaged' };
  }
}
