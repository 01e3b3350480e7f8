// The group-order poster: the team's goods with its group price, the size of the team, and a QR
// code that opens the group-team screen of the order from outside the app, where friends join.

import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { HEIGHT, ORANGE, WIDTH, nameLines, photo, picturePosterUrl, posterFoot, posterSvg, text } from './draw.ts';
import { textWidth, wrapText } from './text.ts';

export interface GroupPosterContent {
  /** The group order the code shares (the screen's `scene`). */
  orderId: number;
  name: string;
  /** The stored picture address. */
  picture: string;
  groupPrice: string;
  /** The normal price, struck through. */
  price: string;
  /** People per team. */
  size: number;
  /** The nickname of the member who shares it. */
  nickname: string;
}

/** The address that opens the group-team screen of an order, as the QR code carries it. */
export function groupTeamLink(config: Pick<Config, 'publicUrl'>, orderId: number): string {
  return `${config.publicUrl}/#/pages/index/with_team/with_team?scene=${encodeURIComponent(String(orderId))}`;
}

const LAYOUT = 1;
const FRAME = { y: 170, height: 540 };

function drawGroupPoster(content: GroupPosterContent, link: string, picture: string | null): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${ORANGE}"/>`);
  parts.push(`<circle cx="660" cy="70" r="150" fill="#FFFFFF" fill-opacity=".08"/>`);
  const invite = wrapText(`${content.nickname || 'Pawlume 好友'} 邀你一起拼团`, 34, 640, 1)[0] ?? '';
  parts.push(text(WIDTH / 2, 96, 34, '#FFFFFF', invite, ' font-weight="700" text-anchor="middle"'));
  parts.push(`<rect x="30" y="140" width="690" height="1010" rx="28" fill="#FFFFFF"/>`);
  parts.push(...photo(FRAME, picture));
  const badge = `${content.size}人团`;
  const badgeWidth = textWidth(badge, 26) + 32;
  parts.push(`<rect x="60" y="170" width="${badgeWidth}" height="48" rx="12" fill="${ORANGE}"/>`);
  parts.push(text(76, 204, 26, '#FFFFFF', badge, ' font-weight="700"'));

  const lines = nameLines(content.name, 770);
  parts.push(...lines);
  const priceY = lines.length > 1 ? 896 : 856;
  parts.push(text(60, priceY - 6, 24, ORANGE, '拼团价'));
  let x = 140;
  parts.push(text(x, priceY, 34, ORANGE, '¥', ' font-weight="700"'));
  x += 24;
  parts.push(text(x, priceY, 60, ORANGE, content.groupPrice, ' font-weight="700"'));
  x += textWidth(content.groupPrice, 60) + 18;
  const crossed = `¥${content.price}`;
  parts.push(text(x, priceY, 26, '#AAAAAA', crossed));
  parts.push(`<rect x="${x}" y="${priceY - 10}" width="${textWidth(crossed, 26)}" height="2" fill="#AAAAAA"/>`);

  parts.push(...posterFoot(link, { ruleY: priceY + 40, top: priceY + 64, qrY: priceY + 66, note: '人满即成团，未成团自动退款', hint: '长按识别二维码，立即参团' }));
  return posterSvg(FRAME, parts);
}

/** The absolute address of the group-order poster, drawn on the first request for this content. */
export function groupPosterUrl(config: Pick<Config, 'dataDir' | 'publicUrl'>, files: FileStore, content: GroupPosterContent): Promise<string> {
  return picturePosterUrl(config, files, { kind: 'group', layout: LAYOUT, content, link: groupTeamLink(config, content.orderId), draw: drawGroupPoster });
}
