// Icons: glyphs drawn on a 24×24 grid with round caps and joins, rendered at
// 4× (96 px) unless a picture needs another shape. Three inks keep the set
// coherent: grey outline (plain), solid theme orange with white details
// (active / selected), and white glyphs for use on orange headers.

import {
  HEART_PATH,
  PAW_PATH,
  type Picture,
  circlePath,
  el,
  gearPath,
  group,
  linear,
  n,
  palette as c,
  roundRectPath,
  shadowFilter,
  starPath,
  svgDoc,
} from './kit.ts';

/** How a glyph is inked: outline colour and width, body fill, detail colour. */
export interface Ink {
  /**
   * The stroke colour of bodies and free lines. Some glyphs also fill small parts with it, such as
   * the cart's wheels, so those stay solid when the body is left open.
   */
  line: string;
  /**
   * Stroke width in grid units, so it scales with the picture: 1.8 at 96 px comes out as 7.2 px,
   * and less again inside a shrunken glyph.
   */
  width: number;
  /**
   * Either a colour or exactly the string 'none'. The truck and clipboardLines glyphs compare
   * against that string to choose their inner fills, so another way of writing "transparent" would
   * send them down the filled branch.
   */
  fill: string;
  /**
   * The colour of marks that lie on top of the body. It has to stand out from `fill`, or from the
   * background when the body is open.
   */
  detail: string;
}

export const ink = {
  // With no fill to stand out from, details share the outline colour.
  outline: (colour: string, width = 1.8): Ink => ({ line: colour, width, fill: 'none', detail: colour }),
  // Line and fill are the same colour, so the stroke only thickens the silhouette by half its
  // width (0.9 at the default). Details need a second colour to be seen on it.
  solid: (colour: string, detail: string = c.white, width = 1.8): Ink => ({ line: colour, width, fill: colour, detail }),
  // The tint is meant to be pale enough for details in the line colour to show on it, so no third
  // colour is taken.
  duo: (colour: string, tint: string, width = 1.6): Ink => ({ line: colour, width, fill: tint, detail: colour }),
};

/**
 * Returns a bare SVG fragment on the 24-unit grid. Fragments are joined as strings and SVG paints
 * in document order, so later parts cover earlier ones. Round caps and joins are not set here;
 * they are inherited from the group that the caller wraps around the glyph.
 */
export type Glyph = (k: Ink) => string;

/** Body shape: filled with the ink's fill and outlined with its line. */
function body(d: string, k: Ink, extra: Record<string, string | number> = {}): string {
  // `extra` is spread last, so an attribute given there replaces the one taken from the ink.
  return el('path', { d, fill: k.fill, stroke: k.line, 'stroke-width': k.width, ...extra });
}

/** A stroke-only line in the ink's line colour. */
function line(d: string, k: Ink, width = k.width): string {
  // The explicit 'none' matters: SVG fills even an open path with black by default, which would
  // turn a bent line into a solid wedge.
  return el('path', { d, fill: 'none', stroke: k.line, 'stroke-width': width });
}

/** A stroke-only line in the detail colour (white on solid bodies). */
function detail(d: string, k: Ink, width = k.width): string {
  // Differs from `line` only in colour. Use this for strokes that cross the body, and `line` for
  // strokes outside it, because a solid ink's line colour vanishes against its own fill.
  return el('path', { d, fill: 'none', stroke: k.detail, 'stroke-width': width });
}

function dot(x: number, y: number, r: number, colour: string): string {
  // No stroke is set, so `r` is the full painted radius; a circle drawn through `body` grows by
  // half the ink's width.
  return el('circle', { cx: x, cy: y, r, fill: colour });
}

function scaled(cx: number, cy: number, s: number, inner: string): string {
  // SVG applies the list right to left: the grid centre (12, 12) moves to the origin, the glyph
  // shrinks there, then it moves to (cx, cy). With scaled(12, 11.4, 0.56, …) a point at (20, 12)
  // lands at (16.48, 11.4). Strokes shrink too, so callers pass wider inks: 2 becomes 1.12.
  return group({ transform: `translate(${n(cx)} ${n(cy)}) scale(${n(s)}) translate(-12 -12)` }, inner);
}

