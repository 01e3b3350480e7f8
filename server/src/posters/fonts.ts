// The poster font: Noto Sans SC (SIL Open Font License 1.1) from the @fontsource/noto-sans-sc
// package, so posters draw Chinese text the same on every machine, with or without system fonts.
// The package ships the font as WOFF slices per weight: a simplified-Chinese slice (the common
// characters together with Latin), and Latin and many numbered Unicode slices that hold the rest.
// resvg reads only plain TrueType/OpenType files, so each slice is unpacked once into
// DATA_DIR/fonts/ and every later render loads those files.
//
// Posters name the family of the simplified-Chinese slices, the one family with exactly one face
// per weight, so bold text finds its bold face. A character outside those slices comes from the
// first other slice that holds it (resvg's fallback looks at coverage, not at weight).

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { access, mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

/** The weights posters use: regular and bold. */
const WEIGHTS = ['400', '700'] as const;

const WOFF_SIGNATURE = 0x774f4646; // "wOFF"

/**
 * The TrueType/OpenType font inside a WOFF 1.0 file: the table directory rebuilt for an sfnt and
 * every table inflated where it was compressed. Throws on anything that is not a whole WOFF file.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.length < 44 || woff.readUInt32BE(0) !== WOFF_SIGNATURE) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  if (44 + numTables * 20 > woff.length) throw new Error('WOFF table directory is cut short');

  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    if (offset + compLength > woff.length) throw new Error('WOFF table lies outside the file');
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  // The sfnt directory lists tables by tag, ascending.
  tables.sort((a, b) => a.tag - b.tag);

  let power = 1;
  let log2 = 0;
  while (power * 2 <= numTables) {
    power *= 2;
    log2++;
  }
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + 16 * i;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    const padding = (4 - (table.data.length % 4)) % 4;
    parts.push(table.data, Buffer.alloc(padding));
    offset += table.data.length + padding;
  });
  return Buffer.concat(parts);
}

/** The family name (name ID 1, Windows Unicode) of an sfnt font; null when it has none. */
export function sfntFamilyName(font: Buffer): string | null {
  const numTables = font.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) !== 'name') continue;
    const table = font.readUInt32BE(record + 8);
    const count = font.readUInt16BE(table + 2);
    const strings = table + font.readUInt16BE(table + 4);
    for (let j = 0; j < count; j++) {
      const entry = table + 6 + 12 * j;
      const [platform, encoding, , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((k) => font.readUInt16BE(entry + k));
      if (platform !== 3 || encoding !== 1 || nameId !== 1) continue;
      // UTF-16 big-endian: swapped into the little-endian order Node decodes.
      return Buffer.from(font.subarray(strings + offset, strings + offset + length)).swap16().toString('utf16le');
    }
  }
  return null;
}

export interface PosterFonts {
  /** The family posters name. */
  family: string;
  /** The simplified-Chinese slices first, then the slices that only stand in for what they lack. */
  files: string[];
}

const PRIMARY = /-chinese-simplified-\d+-normal\.woff$/;

function fontPackageDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

async function unpackFonts(targetRoot: string): Promise<PosterFonts> {
  const packageDir = fontPackageDir();
  const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version?: string }).version ?? 'unknown';
  // A new package version unpacks into a folder of its own.
  const target = join(targetRoot, `noto-sans-sc-${version}`);
  await mkdir(target, { recursive: true });
  const sources = (await readdir(join(packageDir, 'files'))).filter((name) => WEIGHTS.some((weight) => name.endsWith(`-${weight}-normal.woff`)));
  if (sources.length === 0) throw new Error(`no poster font slices in ${packageDir}`);
  const primary = sources.filter((name) => PRIMARY.test(name)).sort();
  if (primary.length === 0) throw new Error(`no simplified-Chinese font slices in ${packageDir}`);
  const files: string[] = [];
  for (const name of [...primary, ...sources.filter((name) => !PRIMARY.test(name)).sort()]) {
    const out = join(target, name.replace(/\.woff$/, '.otf'));
    if (!(await exists(out))) {
      // Written under a passing name and renamed, so a render never reads half a file, also when
      // two services share the data folder.
      const temporary = `${out}.${randomBytes(6).toString('hex')}.tmp`;
      await writeFile(temporary, woffToSfnt(await readFile(join(packageDir, 'files', name))));
      await rename(temporary, out);
    }
    files.push(out);
  }
  const family = sfntFamilyName(await readFile(files[0]));
  if (!family) throw new Error(`${files[0]} names no font family`);
  return { family, files };
}

const unpacked = new Map<string, Promise<PosterFonts>>();

/** The poster font for resvg, unpacked under `fontsDir` on first use. */
export function posterFonts(fontsDir: string): Promise<PosterFonts> {
  let files = unpacked.get(fontsDir);
  if (!files) {
    files = unpackFonts(fontsDir);
    // A failed unpacking is tried again by the next poster rather than remembered.
    files.catch(() => unpacked.delete(fontsDir));
    unpacked.set(fontsDir, files);
  }
  return files;
}
