// The provider's promotion poster: its name, its logo and a QR code that opens its provider
// screen from outside the app with `scene`, where the visitor, once signed in, is asked to bind
// to it.

import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { HEIGHT, ORANGE, WIDTH, photo, picturePosterUrl, posterFoot, posterSvg, text } from './draw.ts';
import { wrapText } from './text.ts';

export interface ProviderPosterContent {
  providerId: number;
  name: string;
  /** The stored logo address. */
  picture: string;
  introduce: string;
}

/** The address that opens the provider's screen and offers binding to it, as the QR code carries it. */
export function providerLink(config: Pick<Config, 'publicUrl'>, providerId: number): string {
  return `${config.publicUrl}/#/pages/index/service_shop/service_shop?scene=${encodeURIComponent(String(providerId))}`;
}

const LAYOUT = 1;
const FRAME = { y: 170, height: 540 };

function drawProviderPoster(content: ProviderPosterContent, link: string, picture: string | null): string {
  const parts: string[] = [];
  parts.push(`<rect width="${WIDTH}" height="${HEIGHT}" fill="${ORANGE}"/>`);
  parts.push(text(WIDTH / 2, 96, 34, '#FFFFFF', '邀你选择我为你的服务商', ' font-weight="700" text-anchor="middle"'));
  parts.push(`<rect x="30" y="140" width="690" height="1010" rx="28" fill="#FFFFFF"/>`);
  parts.push(...photo(FRAME, picture));
  const names = wrapText(content.name, 38, 630, 2);
  names.forEach((line, i) => parts.push(text(60, 776 + i * 52, 38, '#101010', line, ' font-weight="700"')));
  const introY = 776 + names.length * 52;
  const intro = wrapText(content.introduce, 26, 630, 1)[0] ?? '';
  parts.push(text(60, introY, 26, '#666666', intro));
  parts.push(...posterFoot(link, { ruleY: introY + 30, top: introY + 54, qrY: introY + 56, note: '本地宠物服务，到店更安心', hint: '长按识别二维码，选择服务商' }));
  return posterSvg(FRAME, parts);
}

/** The absolute address of the provider's poster, drawn on the first request for this content. */
export function providerPosterUrl(config: Pick<Config, 'dataDir' | 'publicUrl'>, files: FileStore, content: ProviderPosterContent): Promise<string> {
  return picturePosterUrl(config, files, { kind: 'provider', layout: LAYOUT, content, link: providerLink(config, content.providerId), draw: drawProviderPoster });
}
