// What the drawings of the goods posters share: the canvas and the mall's orange, text elements,
// the goods picture in its rounded frame, the name, the foot with the mall's name and the QR code,
// and the way a poster's QR link and picture reach its drawing.

import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { pictureDataUri } from './picture.ts';
import { posterUrl } from './poster.ts';
import { qrSvg } from './qr.ts';
import { escapeXml, wrapText } from './text.ts';

export const WIDTH = 750;
export const HEIGHT = 1180;
export const ORANGE = '#FF6135';

export function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}"${extra}>${escapeXml(content)}</text>`;
}

/** Where the picture stands: 630 px wide at x 60, from `y` down `height` px. */
export interface PhotoFrame {
  y: number;
  height: number;
}

function frameRect(frame: PhotoFrame): string {
  return `x="60" y="${frame.y}" width="630" height="${frame.height}"`;
}

/** The picture with rounded corners; a soft tile stands in for a picture that cannot be read. */
export function photo(frame: PhotoFrame, picture: string | null): string[] {
  const parts = [`<rect ${frameRect(frame)} rx="20" fill="#F6F1EE"/>`];
  if (picture) {
    parts.push(`<image ${frameRect(frame)} preserveAspectRatio="xMidYMid slice" clip-path="url(#photo)" href="${picture}"/>`);
  }
  return parts;
}

/** The goods name in up to two bold lines, the first on baseline `y`, 48 px apart. */
export function nameLines(name: string, y: number): string[] {
  return wrapText(name, 34, 630, 2).map((line, i) => text(60, y + i * 48, 34, '#101010', line, ' font-weight="700"'));
}

export interface Foot {
  /** The dashed rule above the foot. */
  ruleY: number;
  /** The texts stand 56, 108 and 160 px below it. */
  top: number;
  /** The top of the QR code. */
  qrY: number;
  /** The line under the mall's name. */
  note: string;
  /** What scanning the code does. */
  hint: string;
}

/** The foot: the mall's name, a note and a hint on the left, the QR code of `link` on the right. */
export function posterFoot(link: string, foot: Foot): string[] {
  return [
    `<path d="M60 ${foot.ruleY}H690" stroke="#EEEEEE" stroke-width="2" stroke-dasharray="10 8"/>`,
    text(60, foot.top + 56, 30, ORANGE, 'Pawlume 宠物商城', ' font-weight="700"'),
    text(60, foot.top + 108, 26, '#666666', foot.note),
    text(60, foot.top + 160, 24, '#999999', foot.hint),
    qrSvg(link, 500, foot.qrY, 190),
  ];
}

/** The SVG document of `parts`, with the clip of the picture in `frame`. */
export function posterSvg(frame: PhotoFrame, parts: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs><clipPath id="photo"><rect ${frameRect(frame)} rx="20"/></clipPath></defs>` +
    parts.join('') +
    '</svg>'
  );
}

export interface PicturePosterJob<C extends { picture: string }> {
  kind: string;
  layout: number;
  content: C;
  /** The address the QR code carries; it is part of what the poster shows. */
  link: string;
  draw: (content: C, link: string, picture: string | null) => string;
}

/** The absolute address of a poster of a goods picture, drawn on the first request for this content. */
export function picturePosterUrl<C extends { picture: string }>(
  config: Pick<Config, 'dataDir' | 'publicUrl'>,
  files: FileStore,
  job: PicturePosterJob<C>,
): Promise<string> {
  const { content, link } = job;
  return posterUrl(config, files, {
    kind: job.kind,
    layout: job.layout,
    content: { ...content, link },
    draw: async () => job.draw(content, link, await pictureDataUri(config, files, content.picture)),
  });
}
