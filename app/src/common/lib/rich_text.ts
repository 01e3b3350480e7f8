// Rewrites a goods description so that it fits the phone: pictures lose their fixed sizes and
// widths become "max-width:100%". Every match ignores letter case.

const IMG_TAG = /<img[^>]*>/gi;
const SIZED_ATTR = [/style="[^"]+"/gi, /style='[^']+'/gi, /width="[^"]+"/gi, /width='[^']+'/gi, /height="[^"]+"/gi, /height='[^']+'/gi];
const STYLE_VALUE = /style="[^"]+"/gi;
const WIDTH_DECL = /width:[^;]*;/gi;
const SELF_CLOSING_BR = /<br[^>]*\/>/gi;
const IMG_OPEN = /<img/gi;
export const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;';

export function formatRichText(html: string): string {
  let out = html.replace(IMG_TAG, (tag) => SIZED_ATTR.reduce((t, re) => t.replace(re, ''), tag));
  out = out.replace(STYLE_VALUE, (value) => value.replace(WIDTH_DECL, 'max-width:100%;'));
  out = out.replace(SELF_CLOSING_BR, '');
  return out.replace(IMG_OPEN, `<img style="${IMG_STYLE}"`);
}