/** Renders a glyph on the 24-grid as a square picture. */
export function icon(glyph: string, size = 96, defs = ''): Picture {
  // Caps and joins are inherited presentation attributes, so setting them once on the group
  // reaches every path in the glyph. Changing `size` rescales the whole drawing without touching
  // its coordinates.
  return svgDoc(size, size, group({ 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, glyph), 24, 24, defs);
}

// ---------------------------------------------------------------- glyphs

export const glyphs = {
  // The paw is drawn after the house so a filled body cannot cover it. Its transform works as in
  // `scaled`, bringing the paw's centre to (12, 14.6).
  home: (k: Ink) =>
    body('M3.8 10.6 12 3.9l8.2 6.7v8.6a1.8 1.8 0 0 1-1.8 1.8H5.6a1.8 1.8 0 0 1-1.8-1.8z', k) +
    el('path', { d: PAW_PATH, fill: k.detail, transform: 'translate(12 14.6) scale(.38) translate(-12 -12)' }),

  // The awning's lower edge is four arcs, each 4 wide, running back from x = 20 to x = 4, so their
  // widths must add up to 16. The wall below is left open at the top: its fill still closes, but
  // no stroke is drawn under the awning.
  shop: (k: Ink) =>
    body('M4 9.2 5.6 4h12.8L20 9.2a2 2 0 0 1-4 0 2 2 0 0 1-4 0 2 2 0 0 1-4 0 2 2 0 0 1-4 0z', k) +
    body('M5.5 12.6v6.6a1.3 1.3 0 0 0 1.3 1.3h10.4a1.3 1.3 0 0 0 1.3-1.3v-6.6', k) +
    detail('M10 20.3v-3.1a2 2 0 0 1 4 0v3.1', k),

  // The heart is shrunk about (12, 12.6) instead of the grid centre, and that point is placed at
  // (12, 11), inside the round part of the bubble and clear of its tail.
  bubble: (k: Ink) =>
    body(
      'M12 3.6c4.7 0 8.5 3.2 8.5 7.2S16.7 18 12 18c-1 0-1.9-.1-2.8-.4L4.9 19.9l1-3.9C4.4 14.7 3.5 12.9 3.5 10.8 3.5 6.8 7.3 3.6 12 3.6z',
      k,
    ) + el('path', { d: HEART_PATH, fill: k.detail, transform: 'translate(12 11) scale(.34) translate(-12 -12.6)' }),

  // The wheels are filled with the line colour, not the fill, so they stay solid under an outline
  // ink. The bar across the basket keeps its own width of 1.6 whatever the ink's width.
  cart: (k: Ink) =>
    line('M2.8 4.2h2.1l2.3 10.4', k) +
    body('M6.1 8.1h14.2l-1.7 6.1a1.6 1.6 0 0 1-1.5 1.2H8.8a1.6 1.6 0 0 1-1.6-1.3z', k) +
    detail('M10 11.6h6.3', k, 1.6) +
    el('circle', { cx: 9.5, cy: 19.2, r: 1.45, fill: k.line }) +
    el('circle', { cx: 17, cy: 19.2, r: 1.45, fill: k.line }),

  // The head's arc has radius 4.1 and ends at (8.5, 6.6) and (15.5, 6.6), which puts its centre
  // near (12, 8.7). The eyes sit almost level with it, so move them along with the head.
  catUser: (k: Ink) =>
    body('M8.5 6.6 8.4 3.3l2.4 1.5a4.1 4.1 0 0 1 2.4 0l2.4-1.5-.1 3.3A4.1 4.1 0 1 1 8.5 6.6z', k) +
    body('M4.6 20.4c.6-3.8 3.6-6.1 7.4-6.1s6.8 2.3 7.4 6.1z', k) +
    dot(10.5, 8.6, 0.75, k.detail) +
    dot(13.5, 8.6, 0.75, k.detail),

  // The handle starts about 6.8 from the lens centre, just beyond the 6.4 radius but still under
  // the rim's stroke. It therefore joins without a gap and does not show inside an open lens.
  search: (k: Ink) => body(circlePath(10.8, 10.8, 6.4), k) + line('M15.6 15.6 20 20', k),

  chevron: (k: Ink) => line('M9.5 5.5 16 12l-6.5 6.5', k),

  heart: (k: Ink) => body(HEART_PATH, k),

  comment: (k: Ink) =>
    body(
      'M12 4.6c4.4 0 8 2.9 8 6.6s-3.6 6.6-8 6.6c-.9 0-1.7-.1-2.5-.3l-4.3 2 .8-3.6C4.8 14.7 4 13 4 11.2c0-3.7 3.6-6.6 8-6.6z',
      k,
    ) +
    dot(8.6, 11.2, 1.05, k.detail) +
    dot(12, 11.2, 1.05, k.detail) +
    dot(15.4, 11.2, 1.05, k.detail),

  // The centre is below 12 because a star reaches further up than down from its centre. `starHalf`
  // repeats these same four arguments; change both together or full and half stars will no longer
  // line up.
  star: (k: Ink) => body(starPath(12, 12.7, 9.8, 4.4), k),

  clock: (k: Ink) => body(circlePath(12, 12, 8.6), k) + detail('M12 7.6V12l3 1.9', k),

  alarm: (k: Ink) =>
    line('M4.3 6.9 7.2 4.4M19.7 6.9l-2.9-2.5M7.6 19.6l-1.3 1.6M16.4 19.6l1.3 1.6', k, 2) +
    body(circlePath(12, 13, 7.6), k) +
    detail('M12 9.2v4.1l2.7 1.6', k, 1.9),

  // The side notches are arcs swept inwards, part of the outline itself, so the background shows
  // through them. The perforation is three strokes of length 1, set 2.7 apart.
  ticket: (k: Ink) =>
    body(
      'M4.6 6.4h14.8a1.6 1.6 0 0 1 1.6 1.6v2.3a1.8 1.8 0 0 0 0 3.4V16a1.6 1.6 0 0 1-1.6 1.6H4.6A1.6 1.6 0 0 1 3 16v-2.3a1.8 1.8 0 0 0 0-3.4V8a1.6 1.6 0 0 1 1.6-1.6z',
      k,
    ) +
    detail('M15.3 8.8v1M15.3 11.5v1M15.3 14.2v1', k, 1.4) +
    el('path', { d: PAW_PATH, fill: k.detail, transform: 'translate(9.4 12) scale(.3) translate(-12 -12)' }),

  // The lid's lower edge and the box's upper edge both lie at y = 11.2, so an open ink shows one
  // line there, not two. The bow stands above the lid and uses `line`; the ribbon crosses the
  // filled box and uses `detail`.
  gift: (k: Ink) =>
    body('M5 11.2h14v8a1.3 1.3 0 0 1-1.3 1.3H6.3A1.3 1.3 0 0 1 5 19.2z', k) +
    body('M4 7.8h16a.8.8 0 0 1 .8.8v1.8a.8.8 0 0 1-.8.8H4a.8.8 0 0 1-.8-.8V8.6a.8.8 0 0 1 .8-.8z', k) +
    line('M12 7.6C10.6 4.4 7.3 3.9 7.3 5.9c0 1.2 2 1.7 4.7 1.7zM12 7.6c1.4-3.2 4.7-3.7 4.7-1.7 0 1.2-2 1.7-4.7 1.7z', k, 1.6) +
    detail('M12 8.2v12', k, 1.6),

  // Each half mirrors the other about x = 12 (6.6 and 17.4, 8.4 and 15.6). The blades start on the
  // rims of the finger rings, so nothing shows inside the rings when they are open.
  scissors: (k: Ink) =>
    body(circlePath(6.6, 17.2, 2.6), k) +
    body(circlePath(17.4, 17.2, 2.6), k) +
    line('M8.4 15.3 16.6 4.6M15.6 15.3 7.4 4.6', k),

  // The person behind is drawn first, so a filled front figure overlaps it. An outline ink hides
  // nothing, which is why the rear shoulder is an open line that stops at x = 17.8, short of the
  // front figure.
  people: (k: Ink) =>
    body(circlePath(16.2, 8.6, 2.7), k) +
    line('M16.4 14c2.5.3 4.3 2.3 4.6 5.3h-3.2', k) +
    body(circlePath(9.2, 8, 3.3), k) +
    body('M3 19.6c.4-3.5 2.9-5.7 6.2-5.7s5.8 2.2 6.2 5.7z', k),

  megaphone: (k: Ink) =>
    body('M3.8 10v4a1.2 1.2 0 0 0 1.2 1.2h2.3L13 19V5L7.3 8.8H5A1.2 1.2 0 0 0 3.8 10z', k) +
    line('M16.3 9.3a3.8 3.8 0 0 1 0 5.4M18.8 6.8a7.4 7.4 0 0 1 0 10.4', k),

  bell: (k: Ink) =>
    body('M6.2 16.6V11a5.8 5.8 0 0 1 11.6 0v5.6l1.6 1.8H4.6z', k) + line('M10.2 20.8a2.1 2.1 0 0 0 3.6 0', k),

  navArrow: (k: Ink) => body('M20.3 3.7 3.9 10.6l7 2.5 2.5 7.1z', k),

  returnArrow: (k: Ink) => line('M9.2 8.1H15a4.8 4.8 0 0 1 0 9.6H8.4', k) + line('M12.2 4.9 9 8.1l3.2 3.2', k),

  // The connectors begin and end on the circles' rims, about 2.4 from each centre, so they do not
  // run into the circles when those are unfilled.
  share: (k: Ink) =>
    body(circlePath(17, 6.4, 2.4), k) +
    body(circlePath(7, 12, 2.4), k) +
    body(circlePath(17, 17.6, 2.4), k) +
    line('M9.1 10.8l5.8-3.2M9.1 13.2l5.8 3.2', k),

  headset: (k: Ink) =>
    line('M5.2 13.6v-1.8a6.8 6.8 0 0 1 13.6 0v1.8', k) +
    body('M4 14.2a1 1 0 0 1 1-1h1.8v5.3H5a1 1 0 0 1-1-1zM20 14.2a1 1 0 0 0-1-1h-1.8v5.3H19a1 1 0 0 0 1-1z', k) +
    line('M17.6 18.6c0 1.3-1.6 2-3.8 2', k),

  // The page is only a line, broken at the upper right where the pencil passes. A solid ink
  // therefore fills the pencil alone, and it stays distinct from the page.
  pencil: (k: Ink) =>
    line('M11.2 4.6H6.1a1.6 1.6 0 0 0-1.6 1.6v11.7A1.6 1.6 0 0 0 6.1 19.5h11.7a1.6 1.6 0 0 0 1.6-1.6v-5', k) +
    body('M17.4 3.6a1.6 1.6 0 0 1 2.3 0l.7.7a1.6 1.6 0 0 1 0 2.3L12.6 14.4l-3.5.9.9-3.5z', k),

  trash: (k: Ink) =>
    line('M4.4 6.9h15.2M9.6 6.7V5.2a.9.9 0 0 1 .9-.9h3a.9.9 0 0 1 .9.9v1.5', k) +
    body('M6.3 7.1 7.1 19a1.5 1.5 0 0 0 1.5 1.4h6.8a1.5 1.5 0 0 0 1.5-1.4l.8-11.9', k) +
    detail('M10.2 10.8v5.6M13.8 10.8v5.6', k),

  // The floor of the truck at y = 16.2 runs through the wheels, which span 15.1 to 18.9. Under an
  // outline ink they are filled white to hide that line; otherwise they take the detail colour.
  truck: (k: Ink) =>
    body('M2.6 6.8h10.6v9.4H2.6z', k) +
    body('M13.2 9.6h4.1l3.1 3.3v3.3h-7.2z', k) +
    el('circle', { cx: 6.6, cy: 17, r: 1.9, fill: k.fill === 'none' ? c.white : k.detail, stroke: k.line, 'stroke-width': k.width }) +
    el('circle', { cx: 16.6, cy: 17, r: 1.9, fill: k.fill === 'none' ? c.white : k.detail, stroke: k.line, 'stroke-width': k.width }),

  // The clasp is white under every ink. Its stud takes the line colour because the default solid
  // ink's detail colour is white as well and would not show.
  wallet: (k: Ink) =>
    body('M4 7.6h14.4A1.6 1.6 0 0 1 20 9.2v9.3a1.6 1.6 0 0 1-1.6 1.6H5.6A1.6 1.6 0 0 1 4 18.5z', k) +
    line('M4.2 7.5 14.3 4.3a1 1 0 0 1 1.3.9v2.3', k) +
    el('path', { d: 'M15.8 11.8H20v4.2h-4.2a2.1 2.1 0 0 1 0-4.2z', fill: c.white, stroke: k.line, 'stroke-width': k.width }) +
    dot(16.1, 13.9, 0.8, k.line),

  box: (k: Ink) =>
    body('M12 3.5 19.6 7.4v9.2L12 20.5l-7.6-3.9V7.4z', k) +
    line('M4.6 7.5 12 11.4l7.4-3.9M12 11.4v8.9M8.2 5.4l7.6 4', k),

  // The board's top edge is left open between x = 7.4 and 16.6, and the clip is drawn over that
  // gap. The white clip also hides the straight edge of the board's fill at y = 5.
  clipboardTick: (k: Ink) =>
    body('M7.4 5H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 18 5h-1.4', k) +
    el('rect', { x: 8.2, y: 3.2, width: 7.6, height: 3.6, rx: 1.1, fill: c.white, stroke: k.line, 'stroke-width': k.width }) +
    detail('M8.6 13.6l2.4 2.4 4.6-4.8', k),

  // Same board as clipboardTick, but the clip follows the ink: open for an outline,
  // detail-coloured on a filled board.
  clipboardLines: (k: Ink) =>
    body('M7.4 5H6a1.5 1.5 0 0 0-1.5 1.5v13A1.5 1.5 0 0 0 6 21h12a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 18 5h-1.4', k) +
    el('rect', { x: 8.2, y: 3.2, width: 7.6, height: 3.6, rx: 1.1, fill: k.fill === 'none' ? 'none' : k.detail, stroke: k.line, 'stroke-width': k.width }) +
    detail('M8.4 11.2h7.2M8.4 14.6h7.2M8.4 18h4.4', k),

  // The fill is a separate circle without a stroke, because the ring must stay open at the upper
  // right for the arrowhead. Drawing it with `body` would close the ring.
  refund: (k: Ink) =>
    el('circle', { cx: 12, cy: 12, r: 8, fill: k.fill }) +
    line('M19.7 9.9A8 8 0 1 1 16.6 5.5', k) +
    line('M13.3 5.6l3.3-.1-1-3.2', k) +
    detail('M9.3 8.6 12 11.8l2.7-3.2M12 11.8v4.6M9.8 13.4h4.4', k, 1.6),

  photo: (k: Ink) =>
    body(roundRectPath(3.5, 5, 17, 14, 2.2), k) +
    detail('M3.8 16.4l4.8-4.9 4 4 2.4-2.4 5.2 5.2', k) +
    el('circle', { cx: 16, cy: 9.4, r: 1.7, fill: k.detail }),

  question: (k: Ink) =>
    body(circlePath(12, 12, 8.8), k) +
    detail('M9.5 9.6a2.6 2.6 0 0 1 5 1c0 1.8-2.5 2.1-2.5 3.9', k) +
    dot(12, 17.1, 1.05, k.detail),

  info: (k: Ink) => body(circlePath(12, 12, 8.8), k) + detail('M12 11v5.6', k, 2) + dot(12, 7.9, 1.15, k.detail),

  briefcase: (k: Ink) =>
    body(roundRectPath(3.5, 7.6, 17, 12.4, 2), k) +
    line('M9 7.4V5.9a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5.9v1.5', k) +
    detail('M3.8 12.6h16.4M12 11.2v2.8', k),

  // The fourth cell is a circle that fits the same 7.2 square as the tiles: 13 + 3.6 = 16.6 gives
  // its centre.
  dashboard: (k: Ink) =>
    body(roundRectPath(3.8, 3.8, 7.2, 7.2, 1.8), k) +
    body(roundRectPath(13, 3.8, 7.2, 7.2, 1.8), k) +
    body(roundRectPath(3.8, 13, 7.2, 7.2, 1.8), k) +
    body(circlePath(16.6, 16.6, 3.6), k),

  gear: (k: Ink) => body(gearPath(12, 12, 9.6, 7.4, 8), k) + detail(circlePath(12, 12, 2.9), k),

  // The torn edge steps left by 12.4 in total, the width of the paper, and ends at the height
  // where it began, so the closing side is vertical. Keep both sums when changing the teeth.
  receipt: (k: Ink) =>
    body('M5.8 3.4h12.4v17.2l-2.1-1.4-2 1.4-2.1-1.4-2 1.4-2.1-1.4-2.1 1.4z', k) +
    detail('M9 8h6M9 11.4h6M9 14.8h3.6', k),

  // Everything is in the detail colour and there is no body, so a default solid ink gives a white
  // code that needs a coloured background.
  qr: (k: Ink) => {
    // The inner block is centred in the ring: 2.2 + 2 + 2.2 = 6.4.
    const finder = (x: number, y: number) =>
      el('rect', { x, y, width: 6.4, height: 6.4, rx: 1.4, fill: 'none', stroke: k.detail, 'stroke-width': 1.7 }) +
      el('rect', { x: x + 2.2, y: y + 2.2, width: 2, height: 2, rx: 0.4, fill: k.detail });
    // A fixed scatter for the corner without a finder square. It encodes nothing, and only needs
    // to stay within the outline set by the other three corners.
    const bits: [number, number][] = [
      [13.6, 13.6], [16.8, 13.6], [15.2, 15.2], [13.6, 18.2], [18.4, 16.8], [16.8, 18.4], [18.4, 18.4],
    ];
    return (
      finder(3.6, 3.6) +
      finder(14, 3.6) +
      finder(3.6, 14) +
      bits.map(([x, y]) => el('rect', { x, y, width: 1.8, height: 1.8, rx: 0.4, fill: k.detail })).join('')
    );
  },

  // The band is a straight line, so its fill has no area and only the stroke shows. The three tip
  // balls use the line colour to merge with the outline, while the jewel uses the detail colour to
  // stand out on a filled crown.
  crown: (k: Ink) =>
    body('M4.4 17.6 3.2 8.4l4.9 3.8L12 5.6l3.9 6.6 4.9-3.8-1.2 9.2z', k) +
    body('M4.6 19.2h14.8', k) +
    dot(12, 13.6, 1.2, k.detail) +
    dot(3.2, 8.2, 1.3, k.line) +
    dot(12, 5.2, 1.3, k.line) +
    dot(20.8, 8.2, 1.3, k.line),

  camera: (k: Ink) =>
    body('M4.8 8.2h2.8l1.5-2.2h5.8l1.5 2.2h2.8a1.5 1.5 0 0 1 1.5 1.5v8.6a1.5 1.5 0 0 1-1.5 1.5H4.8a1.5 1.5 0 0 1-1.5-1.5V9.7a1.5 1.5 0 0 1 1.5-1.5z', k) +
    detail(circlePath(12, 13.4, 3.2), k),

  // This and the three marks below use only the detail colour and the width. With an outline ink
  // that is simply the given colour, which is how the buttons and tick boxes further down use
  // them.
  plus: (k: Ink) => detail('M12 6.5v11M6.5 12h11', k),
  minus: (k: Ink) => detail('M6.5 12h11', k),
  tick: (k: Ink) => detail('M7.2 12.4l3.3 3.2 6.3-6.6', k),
  cross: (k: Ink) => detail('M8.6 8.6l6.8 6.8M15.4 8.6l-6.8 6.8', k),
} satisfies Record<string, Glyph>;

// ------------------------------------------------------- composed icons

const orange = c.orange;
const tint = c.orangeTint;

/** A disc badge of `colour` carrying a white glyph shrunk to `scale`. */
export function badge(colour: string, glyph: Glyph, scale = 0.62, grad?: [string, string]): Picture {
  // A fixed id is enough because each picture is its own SVG document. Two of them pasted into one
  // document would share the id.
  const id = 'badge';
  // When a gradient is given it replaces `colour` altogether.
  const defs = grad ? linear(id, 0, 0, 1, 1, [[0, grad[0]], [1, grad[1]]]) : '';
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11.5, fill: grad ? `url(#${id})` : colour }) +
      scaled(12, 12, scale, glyph(ink.outline(c.white, 1.9))),
    96,
    defs,
  );
}

