// Draws the catalog's pictures (goods, category shortcuts, banners, shop logos) named by the demo
// catalog and renders them to PNG with resvg into server/assets/catalog/, and each of them again at
// the widths a phone shows, as WebP (sharp) beside the PNG, which stays for browsers without WebP.
// The copies are committed, so a fresh clone starts without making them.
//
//   npm run -w server art:catalog                      write the pictures whose bytes change
//   npm run -w server art:catalog -- --check           exit 1 if a committed picture differs
//   npm run -w server art:catalog -- --sheet out.png   also write a contact sheet of all of them

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Picture } from '../../scripts/art/kit.ts';
import {
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_FAMILIES,
  DEMO_SHOPS,
  EXTRA_SHORTCUTS,
  bannerPicture as bannerFile,
  categoryOf,
  categoryPicture,
  childCategoryPicture,
  familiesOf,
  goodsPicture as goodsFile,
  SHOP_PHOTOS,
  shopFamilies,
  shopPhotoPicture,
  shopPicture,
  tintedGroup,
} from '../src/domains/catalog/demo/demo.data.ts';
import { CATALOG_ASSETS_DIR, PICTURE_WIDTHS, pictureVariant } from '../src/domains/catalog/pictures.ts';
import { bannerPicture, flashShortcut, goodsPicture, shopLogo, shortcutPicture, ticketShortcut, type BannerDesign } from './catalog-drawings.ts';

const BANNERS: Record<string, BannerDesign> = {
  'cat-feast': { from: '#FFE6D6', to: '#FFC6AE', accent: '#FF8A65', art: { kind: 'bag', pet: 'cat', color: '#FFA77A' }, pets: [{ pet: 'cat', color: '#F6C59A' }], seed: 1 },
  'dog-day': { from: '#E0EDFB', to: '#B7D3F2', accent: '#5C9BE0', art: { kind: 'bag', pet: 'dog', color: '#7FB3E8' }, pets: [{ pet: 'dog', color: '#E8C09A' }], seed: 2 },
  'small-pets': { from: '#E6F5DC', to: '#C4E4B0', accent: '#66B566', art: { kind: 'cage', color: '#90CAF9' }, pets: [{ pet: 'hamster', color: '#F6C177' }], seed: 3 },
  'coupon-fest': { from: '#FFF2CC', to: '#FFD78A', accent: '#FF9F1A', pets: [{ pet: 'cat', color: '#F6C59A' }, { pet: 'dog', color: '#E8C09A' }], seed: 4 },
  shanghai: { from: '#FDE6F0', to: '#F4BCD3', accent: '#E57BA5', landmark: 'shanghai', art: { kind: 'jar', pet: 'cat', color: '#F4978E' }, pets: [{ pet: 'cat', color: '#F3EDE4' }], seed: 5 },
  beijing: { from: '#FDE5E1', to: '#F3B2AA', accent: '#E05A4F', landmark: 'beijing', art: { kind: 'can', pet: 'dog', color: '#E57373' }, pets: [{ pet: 'dog', color: '#F2C48D' }], seed: 6 },
  guangzhou: { from: '#E8EAFB', to: '#C3C8EF', accent: '#7986CB', landmark: 'guangzhou', art: { kind: 'hay', pet: 'rabbit', color: '#9FA8DA' }, pets: [{ pet: 'rabbit', color: '#F3EDE4' }], seed: 7 },
};

interface Job {
  file: string;
  draw: () => Picture;
}

