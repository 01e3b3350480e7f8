// Build steps of our own for the client bundle.
//
// - `fontFiles`: a font that a style sheet carries inline as base64 (Vant's icon font) becomes a
//   file of its own beside the sheet, so the sheet shrinks and the font is cached on its own.
// - `precompress`: every text asset of the build gets a brotli (.br) and a gzip (.gz) copy next to
//   it, made once here at the highest levels, so the service only picks the copy a browser accepts.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

export function fontFiles(): Plugin {
  return {
    name: 'pawlume:font-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
        if (!css.includes('data:font/')) continue;
        asset.source = css.replace(INLINE_FONT, (_match, format: string, base64: string) => {
          const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(base64, 'base64') });
          // The sheet and the font both sit in the assets folder.
          const file = this.getFileName(ref).split('/').pop() ?? '';
          return `url("./${file}")`;
        });
      }
    },
  };
}

/** Extensions worth compressing: text. Pictures and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pawlume:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < MIN_BYTES) continue;
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