/** A rounded-square tile with a soft gradient and a white glyph. */
export function tile(top: string, bottom: string, glyph: Glyph, solid = false): Picture {
  const defs = linear('tile', 0, 0, 0.4, 1, [[0, top], [1, bottom]]);
  // The solid form is a white body whose details take the tile's lower colour, so they look cut
  // through to the tile.
  const k = solid ? ink.solid(c.white, bottom, 1.9) : ink.outline(c.white, 1.9);
  // The faint highlight lies over the tile but under the glyph, so it never dulls the white.
  return icon(
    el('rect', { x: 1, y: 1, width: 22, height: 22, rx: 7, fill: 'url(#tile)' }) +
      el('ellipse', { cx: 8, cy: 5.6, rx: 6, ry: 3.2, fill: c.white, 'fill-opacity': 0.16 }) +
      scaled(12, 12.2, 0.6, glyph(k)),
    96,
    defs,
  );
}

/** A floating round button (orange disc with a soft shadow) holding a white glyph. */
export function floating(glyph: Glyph, size: number): Picture {
  // Both definitions go into one string, and the circle refers to them by id, so the names here
  // and in the url() values must match.
  const defs = shadowFilter('lift', 0.8, 0.9, c.orangeDeep, 0.35) + linear('fb', 0, 0, 0, 1, [[0, c.orangeWarm], [1, c.orange]]);
  // The disc sits high on purpose: 11.4 + 9.6 = 21 leaves 3 units below it for the shadow, against
  // 1.8 above.
  return icon(
    el('circle', { cx: 12, cy: 11.4, r: 9.6, fill: 'url(#fb)', filter: 'url(#lift)' }) +
      scaled(12, 11.4, 0.56, glyph(ink.outline(c.white, 2))),
    size,
    defs,
  );
}

