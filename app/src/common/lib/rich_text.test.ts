/*
 * Runs formatRichText over a table of descriptions and compares the results character by
 * character, so the spaces left behind by removed attributes count too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatRichText, IMG_STYLE } from './rich_text.ts';

const S = `style="${IMG_STYLE}"`;

test('formatRichText rewrites descriptions', () => {
  // The patterns know no word boundaries: data-width="9" leaves "data-", and border-width:2px;
  // becomes border-max-width:100%;. A value needs at least one character, so width="" stays, and a
  // declaration needs its closing semicolon, so a final width:20px stays.
  const rows: [string, string, string][] = [
    ['sized picture, both quote styles', `<img src="a.png" width="300" height='200' style="border:0">`, `<img ${S} src="a.png"   >`],
    ['upper-case tag', `<IMG SRC="a.png" WIDTH="10">`, `<img ${S} SRC="a.png" >`],
    ['names as tails of longer names', `<img data-width="9" src="b">`, `<img ${S} data- src="b">`],
    ['empty attribute values stay', `<img width="" src="c">`, `<img ${S} width="" src="c">`],
    ['width and colour in a style', `<p style="width:20px;color:red;">x</p>`, `<p style="max-width:100%;color:red;">x</p>`],
    ['width inside a longer property name', `<p style="border-width:2px;">x</p>`, `<p style="border-max-width:100%;">x</p>`],
    ['a last declaration without ";" stays', `<p style="color:red;width:20px">x</p>`, `<p style="color:red;width:20px">x</p>`],
    ['single-quoted styles are not rewritten', `<p style='width:1px;'>x</p>`, `<p style='width:1px;'>x</p>`],
    ['self-closing line breaks go, plain ones stay', `a<br/>b<br />c<BR class="x"/>d<br>e`, `abcd<br>e`],
  ];
  for (const [name, input, output] of rows) assert.equal(formatRichText(input), output, name);
});
