// Telling pictures by their content, never by their name or declared type.
//
// `sniffImage` reads the signature only. `readImage` walks the whole container the signature
// claims (PNG chunks with their CRCs, JPEG segments up to the end-of-image marker, GIF blocks up
// to the trailer, WebP RIFF chunks) and reads the dimensions, so a truncated or garbled file is
// told apart from a picture that a viewer can show. Pixels are not decompressed.

import { crc32 } from 'node:zlib';

export type ImageFormat = 'png' | 'jpeg' | 'gif' | 'webp';

/** The extension a stored picture gets. */
export const IMAGE_EXTENSIONS: Record<ImageFormat, string> = { png: 'png', jpeg: 'jpg', gif: 'gif', webp: 'webp' };

export interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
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

/** The picture's format and size when the whole file holds together as that format; else null. */
export function readImage(data: Buffer): ImageInfo | null {
  const format = sniffImage(data);
  const size = format === 'png' ? readPng(data) : format === 'jpeg' ? readJpeg(data) : format === 'gif' ? readGif(data) : format === 'webp' ? readWebp(data) : null;
  return format && size ? { format, ...size } : null;
}

interface Size {
  width: number;
  height: number;
}

const PNG_BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16], // grey
  2: [8, 16], // RGB
  3: [1, 2, 4, 8], // palette
  4: [8, 16], // grey + alpha
  6: [8, 16], // RGBA
};

function readPng(data: Buffer): Size | null {
  let pos = 8;
  let size: Size | null = null;
  let colorType = -1;
  let palette = false;
  let imageData = false;
  while (pos + 12 <= data.length) {
    const length = data.readUInt32BE(pos);
    const type = ascii(data, pos + 4, 4);
    const end = pos + 12 + length;
    if (length > 0x7fffffff || end > data.length || !/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(data.subarray(pos + 4, pos + 8 + length)) !== data.readUInt32BE(pos + 8 + length)) return null;
    const body = data.subarray(pos + 8, pos + 8 + length);
    if (size === null) {
      // IHDR comes first and only once.
      if (type !== 'IHDR' || length !== 13) return null;
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      colorType = body[9];
      const depths = PNG_BIT_DEPTHS[colorType];
      if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
      if (!depths?.includes(body[8]) || body[10] !== 0 || body[11] !== 0 || body[12] > 1) return null;
      size = { width, height };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'PLTE') {
      palette = length > 0 && length % 3 === 0;
    } else if (type === 'IDAT') {
      if (colorType === 3 && !palette) return null;
      imageData = true;
    } else if (type === 'IEND') {
      return imageData && length === 0 ? size : null;
    }
    pos = end;
  }
  return null; // ran out before IEND: truncated
}

function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function readJpeg(data: Buffer): Size | null {
  let pos = 2;
  let size: Size | null = null;
  let scanned = false;
  while (pos < data.length) {
    if (data[pos] !== 0xff) return null;
    while (pos < data.length && data[pos] === 0xff) pos++; // fill bytes
    if (pos >= data.length) return null;
    const marker = data[pos];
    pos++;
    if (marker === 0xd9) return size && scanned ? size : null; // end of image
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    if (marker === 0xd8 || marker === 0x00) return null;
    if (pos + 2 > data.length) return null;
    const length = data.readUInt16BE(pos);
    if (length < 2 || pos + length > data.length) return null;
    if (isStartOfFrame(marker)) {
      if (size !== null || length < 8) return null;
      const height = data.readUInt16BE(pos + 3);
      const width = data.readUInt16BE(pos + 5);
      const components = data[pos + 7];
      if (width === 0 || height === 0 || components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      size = { width, height };
    }
    pos += length;
    if (marker === 0xda) {
      if (size === null) return null;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      for (;;) {
        const next = data.indexOf(0xff, pos);
        if (next < 0 || next + 1 >= data.length) return null; // truncated inside the scan
        const following = data[next + 1];
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) {
          pos = next + 2;
          continue;
        }
        if (following === 0xff) {
          pos = next + 1;
          continue;
        }
        pos = next;
        break;
      }
      scanned = true;
    }
  }
  return null;
}

