// Drawing kit shared by every Pawlume picture: the palette, the SVG wrapper,
// a seeded random source (so every run draws the same pattern) and the few
// shapes that recur across icons and illustrations (paw, star, heart, gear).

export const palette = {
  orange: '#FF6135',
  orangeDeep: '#F04A1E',
  orangeWarm: '#FF8450',
  orangeLight: '#FFA57E',
  orangeTint: '#FFDCCD',
  cream: '#FFF4EE',
  peach: '#FFE6DA',
  grey: '#9A9A9A',
  greyMid: '#BDBDBD',
  greyLight: '#D8D8D8',
  greyWarm: '#EDE6E2',
  ink: '#5B4A44',
  white: '#FFFFFF',
  gold: '#FFC53D',
  goldDeep: '#FF9F1A',
  yellow: '#FFB800',
  red: '#F2453D',
  blue: '#1B7BF0',
  green: '#1DB35B',
  greenTeal: '#22B58C',
} as const;

/** A finished picture: its pixel size and the SVG that draws it. */
export interface Picture {
  width: number;
  height: number;
  svg: string;
  /** The picture writes words: it is rendered with the bundled Noto Sans SC. */
  text?: boolean;
}

/** Rounds to two decimals so the SVG text (and therefore the PNG) is stable. */
export function n(value: number): string {
  const r = Math.round(value * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
}

/**
 * Wraps drawing markup into an SVG document of `width`×`height` pixels whose
 * user space is `viewW`×`viewH` (defaults to the pixel size).
 */
export function svgDoc(width: number, height: number, body: string, viewW = width, viewH = height, defs = ''): Picture {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${viewW} ${viewH}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>';
  return { width, height, svg };
}

/** Small deterministic pseudo-random source (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Attrs = Record<string, string | number | undefined>;

function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter((e): e is [string, string | number] => e[1] !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? n(v) : v}"`)
    .join('');
}

export function el(tag: string, a: Attrs, inner = ''): string {
  return inner ? `<${tag}${attrs(a)}>${inner}</${tag}>` : `<${tag}${attrs(a)}/>`;
}

export function group(a: Attrs, inner: string): string {
  return el('g', a, inner);
}

/** Escapes the characters XML gives a meaning to. */
function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * A line of words starting at (x, y) on its baseline; `extra` adds attributes such as
 * font-weight. The family is left to the renderer's default, the bundled font, so a picture that
 * uses this is marked `text`.
 */
export function words(x: number, y: number, size: number, fill: string, content: string, extra: Attrs = {}): string {
  return el('text', { x, y, 'font-size': size, fill, ...extra }, escapeXml(content));
}

export function linear(id: string, x1: number, y1: number, x2: number, y2: number, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op }))
    .join('');
  return el('linearGradient', { id, x1, y1, x2, y2, gradientUnits: 'objectBoundingBox' }, s);
}

export function radial(id: string, cx: number, cy: number, r: number, stops: [number, string, number?][]): string {
  const s = stops
    .map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op }))
    .join('');
  return el('radialGradient', { id, cx, cy, r, gradientUnits: 'objectBoundingBox' }, s);
}