function jobs(): Job[] {
  const out: Job[] = [];
  DEMO_FAMILIES.forEach((family, index) => {
    const bg = categoryOf(family).bg;
    const tinted = tintedGroup(family);
    const tints = tinted < 0 ? [] : (family.groups?.[tinted].tints ?? []);
    if (tints.length === 0) out.push({ file: goodsFile(family), draw: () => goodsPicture(family.art, bg, index * 31) });
    tints.forEach((color, t) => out.push({ file: goodsFile(family, t), draw: () => goodsPicture({ ...family.art, color }, bg, index * 31) }));
  });
  for (const category of DEMO_CATEGORIES) out.push({ file: categoryPicture(category.slug), draw: () => shortcutPicture(category.icon, category.bg) });
  // A second-level category shows what its first goods is, or its first level's object.
  for (const category of DEMO_CATEGORIES) {
    category.children.forEach((name, index) => {
      const art = familiesOf(category, name)[0]?.art ?? category.icon;
      out.push({ file: childCategoryPicture(category.slug, index), draw: () => shortcutPicture(art, category.bg) });
    });
  }
  for (const extra of EXTRA_SHORTCUTS) out.push({ file: categoryPicture(extra.slug), draw: extra.icon === 'flash' ? flashShortcut : ticketShortcut });
  for (const shop of DEMO_SHOPS) out.push({ file: shopPicture(shop.slug), draw: () => shopLogo(shop.color) });
  // A shop's gallery: its first goods on its own colour, as its shelves show them.
  DEMO_SHOPS.forEach((shop, shopIndex) => {
    shopFamilies(shop)
      .slice(0, SHOP_PHOTOS)
      .forEach((family, index) => out.push({ file: shopPhotoPicture(shop.slug, index), draw: () => goodsPicture(family.art, `${shop.color}55`, 700 + shopIndex * 17 + index) }));
  });
  for (const banner of DEMO_BANNERS) {
    const design = BANNERS[banner.file];
    if (!design) throw new Error(`no drawing for banner ${banner.file}`);
    out.push({ file: bannerFile(banner.file), draw: () => bannerPicture(design) });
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

/** A grid of every picture, goods first, for looking at them together. */
function contactSheet(items: { file: string; png: Buffer; width: number; height: number }[]): Buffer {
  const cell = 170;
  const cols = 8;
  const rows = Math.ceil(items.length / cols);
  const parts = items.map((item, i) => {
    const x = (i % cols) * cell;
    const y = Math.floor(i / cols) * cell;
    const scale = Math.min((cell - 12) / item.width, (cell - 12) / item.height);
    const w = item.width * scale;
    const h = item.height * scale;
    return `<image x="${x + (cell - w) / 2}" y="${y + (cell - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${item.png.toString('base64')}"/>`;
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}"><rect width="100%" height="100%" fill="#FFFFFF"/>${parts.join('')}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

async function main(argv: string[]): Promise<number> {
  const check = argv.includes('--check');
  const sheetAt = argv.indexOf('--sheet');
  const sheet = sheetAt >= 0 ? argv[sheetAt + 1] : undefined;
  const all = jobs();
  const pictures = all.map((job) => job.draw());
  const rendered = all.map((job, i) => {
    const picture = pictures[i];
    try {
      return { file: job.file, png: render(picture), width: picture.width, height: picture.height };
    } catch (error) {
      throw new Error(`${job.file}: ${(error as Error).message}`, { cause: error });
    }
  });
  const files: { file: string; bytes: Buffer }[] = [];
  for (const [i, item] of rendered.entries()) {
    files.push({ file: item.file, bytes: item.png });
    const picture = pictures[i];
    for (const width of PICTURE_WIDTHS) files.push({ file: pictureVariant(item.file, width), bytes: await variant(picture, width) });
  }
  let changed = 0;
  let bytes = 0;
  for (const item of files) {
    const path = join(CATALOG_ASSETS_DIR, item.file);
    bytes += item.bytes.length;
    const same = existsSync(path) && readFileSync(path).equals(item.bytes);
    if (same) continue;
    changed++;
    if (check) {
      console.error(`differs: ${item.file}`);
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, item.bytes);
  }
  if (sheet) writeFileSync(resolve(sheet), contactSheet(rendered));
  console.log(`${rendered.length} pictures in ${files.length} files, ${(bytes / 1024).toFixed(0)} KiB; ${changed} ${check ? 'differ' : 'written'}`);
  return check && changed > 0 ? 1 : 0;
}

process.exitCode = await main(process.argv.slice(2));
