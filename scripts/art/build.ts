// Renders every picture of names.ts to PNG with resvg; the large ones a first screen shows are also
// written as WebP beside their PNG (sharp), for browsers that take it.
//
//   npm run art                      write the PNGs (only files whose bytes change)
//   npm run art -- --check           exit 1 if any committed PNG differs from a fresh render
//   npm run art -- --sheet out.png   also write a contact sheet of all pictures
//
// Rendering is deterministic: no system fonts are loaded, the few pictures that
// write words (marked `text`) use the Noto Sans SC that the posters bundle, and
// every pattern comes from a fixed seed, so the same sources (and the same font
// package version) give the same bytes on every run.

import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { posterFonts, type PosterFonts } from '../../server/src/posters/fonts.ts';
import { appDrawings, serverDrawings } from './catalog.ts';
import type { Picture } from './kit.ts';
import { appPictureRoot, appPictures, serverPictureRoot, serverPictures } from './names.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Pictures a first screen shows large: home's backdrop, 88 KB as PNG. */
const WEBP_COPIES = new Set(['index_bg.png']);

interface Rendered {
  name: string;
  file: string;
  png: Buffer;
  width: number;
  height: number;
}

// The font unpacked where the service unpacks it by default (data/ is not committed).
const fontsDir = join(repoRoot, 'data', 'fonts');

function render(picture: Picture, fonts: PosterFonts | null): Buffer {
  const font = fonts
    ? { loadSystemFonts: false, fontFiles: fonts.files, defaultFontFamily: fonts.family, sansSerifFamily: fonts.family }
    : { loadSystemFonts: false };
  const out = new Resvg(picture.svg, { fitTo: { mode: 'original' }, font, logLevel: 'error' }).render();
  if (out.width !== picture.width || out.height !== picture.height) {
    throw new Error(`rendered ${out.width}×${out.height}, expected ${picture.width}×${picture.height}`);
  }
  return out.asPng();
}

async function renderAll(): Promise<Rendered[]> {
  const jobs = [
    ...appPictures.map((name) => ({ name: `/${name}`, file: join(appPictureRoot, name), draw: appDrawings[name] })),
    ...serverPictures.map((name) => ({ name, file: join(serverPictureRoot, name), draw: serverDrawings[name] })),
  ];
  const pictures = jobs.map((job) => ({ ...job, picture: job.draw() }));
  const fonts = pictures.some(({ picture }) => picture.text) ? await posterFonts(fontsDir) : null;
  return pictures.map(({ name, file, picture }) => {
    try {
      return { name, file, png: render(picture, picture.text ? fonts : null), width: picture.width, height: picture.height };
    } catch (err) {
      throw new Error(`${name}: ${(err as Error).message}`, { cause: err });
    }
  });
}

/** A grid of every picture over a neutral or orange tile (white glyphs need the orange). */
function contactSheet(items: Rendered[]): Buffer {
  const cell = 150;
  const cols = 10;
  const rows = Math.ceil(items.length / cols);
  const parts: string[] = [];
  items.forEach((it, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const onOrange = /_fff|user_setting|close_fff/.test(it.name);
    parts.push(`<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="10" fill="${onOrange ? '#FF6135' : '#F3F3F3'}"/>`);
    const box = cell - 40;
    const scale = Math.min(box / it.width, box / it.height, 1);
    const w = it.width * scale;
    const h = it.height * scale;
    parts.push(
      `<image x="${x + (cell - w) / 2}" y="${y + 10 + (box - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${it.png.toString('base64')}"/>`,
    );
    const label = it.name.replace(/^\/static\/(tabbar\/)?/, '').replace(/\.png$/, '');
    parts.push(`<text x="${x + cell / 2}" y="${y + cell - 12}" font-size="11" text-anchor="middle" fill="#555" font-family="sans-serif">${label}</text>`);
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#FFFFFF"/>${parts.join('')}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  const sheetAt = argv.indexOf('--sheet');
  const sheetPath = sheetAt >= 0 ? argv[sheetAt + 1] : undefined;
  if (sheetAt >= 0 && !sheetPath) {
    console.error('--sheet needs an output path');
    return 2;
  }

  const items = await renderAll();
  const files = items.map((it) => ({ file: it.file, bytes: it.png }));
  for (const it of items.filter((item) => WEBP_COPIES.has(item.name))) {
    files.push({ file: it.file.replace(/\.png$/, '.webp'), bytes: await sharp(it.png).webp({ quality: 80, effort: 6 }).toBuffer() });
  }
  let written = 0;
  const stale: string[] = [];
  for (const it of files) {
    const path = join(repoRoot, it.file);
    const same = existsSync(path) && readFileSync(path).equals(it.bytes);
    if (same) continue;
    if (check) {
      stale.push(it.file);
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, it.bytes);
    written++;
  }

  if (sheetPath) {
    writeFileSync(resolve(sheetPath), contactSheet(items));
    console.log(`contact sheet: ${resolve(sheetPath)}`);
  }
  if (check) {
    if (stale.length) {
      console.error(`${stale.length} picture(s) missing or out of date (run npm run art):\n  ${stale.join('\n  ')}`);
      return 1;
    }
    console.log(`${files.length} pictures up to date`);
    return 0;
  }
  console.log(`${files.length} pictures, ${written} written, ${files.length - written} unchanged`);
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
