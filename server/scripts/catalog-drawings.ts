// The catalog's illustrations as SVG: one object per kind of goods (a bag of kibble, a can, a toy,
// a litter box, a bed…) drawn in the same soft, flat style over its category's pastel, plus the
// category shortcuts, the banners and the shop logos. No text anywhere, so no fonts are needed and
// every render gives the same bytes.

import { el, group, linear, n, paw, roundRectPath, seeded, svgDoc, type Picture } from '../../scripts/art/kit.ts';
import type { Art, ArtKind, Pet } from '../src/domains/catalog/demo/demo.data.ts';

// ------------------------------------------------------------------ colour

function rgb(hex: string): [number, number, number] {
  // Only the first six digits after the # are read, as three pairs from positions 0, 2 and 4:
  // '#FFE6D6' gives [255, 230, 214]. Digits after the sixth are ignored, so a colour with an alpha
  // pair, such as the shop colour plus '55' that catalog-art.ts passes as a background, still
  // parses. A three-digit short form does not, because its later pairs are cut short or empty.
  const v = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16)) as [number, number, number];
}

/** `a` moved towards `b` by t (0..1). */
export function mix(a: string, b: string, t: number): string {
  // Each channel is interpolated on its own, so t = 0 gives `a` and t = 1 gives `b`. The result is
  // six upper-case digits without alpha, even when an input carried one.
  const [r1, g1, b1] = rgb(a);
  const [r2, g2, b2] = rgb(b);
  // The padding keeps a small channel two digits wide (5 becomes '05'); without it the string
  // would be too short and the channels would shift. A t outside 0..1 can push a channel below 0
  // or above 255, which is no longer a valid pair.
  const c = (x: number, y: number) => Math.round(x + (y - x) * t).toString(16).padStart(2, '0');
  return `#${c(r1, r2)}${c(g1, g2)}${c(b1, b2)}`.toUpperCase();
}
/**
 * The target is a warm brown, not black, so shades stay soft beside the pastels: darker('#FFFFFF',
 * 0.1) gives #EBEAE9. A colour already darker than that brown would come out lighter.
 */
export const darker = (c: string, t: number) => mix(c, '#3A2A24', t);
export const lighter = (c: string, t: number) => mix(c, '#FFFFFF', t);

/**
 * The dark line colour for faces of pets shown as animals, in contrast to the WHITE faces printed
 * on packages; the dog's nose and mouth use it in both cases.
 */
const INK = '#5B4A44';
const WHITE = '#FFFFFF';
/**
 * The default for kibbles(), which then mixes each bit towards a darker brown by a varying amount.
 */
const KIBBLE = '#B97A4F';

// ------------------------------------------------------------------ pets

/** A pet's head centred at (cx, cy), `size` wide: the silhouette in `fill`, the face in `face`. */
export function petHead(pet: Pet, cx: number, cy: number, size: number, fill: string, face: string): string {
  // The head is designed on a grid 100 units wide with its origin at the centre, and s converts
  // that grid to the wanted size. Stroke widths are multiplied by s as well, so a small head keeps
  // the same proportions.
  const s = size / 100;
  // Turns a grid offset into an absolute path point; y grows downwards, so negative values lie
  // above the centre. With cx 300, cy 292 and size 118, t(-44, -8) is (248.08, 282.56).
  const t = (x: number, y: number) => `${n(cx + x * s)} ${n(cy + y * s)}`;
  // Two upward arcs, read as contentedly closed eyes. The control point sits 1.3r above the ends,
  // and a quadratic curve reaches half that height, so r = 7 gives an arc 4.55 units high. The cat
  // and the rabbit use these; the dog and the hamster get round dots.
  const eyes = (y: number, dx: number, r: number) =>
    el('path', { d: `M${t(-dx - r, y)}Q${t(-dx, y - r * 1.3)} ${t(-dx + r, y)}M${t(dx - r, y)}Q${t(dx, y - r * 1.3)} ${t(dx + r, y)}`, fill: 'none', stroke: face, 'stroke-width': n(3.2 * s), 'stroke-linecap': 'round' });
  // One cheek on each side at the same distance dx from the middle. The cases below add it last,
  // so it lies over the fur and the other features.
  const blush = (y: number, dx: number) =>
    el('ellipse', { cx: cx - dx * s, cy: cy + y * s, rx: 7 * s, ry: 4 * s, fill: '#FF9C8A', 'fill-opacity': 0.55 }) + el('ellipse', { cx: cx + dx * s, cy: cy + y * s, rx: 7 * s, ry: 4 * s, fill: '#FF9C8A', 'fill-opacity': 0.55 });
  // Each case returns its own markup, and later pieces of a concatenated string paint over earlier
  // ones, so the order of the terms is the stacking order. There is no default: under strict null
  // checks, a pet added to the type without a case here is a compile error.
  switch (pet) {
    case 'cat': {
      // Both ears are one path, mirrored by the sign of x. Their base corners, such as (-44, -8)
      // and (-8, -34), fall inside the head ellipse painted next, so no seam shows; the Q segment
      // rounds each tip.
      const ears = `M${t(-44, -8)}L${t(-40, -52)}Q${t(-37, -58)} ${t(-31, -54)}L${t(-8, -34)}Z` + `M${t(44, -8)}L${t(40, -52)}Q${t(37, -58)} ${t(31, -54)}L${t(8, -34)}Z`;
      const whiskers = `M${t(-20, 10)}L${t(-44, 6)}M${t(-20, 15)}L${t(-42, 18)}M${t(20, 10)}L${t(44, 6)}M${t(20, 15)}L${t(42, 18)}`;
      return (
        el('path', { d: ears, fill }) +
        el('ellipse', { cx, cy, rx: 48 * s, ry: 40 * s, fill }) +
        eyes(-4, 18, 7) +
        el('path', { d: `M${t(-5, 5)}L${t(5, 5)}L${t(0, 11)}Z`, fill: '#FF9C8A' }) +
        el('path', { d: whiskers, stroke: face, 'stroke-width': n(2 * s), 'stroke-linecap': 'round', 'stroke-opacity': 0.8 }) +
        blush(14, 28)
      );
    }
    case 'dog': {
      // `side` is -1 or 1 and multiplies x alone, which mirrors one outline. Unlike the cat's,
      // these ears are painted after the head, so they hang over its sides, and the darker fill
      // keeps them visible against it.
      const ear = (side: number) =>
        el('path', { d: `M${t(side * 30, -34)}Q${t(side * 62, -36)} ${t(side * 58, 6)}Q${t(side * 54, 26)} ${t(side * 40, 18)}Q${t(side * 34, -6)} ${t(side * 22, -24)}Z`, fill: darker(fill, 0.22) });
      // The muzzle follows the ears so that it stays in front of them. Nose and mouth take INK
      // whatever `face` is, because the muzzle is a pale tint of `fill` on which the white face
      // used on packages would hardly show.
      return (
        el('ellipse', { cx, cy: cy - 2 * s, rx: 42 * s, ry: 42 * s, fill }) +
        ear(-1) +
        ear(1) +
        el('ellipse', { cx, cy: cy + 16 * s, rx: 22 * s, ry: 16 * s, fill: lighter(fill, 0.55) }) +
        el('ellipse', { cx, cy: cy + 9 * s, rx: 8 * s, ry: 6 * s, fill: INK }) +
        el('path', { d: `M${t(0, 15)}Q${t(0, 23)} ${t(-7, 23)}M${t(0, 15)}Q${t(0, 23)} ${t(7, 23)}`, fill: 'none', stroke: INK, 'stroke-width': n(2.4 * s), 'stroke-linecap': 'round' }) +
        el('circle', { cx: cx - 16 * s, cy: cy - 10 * s, r: 4.5 * s, fill: face }) +
        el('circle', { cx: cx + 16 * s, cy: cy - 10 * s, r: 4.5 * s, fill: face }) +
        blush(8, 30)
      );
    }
    case 'rabbit': {
      // The outer ear and its pink inside share one rotation about a point near the root, so they
      // lean together: 8 degrees clockwise on the right, the opposite on the left. The ears reach
      // about 86 units above the centre, against 58 for the cat, so a rabbit needs more room
      // above.
      const ear = (side: number) =>
        el('ellipse', { cx: cx + side * 17 * s, cy: cy - 52 * s, rx: 12 * s, ry: 34 * s, fill, transform: `rotate(${side * 8} ${n(cx + side * 17 * s)} ${n(cy - 30 * s)})` }) +
        el('ellipse', { cx: cx + side * 17 * s, cy: cy - 52 * s, rx: 5.5 * s, ry: 24 * s, fill: '#FFB3B3', 'fill-opacity': 0.8, transform: `rotate(${side * 8} ${n(cx + side * 17 * s)} ${n(cy - 30 * s)})` });
      // The ears go first and the head covers their lower ends, which stop 18 units above the
      // centre, well inside its 34-unit half height.
      return ear(-1) + ear(1) + el('ellipse', { cx, cy, rx: 40 * s, ry: 34 * s, fill }) + eyes(-4, 15, 6) + el('ellipse', { cx, cy: cy + 7 * s, rx: 4 * s, ry: 3 * s, fill: '#FF9C8A' }) + blush(12, 24);
    }
    case 'hamster': {
      // The ears, each with its pink inside, come before the wide head ellipse, which hides their
      // lower part. The pale muzzle must follow the head but precede the nose, or it would cover
      // it.
      return (
        el('circle', { cx: cx - 32 * s, cy: cy - 28 * s, r: 12 * s, fill }) +
        el('circle', { cx: cx + 32 * s, cy: cy - 28 * s, r: 12 * s, fill }) +
        el('circle', { cx: cx - 32 * s, cy: cy - 28 * s, r: 6 * s, fill: '#FFB3B3', 'fill-opacity': 0.8 }) +
        el('circle', { cx: cx + 32 * s, cy: cy - 28 * s, r: 6 * s, fill: '#FFB3B3', 'fill-opacity': 0.8 }) +
        el('ellipse', { cx, cy, rx: 50 * s, ry: 38 * s, fill }) +
        el('ellipse', { cx, cy: cy + 12 * s, rx: 24 * s, ry: 16 * s, fill: lighter(fill, 0.6) }) +
        el('circle', { cx: cx - 17 * s, cy: cy - 6 * s, r: 4.5 * s, fill: face }) +
        el('circle', { cx: cx + 17 * s, cy: cy - 6 * s, r: 4.5 * s, fill: face }) +
        el('ellipse', { cx, cy: cy + 5 * s, rx: 4 * s, ry: 3 * s, fill: '#FF9C8A' }) +
        blush(10, 32)
      );
    }
  }
}

