// Build steps of our own for the client bundle.
//
// - `fontFiles`: a font that a style sheet carries inline as base64 (Vant's icon font) becomes a
//   file of its own beside the sheet, so the sheet shrinks and the font is cached on its own; and
//   Vant's icon family gets a second, small face of the icons the first screens draw, which is all
//   a launch fetches (`withLaunchFace`).
// - `precompress`: every text asset of the build gets a brotli (.br) and a gzip (.gz) copy next to
//   it, made once here at the highest levels, so the service only picks the copy a browser accepts.
// - `routePreload`: `index.html` learns which script files each screen's code is made of and,
//   before the app's own code has even arrived, asks for those of the screen the address names (a
//   product opened from a shared link; home when it names none), so they come in parallel with the
//   app instead of after its start. Only that screen's: on a slow network every other file asked for
//   at once would hold back the app's own code.
// - `earlyRequests`: `index.html` sends what the addressed screen will ask for first (a product's
//   goods answer, then its first photo; home's backdrop) before the app's code has arrived; see
//   src/boot/early.ts.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformWithOxc, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { EARLY_KEY, type EarlySettings } from '../src/boot/early.ts';
import { CATALOG_DRAWING, PICTURE_WIDTHS, PRODUCT_PHOTO_SIZES } from '../src/components/picture/index.ts';

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2|woff|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;
/** Vant's icon face as its style sheet declares it. */
const ICON_FACE = /@font-face\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;
/** A Vant icon's rule: its name and the character its `::before` draws (escaped, or as it is). */
const ICON_RULE = /\.van-icon-([\w-]+):before\{content:\s*["'](?:\\([0-9a-fA-F]+)\s?|([^"'\\]))["']\}/gu;

/**
 * The icons the first screens draw (home, a product, the cart, the order list, their bars) and the
 * popups a first tap there opens. A launch fetches a small face holding only these; any other icon
 * draws from the full face, which the browser fetches when a screen first shows one.
 */
export const LAUNCH_ICONS = ['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'search', 'shop-o', 'service-o', 'cross', 'success', 'checked'] as const;

/** Each icon Vant's style sheet names, with its code point. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>();
  for (const [, name, hex, char] of css.matchAll(ICON_RULE)) {
    points.set(name as string, hex ? Number.parseInt(hex, 16) : (char as string).codePointAt(0) as number);
  }
  return points;
}

/** `unicode-range` for a set of code points: runs of neighbours as ranges. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const start = sorted[i] as number;
    let end = start;
    while (sorted[i + 1] === end + 1) end = sorted[++i] as number;
    const hex = (n: number): string => n.toString(16).toUpperCase();
    parts.push(start === end ? `U+${hex(start)}` : `U+${hex(start)}-${hex(end)}`);
  }
  return parts.join(',');
}

const VAN_TAG = /<van-([\w-]+)\b((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const STRING_LITERAL = /'([^']*)'|`([^`$]*)`/g;

/**
 * The icon names the app's views give Vant (`<van-icon name>`, a component's `icon`, `left-icon`,
 * `right-icon`, bound ones by the string literals of their expression), each with where it stands.
 * An address (a picture as an icon) is no name.
 */
export function iconNamesUsed(files: { path: string; text: string }[]): { name: string; where: string }[] {
  const found: { name: string; where: string }[] = [];
  for (const { path, text } of files) {
    for (const tag of text.matchAll(VAN_TAG)) {
      const component = tag[1] as string;
      const attrs = tag[2] as string;
      const props = component === 'icon' ? ['name'] : ['icon', 'left-icon', 'right-icon'];
      for (const prop of props) {
        const attr = new RegExp(`(?:^|\\s)(:|v-bind:)?${prop}="([^"]*)"`).exec(attrs);
        if (!attr) continue;
        const values = attr[1] ? [...(attr[2] as string).matchAll(STRING_LITERAL)].map((m) => m[1] ?? m[2] ?? '') : [attr[2] as string];
        const line = text.slice(0, tag.index).split('\n').length;
        for (const name of values) if (name && !/[/.:]/.test(name)) found.push({ name, where: `${path}:${line}` });
      }
    }
  }
  return found;
}

const APP_SOURCE = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * Checks the icons the app's views name against Vant's and adds the launch face to Vant's icon
 * sheet: the icons of `LAUNCH_ICONS` cut out of the full face, declared after it under the same
 * family with their `unicode-range`, so the browser looks there first for those and fetches the
 * full face only for an icon outside them. Inline like the full face, so the sheet's hashed name
 * changes with it and both become files of their own below.
 */
export async function withLaunchFace(css: string, views: { path: string; text: string }[]): Promise<string> {
  const fullFace = ICON_FACE.exec(css)?.[0];
  const font = fullFace?.match(/data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)/)?.[1];
  if (!fullFace || !font) throw new Error("Vant's icon sheet has no inline WOFF2 face to cut the launch icons from");
  const points = iconCodePoints(css);
  const unknown = [
    ...iconNamesUsed(views).filter(({ name }) => !points.has(name)),
    ...LAUNCH_ICONS.filter((name) => !points.has(name)).map((name) => ({ name, where: 'LAUNCH_ICONS' })),
  ];
  if (unknown.length > 0) {
    throw new Error(`icons that no face draws: ${unknown.map(({ name, where }) => `"${name}" (${where})`).join(', ')}`);
  }
  const wanted = LAUNCH_ICONS.map((name) => points.get(name) as number);
  const subset = await subsetFont(Buffer.from(font, 'base64'), String.fromCodePoint(...wanted), { targetFormat: 'woff2' });
  const launchFace = fullFace
    .replace(/src:[^;}]*/, `src:url(data:font/woff2;base64,${subset.toString('base64')}) format("woff2")`)
    .replace(/;?\s*\}$/, `;unicode-range:${unicodeRange(wanted)}}`);
  return css.replace(fullFace, `${fullFace}${launchFace}`);
}

