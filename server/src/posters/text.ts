// Text on posters: escaping for SVG and line breaking by an estimate of the drawn width. Noto Sans
// SC sets Chinese characters a full em wide and Latin letters and digits about half as wide; the
// estimate leans wide, so a line never runs past its box.

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** The drawn width of one character, in em (Noto Sans SC's advances, rounded up). */
function charWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code === 0x20) return 0.23;
  if (code < 0x80) {
    if (/[.,:;'!|]/.test(char)) return 0.28;
    if (/[0-9]/.test(char)) return 0.56;
    if (/[A-Z]/.test(char)) return /[MW]/.test(char) ? 0.86 : 0.66;
    return /[mw]/.test(char) ? 0.84 : 0.56;
  }
  if (code < 0x2e80) return 0.7;
  return 1;
}

export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const char of text) em += charWidth(char);
  return em * fontSize;
}

/**
 * Breaks `text` into at most `maxLines` lines of at most `maxWidth` px; what does not fit ends the
 * last line with "…". Control characters are dropped, runs of white space become one blank.
 */
export function wrapText(text: string, fontSize: number, maxWidth: number, maxLines: number): string[] {
  // eslint-disable-next-line no-control-regex
  const clean = text.replace(/\s+/g, ' ').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const lines: string[] = [];
  let line = '';
  const chars = [...clean];
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i];
    if (textWidth(line + char, fontSize) <= maxWidth) {
      line += char;
      continue;
    }
    if (lines.length === maxLines - 1) {
      let cut = line;
      while (cut !== '' && textWidth(`${cut}…`, fontSize) > maxWidth) cut = [...cut].slice(0, -1).join('');
      lines.push(`${cut.trimEnd()}…`);
      return lines;
    }
    lines.push(line.trimEnd());
    line = char === ' ' ? '' : char;
  }
  if (line !== '') lines.push(line);
  return lines;
}