/** A sitting pet seen whole, for the banners: body, head, tail; `size` is its height. */
function sittingPet(pet: Pet, x: number, bottom: number, size: number, fill: string, face: string): string {
  // The figure is designed 200 units tall and measured from the middle of its feet, so `bottom` is
  // the line it stands on. The cat's ears end at 140 + 58 = 198 units; a rabbit's rise above
  // `size`.
  const s = size / 200;
  // Here y is counted from the floor, so the body's negative values go up from `bottom`, unlike in
  // petHead, where the origin is the centre of the head.
  const t = (px: number, py: number) => `${n(x + px * s)} ${n(bottom + py * s)}`;
  const body = el('path', { d: `M${t(-46, 0)}Q${t(-58, -70)} ${t(-24, -112)}L${t(24, -112)}Q${t(58, -70)} ${t(46, 0)}Z`, fill });
  const belly = el('ellipse', { cx: x, cy: bottom - 44 * s, rx: 24 * s, ry: 36 * s, fill: lighter(fill, 0.45) });
  const feet = el('ellipse', { cx: x - 24 * s, cy: bottom - 5 * s, rx: 20 * s, ry: 9 * s, fill: darker(fill, 0.08) }) + el('ellipse', { cx: x + 24 * s, cy: bottom - 5 * s, rx: 20 * s, ry: 9 * s, fill: darker(fill, 0.08) });
  // The cat and the dog get a thick stroke with round ends, curving up on the right; the rabbit
  // and the hamster share the last branch, a pale round tuft.
  const tail =
    pet === 'cat'
      ? el('path', { d: `M${t(40, -10)}Q${t(96, -10)} ${t(86, -70)}`, fill: 'none', stroke: fill, 'stroke-width': n(16 * s), 'stroke-linecap': 'round' })
      : pet === 'dog'
        ? el('path', { d: `M${t(40, -24)}Q${t(80, -40)} ${t(74, -82)}`, fill: 'none', stroke: fill, 'stroke-width': n(14 * s), 'stroke-linecap': 'round' })
        : el('circle', { cx: x + 44 * s, cy: bottom - 16 * s, r: 14 * s, fill: lighter(fill, 0.3) });
  // The tail comes first so that the body hides where it is attached, and the head comes last to
  // cover the top of the body. Passing 100 * s as the head's width makes petHead work at this same
  // scale s.
  return tail + body + belly + feet + petHead(pet, x, bottom - 140 * s, 100 * s, fill, face);
}

// ------------------------------------------------------------------ objects (600×600 space)

type Draw = (color: string, pet: Pet | undefined) => string;

/** Kibble bits along a line, for the fronts of food packages. */
function kibbles(cx: number, cy: number, count: number, spread: number, size: number, seed: number, color = KIBBLE): string {
  // The generator starts again from the given seed at each call, so a package shows the same bits
  // on every run, which the --check mode of catalog-art.ts relies on. Each bit takes five draws in
  // a fixed order; adding or moving one changes all the bits after it.
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    // The line is cut into `count` equal slots and each bit sits near the middle of its own, so
    // the jitter cannot bunch them all together. For cx 300, spread 150 and count 5 the middles
    // are 240, 270, 300, 330 and 360. A count of 0 gives an empty string.
    const x = cx - spread / 2 + (spread * (i + 0.5)) / count + (rnd() - 0.5) * 8;
    const y = cy + (rnd() - 0.5) * 10;
    const r = size * (0.8 + rnd() * 0.4);
    out += el('ellipse', { cx: x, cy: y, rx: r, ry: r * 0.78, fill: mix(color, '#8A5A3A', rnd() * 0.4), transform: `rotate(${n(rnd() * 60 - 30)} ${n(x)} ${n(y)})` });
    // A small highlight up and to the left of the bit's centre, on the same side as the shine on
    // the packages.
    out += el('ellipse', { cx: x - r * 0.3, cy: y - r * 0.3, rx: r * 0.3, ry: r * 0.2, fill: WHITE, 'fill-opacity': 0.35 });
  }
  return out;
}

