// Draws the demo circle's pictures (the authors' pet avatars and the photos of their notes) named
// by the demo circle, and renders them to small PNGs with resvg into server/assets/catalog/circle/.
// The drawings are deterministic: the same data gives the same bytes.
//
//   npm run -w server art:circle                 write the PNGs whose bytes change
//   npm run -w server art:circle -- --check      exit 1 if a committed PNG differs

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { el, pawPattern, seeded, svgDoc, HEART_PATH, type Picture } from '../../scripts/art/kit.ts';
import { CATALOG_ASSETS_DIR } from '../src/domains/catalog/pictures.ts';
import { authorAvatar, DEMO_AUTHORS, DEMO_NOTES, notePhotoFile, type DemoAuthor, type DemoPhoto } from '../src/domains/circle/circle.demo.ts';
import { darker, lighter, petHead } from './catalog-drawings.ts';

const INK = '#5B4A44';

function avatar(author: DemoAuthor): Picture {
  return svgDoc(120, 120, el('circle', { cx: 60, cy: 60, r: 60, fill: author.bg }) + petHead(author.pet, 60, 68, 78, author.fur, INK));
}

/** A 400×300 snapshot: the pet's face over a soft floor, paw prints and a few hearts. */
function snapshot(shot: DemoPhoto): Picture {
  const rnd = seeded(shot.seed * 7919);
  let body = el('rect', { width: 400, height: 300, fill: shot.bg });
  body += el('path', { d: 'M0 300V220C120 190 280 240 400 206V300Z', fill: darker(shot.bg, 0.08) });
  body += pawPattern(400, 300, 70, shot.seed, { fill: lighter(shot.bg, 0.5), 'fill-opacity': 0.7 });
  for (let i = 0; i < 3; i++) {
    const x = 40 + rnd() * 320;
    const y = 30 + rnd() * 90;
    const s = 0.6 + rnd() * 0.6;
    body += el('path', { d: HEART_PATH, fill: '#FF8A8A', 'fill-opacity': 0.75, transform: `translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${s.toFixed(2)})` });
  }
  const cx = 150 + rnd() * 100;
  body += el('ellipse', { cx: cx.toFixed(1), cy: 262, rx: 96, ry: 16, fill: darker(shot.bg, 0.18), 'fill-opacity': 0.5 });
  body += petHead(shot.pet, cx, 170, 170, shot.fur, INK);
  return svgDoc(400, 300, body);
}

function jobs(): { file: string; draw: () => Picture }[] {
  const out = DEMO_AUTHORS.map((author) => ({ file: authorAvatar(author), draw: () => avatar(author) }));
  for (const note of DEMO_NOTES) note.photos.forEach((shot, i) => out.push({ file: notePhotoFile(note, i), draw: () => snapshot(shot) }));
  return out;
}

function render(picture: Picture): Buffer {
  const out = new Resvg(picture.svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, logLevel: 'error' }).render();
  if (out.width !== picture.width || out.height !== picture.height) throw new Error(`rendered ${out.width}×${out.height}, expected ${picture.width}×${picture.height}`);
  return out.asPng();
}

function main(argv: string[]): number {
  const check = argv.includes('--check');
  let changed = 0;
  let bytes = 0;
  const all = jobs();
  for (const job of all) {
    const png = render(job.draw());
    bytes += png.length;
    const path = join(CATALOG_ASSETS_DIR, job.file);
    if (existsSync(path) && readFileSync(path).equals(png)) continue;
    changed++;
    if (check) {
      console.error(`differs: ${job.file}`);
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
  }
  console.log(`${all.length} pictures, ${(bytes / 1024).toFixed(0)} KiB; ${changed} ${check ? 'differ' : 'written'}`);
  return check && changed > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
