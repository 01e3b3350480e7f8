// The goods poster: the goods picture, its name and price, the shop, and a QR code that opens the
// product screen from outside the app.

import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { HEIGHT, ORANGE, WIDTH, nameLines, photo, picturePosterUrl, posterFoot, posterSvg, text } from './draw.ts';
import { textWidth, wrapText } from './text.ts';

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

const LAYOUT = 1;
const FRAME = { y: 60, height: 630 };

function drawGoodsPoster(content: GoodsPosterContent, link: string, picture: string | null): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="#FFF1EA"/>`);
  parts.push(`<rect x="30" y="30" width="690" height="1120" rx="28" fill="#FFFFFF"/>`);
  parts.push(...photo(FRAME, picture));

  const lines = nameLines(content.name, 752);
  parts.push(...lines);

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

  const shop = wrapText(content.shopName, 26, 400, 1)[0] ?? '';
  parts.push(...posterFoot(link, { ruleY: priceY + 44, top: priceY + 70, qrY: priceY + 78, note: shop, hint: '长按识别二维码，查看商品详情' }));
  return posterSvg(FRAME, parts);
}

/** The absolute address of the goods poster, drawn on the first request for this content. */
export function goodsPosterUrl(config: Pick<Config, 'dataDir' | 'publicUrl'>, files: FileStore, content: GoodsPosterContent): Promise<string> {
  return picturePosterUrl(config, files, { kind: 'goods', layout: LAYOUT, content, link: goodsLink(config, content.goodsId), draw: drawGoodsPoster });
}