/** A soft white shine down the left of a package. */
const shine = (x: number, y: number, h: number, w = 16) => el('rect', { x, y, width: w, height: h, rx: w / 2, fill: WHITE, 'fill-opacity': 0.28 });

const drawBag: Draw = (color, pet) => {
  // Kept apart from the markup because the shaded right side further down repeats this outline's
  // right edge; if the shape changes, both must change or the shade will stick out.
  const body = 'M170 150Q166 330 178 470Q182 500 212 502L388 502Q418 500 422 470Q434 330 430 150Z';
  const label = lighter(color, 0.78);
  // The side shade goes on before the label, so the label stays evenly lit. The head takes the
  // package colour with a white face, so it looks printed on the pale label; without a pet in the
  // art it is a cat.
  return (
    el('path', { d: body, fill: color }) +
    el('path', { d: 'M170 150L430 150L428 120Q428 108 416 108L184 108Q172 108 172 120Z', fill: darker(color, 0.18) }) +
    el('path', { d: 'M184 124H416', stroke: WHITE, 'stroke-opacity': 0.5, 'stroke-width': 4, 'stroke-dasharray': '10 8' }) +
    el('path', { d: 'M422 470Q418 500 388 502L300 502Q360 480 380 150L430 150Q434 330 422 470Z', fill: darker(color, 0.08), 'fill-opacity': 0.7 }) +
    shine(190, 170, 280) +
    el('path', { d: roundRectPath(206, 200, 188, 180, 36), fill: label }) +
    petHead(pet ?? 'cat', 300, 292, 118, color, WHITE) +
    el('path', { d: roundRectPath(226, 404, 148, 18, 9), fill: label, 'fill-opacity': 0.85 }) +
    kibbles(300, 456, 5, 150, 13, 7)
  );
};

const drawCan: Draw = (color, pet) => {
  // Draws one can from the centre of its lid: `top` is the middle of the lid ellipse, not its
  // upper edge. The height h is measured from there to the middle of the bottom curve, so the can
  // reaches h + ry below `top`.
  const can = (cx: number, top: number, w: number, h: number, c: string, withPet: boolean) => {
    const rx = w / 2;
    // The lid and the bottom arc share these radii, which makes both look seen from the same
    // angle. The front can, 210 wide and 290 high from y 190, has ry 25.2 and ends at y 505.2.
    const ry = w * 0.12;
    return (
      el('path', { d: `M${cx - rx} ${top}V${top + h}A${rx} ${ry} 0 0 0 ${cx + rx} ${top + h}V${top}Z`, fill: c }) +
      el('rect', { x: cx - rx, y: top + h * 0.22, width: w, height: h * 0.56, fill: lighter(c, 0.72) }) +
      el('path', { d: `M${cx - rx} ${top + h * 0.22}H${cx + rx}M${cx - rx} ${top + h * 0.78}H${cx + rx}`, stroke: darker(c, 0.12), 'stroke-width': 4 }) +
      (withPet ? petHead(pet ?? 'cat', cx, top + h * 0.5, w * 0.42, c, WHITE) : el('circle', { cx, cy: top + h * 0.5, r: w * 0.14, fill: c })) +
      el('rect', { x: cx - rx + 14, y: top + 14, width: 12, height: h - 20, rx: 6, fill: WHITE, 'fill-opacity': 0.3 }) +
      el('ellipse', { cx, cy: top, rx, ry, fill: '#D9DEE3' }) +
      el('ellipse', { cx, cy: top, rx: rx - 10, ry: ry - 4, fill: '#EEF1F4' }) +
      el('path', { d: `M${cx - 18} ${top - 2}Q${cx} ${top - 16} ${cx + 18} ${top - 2}`, fill: 'none', stroke: '#C3C9CF', 'stroke-width': 6, 'stroke-linecap': 'round' })
    );
  };
  // The rear can is painted first because the two overlap between x 317 and 375. It is smaller and
  // darker and carries a plain disc, so the front one stands out.
  return can(392, 250, 150, 200, darker(color, 0.1), false) + can(270, 190, 210, 290, color, true);
};

const drawPouch: Draw = (color, pet) => {
  // The torn upper edge: 13 points, 19 apart, from x 186 to 186 + 12 * 19 = 414, at y 118 for even
  // i and 132 for odd. An odd number of points makes both ends land on 118, where the straight
  // sides begin.
  const zig = Array.from({ length: 13 }, (_, i) => `L${n(186 + i * 19)} ${i % 2 ? 132 : 118}`).join('');
  // The three chunks in the lower window share one path written with relative commands, so
  // changing its M moves a whole chunk: x 240, 286 and 332, the middle one 8 lower and each
  // browner than the one before.
  return (
    el('path', { d: `M186 118${zig}L414 118L424 470Q424 496 398 496L202 496Q176 496 176 470Z`, fill: color }) +
    el('path', { d: 'M186 150H414', stroke: darker(color, 0.15), 'stroke-width': 6 }) +
    shine(198, 170, 290) +
    el('path', { d: roundRectPath(220, 190, 160, 120, 30), fill: lighter(color, 0.8) }) +
    petHead(pet ?? 'dog', 300, 252, 96, color, WHITE) +
    el('path', { d: roundRectPath(214, 330, 172, 130, 26), fill: '#FFF6EC', 'fill-opacity': 0.9 }) +
    [0, 1, 2].map((i) => el('path', { d: `M${240 + i * 46} ${362 + (i % 2) * 8}q18 -10 36 0q8 26 -6 52q-18 8 -30 -2q-10 -24 0 -50z`, fill: mix('#C07A4E', '#8E4F2F', i * 0.3) })).join('')
  );
};

const drawSticks: Draw = (color, pet) => {
  // Each stick is drawn upright around x = 300 and then turned about (300, 500), a point below its
  // lower end at y 470. Sticks with different angles therefore fan out from one spot, as if held
  // in a hand.
  const stick = (angle: number, c: string, withPet: boolean) =>
    group(
      { transform: `rotate(${angle} 300 500)` },
      el('path', { d: roundRectPath(262, 140, 76, 330, 20), fill: c }) +
        el('path', { d: `M262 170H338`, stroke: darker(c, 0.18), 'stroke-width': 5 }) +
        el('path', { d: Array.from({ length: 6 }, (_, i) => `M${266 + i * 13} 140v-14`).join(''), stroke: darker(c, 0.18), 'stroke-width': 6, 'stroke-linecap': 'round' }) +
        el('rect', { x: 272, y: 190, width: 10, height: 250, rx: 5, fill: WHITE, 'fill-opacity': 0.3 }) +
        (withPet ? el('circle', { cx: 300, cy: 300, r: 32, fill: lighter(c, 0.8) }) + petHead(pet ?? 'cat', 300, 304, 48, c, WHITE) : el('circle', { cx: 300, cy: 300, r: 14, fill: lighter(c, 0.7) })),
    );
  // The upright stick is painted last so that it covers the crossing of the two tilted ones, and
  // it alone carries the pet's head.
  return stick(-18, mix(color, '#FFFFFF', 0.25), false) + stick(18, darker(color, 0.08), false) + stick(0, color, true);
};