/** Skips a chain of GIF data sub-blocks; the position after the terminator, or -1. */
function skipSubBlocks(data: Buffer, pos: number): number {
  for (;;) {
    if (pos >= data.length) return -1;
    const size = data[pos];
    pos += 1;
    if (size === 0) return pos;
    pos += size;
  }
}

function readGif(data: Buffer): Size | null {
  if (data.length < 13) return null;
  const width = data.readUInt16LE(6);
  const height = data.readUInt16LE(8);
  if (width === 0 || height === 0) return null;
  const flags = data[10];
  let pos = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  let images = 0;
  while (pos < data.length) {
    const block = data[pos];
    if (block === 0x3b) return images > 0 ? { width, height } : null; // trailer
    if (block === 0x21) {
      pos = skipSubBlocks(data, pos + 2);
    } else if (block === 0x2c) {
      if (pos + 11 > data.length) return null;
      if (data.readUInt16LE(pos + 5) === 0 || data.readUInt16LE(pos + 7) === 0) return null;
      const local = data[pos + 9];
      pos += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0);
      const codeSize = data[pos];
      if (codeSize === undefined || codeSize < 1 || codeSize > 11) return null;
      pos = skipSubBlocks(data, pos + 1);
      images++;
    } else {
      return null;
    }
    if (pos < 0) return null;
  }
  return null; // no trailer: truncated
}

function readVp8(chunk: Buffer): Size | null {
  if (chunk.length < 10) return null;
  const tag = chunk[0] | (chunk[1] << 8) | (chunk[2] << 16);
  const keyFrame = (tag & 1) === 0;
  const firstPartition = tag >>> 5;
  if (!keyFrame || chunk[3] !== 0x9d || chunk[4] !== 0x01 || chunk[5] !== 0x2a || firstPartition > chunk.length - 10) return null;
  const width = chunk.readUInt16LE(6) & 0x3fff;
  const height = chunk.readUInt16LE(8) & 0x3fff;
  return width > 0 && height > 0 ? { width, height } : null;
}

function readVp8l(chunk: Buffer): Size | null {
  if (chunk.length < 5 || chunk[0] !== 0x2f) return null;
  const bits = chunk.readUInt32LE(1);
  if (bits >>> 29 !== 0) return null; // version
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function readWebp(data: Buffer): Size | null {
  const riffEnd = 8 + data.readUInt32LE(4);
  if (riffEnd > data.length || riffEnd < 20) return null;
  const chunks: { type: string; body: Buffer }[] = [];
  let pos = 12;
  while (pos < riffEnd) {
    if (pos + 8 > riffEnd) return null;
    const type = ascii(data, pos, 4);
    const length = data.readUInt32LE(pos + 4);
    const end = pos + 8 + length;
    if (end > riffEnd) return null;
    chunks.push({ type, body: data.subarray(pos + 8, end) });
    pos = end + (length & 1);
  }
  if (pos !== riffEnd && pos !== riffEnd + 1) return null;
  const [first] = chunks;
  if (first?.type === 'VP8 ') return readVp8(first.body);
  if (first?.type === 'VP8L') return readVp8l(first.body);
  if (first?.type !== 'VP8X' || first.body.length < 10) return null;
  const width = first.body.readUIntLE(4, 3) + 1;
  const height = first.body.readUIntLE(7, 3) + 1;
  const animated = (first.body[0] & 0x02) !== 0;
  if (animated) return chunks.some((c) => c.type === 'ANIM') && chunks.some((c) => c.type === 'ANMF') ? { width, height } : null;
  const image = chunks.find((c) => c.type === 'VP8 ' || c.type === 'VP8L');
  if (!image) return null;
  const frame = image.type === 'VP8 ' ? readVp8(image.body) : readVp8l(image.body);
  return frame && frame.width === width && frame.height === height ? { width, height } : null;
}