export function duo(glyph: Glyph): Picture {
  return icon(glyph(ink.duo(orange, tint)));
}

export function starHalf(): Picture {
  // Two stops at the same offset 0.5 make a hard edge instead of a blend. The stroke uses the
  // gradient too, so the outline changes colour at the same place as the fill.
  const defs = linear('half', 0, 0, 1, 0, [[0, orange], [0.5, orange], [0.5, c.greyLight], [1, c.greyLight]]);
  return icon(
    el('path', { d: starPath(12, 12.7, 9.8, 4.4), fill: 'url(#half)', stroke: 'url(#half)', 'stroke-width': 1.8 }),
    96,
    defs,
  );
}

/** A map pin with a real hole (evenodd) so the background shows through. */
export function pinSolid(colour: string): Picture {
  // The circle is a second subpath, and evenodd leaves it empty whichever way it winds. The stroke
  // also runs round the hole and narrows its radius from 2.6 to 2.
  return icon(
    el('path', {
      d: 'M12 21.3s-6.8-6.1-6.8-11.2a6.8 6.8 0 0 1 13.6 0c0 5.1-6.8 11.2-6.8 11.2z' + circlePath(12, 10.1, 2.6),
      fill: colour,
      'fill-rule': 'evenodd',
      stroke: colour,
      'stroke-width': 1.2,
    }),
  );
}