const drawJar: Draw = (color, pet) => {
  // A fixed seed keeps the heap of chunks identical in every picture of a jar, whatever its colour
  // or pet.
  const rnd = seeded(11);
  let chunks = '';
  for (let i = 0; i < 26; i++) {
    const x = 210 + rnd() * 180;
    const y = 330 + rnd() * 130;
    // The rotation centre (x + 18, y + 14) is close to the middle of a chunk 30 to 42 wide and 24
    // to 34 high, so turning it hardly moves it.
    chunks += el('rect', { x, y, width: 30 + rnd() * 12, height: 24 + rnd() * 10, rx: 9, fill: mix('#E8C39A', '#C98B5A', rnd()), transform: `rotate(${n(rnd() * 50 - 25)} ${n(x + 18)} ${n(y + 14)})` });
  }
  // Chunks can start near x 390 and be up to 42 wide, beyond the glass, so they are clipped to
  // jarClip from OBJECT_DEFS; the picture holding this markup must include those definitions. The
  // label follows the chunks to stay readable, and the lid covers the top edge of the glass.
  return (
    el('path', { d: roundRectPath(186, 190, 228, 300, 44), fill: lighter(color, 0.85), 'fill-opacity': 0.8 }) +
    group({ 'clip-path': 'url(#jarClip)' }, chunks) +
    el('path', { d: roundRectPath(186, 190, 228, 300, 44), fill: 'none', stroke: WHITE, 'stroke-width': 6, 'stroke-opacity': 0.9 }) +
    el('path', { d: roundRectPath(206, 236, 188, 84, 20), fill: WHITE, 'fill-opacity': 0.92 }) +
    petHead(pet ?? 'cat', 300, 280, 62, color, WHITE) +
    el('path', { d: roundRectPath(176, 140, 248, 64, 20), fill: color }) +
    el('path', { d: 'M190 160H410M190 178H410', stroke: darker(color, 0.14), 'stroke-width': 4 }) +
    shine(200, 220, 240, 12)
  );
};

const drawLitterBag: Draw = (color) => {
  // The pet is not used here: a paw stands on the label instead of a head. The 18 granules lie in
  // two rows of nine from x 214 to 382, odd ones 5 lower. As nine is odd, the stagger is reversed
  // in the second row.
  return (
    el('path', { d: 'M160 130Q156 330 168 480Q172 506 200 506L400 506Q428 506 432 480Q444 330 440 130Z', fill: color }) +
    el('path', { d: roundRectPath(246, 148, 108, 34, 17), fill: lighter(color, 0.9) }) +
    el('path', { d: 'M160 130H440', stroke: darker(color, 0.15), 'stroke-width': 8 }) +
    shine(180, 200, 270) +
    el('path', { d: roundRectPath(200, 220, 200, 190, 40), fill: lighter(color, 0.8) }) +
    paw(300, 300, 110, -8, { fill: color }) +
    Array.from({ length: 18 }, (_, i) => el('circle', { cx: 214 + (i % 9) * 21, cy: 440 + Math.floor(i / 9) * 22 + (i % 2) * 5, r: 7, fill: lighter(color, 0.6) })).join('')
  );
};

const drawLitterBox: Draw = (color) => {
  // The tray's shade is named because the rim is derived from it too, keeping the two related when
  // the colour changes.
  const base = darker(color, 0.14);
  // The hood ends at y 372 and the tray begins at 380; the rim, from 366 to 386, is painted after
  // both and closes that gap. The dark entrance must follow the hood and its gloss, or they would
  // cover it.
  return (
    el('path', { d: 'M150 380H450L436 478Q432 500 408 500H192Q168 500 164 478Z', fill: base }) +
    el('path', { d: 'M140 372Q140 150 300 150Q460 150 460 372Z', fill: color }) +
    el('path', { d: 'M140 372Q140 150 300 150Q250 160 210 250Q186 310 190 372Z', fill: WHITE, 'fill-opacity': 0.25 }) +
    el('path', { d: 'M222 372Q222 262 300 262Q378 262 378 372Z', fill: darker(color, 0.55), 'fill-opacity': 0.75 }) +
    el('path', { d: 'M232 372Q232 276 300 276Q368 276 368 372', fill: 'none', stroke: lighter(color, 0.5), 'stroke-width': 6 }) +
    el('rect', { x: 134, y: 366, width: 332, height: 20, rx: 10, fill: lighter(base, 0.2) }) +
    paw(300, 200, 44, 0, { fill: darker(color, 0.2), 'fill-opacity': 0.6 }) +
    el('path', { d: 'M470 500L500 420', stroke: '#C7B299', 'stroke-width': 12, 'stroke-linecap': 'round' }) +
    el('path', { d: roundRectPath(486, 370, 40, 60, 12), fill: '#D8C6B0', transform: 'rotate(20 506 400)' })
  );
};

const drawWand: Draw = (color) => {
  // A feather is drawn hanging down from the origin. SVG applies the rightmost transform first, so
  // it turns about its root and then moves to (392, 338), where the string ends. Positive angles
  // swing the tip left: angle 10 with length 170 puts it near (362, 505). The white shaft repeats
  // the transform to stay on the feather.
  const feather = (angle: number, c: string, len: number) =>
    el('path', { d: `M0 0Q${-len * 0.35} ${len * 0.45} 0 ${len}Q${len * 0.35} ${len * 0.45} 0 0Z`, fill: c, transform: `translate(392 338) rotate(${angle})` }) +
    el('path', { d: `M0 6L0 ${len - 10}`, stroke: WHITE, 'stroke-opacity': 0.6, 'stroke-width': 3, transform: `translate(392 338) rotate(${angle})` });
  // The bell is painted after the feathers and hides the point where their roots meet.
  return (
    el('path', { d: 'M150 520L360 120', stroke: '#D7B48A', 'stroke-width': 16, 'stroke-linecap': 'round' }) +
    el('path', { d: 'M150 520L196 432', stroke: darker(color, 0.2), 'stroke-width': 22, 'stroke-linecap': 'round' }) +
    el('path', { d: 'M360 120Q440 160 400 250Q380 300 392 338', fill: 'none', stroke: INK, 'stroke-width': 3, 'stroke-opacity': 0.7 }) +
    feather(-40, lighter(color, 0.3), 150) +
    feather(10, color, 170) +
    feather(50, darker(color, 0.15), 140) +
    feather(-5, '#FFD54F', 120) +
    el('circle', { cx: 392, cy: 338, r: 22, fill: '#FFC53D' }) +
    el('circle', { cx: 386, cy: 332, r: 7, fill: WHITE, 'fill-opacity': 0.6 }) +
    el('path', { d: 'M380 350H404', stroke: '#C98A12', 'stroke-width': 4, 'stroke-linecap': 'round' })
  );
};

