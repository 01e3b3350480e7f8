/*
 * Checks poster helpers that are plain functions of their arguments. Picture addresses run through
 * a table of expected sources; names go through the line breaker, whose lines are measured with
 * the same width estimate it breaks by. Resolving an address reads no file, so the catalog
 * pictures named need not exist.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CATALOG_ASSETS_DIR } from '../domains/catalog/pictures.ts';
import { pictureSource } from './picture.ts';
import { textWidth, wrapText } from './text.ts';

describe('poster pictures', () => {
  const config = { publicUrl: 'https://shop.example' };

  it('are read only from the catalog and upload folders, never from an address that leaves them', () => {
    // The look-alike host fails because the prefix compared is publicUrl plus a slash; the bare
    // catalog prefix resolves to the folder itself, not to something below it.
    const cases: [stored: string, source: { catalog: string } | { upload: string } | null][] = [
      ['/static/catalog/goods/cat-kibble-1.png', { catalog: join(CATALOG_ASSETS_DIR, 'goods/cat-kibble-1.png') }],
      ['https://shop.example/static/catalog/goods/a.png', { catalog: join(CATALOG_ASSETS_DIR, 'goods/a.png') }],
      ['https://shop.example/uploads/202501/ab.png', { upload: '202501/ab.png' }],
      ['/static/catalog/../../../../etc/passwd', null],
      ['https://shop.example/uploads/../config.json', null],
      ['/uploads/%2e%2e/x.png', null],
      ['/uploads/202501/../../x.png', null],
      ['/static/catalog/goods/a.png?v=1', null],
      ['/static/catalog/', null],
      ['https://other.example/uploads/a.png', null],
      ['https://shop.example.evil/uploads/a.png', null],
      ['file:///etc/passwd', null],
      ['/static/index/images/logo.png', null],
      ['', null],
    ];
    for (const [stored, source] of cases) assert.deepEqual(pictureSource(config, stored), source, stored);
  });
});

describe('poster text', () => {
  it('breaks a long name into the lines it may have, each within its width, the last ending in "…"', () => {
    const name = '全价成猫粮 鲜肉配方 无谷低敏 成猫通用 添加牛磺酸与Omega-3 呵护心脏与毛发 适用于1岁以上成猫';
    // 630 / 34 is about 18.5 em: 17 Chinese characters and four blanks take 17.92, so 添 starts the
    // second line.
    const lines = wrapText(name, 34, 630, 2);
    assert.equal(lines.length, 2);
    assert.ok(lines[1].endsWith('…'));
    for (const line of lines) assert.ok(textWidth(line, 34) <= 630, line);
    // The blank at a line break is trimmed away, so both sides are compared without white space.
    const kept = lines.join('').replace('…', '').replace(/\s/g, '');
    assert.ok(name.replace(/\s/g, '').startsWith(kept), 'the lines are the beginning of the name');
  });

  it('keeps a short name whole and drops control characters', () => {
    // The newline becomes a blank because white space is collapsed before control characters are
    // dropped.
    assert.deepEqual(wrapText('冻干\u0000鸡胸肉粒\n100g', 34, 630, 2), ['冻干鸡胸肉粒 100g']);
  });
});