/** Vant's icon sheet, as the bundler names it. */
const ICON_SHEET = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css(?:\?.*)?$/;

export function fontFiles(): Plugin {
  return {
    name: 'pawlume:font-files',
    apply: 'build',
    async transform(code, id) {
      if (!ICON_SHEET.test(id)) return undefined;
      const views = [...walk(APP_SOURCE)].filter((path) => path.endsWith('.vue')).map((path) => ({ path: relative(APP_SOURCE, path), text: readFileSync(path, 'utf8') }));
      return { code: await withLaunchFace(code, views), map: null };
    },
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

/** The screen a launch opens when the address names none. */
const HOME_ROUTE = 'pages/index/index';
/** A screen's source file, by the route it serves. */
const SCREEN_SOURCE = /\/src\/(pages\/.+)\.(?:ts|vue)$/;

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/** Each route's files (script chunks and style sheets) beyond those the entry loads itself. */
export function screenFiles(bundle: Bundle): { files: string[]; routes: Record<string, number[]> } {
  const chunks = new Map<string, Chunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const closure = (start: Chunk): Set<string> => {
    const seen = new Set<string>();
    const visit = (chunk: Chunk) => {
      if (seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
      for (const name of chunk.imports) {
        const imported = chunks.get(name);
        if (imported) visit(imported);
      }
    };
    visit(start);
    return seen;
  };
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  const loadedByEntry = entry ? closure(entry) : new Set<string>();
  const files: string[] = [];
  const index = new Map<string, number>();
  const routes: Record<string, number[]> = {};
  for (const chunk of chunks.values()) {
    const route = chunk.facadeModuleId?.match(SCREEN_SOURCE)?.[1];
    if (!route || !chunk.isDynamicEntry) continue;
    const list = (routes[route] ??= []);
    for (const file of closure(chunk)) {
      if (loadedByEntry.has(file)) continue;
      let at = index.get(file);
      if (at === undefined) {
        at = files.push(file) - 1;
        index.set(file, at);
      }
      if (!list.includes(at)) list.push(at);
    }
  }
  return { files, routes };
}

/** The same map with the style sheets left out. */
export function scriptsOnly({ files, routes }: ReturnType<typeof screenFiles>): ReturnType<typeof screenFiles> {
  const kept: string[] = [];
  const at = new Map<number, number>();
  files.forEach((file, i) => {
    if (file.endsWith('.css')) return;
    at.set(i, kept.push(file) - 1);
  });
  const scripts: Record<string, number[]> = {};
  for (const [route, list] of Object.entries(routes)) scripts[route] = list.flatMap((i) => (at.has(i) ? [at.get(i) as number] : []));
  return { files: kept, routes: scripts };
}

export function routePreload(): Plugin {
  let base = '/';
  let assetsDir = 'assets';
  return {
    name: 'pawlume:route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        // Script chunks only. A style sheet asked for here would take one of the few connections
        // of a slow phone before the app's own code; the app's loader asks for a screen's sheets
        // as it imports the screen, and shows the screen once they are in.
        const { files, routes } = scriptsOnly(screenFiles(ctx.bundle));
        // The names share their folder, said once.
        const folder = files.length > 0 && files.every((file) => file.startsWith(`${assetsDir}/`)) ? `${assetsDir}/` : '';
        const names = files.map((file) => file.slice(folder.length));
        // As module preloads: the app's own loader finds them among the links when it imports
        // the screen and asks for none again.
        const script =
          `(function(){var f=${JSON.stringify(names)},r=${JSON.stringify(routes)},d=document,s={};` +
          `function add(k){if(Object.prototype.hasOwnProperty.call(r,k))r[k].forEach(function(i){if(s[i])return;s[i]=1;var l=d.createElement('link');` +
          `l.rel='modulepreload';l.crossOrigin='';l.href=${JSON.stringify(base + folder)}+f[i];d.head.appendChild(l)})}` +
          `var h=location.hash.replace(/^#\\/?/,'').split('?')[0];add(h&&Object.prototype.hasOwnProperty.call(r,h)?h:${JSON.stringify(HOME_ROUTE)})})()`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

const EARLY_SOURCE = fileURLToPath(new URL('../src/boot/early.ts', import.meta.url));

/**
 * The script that starts the early requests: boot/early.ts made JavaScript, its exports kept in
 * the script's own scope, and `startEarly` called with the settings. The file imports nothing,
 * so its text is the whole script.
 */
export async function earlyScript(settings: EarlySettings): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(EARLY_SOURCE, 'utf8'), EARLY_SOURCE, { lang: 'ts' });
  if (/^\s*import\b/m.test(code)) throw new Error(`${EARLY_SOURCE} must import nothing: index.html runs it on its own`);
  const body = code.replace(/^export /gm, '');
  return `(function(){${body}startEarly(window,${JSON.stringify(settings)})})()`;
}

export function earlyRequests(): Plugin {
  let settings: EarlySettings | undefined;
  return {
    name: 'pawlume:early-requests',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string | undefined>;
      settings = {
        key: EARLY_KEY,
        api: env.VITE_API_BASE ?? '',
        images: env.VITE_IMG_SERVER ?? '',
        drawing: CATALOG_DRAWING.source,
        widths: PICTURE_WIDTHS,
        photoSizes: PRODUCT_PHOTO_SIZES,
      };
    },
    transformIndexHtml: {
      order: 'post',
      async handler() {
        if (!settings) return undefined;
        return [{ tag: 'script', children: await earlyScript(settings), injectTo: 'head' }];
      },
    },
  };
}