/** A soft drop shadow filter for floating buttons and cards. */
export function shadowFilter(id: string, dy: number, blur: number, color: string, opacity: number): string {
  return (
    `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
    `<feDropShadow dx="0" dy="${n(dy)}" stdDeviation="${n(blur)}" flood-color="${color}" flood-opacity="${n(opacity)}"/>` +
    '</filter>'
  );
}

/**
 * The paw print: one main pad and four toe beans, drawn in a 24×24 box.
 * Returned as one path so it can be filled, cut out (evenodd) or transformed.
 */
export const PAW_PATH =
  'M12 11.6c-2.9 0-6.1 3.3-6.1 5.9 0 1.9 1.5 2.8 3.1 2.8 1.3 0 1.9-.6 3-.6s1.7.6 3 .6c1.6 0 3.1-.9 3.1-2.8 0-2.6-3.2-5.9-6.1-5.9z' +
  'M5.7 8.6c-1.2.3-1.8 1.8-1.3 3.3s1.8 2.5 3 2.2 1.8-1.8 1.3-3.3-1.8-2.5-3-2.2z' +
  'M9.4 4.1c-1.3.1-2.1 1.6-1.9 3.3.2 1.7 1.4 3 2.7 2.9 1.3-.1 2.1-1.6 1.9-3.3-.2-1.7-1.4-3-2.7-2.9z' +
  'M14.6 4.1c-1.3-.1-2.5 1.2-2.7 2.9-.2 1.7.6 3.2 1.9 3.3 1.3.1 2.5-1.2 2.7-2.9.2-1.7-.6-3.2-1.9-3.3z' +
  'M18.3 8.6c-1.2-.3-2.5.7-3 2.2s.1 3 1.3 3.3 2.5-.7 3-2.2-.1-3-1.3-3.3z';

/** A paw placed with its centre at (x, y), `size` wide, turned by `angle` degrees. */
export function paw(x: number, y: number, size: number, angle: number, a: Attrs): string {
  const s = size / 24;
  return el('path', {
    d: PAW_PATH,
    transform: `translate(${n(x)} ${n(y)}) rotate(${n(angle)}) scale(${n(s)}) translate(-12 -12)`,
    ...a,
  });
}

/** Outline of a five-pointed star centred at (cx, cy). */
export function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const ang = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${n(cx + r * Math.cos(ang))} ${n(cy + r * Math.sin(ang))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** A heart in a 24×24 box. */
export const HEART_PATH =
  'M12 20.2s-7.8-4.7-7.8-10.3A4.3 4.3 0 0 1 8.5 5.6c1.5 0 2.8.8 3.5 2 .7-1.2 2-2 3.5-2a4.3 4.3 0 0 1 4.3 4.3c0 5.6-7.8 10.3-7.8 10.3z';

/** A gear outline with `teeth` teeth centred at (cx, cy). */
export function gearPath(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    const a0 = i * step - Math.PI / 2;
    const seq: [number, number][] = [
      [a0 - step * 0.22, inner],
      [a0 - step * 0.14, outer],
      [a0 + step * 0.14, outer],
      [a0 + step * 0.22, inner],
    ];
    for (const [a, r] of seq) pts.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `M${pts.join('L')}Z`;
}

/** A circle as a path (for evenodd cut-outs). */
export function circlePath(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}a${n(r)} ${n(r)} 0 1 0 ${n(2 * r)} 0a${n(r)} ${n(r)} 0 1 0 ${n(-2 * r)} 0z`;
}

/** A rounded rectangle as a path. */
export function roundRectPath(x: number, y: number, w: number, h: number, r: number): string {
  return (
    `M${n(x + r)} ${n(y)}h${n(w - 2 * r)}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(r)}v${n(h - 2 * r)}` +
    `a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(r)}h${n(-(w - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(-r)} ${n(-r)}` +
    `v${n(-(h - 2 * r))}a${n(r)} ${n(r)} 0 0 1 ${n(r)} ${n(-r)}z`
  );
}

/**
 * Scatters paw prints over a `w`×`h` area in a loose grid, each turned and
 * sized a little differently; the seed keeps the pattern the same every run.
 */
export function pawPattern(w: number, h: number, cell: number, seed: number, a: Attrs): string {
  const rnd = seeded(seed);
  const out: string[] = [];
  const cols = Math.ceil(w / cell) + 1;
  const rows = Math.ceil(h / cell) + 1;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = c * cell + (r % 2) * (cell / 2) + (rnd() - 0.5) * cell * 0.35;
      const y = r * cell + (rnd() - 0.5) * cell * 0.35;
      const size = cell * (0.28 + rnd() * 0.16);
      out.push(paw(x, y, size, -35 + rnd() * 70, a));
    }
  }
  return out.join('');
}