const drawBall: Draw = (color) => {
  // The ends of the four bands move inwards as i grows, and the control points move down faster
  // than the ends, 70 against 40 per band. The upper two therefore arch up and the lower two sag,
  // which makes the flat disc look round.
  const stripes = [0, 1, 2, 3]
    .map((i) => el('path', { d: `M${180 + i * 12} ${250 + i * 40}Q300 ${200 + i * 70} ${420 - i * 12} ${250 + i * 40}`, fill: 'none', stroke: i % 2 ? lighter(color, 0.5) : darker(color, 0.15), 'stroke-width': 22, 'stroke-linecap': 'round' }))
    .join('');
  // The tail starts at (410, 400), inside the ball's radius of 150, and is painted first so it
  // seems to come from behind. The clip at radius 146 trims the stripe ends that reach further,
  // and the outline then finishes the edge.
  return (
    el('path', { d: 'M410 400Q500 430 480 500', fill: 'none', stroke: lighter(color, 0.35), 'stroke-width': 20, 'stroke-linecap': 'round' }) +
    el('circle', { cx: 300, cy: 320, r: 150, fill: color }) +
    group({ 'clip-path': 'url(#ballClip)' }, stripes) +
    el('circle', { cx: 300, cy: 320, r: 150, fill: 'none', stroke: darker(color, 0.1), 'stroke-width': 6 }) +
    el('ellipse', { cx: 240, cy: 240, rx: 40, ry: 24, fill: WHITE, 'fill-opacity': 0.35, transform: 'rotate(-30 240 240)' })
  );
};

function bonePath(cx: number, cy: number, len: number, r: number): string {
  // `len` measures the straight shaft alone, 1.1r thick. Each end adds two lobes reaching nearly
  // 2r further, so a bone is almost len + 4r long. The arc flags choose the long way round,
  // clockwise; with the short arc the lobes would shrink to slight bends. The pairs meet in a
  // notch 0.35r beyond the shaft.
  const x1 = cx - len / 2;
  const x2 = cx + len / 2;
  return (
    `M${n(x1)} ${n(cy - r * 0.55)}H${n(x2)}` +
    `A${n(r)} ${n(r)} 0 1 1 ${n(x2 + r * 0.35)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(x2)} ${n(cy + r * 0.55)}` +
    `H${n(x1)}A${n(r)} ${n(r)} 0 1 1 ${n(x1 - r * 0.35)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(x1)} ${n(cy - r * 0.55)}Z`
  );
}

/**
 * Both bones are built around (300, 0), turned about that point and then moved down. The dotted
 * line and the shine repeat the front bone's transform, so a change to its angle or height has to
 * be made in all three.
 */
const drawBone: Draw = (color) =>
  el('path', { d: bonePath(300, 0, 250, 52), fill: darker(color, 0.1), transform: 'translate(0 360) rotate(28 300 0)' }) +
  el('path', { d: bonePath(300, 0, 280, 58), fill: color, transform: 'translate(0 300) rotate(-18 300 0)' }) +
  el('path', { d: 'M200 0H400', stroke: lighter(color, 0.45), 'stroke-width': 10, 'stroke-linecap': 'round', 'stroke-dasharray': '2 26', transform: 'translate(0 300) rotate(-18 300 0)' }) +
  el('path', { d: 'M210 -14H360', stroke: WHITE, 'stroke-opacity': 0.35, 'stroke-width': 8, 'stroke-linecap': 'round', transform: 'translate(0 300) rotate(-18 300 0)' });

const drawBed: Draw = (color, pet) => {
  const rim = darker(color, 0.1);
  // Places one bump of the rim on an ellipse of 190 by 90 around (300, 380) and keeps its sine for
  // the split below. As y grows downwards, a positive sine means the near side of the bed.
  const scallop = (i: number) => {
    const a = (i / 14) * Math.PI * 2;
    return { sin: Math.sin(a), svg: el('circle', { cx: 300 + Math.cos(a) * 190, cy: 380 + Math.sin(a) * 90, r: 34, fill: i % 2 ? color : lighter(color, 0.12) }) };
  };
  // An even number keeps the two shades alternating all the way round; with an odd one, the last
  // and the first bump would match.
  const scallops = Array.from({ length: 14 }, (_, i) => scallop(i));
  // The back of the rim, the cushion with a pet asleep on it, then the front of the rim over them.
  return (
    el('ellipse', { cx: 300, cy: 390, rx: 205, ry: 100, fill: rim }) +
    scallops.filter((x) => x.sin <= 0.2).map((x) => x.svg).join('') +
    el('ellipse', { cx: 300, cy: 372, rx: 160, ry: 66, fill: darker(color, 0.2) }) +
    el('ellipse', { cx: 300, cy: 380, rx: 150, ry: 56, fill: lighter(color, 0.35) }) +
    el('ellipse', { cx: 300, cy: 360, rx: 104, ry: 46, fill: '#F6C59A' }) +
    el('path', { d: 'M214 370Q250 420 330 404', fill: 'none', stroke: '#E8A979', 'stroke-width': 18, 'stroke-linecap': 'round' }) +
    petHead(pet ?? 'cat', 372, 338, 92, '#F6C59A', INK) +
    scallops.filter((x) => x.sin > 0.2).map((x) => x.svg).join('')
  );
};

/**
 * The pet sits here as an animal, so it has a fixed fur colour and an INK face, not the product's
 * colour. It is painted after the back, the arms and the cushion to stay in front of them.
 */
const drawSofa: Draw = (color, pet) =>
  el('path', { d: roundRectPath(130, 220, 340, 170, 60), fill: darker(color, 0.08) }) +
  el('path', { d: roundRectPath(110, 320, 380, 150, 46), fill: color }) +
  el('path', { d: roundRectPath(100, 290, 90, 180, 44), fill: darker(color, 0.14) }) +
  el('path', { d: roundRectPath(410, 290, 90, 180, 44), fill: darker(color, 0.14) }) +
  el('path', { d: roundRectPath(180, 330, 240, 70, 34), fill: lighter(color, 0.35) }) +
  petHead(pet ?? 'dog', 300, 292, 120, '#F2C48D', INK) +
  el('rect', { x: 150, y: 468, width: 24, height: 30, rx: 8, fill: '#C7A27C' }) +
  el('rect', { x: 426, y: 468, width: 24, height: 30, rx: 8, fill: '#C7A27C' });

const drawBowl: Draw = (color) => {
  // The front wall's path closes straight across y 330 and hides the lower halves of both
  // ellipses, leaving the far rim and a strip of the contents. Its fill refers to the `steel`
  // gradient in OBJECT_DEFS.
  const bowl = (cx: number, inner: string) =>
    el('ellipse', { cx, cy: 330, rx: 100, ry: 30, fill: '#CFD6DC' }) +
    el('ellipse', { cx, cy: 330, rx: 84, ry: 22, fill: inner }) +
    el('path', { d: `M${cx - 100} 330Q${cx - 90} 420 ${cx} 420Q${cx + 90} 420 ${cx + 100} 330Z`, fill: 'url(#steel)' });
  // The stand goes behind the bowls. Water ripples and kibble follow their bowls and sit slightly
  // above y 330, where the contents are visible; painted earlier, they would be covered.
  return (
    el('path', { d: roundRectPath(120, 350, 360, 120, 40), fill: color }) +
    el('path', { d: roundRectPath(120, 350, 360, 40, 20), fill: lighter(color, 0.3) }) +
    bowl(225, '#8FC9EC') +
    el('path', { d: 'M175 326Q200 318 225 326T275 326', fill: 'none', stroke: WHITE, 'stroke-width': 4, 'stroke-opacity': 0.7 }) +
    bowl(375, '#B97A4F') +
    kibbles(375, 322, 6, 140, 12, 5) +
    paw(300, 430, 40, 0, { fill: WHITE, 'fill-opacity': 0.7 })
  );
};

