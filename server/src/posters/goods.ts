// The goods poster: the goods picture, its name and price, the shop, and a QR code that opens the
// product screen from outside the app.

import type { Config } from '../config.ts';
import { pictureDataUri } from './picture.ts';
import { posterUrl } from './poster.ts';
import { qrSvg } from './qr.ts';
import { escapeXml, textWidth, wrapText } from './text.ts';

export interface GoodsPosterContent {
  goodsId: number;
  name: string;
  /** The stored picture address. */
  picture: string;
  /** "秒杀价", "拼团价" or '' for the plain price. */
  priceLabel: string;
  /** The price shown large, as a decimal text. */
  price: string;
  /** Shown struck through beside it ('' for none). */
  crossedPrice: string;
  shopName: string;
}

/** The address that opens the product screen with the goods, as the QR code carries it. */
export function goodsLink(config: Pick<Config, 'publicUrl'>, goodsId: number): string {
  return `${config.publicUrl}/#/pages/index/pro_detail/pro_detail?scene=${encodeURIComponent(String(goodsId))}`;
}

const WIDTH = 750;
const HEIGHT = 1180;
const ORANGE = '#FF6135';
const LAYOUT = 1;

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}"${extra}>${escapeXml(content)}</text>`;
}

function drawGoodsPoster(content: GoodsPosterContent, link: string, picture: string | null): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#FFF1EA"/>`);
  parts.push(`<rect x="30" y="30" width="690" height="1120" rx="28" fill="#FFFFFF"/>`);
  // The picture, square, with rounded corners; a soft tile stands in for a picture that cannot be read.
  parts.push(`<rect x="60" y="60" width="630" height="630" rx="20" fill="#F6F1EE"/>`);
  if (picture) {
    parts.push(`<image x="60" y="60" width="630" height="630" preserveAspectRatio="xMidYMid slice" clip-path="url(#photo)" href="${picture}"/>`);
  }

  const lines = wrapText(content.name, 34, 630, 2);
  lines.forEach((line, i) => parts.push(text(60, 752 + i * 48, 34, '#101010', line, ' font-weight="700"')));

  const priceY = lines.length > 1 ? 880 : 840;
  let x = 60;
  if (content.priceLabel) {
    const labelWidth = textWidth(content.priceLabel, 24) + 24;
    parts.push(`<rect x="${x}" y="${priceY - 32}" width="${labelWidth}" height="38" rx="8" fill="${ORANGE}"/>`);
    parts.push(text(x + 12, priceY - 5, 24, '#FFFFFF', content.priceLabel));
    x += labelWidth + 14;
  }
  parts.push(text(x, priceY, 34, ORANGE, '¥', ' font-weight="700"'));
  x += 26;
  parts.push(text(x, priceY, 60, ORANGE, content.price, ' font-weight="700"'));
  x += textWidth(content.price, 60) + 18;
  if (content.crossedPrice) {
    const crossed = `¥${content.crossedPrice}`;
    parts.push(text(x, priceY, 26, '#AAAAAA', crossed, ' text-decoration="line-through"'));
  }

  parts.push(`<path d="M60 ${priceY + 44}H690" stroke="#EEEEEE" stroke-width="2" stroke-dasharray="10 8"/>`);
  const bottom = priceY + 70;
  parts.push(text(60, bottom + 56, 30, ORANGE, 'Pawlume 宠物商城', ' font-weight="700"'));
  parts.push(text(60, bottom + 108, 26, '#666666', wrapText(content.shopName, 26, 400, 1)[0] ?? ''));
  parts.push(text(60, bottom + 160, 24, '#999999', '长按识别二维码，查看商品详情'));
  parts.push(qrSvg(link, 500, bottom + 8, 190));

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<defs><clipPath id="photo"><rect x="60" y="60" width="630" height="630" rx="20"/></clipPath></defs>` +
    parts.join('') +
    '</svg>'
  );
}

/** The absolute address of the goods poster, drawn on the first request for this content. */
export function goodsPosterUrl(config: Pick<Config, 'dataDir' | 'publicUrl' | 'uploadsDir'>, content: GoodsPosterContent): Promise<string> {
  const link = goodsLink(config, content.goodsId);
  return posterUrl(config, {
    kind: 'goods',
    layout: LAYOUT,
    content: { ...content, link },
    draw: async () => drawGoodsPoster(content, link, await pictureDataUri(config, content.picture)),
  });
}
