// The free-order poster: the goods with its price, how much friends have cut and how much is still
// missing, and a QR code that opens the cut screen of the order from outside the app.

import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { HEIGHT, ORANGE, WIDTH, nameLines, photo, picturePosterUrl, posterFoot, posterSvg, text } from './draw.ts';
import { textWidth, wrapText } from './text.ts';

export interface FreePosterContent {
  /** The free order the code shares (the cut screen's `scene`). */
  orderId: number;
  name: string;
  /** The stored picture address. */
  picture: string;
  price: string;
  /** Cut so far. */
  freePrice: string;
  /** Still missing. */
  surplusPrice: string;
  /** The nickname of the owner who shares it. */
  nickname: string;
}

/** The address that opens the cut screen of a free order, as the QR code carries it. */
export function freeCutLink(config: Pick<Config, 'publicUrl'>, orderId: number): string {
  return `${config.publicUrl}/#/pages/index/bargain_free/free_scan?scene=${encodeURIComponent(String(orderId))}`;
}

const LAYOUT = 1;
const FRAME = { y: 170, height: 540 };

function drawFreePoster(content: FreePosterContent, link: string, picture: string | null): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${ORANGE}"/>`);
  parts.push(`<circle cx="90" cy="60" r="140" fill="#FFFFFF" fill-opacity=".08"/>`);
  const invite = wrapText(`${content.nickname || 'Pawlume 好友'} 请你帮忙砍一刀`, 34, 640, 1)[0] ?? '';
  parts.push(text(WIDTH / 2, 96, 34, '#FFFFFF', invite, ' font-weight="700" text-anchor="middle"'));
  parts.push(`<rect x="30" y="140" width="690" height="1010" rx="28" fill="#FFFFFF"/>`);
  parts.push(...photo(FRAME, picture));
  const badge = '免费拿';
  parts.push(`<rect x="60" y="170" width="${textWidth(badge, 26) + 32}" height="48" rx="12" fill="${ORANGE}"/>`);
  parts.push(text(76, 204, 26, '#FFFFFF', badge, ' font-weight="700"'));

  const lines = nameLines(content.name, 770);
  parts.push(...lines);
  const priceY = lines.length > 1 ? 896 : 856;
  const x = 60;
  parts.push(text(x, priceY, 34, ORANGE, '¥', ' font-weight="700"'));
  parts.push(text(x + 24, priceY, 60, ORANGE, content.price, ' font-weight="700"'));
  // How far the friends have got, on a band across the foot of the picture.
  parts.push(`<rect x="30" y="${FRAME.y + FRAME.height - 64}" width="690" height="64" fill="${ORANGE}" fill-opacity=".88"/>`);
  parts.push(text(WIDTH / 2, FRAME.y + FRAME.height - 22, 28, '#FFFFFF', `已砍${content.freePrice}元，仅差${content.surplusPrice}元`, ' font-weight="700" text-anchor="middle"'));

  parts.push(...posterFoot(link, { ruleY: priceY + 40, top: priceY + 64, qrY: priceY + 66, note: '好友帮忙砍到0元，商品免费送到家', hint: '长按识别二维码，帮TA砍一刀' }));
  return posterSvg(FRAME, parts);
}

/** The absolute address of the free-order poster, drawn on the first request for this content. */
export function freePosterUrl(config: Pick<Config, 'dataDir' | 'publicUrl'>, files: FileStore, content: FreePosterContent): Promise<string> {
  return picturePosterUrl(config, files, { kind: 'free', layout: LAYOUT, content, link: freeCutLink(config, content.orderId), draw: drawFreePoster });
}