const drawCage: Draw = (color) => {
  // Eleven bars, 28 apart, from x 160 to 440. The first and the last start at y 230 instead of
  // 200, since the dome is lower at its sides.
  const bars = Array.from({ length: 11 }, (_, i) => `M${160 + i * 28} ${i === 0 || i === 10 ? 230 : 200}V440`).join('');
  // The wheel and the house come after the bars, so they stand in front of them. The base starts
  // at y 430 and covers the ends of the bars at 440.
  return (
    el('path', { d: 'M150 240Q150 150 300 150Q450 150 450 240V440H150Z', fill: lighter(color, 0.8), 'fill-opacity': 0.7 }) +
    el('path', { d: bars, stroke: darker(color, 0.2), 'stroke-width': 5 }) +
    el('path', { d: 'M150 240Q150 150 300 150Q450 150 450 240', fill: 'none', stroke: darker(color, 0.2), 'stroke-width': 8 }) +
    el('circle', { cx: 360, cy: 350, r: 62, fill: 'none', stroke: '#FFC53D', 'stroke-width': 12 }) +
    el('path', { d: 'M360 288V412M298 350H422M316 306L404 394M404 306L316 394', stroke: '#FFC53D', 'stroke-width': 4 }) +
    el('path', { d: 'M190 440V370Q190 330 230 330Q270 330 270 370V440Z', fill: '#D7B899' }) +
    el('path', { d: 'M214 440V392Q214 372 230 372Q246 372 246 392V440Z', fill: darker('#D7B899', 0.4) }) +
    el('path', { d: roundRectPath(130, 430, 340, 70, 24), fill: color }) +
    el('path', { d: roundRectPath(130, 430, 340, 22, 11), fill: lighter(color, 0.35) }) +
    el('circle', { cx: 300, cy: 146, r: 16, fill: 'none', stroke: darker(color, 0.2), 'stroke-width': 8 })
  );
};

const drawHay: Draw = (color, pet) => {
  const rnd = seeded(23);
  let stalks = '';
  for (let i = 0; i < 46; i++) {
    const x = 200 + rnd() * 200;
    // Sideways lean of the tip, up to 45 either way for draws between 0 and 1. The control point
    // takes just 30% of it, so a stalk rises fairly straight and bends near its top.
    const lean = (rnd() - 0.5) * 90;
    stalks += el('path', { d: `M${n(x)} 480Q${n(x + lean * 0.3)} 330 ${n(x + lean)} ${n(170 + rnd() * 60)}`, fill: 'none', stroke: mix('#C9D77A', '#9CB84E', rnd()), 'stroke-width': n(5 + rnd() * 5), 'stroke-linecap': 'round' });
  }
  // The band and bow follow the stalks to tie them together. The pet sits beside the bundle at x
  // 452, with fixed fur and an INK face, because it is an animal and not a print.
  return (
    stalks +
    el('path', { d: roundRectPath(188, 330, 224, 46, 20), fill: color }) +
    el('path', { d: 'M300 330L262 300M300 330L338 300', stroke: color, 'stroke-width': 14, 'stroke-linecap': 'round' }) +
    el('circle', { cx: 300, cy: 332, r: 16, fill: darker(color, 0.15) }) +
    petHead(pet ?? 'rabbit', 452, 420, 100, '#F3EDE4', INK)
  );
};

const drawTower: Draw = (color) => {
  // A post 34 wide with a groove line every 10 units, starting 5 below its top. The number follows
  // from the height: 200 to 480 gives 28 lines, 320 to 480 gives 16.
  const sisal = (x: number, top: number, bottom: number) =>
    el('rect', { x, y: top, width: 34, height: bottom - top, fill: '#D9B98C' }) +
    el('path', { d: Array.from({ length: Math.floor((bottom - top) / 10) }, (_, i) => `M${x} ${top + 5 + i * 10}h34`).join(''), stroke: '#BF9A6A', 'stroke-width': 3 });
  // The posts come first so that the base, which starts at y 470, hides their feet at 480, and the
  // upper platform hides the top of the taller one.
  return (
    sisal(200, 200, 480) +
    sisal(366, 320, 480) +
    el('path', { d: roundRectPath(140, 470, 320, 36, 14), fill: darker(color, 0.12) }) +
    el('path', { d: roundRectPath(300, 330, 170, 110, 22), fill: color }) +
    el('circle', { cx: 385, cy: 386, r: 32, fill: darker(color, 0.5), 'fill-opacity': 0.7 }) +
    el('path', { d: roundRectPath(150, 300, 170, 26, 13), fill: lighter(color, 0.25) }) +
    el('path', { d: roundRectPath(170, 170, 180, 36, 18), fill: color }) +
    el('path', { d: 'M182 166Q260 130 338 166', fill: lighter(color, 0.45) }) +
    el('path', { d: 'M330 206V250', stroke: INK, 'stroke-width': 3, 'stroke-opacity': 0.6 }) +
    el('circle', { cx: 330, cy: 262, r: 14, fill: '#F48FB1' })
  );
};

/**
 * The pool is painted over the housing, then the jet and its falling arcs, then the disc over the
 * spout. The blue shape on the front is turned by half a circle about (300, 385), so changing its
 * numbers moves it the opposite way.
 */
const drawFountain: Draw = (color) =>
  el('path', { d: 'M170 300Q170 260 210 260H390Q430 260 430 300V440Q430 490 380 490H220Q170 490 170 440Z', fill: color }) +
  el('path', { d: 'M170 300Q170 260 210 260H390Q430 260 430 300V320H170Z', fill: darker(color, 0.1) }) +
  el('ellipse', { cx: 300, cy: 262, rx: 120, ry: 24, fill: '#9FD4F0' }) +
  el('path', { d: 'M300 262Q296 200 300 170', stroke: '#7EC3EA', 'stroke-width': 10, 'stroke-linecap': 'round', fill: 'none' }) +
  el('path', { d: 'M300 172Q250 170 232 240M300 172Q350 170 368 240', stroke: '#9FD4F0', 'stroke-width': 8, 'stroke-linecap': 'round', fill: 'none' }) +
  el('circle', { cx: 300, cy: 254, r: 18, fill: WHITE }) +
  el('path', { d: 'M256 380Q300 330 344 380Q344 420 300 420Q256 420 256 380Z', fill: '#7EC3EA', 'fill-opacity': 0.8, transform: 'rotate(180 300 385)' }) +
  el('circle', { cx: 300, cy: 460, r: 7, fill: '#7CCB8C' }) +
  shine(186, 330, 120, 12);

