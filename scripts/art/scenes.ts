// Larger artwork: the orange header backgrounds with their faint paw pattern,
// the promotion banners, and the soft pastel empty-state illustrations.
// Sizes follow a 750 px wide phone layout.

import {
  type Picture,
  circlePath,
  el,
  group,
  linear,
  n,
  palette as c,
  paw,
  pawPattern,
  radial,
  roundRectPath,
  seeded,
  shadowFilter,
  svgDoc,
  words,
} from './kit.ts';
import { glyphs, ink } from './icons.ts';

// Pastel palette of the illustrations.
const p = {
  halo: '#FFF3EC',
  floor: '#F6E4DB',
  peach: '#FFD9C9',
  peachDeep: '#FFC4AD',
  apricot: '#FFB08F',
  coral: '#FF8A65',
  fur: '#FFBE98',
  furDeep: '#FFA67B',
  blush: '#FF9C8A',
  line: '#8A675C',
  cream: '#FFF8F4',
};

/** A four-pointed sparkle centred at (x, y). */
function sparkle(x: number, y: number, r: number, fill: string): string {
  // The control point of each side sits q from the centre on both axes, which pulls the sides
  // inwards. With r = 10, q is 2.8 and a side passes through (3.9, 3.9) instead of the (5, 5) of a
  // straight edge; a larger factor makes a fatter sparkle.
  const q = r * 0.28;
  return el('path', {
    d: `M${n(x)} ${n(y - r)}Q${n(x + q)} ${n(y - q)} ${n(x + r)} ${n(y)}Q${n(x + q)} ${n(y + q)} ${n(x)} ${n(y + r)}Q${n(x - q)} ${n(y + q)} ${n(x - r)} ${n(y)}Q${n(x - q)} ${n(y - q)} ${n(x)} ${n(y - r)}z`,
    fill,
  });
}

