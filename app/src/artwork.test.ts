// The app's pictures: every name the app refers to must exist as a real PNG,
// both the bundled "/static/…" ones and the image-server ones.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictureRoot, appPictures, pictureFiles, serverPictureRoot, serverPictures } from '../../scripts/art/names.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Reads a PNG's size from its IHDR chunk; explains what is wrong otherwise. */
function pngSize(buf: Buffer): { width: number; height: number } | string {
  // The smallest layout is 45 bytes: the 8-byte signature, IHDR at 25 (length 4, type 4, data 13,
  // checksum 4) and an empty IEND at 12. Passing this also keeps the fixed-offset reads below
  // inside the buffer.
  if (buf.length < 8 + 25 + 12) return 'too short to be a PNG';
  if (!buf.subarray(0, 8).equals(SIGNATURE)) return 'no PNG signature';
  if (buf.readUInt32BE(8) !== 13 || buf.toString('latin1', 12, 16) !== 'IHDR') return 'first chunk is not IHDR';
  // An empty IEND is length, type and checksum of 4 bytes each, so its type starts 8 bytes before
  // the end. A file cut short fails here, and so does one with extra bytes after IEND.
  if (buf.toString('latin1', buf.length - 8, buf.length - 4) !== 'IEND') return 'no IEND chunk at the end';
  // IHDR's data starts at byte 16, after the signature (8), the length (4) and the type (4): width
  // first, then height, both big-endian.
  const width = buf.readUInt32BE(16);
  const height = buf.readUInt32BE(20);
  if (width === 0 || height === 0) return `empty size ${width}×${height}`;
  return { width, height };
}

test('the PNG check rejects what is not a usable PNG', () => {
  const good = readFileSync(join(repoRoot, appPictureRoot, appPictures[0]));
  assert.equal(typeof pngSize(good), 'object');
  // `Buffer.from` copies a buffer, so zeroing the width leaves `good` intact for the other cases.
  // The header's checksum no longer matches, which `pngSize` does not look at.
  const zeroWidth = Buffer.from(good);
  zeroWidth.writeUInt32BE(0, 16);
  // Each sample must get past the checks before the one it is meant to fail. The SVG is padded to
  // 80 bytes to clear the 45-byte minimum, and the truncated one loses exactly the 12 bytes of
  // IEND.
  const cases: [string, Buffer, string][] = [
    ['svg text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'.padEnd(80, ' ')), 'no PNG signature'],
    ['truncated', good.subarray(0, good.length - 12), 'no IEND chunk at the end'],
    ['zero width', zeroWidth, 'empty size 0×' + good.readUInt32BE(20)],
  ];
  for (const [label, buf, why] of cases) assert.equal(pngSize(buf), why, label);
});

test('every named picture is a PNG with a real size', () => {
  // Problems are gathered and compared once at the end, so a single run names every bad picture
  // rather than stopping at the first.
  const problems: string[] = [];
  for (const { name, file } of pictureFiles()) {
    const path = join(repoRoot, file);
    if (!existsSync(path)) {
      problems.push(`${name}: missing (${file}); run npm run art`);
      continue;
    }
    const size = pngSize(readFileSync(path));
    if (typeof size === 'string') problems.push(`${name}: ${size}`);
  }
  assert.deepEqual(problems, []);
});

test('the tab icons come in plain and active pairs of one size', () => {
  for (const tab of ['index', 'classify', 'circle', 'cart', 'user']) {
    const [plain, active] = [`${tab}.png`, `${tab}_active.png`].map((f) =>
      pngSize(readFileSync(join(repoRoot, appPictureRoot, 'static/tabbar', f))),
    );
    assert.deepEqual(plain, active, tab);
  }
});

/** Picture names written in the app's source, in the form names.ts uses. */
function referencedPictures(dir: string): { name: string; where: string }[] {
  const found: { name: string; where: string }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...referencedPictures(path));
      continue;
    }
    // Tests beside their screens name pictures of their own fixtures, which the app never shows.
    if (!/\.(ts|vue|html|css)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue;
    // Comments may name example files; only code counts.
    const text = readFileSync(path, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/(^|[^:])\/\/.*$/gm, '$1');
    for (const m of text.matchAll(/[A-Za-z0-9_/]+\.png\b/g)) {
      const ref = m[0];
      // The longer folder is tested first because it contains `static/` too.
      // `/static/index/images/a/b.png` gives `a/b.png`, `/static/tabbar/cart.png` gives
      // `static/tabbar/cart.png`, and a path with neither folder keeps only its file name.
      const served = ref.indexOf('static/index/images/');
      const bundled = ref.indexOf('static/');
      const name =
        served >= 0
          ? ref.slice(served + 'static/index/images/'.length)
          : bundled >= 0
            ? ref.slice(bundled)
            : ref.slice(ref.lastIndexOf('/') + 1);
      // The extra 1 drops the separator after the root, leaving a path that starts at `app`.
      found.push({ name, where: path.slice(repoRoot.length + 1) });
    }
  }
  return found;
}

test('every picture the app source names is in the artwork list', () => {
  const known = new Set<string>([...appPictures, ...serverPictures]);
  const unknown = referencedPictures(join(repoRoot, 'app/src'))
    .filter((r) => !known.has(r.name))
    .map((r) => `${r.name} (${r.where})`);
  assert.deepEqual(unknown, [], `add these to scripts/art/names.ts and draw them; served from ${serverPictureRoot} or ${appPictureRoot}`);
});