/** The green chat badge: one white speech bubble with three dots. */
export function chatBadge(bg: string): Picture {
  // The dots take the badge's own colour, so they read as holes in the white bubble.
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11.5, fill: bg }) +
      el('path', {
        d: 'M12 5.4c3.9 0 7 2.6 7 5.8S15.9 17 12 17c-.8 0-1.6-.1-2.3-.3l-3 1.6.7-2.8C6 14.4 5 12.9 5 11.2c0-3.2 3.1-5.8 7-5.8z',
        fill: c.white,
      }) +
      dot(9.1, 11.2, 1, bg) +
      dot(12, 11.2, 1, bg) +
      dot(14.9, 11.2, 1, bg),
  );
}

/** The points coin: a gold disc with an inner ring and a paw. */
export function coin(): Picture {
  const defs = linear('coin', 0, 0, 1, 1, [[0, '#FFDE7A'], [1, '#FFAE1F']]);
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11, fill: 'url(#coin)' }) +
      el('circle', { cx: 12, cy: 12, r: 8.4, fill: 'none', stroke: c.white, 'stroke-opacity': 0.7, 'stroke-width': 1.2 }) +
      el('path', { d: PAW_PATH, fill: c.white, transform: 'translate(12 12.3) scale(.5) translate(-12 -12)' }),
    96,
    defs,
  );
}