/** A 24-grid glyph placed at (x, y) (its centre), `size` px wide. */
function glyphAt(x: number, y: number, size: number, markup: string): string {
  // The transforms act from right to left: the centre of the 24-unit box moves to the origin, is
  // scaled there, then goes to (x, y). Line widths inside the glyph scale too, so at size 150
  // (factor 6.25) a width of 1.6 comes out as 10 px.
  return group(
    { transform: `translate(${n(x)} ${n(y)}) scale(${n(size / 24)}) translate(-12 -12)`, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' },
    markup,
  );
}

// ---------------------------------------------------------- backgrounds

interface BackdropOptions {
  /**
   * Starts the random source behind the paw pattern. The same seed with the same size and cell
   * repeats the same layout.
   */
  seed: number;
  /**
   * Grid spacing of the paws in px, 120 when left out. Paw size follows it at 28 to 44 %, so 120
   * gives paws of about 34 to 53 px.
   */
  cell?: number;
  /** Draws a white wave across the bottom, for headers that flow into a white form. */
  wave?: boolean;
}

/** The orange header background: a diagonal gradient, two soft glows and a faint paw pattern. */
export function backdrop(w: number, h: number, o: BackdropOptions): Picture {
  // Gradient coordinates are fractions of the shape being filled, so the single glow definition
  // serves both circles whatever their radius. The ids need to be unique only within one SVG
  // document, which is why other pictures can reuse "bg" and "glow".
  const defs =
    linear('bg', 0, 0, 1, 1, [[0, '#FF8A4C'], [0.55, c.orange], [1, '#FF5230']]) +
    radial('glow', 0.5, 0.5, 0.5, [[0, c.white, 0.22], [1, c.white, 0]]);
  // A caller's 0 is not replaced by the default, and pawPattern divides by the cell to count its
  // columns and rows, so the value has to be positive.
  const cell = o.cell ?? 120;
  // Later markup paints over earlier markup, so the wave comes last to cover the paws and glow
  // beneath it. The glow radii follow the longer side: a 750×300 header gets circles of 270 and
  // 225 px, which run past the edges and are cropped by the picture.
  const body =
    el('rect', { width: w, height: h, fill: 'url(#bg)' }) +
    el('circle', { cx: w * 0.86, cy: h * 0.12, r: Math.max(w, h) * 0.36, fill: 'url(#glow)' }) +
    el('circle', { cx: w * 0.08, cy: h * 0.95, r: Math.max(w, h) * 0.3, fill: 'url(#glow)' }) +
    pawPattern(w, h, cell, o.seed, { fill: c.white, 'fill-opacity': 0.1 }) +
    (o.wave
      ? el('path', {
          d: `M0 ${n(h * 0.84)}C${n(w * 0.25)} ${n(h * 0.76)} ${n(w * 0.55)} ${n(h * 0.96)} ${n(w)} ${n(h * 0.82)}V${n(h)}H0z`,
          fill: c.white,
        })
      : '');
  return svgDoc(w, h, body, w, h, defs);
}

/** Full-screen coupon-centre background: orange fading lighter downwards, coins and tickets at the top. */
export function couponBackground(): Picture {
  const w = 750;
  const h = 1334;
  const defs =
    linear('bg', 0, 0, 0, 1, [[0, c.orange], [0.45, '#FF7A4A'], [1, '#FFA071']]) +
    radial('glow', 0.5, 0.5, 0.5, [[0, c.white, 0.25], [1, c.white, 0]]) +
    linear('coin', 0, 0, 1, 1, [[0, '#FFE08A'], [1, c.gold]]);
  // Sizes are all shares of r, so a coin keeps its look at any radius: r = 34 gives a rim of about
  // 4 px and a paw 37.4 px wide, set 1.36 px below the centre.
  const coin = (x: number, y: number, r: number) =>
    el('circle', { cx: x, cy: y, r, fill: 'url(#coin)', stroke: '#FFB23E', 'stroke-width': r * 0.12 }) +
    paw(x, y + r * 0.04, r * 1.1, 0, { fill: '#FFB23E', 'fill-opacity': 0.75 });
  // Scaling the 24-unit box by 4.2 makes the ticket about 101 px across. The opacity on the group
  // is inherited by glyph shapes that set none of their own. The coordinates go in unrounded, so
  // whole numbers are expected here.
  const ticket = (x: number, y: number, a: number) =>
    group(
      { transform: `translate(${x} ${y}) rotate(${a}) scale(4.2) translate(-12 -12)`, 'fill-opacity': 0.9 },
      glyphs.ticket(ink.solid(c.white, c.orangeLight, 0)),
    );
  // The pattern goes under the coins and tickets so that its paws don't cross them. With a cell of
  // 150 it has 6 columns and 10 rows, one more of each than the area needs, so the shifted rows
  // still reach the far edges.
  const body =
    el('rect', { width: w, height: h, fill: 'url(#bg)' }) +
    el('circle', { cx: 375, cy: 120, r: 380, fill: 'url(#glow)' }) +
    pawPattern(w, h, 150, 71, { fill: c.white, 'fill-opacity': 0.08 }) +
    coin(92, 110, 34) +
    coin(668, 230, 26) +
    coin(620, 86, 18) +
    ticket(140, 268, -18) +
    ticket(600, 352, 14) +
    sparkle(250, 70, 14, c.white) +
    sparkle(520, 150, 10, c.white) +
    sparkle(700, 420, 12, c.white) +
    sparkle(40, 380, 9, c.white);
  return svgDoc(w, h, body, w, h, defs);
}

/** The flash-sale band behind the price on the product screen. */
export function flashBand(): Picture {
  const w = 750;
  const h = 120;
  const defs = linear('bg', 0, 0, 1, 0, [[0, c.orangeDeep], [0.6, c.orange], [1, '#FF9A3D']]);
  const stripes: string[] = [];
  // Stripes start every 42 px from x = 420 and are 16 px wide, leaning 40 px to the left on the
  // way down. The ninth starts at 756, outside the 750 px band, but its foot spans 716 to 732 and
  // fills the lower right corner.
  for (let i = 0; i < 9; i++) {
    const x = 420 + i * 42;
    stripes.push(el('path', { d: `M${x} 0h16l-40 ${h}h-16z`, fill: c.white, 'fill-opacity': 0.07 }));
  }
  // The stroke has the fill's colour and rounds the bolt's corners. Its inner 2 px lie over the
  // fill, so the two opacities of 0.22 add up there to about 0.39 and leave a slightly brighter
  // edge.
  const bolt = el('path', {
    d: 'M676 14 628 66h30l-18 42 50-56h-30z',
    fill: c.white,
    'fill-opacity': 0.22,
    stroke: c.white,
    'stroke-opacity': 0.22,
    'stroke-width': 4,
    'stroke-linejoin': 'round',
  });
  return svgDoc(w, h, el('rect', { width: w, height: h, fill: 'url(#bg)' }) + stripes.join('') + bolt, w, h, defs);
}

/** The cut popup card: an envelope-like card with a gold paw seal and a light panel for the amount. */
export function cutCard(): Picture {
  const w = 600;
  const h = 720;
  const defs =
    linear('card', 0, 0, 0, 1, [[0, '#FF7A45'], [1, c.orangeDeep]]) +
    linear('flap', 0, 0, 0, 1, [[0, '#FF8E5A'], [1, '#FF6A3A']]) +
    linear('seal', 0, 0, 1, 1, [[0, '#FFE28F'], [1, c.gold]]) +
    shadowFilter('soft', 6, 10, '#B8300F', 0.25);
  // Each dot takes three numbers in the order cx, cy, r. Adding, removing or reordering a draw
  // changes the dots that follow, even with the seed unchanged.
  const rnd = seeded(9);
  const dots: string[] = [];
  for (let i = 0; i < 16; i++) {
    // Centres stay within x 40 to 560 and y 440 to 690 with a radius below 8, so no dot crosses
    // the card's edge at 590 or 710. Those that fall behind the light panel, which ends at y =
    // 500, are hidden by it.
    dots.push(el('circle', { cx: 40 + rnd() * 520, cy: 440 + rnd() * 250, r: 3 + rnd() * 5, fill: c.white, 'fill-opacity': 0.18 }));
  }
  // The order builds the envelope from back to front: card, dots, panel, flap, seal, paw. The
  // flap's lower edge starts at y = 170 on both sides and dips to 230 in the middle, where the
  // seal, reaching from 156 to 272 before its rim, covers the tip and overlaps the panel's top at
  // 250.
  const body =
    el('path', { d: roundRectPath(10, 10, w - 20, h - 20, 44), fill: 'url(#card)' }) +
    dots.join('') +
    el('path', { d: roundRectPath(70, 250, w - 140, 250, 28), fill: c.cream, filter: 'url(#soft)' }) +
    el('path', { d: `M10 54a44 44 0 0 1 44-44h${w - 108}a44 44 0 0 1 44 44v116C${w - 130} 250 130 250 10 170z`, fill: 'url(#flap)' }) +
    el('circle', { cx: w / 2, cy: 214, r: 58, fill: 'url(#seal)', stroke: '#FFB23E', 'stroke-width': 6 }) +
    paw(w / 2, 216, 66, 0, { fill: c.orange }) +
    sparkle(110, 100, 16, c.white) +
    sparkle(500, 120, 12, c.white) +
    sparkle(470, 600, 14, c.white) +
    sparkle(130, 620, 10, c.white);
  return svgDoc(w, h, body, w, h, defs);
}

/** The help-to-free banner on the product screen: friends' avatars cutting a price tag down to a gift. */
export function freeBanner(): Picture {
  const w = 750;
  const h = 220;
  const defs =
    linear('bg', 0, 0, 1, 0, [[0, '#FFE9DE'], [1, '#FFD3BF']]) +
    linear('tag', 0, 0, 1, 1, [[0, c.orangeWarm], [1, c.orange]]);
  // Half of the 6 px white ring lies outside the disc, so an avatar takes up a radius of 33, not
  // 30.
  const avatar = (x: number, y: number, fill: string) =>
    el('circle', { cx: x, cy: y, r: 30, fill, stroke: c.white, 'stroke-width': 6 }) + paw(x, y + 1, 32, 0, { fill: c.white });
  const gift = glyphAt(620, 112, 150, glyphs.gift(ink.solid(c.orange, c.white, 1.6)));
  // The scissors follow the dashed line so that they sit on top of it. Round caps add 2.5 px to
  // both ends of a 4 px dash, so the "4 14" pattern shows as marks and gaps of 9 px each.
  const body =
    el('path', { d: roundRectPath(0, 0, w, h, 24), fill: 'url(#bg)' }) +
    pawPattern(w, h, 110, 5, { fill: c.orange, 'fill-opacity': 0.06 }) +
    avatar(90, 76, p.apricot) +
    avatar(150, 140, p.coral) +
    avatar(220, 72, c.orangeLight) +
    el('path', { d: 'M250 110C320 110 350 60 420 80S500 140 540 112', fill: 'none', stroke: c.orange, 'stroke-width': 5, 'stroke-dasharray': '4 14', 'stroke-linecap': 'round' }) +
    glyphAt(400, 120, 70, glyphs.scissors(ink.outline(c.orange, 2))) +
    gift +
    sparkle(700, 40, 14, c.orange) +
    sparkle(536, 190, 10, c.orange) +
    sparkle(300, 36, 9, c.orangeLight);
  return svgDoc(w, h, body, w, h, defs);
}

/**
 * The coupon-centre entry banner in the user centre: a ticket-shaped orange band with a coin, the
 * caption "领券中心" over a cream pill "好券天天领", and coupons past the tear line.
 */
export function couponBanner(): Picture {
  const w = 702;
  const h = 190;
  const defs =
    linear('bg', 0, 0, 1, 1, [[0, '#FF8A4C'], [1, c.orangeDeep]]) +
    linear('coin', 0, 0, 1, 1, [[0, '#FFE08A'], [1, c.gold]]) +
    shadowFilter('lift', 2, 2, '#B8320F', 0.35);
  const notch = 22;
  // The outline runs clockwise from the top left. Corner arcs use sweep flag 1 and bulge outwards;
  // the side arcs use 0 and bite into the band. Those run from y = 73 to 117, exactly two radii,
  // so they are half circles centred on the band's middle at 95.
  const band =
    `M24 0H${w - 24}a24 24 0 0 1 24 24V${h / 2 - notch}a${notch} ${notch} 0 0 0 0 ${2 * notch}V${h - 24}a24 24 0 0 1 -24 24H24a24 24 0 0 1 -24 -24V${h / 2 + notch}a${notch} ${notch} 0 0 0 0 ${-2 * notch}V24A24 24 0 0 1 24 0z`;
  // Scaled by 5, a ticket's box is 120 px wide. The two tickets are placed 32 px apart, so the one
  // drawn second overlaps the first.
  const ticket = (x: number, y: number, a: number, fill: string) =>
    group({ transform: `translate(${x} ${y}) rotate(${a}) scale(5) translate(-12 -12)` }, glyphs.ticket(ink.solid(fill, c.orange, 0)));
  // The words: the caption, and under it the line in a pill with an arrow, as a tap target reads.
  const left = 184;
  // Nothing measures the text, so the width is set by hand. Five full-width characters at 26 px
  // take about 130 px and end near x = 334, ahead of the arrow at 350; a longer line needs a wider
  // pill.
  const pill = { x: left, y: 110, w: 196, h: 44 };
  // The shadow filter is on the group around the heading, so the pill and its line stay flat. Four
  // characters of 54 px with 2 px spacing run from 184 to about 408, which keeps the heading clear
  // of the tear line at 452.
  const caption =
    group({ filter: 'url(#lift)' }, words(left, 88, 54, c.white, '领券中心', { 'font-weight': 700, 'letter-spacing': 2 })) +
    el('path', { d: roundRectPath(pill.x, pill.y, pill.w, pill.h, pill.h / 2), fill: c.cream }) +
    words(pill.x + 20, pill.y + 31, 26, c.orangeDeep, '好券天天领', { 'font-weight': 700 }) +
    el('path', {
      d: `M${pill.x + pill.w - 30} ${pill.y + 14}l8 8l-8 8`,
      fill: 'none',
      stroke: c.orangeDeep,
      'stroke-width': 3.5,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    });
  const body =
    el('path', { d: band, fill: 'url(#bg)' }) +
    pawPattern(w, h, 100, 13, { fill: c.white, 'fill-opacity': 0.08 }) +
    el('path', { d: `M${w - 250} 18V${h - 18}`, stroke: c.white, 'stroke-opacity': 0.45, 'stroke-width': 3, 'stroke-dasharray': '6 10', 'stroke-linecap': 'round' }) +
    ticket(w - 150, 92, -12, '#FFE6D9') +
    ticket(w - 118, 104, 8, c.white) +
    el('circle', { cx: 96, cy: 95, r: 52, fill: 'url(#coin)', stroke: '#FFB23E', 'stroke-width': 6 }) +
    paw(96, 97, 60, -8, { fill: '#FFA726' }) +
    caption +
    sparkle(430, 34, 11, c.white) +
    sparkle(412, 146, 8, c.white) +
    sparkle(w - 40, 36, 10, c.white);
  // svgDoc doesn't set the text flag, so it is added to the finished picture here because the
  // caption contains words.
  return { ...svgDoc(w, h, body, w, h, defs), text: true };
}

// ---------------------------------------------------------- brand marks

/** The Pawlume mark: a white paw in an orange rounded square. */
export function logo(): Picture {
  // appIcon looks for this size in the finished markup as width="300" height="300", so changing it
  // means changing that search text too. The 288 px square also assumes 300, leaving a margin of 6
  // px on each side.
  const s = 300;
  const defs =
    linear('lg', 0, 0, 1, 1, [[0, '#FF8A4C'], [0.6, c.orange], [1, c.orangeDeep]]) +
    radial('hl', 0.3, 0.2, 0.6, [[0, c.white, 0.28], [1, c.white, 0]]);
  return svgDoc(
    s,
    s,
    el('path', { d: roundRectPath(6, 6, 288, 288, 72), fill: 'url(#lg)' }) +
      el('path', { d: roundRectPath(6, 6, 288, 288, 72), fill: 'url(#hl)' }) +
      paw(150, 152, 184, 0, { fill: c.white }),
    s,
    s,
    defs,
  );
}

/**
 * The installed app's icon at `size` px: the mark itself, drawn at that size rather than scaled
 * from a bitmap, so the launcher's 192 and the splash screen's 512 are both sharp.
 */
export function appIcon(size: number): Picture {
  const mark = logo();
  // Only the pixel size is replaced; the viewBox stays at 300 units, so the drawing scales as a
  // vector. At 192 the factor is 0.64 and the paw's box goes from 184 to about 118 px. If the
  // search text didn't match, the SVG would keep its old size while the returned width and height
  // claimed the new one.
  return { ...mark, width: size, height: size, svg: mark.svg.replace('width="300" height="300"', `width="${size}" height="${size}"`) };
}

/**
 * The maskable icon: the launcher cuts it to its own shape (circle, squircle, teardrop), so the
 * orange fills the whole square and the paw stays inside the central circle of 80 % that every
 * mask keeps.
 */
export function maskableIcon(size: number): Picture {
  // The drawing stays in a 300-unit space while size sets the output pixels. In that space the 80
  // % circle has a radius of 120; the paw's box reaches 85 units to each side and 87 below the
  // centre, so the paw fits within it.
  const s = 300;
  const defs =
    linear('mg', 0, 0, 1, 1, [[0, '#FF8A4C'], [0.6, c.orange], [1, c.orangeDeep]]) +
    radial('mh', 0.3, 0.2, 0.6, [[0, c.white, 0.28], [1, c.white, 0]]);
  // Plain rectangles are used instead of the logo's rounded square, as transparent corners could
  // show inside a mask that cuts less away.
  return svgDoc(
    size,
    size,
    el('rect', { x: 0, y: 0, width: s, height: s, fill: 'url(#mg)' }) +
      el('rect', { x: 0, y: 0, width: s, height: s, fill: 'url(#mh)' }) +
      paw(150, 152, 170, 0, { fill: c.white }),
    s,
    s,
    defs,
  );
}

/** The default head picture: a warm grey disc with a white paw. */
export function noHead(): Picture {
  const s = 200;
  // The disc touches all four edges and leaves the corners transparent. The gradient is passed
  // last, but svgDoc writes it ahead of the body that refers to it.
  return svgDoc(
    s,
    s,
    el('circle', { cx: 100, cy: 100, r: 100, fill: 'url(#nh)' }) +
      el('circle', { cx: 100, cy: 100, r: 92, fill: 'none', stroke: c.white, 'stroke-opacity': 0.55, 'stroke-width': 3 }) +
      paw(100, 104, 110, 0, { fill: c.white }),
    s,
    s,
    linear('nh', 0, 0, 0, 1, [[0, '#E9E1DC'], [1, '#D6CBC4']]),
  );
}

/** Payment success: an orange disc with a white tick, a halo and confetti. */
export function success(): Picture {
  const s = 240;
  const defs = linear('ok', 0, 0, 1, 1, [[0, c.orangeWarm], [1, c.orangeDeep]]);
  // Each piece of confetti takes three numbers whichever shape it becomes: angle, distance, then
  // either a radius or a rotation. Keeping that count equal in both branches stops a change of
  // shape from moving the later pieces.
  const rnd = seeded(3);
  const bits: string[] = [];
  const colours = [c.gold, c.orangeLight, '#FF9C8A', c.orange];
  for (let i = 0; i < 10; i++) {
    // Pieces are 36° apart with up to about 17° of random shift added, so neighbours come closer
    // but never change places.
    const a = (i / 10) * Math.PI * 2 + rnd() * 0.3;
    // A distance of 100 to 112 keeps the confetti between the halo and the border: a dot of up to
    // 7 px starts beyond 93, outside the halo's 88, and ends before 119, inside the picture's 120.
    const r = 100 + rnd() * 12;
    const x = 120 + r * Math.cos(a);
    const y = 120 + r * Math.sin(a);
    // Shape and colour both depend on i, so they are linked: even pieces are dots in the first or
    // third colour, odd ones are bars in the second or fourth. A bar turns about its own (x, y)
    // and so stays at its place on the ring.
    bits.push(
      i % 2 === 0
        ? el('circle', { cx: x, cy: y, r: 4 + rnd() * 3, fill: colours[i % 4] })
        : el('rect', { x: x - 4, y: y - 2, width: 9, height: 4.5, rx: 2, fill: colours[i % 4], transform: `rotate(${n(rnd() * 180)} ${n(x)} ${n(y)})` }),
    );
  }
  return svgDoc(
    s,
    s,
    el('circle', { cx: 120, cy: 120, r: 88, fill: c.orange, 'fill-opacity': 0.14 }) +
      el('circle', { cx: 120, cy: 120, r: 70, fill: 'url(#ok)' }) +
      el('path', { d: 'M88 122l22 22 44-46', fill: 'none', stroke: c.white, 'stroke-width': 14, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) +
      bits.join(''),
    s,
    s,
    defs,
  );
}

// ---------------------------------------------------------- empty states

/** The common stage of every empty-state picture: a soft halo and a floor shadow. */
function stage(extra = ''): string {
  // The positions are fixed for a 400×400 picture. The halo is opaque and spans y 50 to 362, so
  // callers put the stage first in their body; placed later, it would cover the subject.
  return (
    el('circle', { cx: 200, cy: 206, r: 156, fill: p.halo }) +
    el('ellipse', { cx: 200, cy: 322, rx: 128, ry: 13, fill: p.floor }) +
    sparkle(74, 110, 12, p.peachDeep) +
    sparkle(330, 86, 9, p.peachDeep) +
    el('circle', { cx: 340, cy: 170, r: 5, fill: p.peach }) +
    el('circle', { cx: 60, cy: 220, r: 4, fill: p.peach }) +
    extra
  );
}

/**
 * Draws a letter Z as one stroke from its top left corner (x, y): right by s, diagonally back
 * down, right again. With x = 196, y = 150 and s = 18 it goes through (214, 150) and (196, 168) to
 * (214, 168).
 */
function zee(x: number, y: number, s: number, width: number): string {
  return el('path', {
    d: `M${n(x)} ${n(y)}h${n(s)}l${n(-s)} ${n(s)}h${n(s)}`,
    fill: 'none',
    stroke: p.apricot,
    'stroke-width': width,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  });
}

/** A cat's head (ears, face, closed or open eyes) centred at (x, y), radius r. */
function catHead(x: number, y: number, r: number, sleeping: boolean): string {
  // The direction mirrors the ear: -1 puts it left of the centre, 1 right. Both base corners fall
  // inside the face ellipse, which is painted after the ears and hides the join. The tip rises
  // 1.22 r above the centre while the face stops at 0.9 r, so the ears decide how much room the
  // head needs.
  const ear = (dir: 1 | -1) => {
    const bx1 = x + dir * r * 0.28;
    const bx2 = x + dir * r * 0.92;
    const tipX = x + dir * r * 0.78;
    const tipY = y - r * 1.22;
    const by = y - r * 0.52;
    const inner = `M${n(x + dir * r * 0.42)} ${n(by + r * 0.02)}L${n(tipX - dir * r * 0.04)} ${n(tipY + r * 0.3)}L${n(x + dir * r * 0.8)} ${n(by + r * 0.1)}z`;
    return (
      el('path', { d: `M${n(bx1)} ${n(by - r * 0.2)}L${n(tipX)} ${n(tipY)}L${n(bx2)} ${n(by + r * 0.18)}z`, fill: p.fur, stroke: p.fur, 'stroke-width': r * 0.16, 'stroke-linejoin': 'round' }) +
      el('path', { d: inner, fill: p.blush, 'fill-opacity': 0.6, stroke: p.blush, 'stroke-opacity': 0.6, 'stroke-width': r * 0.06, 'stroke-linejoin': 'round' })
    );
  };
  const eyeY = y + r * 0.06;
  // A closed eye is a curve 0.4 r wide, centred on ex, that sags by half its control offset: with
  // r = 48 it is 19.2 px wide and about 4 px deep. An open eye is a dot with a small white
  // highlight up and to the right.
  const eye = (ex: number) =>
    sleeping
      ? el('path', { d: `M${n(ex - r * 0.2)} ${n(eyeY)}q${n(r * 0.2)} ${n(r * 0.17)} ${n(r * 0.4)} 0`, fill: 'none', stroke: p.line, 'stroke-width': r * 0.075, 'stroke-linecap': 'round' })
      : el('circle', { cx: ex, cy: eyeY, r: r * 0.11, fill: p.line }) + el('circle', { cx: ex + r * 0.04, cy: eyeY - r * 0.04, r: r * 0.035, fill: c.white });
  const noseY = y + r * 0.3;
  // Ears come before the face and the features after it, since each part covers what was drawn
  // earlier. Measures are shares of r, line widths included, so the head can be drawn at another
  // size without retuning.
  return (
    ear(-1) +
    ear(1) +
    el('ellipse', { cx: x, cy: y, rx: r, ry: r * 0.9, fill: p.fur }) +
    el('path', { d: `M${n(x - r * 0.12)} ${n(y - r * 0.9)}q${n(r * 0.12)} ${n(r * 0.3)} ${n(r * 0.24)} 0`, fill: 'none', stroke: p.furDeep, 'stroke-width': r * 0.07, 'stroke-linecap': 'round' }) +
    eye(x - r * 0.42) +
    eye(x + r * 0.42) +
    el('ellipse', { cx: x - r * 0.62, cy: y + r * 0.36, rx: r * 0.17, ry: r * 0.1, fill: p.blush, 'fill-opacity': 0.5 }) +
    el('ellipse', { cx: x + r * 0.62, cy: y + r * 0.36, rx: r * 0.17, ry: r * 0.1, fill: p.blush, 'fill-opacity': 0.5 }) +
    el('path', { d: `M${n(x - r * 0.08)} ${n(noseY - r * 0.05)}h${n(r * 0.16)}l${n(-r * 0.08)} ${n(r * 0.09)}z`, fill: p.blush, stroke: p.blush, 'stroke-width': r * 0.05, 'stroke-linejoin': 'round' }) +
    el('path', {
      d: `M${n(x)} ${n(noseY + r * 0.05)}q${n(-r * 0.06)} ${n(r * 0.12)} ${n(-r * 0.16)} ${n(r * 0.06)}M${n(x)} ${n(noseY + r * 0.05)}q${n(r * 0.06)} ${n(r * 0.12)} ${n(r * 0.16)} ${n(r * 0.06)}`,
      fill: 'none',
      stroke: p.line,
      'stroke-width': r * 0.05,
      'stroke-linecap': 'round',
    })
  );
}

/** The general empty state: a cat asleep on a cushion. */
export function emptySleepingCat(): Picture {
  // The order gives the depth: cushion, body, tail, paws, head. The tail is one path stroked
  // twice, 24 px dark and then 14 px light, which leaves a 5 px outline on both sides; the two
  // path strings must stay identical. The head is tilted about its own centre, so the rotation
  // point has to match catHead's x and y.
  const body =
    stage() +
    // cushion
    el('ellipse', { cx: 200, cy: 296, rx: 136, ry: 30, fill: p.peachDeep }) +
    el('ellipse', { cx: 200, cy: 286, rx: 126, ry: 24, fill: p.peach }) +
    // curled body
    el('ellipse', { cx: 216, cy: 246, rx: 96, ry: 50, fill: p.fur }) +
    el('path', { d: 'M214 200q10 14 4 30M246 202q10 14 4 30M278 212q8 12 2 26', fill: 'none', stroke: p.furDeep, 'stroke-width': 7, 'stroke-linecap': 'round' }) +
    // tail wrapped to the front
    el('path', { d: 'M306 250C322 292 240 304 176 296', fill: 'none', stroke: p.furDeep, 'stroke-width': 24, 'stroke-linecap': 'round' }) +
    el('path', { d: 'M306 250C322 292 240 304 176 296', fill: 'none', stroke: p.fur, 'stroke-width': 14, 'stroke-linecap': 'round' }) +
    // front paws
    el('ellipse', { cx: 176, cy: 284, rx: 22, ry: 11, fill: '#FFCBAE' }) +
    group({ transform: 'rotate(-10 138 246)' }, catHead(138, 246, 48, true)) +
    zee(196, 150, 18, 5) +
    zee(226, 116, 24, 6) +
    zee(262, 76, 30, 7);
  return svgDoc(400, 400, body, 400, 400);
}

/** Empty city list: a folded map with a pin and a dotted route. */
export function emptyCity(): Picture {
  // The circle is a second outline within the same path, and the even-odd fill rule turns it into
  // a hole. It shares its centre (12, 10.1) with the pin's round head, which gives a ring of even
  // width.
  const pin = 'M12 21.3s-6.8-6.1-6.8-11.2a6.8 6.8 0 0 1 13.6 0c0 5.1-6.8 11.2-6.8 11.2z' + circlePath(12, 10.1, 2.6);
  // Neighbouring map panels share their fold edges at x = 156 and 244, so moving one means moving
  // the other. The pin, scaled by 7 about (12, 12), puts its hole at y = 150 - 1.9 × 7 = 136.7
  // with a radius of 18.2. The white dot repeats that centre with a radius of 11, so a ring of map
  // shows around it.
  const body =
    stage() +
    el('path', { d: 'M86 156 156 132v170l-70 24z', fill: p.peach }) +
    el('path', { d: 'M156 132l88 24v170l-88-24z', fill: p.peachDeep }) +
    el('path', { d: 'M244 156l70-24v170l-70 24z', fill: p.peach }) +
    el('path', { d: 'M108 290C140 250 170 280 200 240S262 230 292 190', fill: 'none', stroke: c.white, 'stroke-width': 7, 'stroke-dasharray': '2 16', 'stroke-linecap': 'round' }) +
    paw(118, 200, 30, -20, { fill: p.apricot, 'fill-opacity': 0.8 }) +
    paw(282, 262, 26, 20, { fill: p.apricot, 'fill-opacity': 0.8 }) +
    el('ellipse', { cx: 204, cy: 219, rx: 26, ry: 7, fill: p.apricot, 'fill-opacity': 0.45 }) +
    el('path', { d: pin, fill: p.coral, 'fill-rule': 'evenodd', transform: 'translate(204 150) scale(7) translate(-12 -12)' }) +
    el('circle', { cx: 204, cy: 136.7, r: 11, fill: c.white });
  return svgDoc(400, 400, body, 400, 400);
}

/** Empty coupons: two pastel tickets with a paw, one tilted over the other. */
export function emptyCoupon(): Picture {
  // The ticket is drawn from the origin in a 240×140 box, so its centre is (120, 70), the point
  // both placements rotate about. The tear line at 172 leaves a 68 px stub, and the small ring at
  // 206 sits in its middle.
  const ticket = (fill: string, stub: string) =>
    el('path', {
      d: 'M20 0h200a20 20 0 0 1 20 20v30a20 20 0 0 0 0 40v30a20 20 0 0 1-20 20H20a20 20 0 0 1-20-20V90a20 20 0 0 0 0-40V20A20 20 0 0 1 20 0z',
      fill,
    }) +
    el('path', { d: 'M172 18v104', stroke: stub, 'stroke-width': 5, 'stroke-dasharray': '2 12', 'stroke-linecap': 'round' });
  const body =
    stage() +
    group({ transform: 'translate(100 118) rotate(10 120 70)' }, ticket('#FFEDE5', p.peach)) +
    group(
      { transform: 'translate(76 164) rotate(-8 120 70)' },
      ticket(p.peach, c.white) +
        paw(62, 70, 58, -12, { fill: p.apricot }) +
        el('rect', { x: 104, y: 46, width: 44, height: 12, rx: 6, fill: c.white, 'fill-opacity': 0.8 }) +
        el('rect', { x: 104, y: 70, width: 30, height: 12, rx: 6, fill: c.white, 'fill-opacity': 0.6 }) +
        el('circle', { cx: 206, cy: 70, r: 14, fill: 'none', stroke: c.white, 'stroke-width': 5 }),
    ) +
    sparkle(318, 140, 12, p.apricot) +
    sparkle(92, 300, 9, p.apricot);
  return svgDoc(400, 400, body, 400, 400);
}

/** No service provider: a small pastel pet shop with its door closed and a paw sign. */
export function emptyService(): Picture {
  const scallops: string[] = [];
  const x0 = 100;
  const sw = 40;
  // Five strips of 40 px cover x 100 to 300; the odd count gives both ends the same colour. The
  // arc radius of 20 is half the strip width, so the two must change together to keep the lower
  // ends half circles.
  for (let i = 0; i < 5; i++) {
    const x = x0 + i * sw;
    const fill = i % 2 === 0 ? p.coral : p.cream;
    scallops.push(el('path', { d: `M${x} 146h${sw}v40a20 20 0 0 1-${sw} 0z`, fill }));
  }
  // The awning strips hang down to y = 206 over the top of the wall, just clear of the window at
  // 214. Door and wall both end at 318, on the floor shadow.
  const body =
    stage() +
    el('rect', { x: 112, y: 176, width: 176, height: 142, rx: 8, fill: p.peach }) +
    el('rect', { x: 112, y: 176, width: 176, height: 16, fill: p.peachDeep }) +
    el('path', { d: 'M96 146 112 112h176l16 34z', fill: p.apricot }) +
    scallops.join('') +
    el('path', { d: roundRectPath(150, 76, 100, 34, 10), fill: c.white }) +
    paw(200, 93, 26, 0, { fill: p.coral }) +
    el('rect', { x: 130, y: 214, width: 62, height: 56, rx: 8, fill: c.white }) +
    el('path', { d: 'M161 214v56M130 242h62', stroke: p.peach, 'stroke-width': 4 }) +
    el('rect', { x: 212, y: 218, width: 56, height: 100, rx: 8, fill: p.apricot }) +
    el('circle', { cx: 257, cy: 272, r: 4, fill: c.white }) +
    el('path', { d: 'M222 230l18-14 18 14', fill: 'none', stroke: '#6B5046', 'stroke-opacity': 0.35, 'stroke-width': 2 }) +
    el('circle', { cx: 240, cy: 246, r: 16, fill: c.white }) +
    paw(240, 247, 20, 0, { fill: p.coral }) +
    el('ellipse', { cx: 86, cy: 306, rx: 20, ry: 14, fill: '#FFCDB8' }) +
    el('ellipse', { cx: 314, cy: 308, rx: 16, ry: 11, fill: '#FFCDB8' });
  return svgDoc(400, 400, body, 400, 400);
}

/** Cart, signed out: a pastel cart with a cat peeking over the rim and a lock badge. */
export function cartSignedOut(): Picture {
  // Built separately so that it can be added last and stay on top of the cart. The lock's body
  // starts at y = 126 and covers the ends of the shackle, which reach down to 128.
  const lock =
    el('circle', { cx: 300, cy: 130, r: 36, fill: p.coral }) +
    el('path', { d: 'M288 128v-10a12 12 0 0 1 24 0v10', fill: 'none', stroke: c.white, 'stroke-width': 6, 'stroke-linecap': 'round' }) +
    el('rect', { x: 280, y: 126, width: 40, height: 30, rx: 7, fill: c.white }) +
    el('circle', { cx: 300, cy: 140, r: 4.5, fill: p.coral });
  // The head is drawn before the basket, whose rim at y = 200 hides the chin that would reach
  // about 207. The two paws follow the basket so that they appear to grip the rim; moving either
  // step breaks the peeking effect.
  const body =
    stage() +
    // the cat behind the basket rim
    catHead(196, 168, 44, false) +
    el('path', { d: 'M60 150h30l28 132', fill: 'none', stroke: p.apricot, 'stroke-width': 12, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }) +
    el('path', { d: 'M96 200h226l-22 74a14 14 0 0 1-13 10H125a14 14 0 0 1-14-11z', fill: p.peach, stroke: p.apricot, 'stroke-width': 10, 'stroke-linejoin': 'round' }) +
    el('path', { d: 'M150 226v38M200 226v38M250 226v38', stroke: c.white, 'stroke-width': 8, 'stroke-linecap': 'round' }) +
    el('ellipse', { cx: 160, cy: 204, rx: 14, ry: 9, fill: '#FFCBAE' }) +
    el('ellipse', { cx: 232, cy: 204, rx: 14, ry: 9, fill: '#FFCBAE' }) +
    el('circle', { cx: 140, cy: 312, r: 14, fill: p.apricot }) +
    el('circle', { cx: 276, cy: 312, r: 14, fill: p.apricot }) +
    el('circle', { cx: 140, cy: 312, r: 5, fill: c.white }) +
    el('circle', { cx: 276, cy: 312, r: 5, fill: c.white }) +
    lock;
  return svgDoc(400, 400, body, 400, 400);
}