/**
 * The Record type demands an entry for each ArtKind, so a new kind without a drawing fails type
 * checking. The lookups in object(), shortcutPicture() and placed() depend on this, as they have
 * no fallback.
 */
const OBJECTS: Record<ArtKind, Draw> = {
  bag: drawBag,
  can: drawCan,
  pouch: drawPouch,
  sticks: drawSticks,
  jar: drawJar,
  litterBag: drawLitterBag,
  litterBox: drawLitterBox,
  wand: drawWand,
  ball: drawBall,
  bone: drawBone,
  bed: drawBed,
  sofa: drawSofa,
  bowl: drawBowl,
  cage: drawCage,
  hay: drawHay,
  tower: drawTower,
  fountain: drawFountain,
};

/** The clip paths and gradients the objects refer to (ids are unique per picture). */
const OBJECT_DEFS =
  `<clipPath id="jarClip"><path d="${roundRectPath(190, 194, 220, 292, 40)}"/></clipPath>` +
  `<clipPath id="ballClip"><circle cx="300" cy="320" r="146"/></clipPath>` +
  linear('steel', 0, 0, 1, 0, [
    [0, '#B8C1C9'],
    [0.45, '#EEF2F5'],
    [1, '#9EA8B1'],
  ]);

/** The object of `art` in the 600×600 space, with its floor shadow. */
function object(art: Art, floor: string): string {
  // The shadow comes first, so the object stands on it. Shortcuts and banners look up OBJECTS
  // directly and therefore have no shadow.
  return el('ellipse', { cx: 300, cy: 508, rx: 200, ry: 26, fill: floor, 'fill-opacity': 0.55 }) + OBJECTS[art.kind](art.color, art.pet);
}

// ------------------------------------------------------------------ pictures

/** A goods picture: the object over its category's pastel, a soft light and a few paw prints. */
export function goodsPicture(art: Art, bg: string, seed: number): Picture {
  // Each paw takes two draws, size and then angle. The tints of one family are drawn with the same
  // seed in catalog-art.ts, so their paws match and the object's colour is what differs.
  const rnd = seeded(seed);
  const paws = [
    [86, 96],
    [520, 130],
    [70, 470],
    [530, 520],
  ]
    .map(([x, y]) => paw(x, y, 44 + rnd() * 16, -30 + rnd() * 60, { fill: darker(bg, 0.12), 'fill-opacity': 0.35 }))
    .join('');
  // Flat shapes only (no gradients): the pictures stay small as PNG.
  const body =
    el('rect', { width: 600, height: 600, fill: bg }) +
    el('circle', { cx: 300, cy: 290, r: 250, fill: lighter(bg, 0.45) }) +
    paws +
    group({ transform: 'translate(300 310) scale(1.1) translate(-300 -310)' }, object(art, darker(bg, 0.2)));
  // The object is enlarged by 1.1 about (300, 310), which stays in place: the shadow's centre
  // moves from y 508 to 310 + 198 * 1.1 = 527.8. The definitions are passed for all kinds, because
  // the jar, the ball and the bowl refer to them by id.
  return svgDoc(600, 600, body, 600, 600, OBJECT_DEFS);
}

/** A category shortcut: the object small on a round pastel tile. */
export function shortcutPicture(art: Art, bg: string): Picture {
  const defs = OBJECT_DEFS;
  // The rightmost translate brings (300, 320) to the origin, the scale shrinks around it, and the
  // left one sets it at (80, 84). An object from x 100 to 500 then spans 34 to 126, inside the
  // tile's circle of radius 76.
  const body =
    el('circle', { cx: 80, cy: 80, r: 76, fill: bg }) +
    el('circle', { cx: 80, cy: 80, r: 76, fill: 'none', stroke: darker(bg, 0.08), 'stroke-width': 2 }) +
    group({ transform: 'translate(80 84) scale(0.23) translate(-300 -320)' }, OBJECTS[art.kind](art.color, art.pet));
  return svgDoc(160, 160, body, 160, 160, defs);
}

export function flashShortcut(): Picture {
  // It takes no arguments, so catalog-art.ts can use the function itself as a job's `draw`. None
  // of its shapes refers to a clip path or gradient, so no definitions are passed.
  const body =
    el('circle', { cx: 80, cy: 80, r: 76, fill: '#FFE9E0' }) +
    el('circle', { cx: 80, cy: 82, r: 48, fill: '#FF8A65' }) +
    el('circle', { cx: 80, cy: 82, r: 38, fill: WHITE }) +
    el('path', { d: 'M86 52L62 88H80L72 112L98 74H80Z', fill: '#FF6135' }) +
    el('rect', { x: 70, y: 24, width: 20, height: 12, rx: 4, fill: '#FF8A65' });
  return svgDoc(160, 160, body);
}

export function ticketShortcut(): Picture {
  // The ticket's outline runs clockwise, while its two side arcs have sweep flag 0. They therefore
  // curve into the ticket and cut the notches between y 70 and 90; with flag 1 they would be
  // bumps.
  const body =
    el('circle', { cx: 80, cy: 80, r: 76, fill: '#FFF1D6' }) +
    el('path', { d: 'M34 56Q34 48 42 48H118Q126 48 126 56V70A10 10 0 0 0 126 90V104Q126 112 118 112H42Q34 112 34 104V90A10 10 0 0 0 34 70Z', fill: '#FFB74D' }) +
    el('path', { d: 'M96 52V108', stroke: WHITE, 'stroke-width': 3, 'stroke-dasharray': '5 5' }) +
    el('circle', { cx: 64, cy: 80, r: 17, fill: WHITE, 'fill-opacity': 0.92 }) +
    paw(64, 80, 22, 0, { fill: '#FF9F1A' });
  return svgDoc(160, 160, body);
}

/** A shop's logo: its colour, a paw and a ring. */
export function shopLogo(color: string): Picture {
  // The darker wave is not clipped, so its lower corners are curved over the same 44 units as the
  // tile's rounding.
  const body =
    el('rect', { width: 200, height: 200, rx: 44, fill: color }) +
    el('path', { d: 'M0 150C60 130 120 176 200 140V156Q200 200 156 200H44Q0 200 0 156Z', fill: darker(color, 0.08) }) +
    el('circle', { cx: 100, cy: 100, r: 64, fill: 'none', stroke: WHITE, 'stroke-width': 6, 'stroke-opacity': 0.7 }) +
    paw(100, 102, 88, 0, { fill: WHITE });
  return svgDoc(200, 200, body);
}

// ------------------------------------------------------------------ banners (750×300)

function confetti(seed: number, colors: readonly string[]): string {
  // A round piece uses three draws and a bar four, so changing which pieces are round also moves
  // all the later ones.
  const rnd = seeded(seed);
  let out = '';
  for (let i = 0; i < 22; i++) {
    const x = rnd() * 750;
    const y = rnd() * 300;
    // `colors` must not be empty, or the index would be NaN and the fill undefined. With the three
    // colours bannerPicture passes, the cycle matches the test for round pieces: circles get the
    // first colour, the accent, and bars the other two.
    const c = colors[i % colors.length];
    out += i % 3 === 0 ? el('circle', { cx: x, cy: y, r: 4 + rnd() * 6, fill: c, 'fill-opacity': 0.7 }) : el('rect', { x, y, width: 8 + rnd() * 8, height: 5, rx: 2, fill: c, 'fill-opacity': 0.7, transform: `rotate(${n(rnd() * 180)} ${n(x)} ${n(y)})` });
  }
  return out;
}