/** An aperture-like ring of blades, the "moments" share badge. */
export function momentsBadge(bg: string): Picture {
  const blades: string[] = [];
  const R = 6.6;
  for (let i = 0; i < 6; i++) {
    // Six starting points, 60° apart. The −90° turn puts the first at the top, since SVG's y axis
    // points down.
    const a = (i * Math.PI) / 3 - Math.PI / 2;
    // Each blade ends a third of a turn further on, at radius 2.6, so it passes beside the centre
    // and leaves an opening. For i = 0 it runs from (12, 5.4) to about (14.25, 13.3).
    const b = a + (Math.PI * 2) / 3;
    blades.push(`M${n(12 + R * Math.cos(a))} ${n(12 + R * Math.sin(a))}L${n(12 + 2.6 * Math.cos(b))} ${n(12 + 2.6 * Math.sin(b))}`);
  }
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11.5, fill: bg }) +
      el('circle', { cx: 12, cy: 12, r: R, fill: 'none', stroke: c.white, 'stroke-width': 1.7 }) +
      el('path', { d: blades.join(''), fill: 'none', stroke: c.white, 'stroke-width': 1.5, 'stroke-linecap': 'round' }),
  );
}

/** Blue pay badge: a white coin ring holding a yen mark drawn in strokes. */
export function aliPayBadge(): Picture {
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11.5, fill: c.blue }) +
      el('circle', { cx: 12, cy: 12, r: 6.8, fill: 'none', stroke: c.white, 'stroke-width': 1.7 }) +
      el('path', {
        d: 'M9.4 8.9 12 12l2.6-3.1M12 12v4.2M9.7 12.6h4.6M9.7 14.6h4.6',
        fill: 'none',
        stroke: c.white,
        'stroke-width': 1.5,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }),
  );
}

