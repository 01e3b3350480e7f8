// Finding a city by what a buyer types: a part of its name ("杭州"), its pinyin from the start
// ("hangzhou", "hang"), or the initials of its syllables ("hz"). The city list is a few dozen rows,
// so it is searched in full; the pinyin of a name is worked out once.

import { pinyin } from 'pinyin-pro';

interface Spelling {
  full: string;
  initials: string;
}

const spellings = new Map<string, Spelling>();

function spell(name: string): Spelling {
  let known = spellings.get(name);
  if (!known) {
    const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true });
    known = { full: syllables.join('').toLowerCase(), initials: syllables.map((s) => s.charAt(0)).join('').toLowerCase() };
    spellings.set(name, known);
  }
  return known;
}

/** Whether the city's name matches the typed key; every city matches the empty key. */
export function cityMatches(name: string, key: string): boolean {
  const typed = key.trim().toLowerCase().replace(/[\s']/g, '');
  if (typed === '') return true;
  if (name.includes(typed)) return true;
  if (!/^[a-z]+$/.test(typed)) return false;
  const { full, initials } = spell(name);
  return full.startsWith(typed) || initials.startsWith(typed);
}