/** An object from the 600 space placed with its centre at (x, y), `size` px tall. */
const placed = (art: Art, x: number, y: number, size: number) => group({ transform: `translate(${n(x)} ${n(y)}) scale(${n(size / 400)}) translate(-300 -320)` }, OBJECTS[art.kind](art.color, art.pet));

/** A trail of paw prints walking up from the lower left. */
const pawTrail = (color: string) =>
  [
    [40, 262, -20],
    [92, 228, 10],
    [118, 176, -16],
    [172, 148, 14],
    [190, 92, -12],
  ]
    .map(([x, y, a], i) => paw(x, y, 34 + i * 2, a + 30, { fill: color, 'fill-opacity': 0.5 + i * 0.08 }))
    .join('');

/** A coupon ticket centred at (x, y), turned by `angle`. */
const ticket = (x: number, y: number, w: number, angle: number, color: string) => {
  // Height and notch radius follow from the width, so tickets of different sizes keep one shape: w
  // = 170 gives h = 85 and r = 15.3.
  const h = w * 0.5;
  const r = h * 0.18;
  // The outline is built around (0, 0), so the rotation turns the ticket about its own centre
  // before the translation places it. The perforation lies right of the middle and the disc with
  // its paw left of it.
  return group(
    { transform: `translate(${n(x)} ${n(y)}) rotate(${n(angle)})` },
    el('path', {
      d: `M${n(-w / 2)} ${n(-h / 2)}H${n(w / 2)}V${n(-r)}A${n(r)} ${n(r)} 0 0 0 ${n(w / 2)} ${n(r)}V${n(h / 2)}H${n(-w / 2)}V${n(r)}A${n(r)} ${n(r)} 0 0 0 ${n(-w / 2)} ${n(-r)}Z`,
      fill: color,
    }) +
      el('path', { d: `M${n(w * 0.18)} ${n(-h / 2 + 8)}V${n(h / 2 - 8)}`, stroke: WHITE, 'stroke-width': 4, 'stroke-dasharray': '7 7' }) +
      el('circle', { cx: -w * 0.14, cy: 0, r: h * 0.24, fill: WHITE, 'fill-opacity': 0.9 }) +
      paw(-w * 0.14, 0, h * 0.3, 0, { fill: color }),
  );
};

type Landmark = 'shanghai' | 'beijing' | 'guangzhou';

function skyline(which: Landmark, color: string): string {
  // Each block is x, top and width; its height is 300 - y, so it stands on the banner's lower
  // edge. The space between x 240 and 560 is left open for the landmark, which lies around x 468.
  const blocks = [
    [40, 200, 60],
    [110, 170, 50],
    [170, 215, 70],
    [560, 190, 54],
    [626, 160, 46],
    [680, 205, 60],
  ]
    .map(([x, y, w]) => el('rect', { x, y, width: w, height: 300 - y, rx: 6, fill: color }))
    .join('');
  // The last branch has no test of its own, so a name added to Landmark would get the Canton Tower
  // until it has its own branch.
  const landmark =
    which === 'shanghai'
      ? // The Oriental Pearl Tower: a spire through two spheres on three legs.
        el('path', { d: 'M468 40V300', stroke: color, 'stroke-width': 10 }) +
        el('circle', { cx: 468, cy: 120, r: 18, fill: color }) +
        el('circle', { cx: 468, cy: 222, r: 34, fill: color }) +
        el('path', { d: 'M440 300L462 230M496 300L474 230M468 300V230', stroke: color, 'stroke-width': 8 })
      : which === 'beijing'
        ? // The Temple of Heaven: three round roofs on a terrace.
          el('path', { d: 'M410 300V270H526V300Z', fill: color }) +
          el('path', { d: 'M420 270L468 250L516 270Z', fill: color }) +
          el('rect', { x: 432, y: 224, width: 72, height: 26, fill: color }) +
          el('path', { d: 'M424 228L468 206L512 228Z', fill: color }) +
          el('rect', { x: 442, y: 182, width: 52, height: 24, fill: color }) +
          el('path', { d: 'M434 186L468 164L502 186Z', fill: color }) +
          el('path', { d: 'M468 164V146', stroke: color, 'stroke-width': 6 }) +
          el('circle', { cx: 468, cy: 142, r: 7, fill: color })
        : // The Canton Tower: a slender waist.
          el('path', { d: 'M446 300Q480 190 456 60H480Q462 190 496 300Z', fill: color }) + el('path', { d: 'M468 60V20', stroke: color, 'stroke-width': 6 });
  return blocks + landmark;
}

export interface BannerDesign {
  from: string;
  to: string;
  accent: string;
  /**
   * Drawn from left to right, 120 apart from x 560. Two fit on the 750-wide banner; a third would
   * be centred at 800, outside it.
   */
  pets: readonly { pet: Pet; color: string }[];
  /**
   * When absent, three coupon tickets take its place.
   */
  art?: Art;
  landmark?: Landmark;
  /**
   * Sets the confetti alone; the other parts of a banner have fixed places.
   */
  seed: number;
}

export function bannerPicture(design: BannerDesign): Picture {
  // Each addition to `body` paints over what is already there, so the statements run from the
  // background to the pets in front.
  let body = el('rect', { width: 750, height: 300, fill: design.from });
  body += el('path', { d: 'M0 300V236C160 196 300 262 450 222C560 192 650 120 750 104V300Z', fill: design.to });
  body += el('circle', { cx: 420, cy: 130, r: 150, fill: WHITE, 'fill-opacity': 0.35 });
  // The opacity applies to the group as a whole, so overlapping white parts of a landmark do not
  // show as brighter patches.
  if (design.landmark) body += group({ opacity: 0.6 }, skyline(design.landmark, WHITE));
  body += confetti(design.seed, [design.accent, WHITE, lighter(design.accent, 0.4)]);
  body += pawTrail(design.accent);
  if (design.art) {
    // A size of 230 becomes a scale of 230 / 400 = 0.575, with the object's point (300, 320)
    // placed at (330, 162).
    body += placed(design.art, 330, 162, 230);
  } else {
    body += ticket(300, 110, 170, -10, design.accent) + ticket(390, 196, 150, 8, lighter(design.accent, 0.25)) + ticket(250, 220, 120, -4, darker(design.accent, 0.08));
  }
  design.pets.forEach((pet, i) => {
    // A single pet is 200 high, several are 180 each. Each further one stands 4 higher and is
    // painted over its neighbour: with a cat and a dog, the cat is at x 560 on y 292 and the dog
    // at x 680 on y 288.
    body += sittingPet(pet.pet, 560 + i * 120, 292 - i * 4, design.pets.length > 1 ? 180 : 200, pet.color, INK);
  });
  // The definitions are needed because a banner's `art` can be any kind, such as the jar on the
  // Shanghai banner, which uses jarClip.
  return svgDoc(750, 300, body, 750, 300, OBJECT_DEFS);
}