/** Green pay badge: a white speech bubble holding a green tick. */
export function wxPayBadge(): Picture {
  // The bubble path is the same as in `chatBadge`, so reshape both together. The tick repeats the
  // disc's green to look cut out.
  return icon(
    el('circle', { cx: 12, cy: 12, r: 11.5, fill: c.green }) +
      el('path', {
        d: 'M12 5.4c3.9 0 7 2.6 7 5.8S15.9 17 12 17c-.8 0-1.6-.1-2.3-.3l-3 1.6.7-2.8C6 14.4 5 12.9 5 11.2c0-3.2 3.1-5.8 7-5.8z',
        fill: c.white,
      }) +
      el('path', { d: 'M9.2 11.3l2 1.9 3.7-3.9', fill: 'none', stroke: c.green, 'stroke-width': 1.7, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
  );
}

/** Free-shipping mark: a small orange tag with a white truck, twice as wide as tall. */
export function postTag(): Picture {
  // White body with orange details, so the wheels come out orange with white rims on the tag.
  const truck = glyphs.truck(ink.solid(c.white, orange, 1.6));
  // `icon` makes only squares, so the round caps and joins are set here by hand. 96 by 48 over 24
  // by 12 keeps the usual 4 px per unit.
  return svgDoc(
    96,
    48,
    el('rect', { x: 0.5, y: 0.5, width: 23, height: 11, rx: 3, fill: orange }) +
      group({ transform: 'translate(12 6) scale(.42) translate(-12 -12)', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, truck),
    24,
    12,
  );
}

/** Sort arrows: a small rounded triangle pointing up or down. */
export function caret(colour: string, up: boolean): Picture {
  // The two triangles mirror each other about y = 8, the middle of the 16-unit height: tips at 4.5
  // and 11.5, bases at 11 and 5. A pair therefore lines up.
  const d = up ? 'M4 11 10 4.5 16 11z' : 'M4 5 10 11.5 16 5z';
  return svgDoc(40, 32, el('path', { d, fill: colour, stroke: colour, 'stroke-width': 1.6, 'stroke-linejoin': 'round' }), 20, 16);
}

/** Three overlapping round avatars, each with a small paw: the group-members mark. */
export function avatarStack(): Picture {
  const fills = [c.orangeLight, c.orangeWarm, c.orange];
  const out: string[] = [];
  fills.forEach((f, i) => {
    // Centres fall at 9, 20 and 31. With the stroke each disc reaches 8.4, so the row spans 0.6 to
    // 39.4 of the 40 units; neighbours overlap and the later one lies on top.
    const x = 9 + i * 11;
    out.push(el('circle', { cx: x, cy: 10, r: 7.6, fill: f, stroke: c.white, 'stroke-width': 1.6 }));
    out.push(el('path', { d: PAW_PATH, fill: c.white, transform: `translate(${x} 10.3) scale(.42) translate(-12 -12)` }));
  });
  return svgDoc(160, 80, out.join(''), 40, 20);
}

/** The empty tick box / tick circle and their chosen forms. */
export const choice = {
  // With half the stroke the ring reaches 10.1, close to the chosen disc's 10, so ticking it does
  // not seem to change its size.
  circleEmpty: () => icon(el('circle', { cx: 12, cy: 12, r: 9.3, fill: 'none', stroke: c.greyMid, 'stroke-width': 1.6 })),
  circleChosen: () => icon(el('circle', { cx: 12, cy: 12, r: 10, fill: orange }) + glyphs.tick(ink.outline(c.white, 2.1))),
  // The stroke's outer edge starts at 3.6 − 0.8 = 2.8 and spans 18.4, exactly the square of
  // `boxChosen`.
  boxEmpty: () =>
    icon(el('rect', { x: 3.6, y: 3.6, width: 16.8, height: 16.8, rx: 4, fill: 'none', stroke: c.greyMid, 'stroke-width': 1.6 })),
  boxChosen: () =>
    icon(el('rect', { x: 2.8, y: 2.8, width: 18.4, height: 18.4, rx: 4.6, fill: orange }) + glyphs.tick(ink.outline(c.white, 2.1))),
};

/** A disc holding a white glyph (plus, minus, tick). */
export function disc(colour: string, glyph: Glyph, r = 10): Picture {
  // Unlike in `badge`, the glyph is not shrunk, so it must fit within `r` as drawn. The plus
  // reaches 5.5 from the centre, plus its round caps.
  return icon(el('circle', { cx: 12, cy: 12, r, fill: colour }) + glyph(ink.outline(c.white, 2)));
}

/** The quantity minus: an orange ring with an orange bar. */
export function ringMinus(): Picture {
  return icon(el('circle', { cx: 12, cy: 12, r: 9.2, fill: 'none', stroke: orange, 'stroke-width': 1.6 }) + glyphs.minus(ink.outline(orange, 2)));
}

/** The logistics markers: the newest step (a ringed tick) and the earlier ones (a grey dot). */
export const logistics = {
  // The tick is shrunk to 0.7, so its width of 2.6 ends up as 1.82, near the normal stroke.
  latest: () =>
    icon(
      el('circle', { cx: 12, cy: 12, r: 11, fill: orange, 'fill-opacity': 0.2 }) +
        el('circle', { cx: 12, cy: 12, r: 8, fill: orange }) +
        scaled(12, 12, 0.7, glyphs.tick(ink.outline(c.white, 2.6))),
    ),
  // A small dot on the same full-size canvas, so its centre lines up with the larger marker when
  // both are shown at one size.
  earlier: () => icon(el('circle', { cx: 12, cy: 12, r: 5, fill: c.greyLight })),
};

/** The upload tile: a dashed rounded square with a grey glyph. */
export function uploadTile(glyph: Glyph): Picture {
  // 200 px over 24 units is about 8.3 px per unit, so the thin-looking 0.6 border is 5 px wide,
  // and its dashes are about 13 px with 10 px gaps.
  return svgDoc(
    200,
    200,
    el('rect', { x: 1.2, y: 1.2, width: 21.6, height: 21.6, rx: 3, fill: '#FAFAFA', stroke: c.greyLight, 'stroke-width': 0.6, 'stroke-dasharray': '1.6 1.2' }) +
      group({ 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }, scaled(12, 12, 0.55, glyph(ink.outline(c.greyMid, 1.9)))),
    24,
    24,
  );
}

export { orange, tint, scaled };
