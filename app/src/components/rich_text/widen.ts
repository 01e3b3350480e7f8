// Image widening for rich texts from the service: every picture is made as wide as the screen by
// an inline style "width: 100%;" after the tag's own attributes. Tags are found with their quoted
// attribute values intact, so an address with a query string ("a.png?x=1") is never cut open; a
// tag that brings a style of its own keeps it, with the width added at its end so that it wins.

const IMG_TAG = /<img(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const STYLE_ATTR = /(\sstyle\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;
export const WIDE_STYLE = 'width: 100%;';

function widenTag(attrs: string): string {
  const selfClosing = /\/\s*$/.test(attrs);
  let body = selfClosing ? attrs.replace(/\/\s*$/, '') : attrs;
  const own = STYLE_ATTR.exec(body);
  if (own) {
    const value = (own[2] ?? own[3] ?? own[4] ?? '').trim();
    const merged = value === '' ? WIDE_STYLE : `${value.replace(/;?\s*$/, ';')} ${WIDE_STYLE}`;
    body = body.slice(0, own.index) + `${own[1]}"${merged.replace(/"/g, "'")}"` + body.slice(own.index + own[0].length);
  } else {
    body = `${body.replace(/\s+$/, '')} style="${WIDE_STYLE}"`;
  }
  return `<img${body}${selfClosing ? ' /' : ''}>`;
}

/** The HTML with every img tag set to the full width of the screen. */
export function widenImages(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  return html.replace(IMG_TAG, (_tag, attrs: string) => widenTag(attrs));
}
