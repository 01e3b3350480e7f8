// How the product screen's records read: the description with its pictures made absolute, and the
// text naming a goods' attribute values.

import type { Config } from '../../config.ts';

/**
 * Descriptions keep the catalog's own pictures as addresses on the service ("/static/catalog/…"),
 * like every stored picture; the phone renders the HTML away from the service, so those addresses
 * are made absolute with PUBLIC_URL. Other addresses pass unchanged.
 */
export function absolutePictures(config: Pick<Config, 'publicUrl'>, html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])\/(?!\/)/gi, (_match, head: string, quote: string) => `${head}${quote}${config.publicUrl}/`);
}

/** "鸡肉味 1.5kg": the goods' values, group by group. */
export function attrText(values: readonly { name: string }[]): string {
  return values.map((value) => value.name).join(' ');
}
