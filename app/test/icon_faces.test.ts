// The build's icon faces, on Vant's own icon sheet: the launch face holds the launch icons and
// says so in its `unicode-range`, and a view naming an icon that no face draws stops the build.

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { iconCodePoints, iconNamesUsed, LAUNCH_ICONS, unicodeRange, withLaunchFace } from '../scripts/build-plugins.ts';

const VANT_ICONS = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * With the global flag, `match` returns the whole text of each face instead of one match with its
 * groups. The pattern expects a minified sheet, with no space before the brace.
 */
const FACE = /@font-face\{[^}]*\}/g;

describe('icon faces', () => {
  test('the launch face follows the full one, holds the launch icons and names their code points', async () => {
    const css = await withLaunchFace(VANT_ICONS, [{ path: 'a.vue', text: '<van-icon name="arrow" />' }]);
    const faces = css.match(FACE) ?? [];
    assert.equal(faces.length, 2);
    const [full, launch] = faces as [string, string];
    // A face without a range applies to every character. Where two faces of one family overlap,
    // the later one wins, so the order checked here lets the launch face take its own icons.
    assert.doesNotMatch(full, /unicode-range/);
    const points = iconCodePoints(VANT_ICONS);
    assert.equal(/unicode-range:([^;}]+)/.exec(launch)?.[1], unicodeRange(LAUNCH_ICONS.map((name) => points.get(name) as number)));
    // A face without an embedded font gives an empty string and so 0 bytes, which the first half
    // of the assertion rejects.
    const size = (face: string) => Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(face)?.[1] ?? '', 'base64').length;
    assert.ok(size(launch) > 0 && size(launch) < size(full) / 10, `${size(launch)} bytes against ${size(full)}`);
    // Everything else of the sheet is as it was.
    assert.equal(css.replace(launch, ''), VANT_ICONS);
  });

  test('an icon name that no face draws stops the build, saying where it stands', async () => {
    // Both branches of the condition are literals, and only the second is misspelt. The tag stands
    // on the second line of the text, hence `:2` in the message.
    const views = [{ path: 'pages/x.vue', text: '<div>\n  <van-icon :name="open ? \'arrow-up\' : \'arow-down\'" />\n</div>' }];
    await assert.rejects(withLaunchFace(VANT_ICONS, views), /"arow-down" \(pages\/x\.vue:2\)/);
  });

  test('the names views give Vant: icons, component icons, bound literals; addresses are no names', () => {
    const text = [
      '<van-icon name="search" class="x" />',
      '<van-icon v-tap="\'关闭\'" :name="e.isFlag ? \'arrow-up\' : `arrow-down`" />',
      '<van-button icon="plus" name="not-an-icon">新建</van-button>',
      '<van-cell left-icon="location-o" />',
      '<van-icon name="/static/pin.png" />',
      '<van-icon :name="dynamic" />',
    ].join('\n');
    assert.deepEqual(
      iconNamesUsed([{ path: 'v.vue', text }]).map(({ name, where }) => `${name}@${where}`),
      ['search@v.vue:1', 'arrow-up@v.vue:2', 'arrow-down@v.vue:2', 'plus@v.vue:3', 'location-o@v.vue:4'],
    );
  });

  test('code points become ranges of neighbours', () => {
    // The input is unsorted and holds 0xe668 twice. E65E, E65F and E660 are consecutive and join
    // into one range, while E668 stands alone and appears once.
    assert.equal(unicodeRange([0xe660, 0xe65e, 0xe65f, 0xe668, 0xe668]), 'U+E65E-E660,U+E668');
  });
});
