// Draws the demo reviews' pictures (the reviewers' pet avatars and the photos of their pets beside
// what they bought) named by the demo reviews, in the catalog's style, and renders them to PNG with
// resvg into server/assets/catalog/reviews/, and each of them again at the widths a phone shows, as
// WebP (sharp) beside the PNG, as the catalog's drawings are.
//
//   npm run -w server art:reviews                 write the pictures whose bytes change
//   npm run -w server art:reviews -- --check      exit 1 if a committed picture differs

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { el, svgDoc, type Picture } from '../../scripts/art/kit.ts';
import { DEMO_FAMILIES, categoryOf, tintedGroup } from '../src/domains/catalog/demo/demo.data.ts';
import { CATALOG_ASSETS_DIR, PICTURE_WIDTHS, pictureVariant } from '../src/domains/catalog/pictures.ts';
import { DEMO_REVIEWERS, DEMO_REVIEWS, reviewerAvatar, reviewPhotoFile, type DemoReviewer, type DemoReviewPhoto } from '../src/domains/review/review.demo.ts';
import { bannerPicture, darker, lighter, petHead } from './catalog-drawings.ts';

const INK = '#5B4A44';

/** A reviewer's avatar: the pet's face on a round tile. */
function avatar(reviewer: DemoReviewer): Picture {
  const body = el('circle', { cx: 80, cy: 80, r: 80, fill: reviewer.bg }) + petHead(reviewer.pet, 80, 92, 104, reviewer.fur, INK);
  return svgDoc(160, 160, body);
}

/**
 * A buyer's photo (600×400): the goods with the pet sitting beside it, cut from a banner-wide
 * scene over the goods' category colours.
 */
function photo(familySlug: string, shot: DemoReviewPhoto): Picture {
  const family = DEMO_FAMILIES.find((f) => f.slug === familySlug);
  if (!family) throw new Error(`no family ${familySlug}`);
  const bg = categoryOf(family).bg;
  const tinted = tintedGroup(family);
  const color = tinted < 0 ? family.art.color : (family.groups?.[tinted].tints?.[shot.seed % (family.groups?.[tinted].tints?.length ?? 1)] ?? family.art.color);
  const scene = bannerPicture({
    from: lighter(bg, 0.2),
    to: darker(bg, 0.06),
    accent: darker(bg, 0.3),
    art: { ...family.art, color },
    pets: [{ pet: shot.pet, color: shot.fur }],
    seed: shot.seed,
  });
  // The scene's middle: the goods at x 330 and the pet at x 560 of the 750-wide banner.
  const svg = scene.svg.replace('width="750" height="300" viewBox="0 0 750 300"', 'width="600" height="400" viewBox="190 0 450 300"');
  if (svg === scene.svg) throw new Error('the banner scene changed its size');
  return { width: 600, height: 400, svg };
}

function jobs(): { file: string; draw: () => Picture }[] {
  const out: { file: string; draw: () => Picture }[] = DEMO_REVIEWERS.map((reviewer) => ({ file: reviewerAvatar(reviewer), draw: () => avatar(reviewer) }));
  for (const review of DEMO_REVIEWS) {
    (review.photos ?? []).forEach((shot, i) => out.push({ file: reviewPhotoFile(review, i), draw: () => photo(review.family, shot) }));
  }
  return out;
}

function render(picture: Picture): Buffer {
  const out = new Resvg(picture.svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false }, logLevel: 'error' }).render();
  if (out.width !== picture.width || out.height !== picture.height) throw new Error(`rendered ${out.width}×${out.height}, expected ${picture.width}×${picture.height}`);
  return out.asPng();
}

/** The drawing at `width` pixels wide, as WebP: drawn again at that size, not scaled from the PNG. */
async function variant(picture: Picture, width: number): Promise<Buffer> {
  const out = new Resvg(picture.svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false }, logLevel: 'error' }).render();
  return sharp(out.pixels, { raw: { width: out.width, height: out.height, channels: 4 } }).webp({ quality: 80, effort: 6 }).toBuffer();
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  let changed = 0;
  let bytes = 0;
  const all = jobs();
  const files: { file: string; bytes: Buffer }[] = [];
  for (const job of all) {
    const picture = job.draw();
    files.push({ file: job.file, bytes: render(picture) });
    for (const width of PICTURE_WIDTHS) files.push({ file: pictureVariant(job.file, width), bytes: await variant(picture, width) });
  }
  for (const item of files) {
    bytes += item.bytes.length;
    const path = join(CATALOG_ASSETS_DIR, item.file);
    if (existsSync(path) && readFileSync(path).equals(item.bytes)) continue;
    changed++;
    if (check) {
      console.error(`differs: ${item.file}`);
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, item.bytes);
  }
  console.log(`${all.length} pictures in ${files.length} files, ${(bytes / 1024).toFixed(0)} KiB; ${changed} ${check ? 'differ' : 'written'}`);
  return check && changed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
