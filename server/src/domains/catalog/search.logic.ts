// What the search index holds for a goods family and how a buyer's keyword becomes search terms.
// Both sides go through one normalisation (NFKC, so full-width letters and digits become their
// plain forms, then lower case), so matching is case- and width-insensitive. A family is found by
// its name and keywords as written, by their full pinyin ("maoliang") and by the pinyin initials
// ("ml"); pinyin-pro reads the Chinese characters with their context.

import { pinyin } from 'pinyin-pro';

/** The most characters a keyword may have, and the most terms it may split into. */
export const MAX_KEY_LENGTH = 30;
export const MAX_TERMS = 5;

/** Lower-case, width-folded text; every character that is neither a letter nor a digit is a space. */
export function normalize(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const HAN = /\p{Script=Han}/u;

/** The full pinyin of a normalised text without tones or spaces; other characters stay as they are. */
function fullPinyin(text: string): string {
  return text
    .split(' ')
    .map((word) => (HAN.test(word) ? pinyin(word, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true }).join('') : word))
    .join(' ');
}

/** The initials: the first letter of each Chinese character's pinyin; other runs stay whole. */
function initials(text: string): string {
  return text
    .split(' ')
    .map((word) => (HAN.test(word) ? pinyin(word, { pattern: 'first', toneType: 'none', type: 'array', nonZh: 'consecutive', v: true }).join('') : word))
    .join(' ');
}

export interface SearchForms {
  name: string;
  keywords: string;
  pinyin: string;
  initials: string;
  /** Everything a term may be found in, fields apart by "|" (a term never holds one). */
  doc: string;
  /** Every one- and two-character piece of the name, keywords and initials, within their words. */
  grams: string[];
}

export function searchForms(name: string, keywords: string): SearchForms {
  const n = normalize(name);
  const k = normalize(keywords);
  const both = [n, k].filter((part) => part !== '').join(' ');
  const py = fullPinyin(both);
  const ini = initials(both);
  const grams = new Set<string>();
  for (const word of `${both} ${ini}`.split(' ')) {
    const chars = [...word];
    for (let i = 0; i < chars.length; i++) {
      grams.add(chars[i]);
      if (i + 1 < chars.length) grams.add(chars[i] + chars[i + 1]);
    }
  }
  grams.delete('');
  return { name: n, keywords: k, pinyin: py, initials: ini, doc: [n, k, py, ini].join('|'), grams: [...grams] };
}

export type KeyParse = { ok: true; terms: string[] } | { ok: false };

/**
 * The terms of a keyword: its words after normalisation, at most MAX_TERMS, without repeats. A
 * keyword of nothing but spaces, wildcards or other marks has no terms and is refused.
 */
export function searchTerms(key: string): KeyParse {
  const words = normalize(key).split(' ').filter((word) => word !== '');
  const terms = [...new Set(words)].slice(0, MAX_TERMS);
  return terms.length === 0 ? { ok: false } : { ok: true, terms };
}

/** Terms shorter than this are looked up in the gram table; longer ones in the trigram index. */
export const TRIGRAM_MIN = 3;

export function termLength(term: string): number {
  return [...term].length;
}
