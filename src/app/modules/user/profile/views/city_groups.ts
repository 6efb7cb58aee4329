import { pinyin } from 'pinyin-pro';
import type { CityEntry } from '../controllers/profile_controller';

export interface CityGroup {
  /** "A" to "Z", or "#" for names that do not start with a Chinese or Latin letter. */
  letter: string;
  entries: CityEntry[];
}

function spell(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array' }).join(' ').toUpperCase();
}

/** Groups the entries of one picker level under the pinyin initial of their names, A to Z, "#" last. */
export function groupByInitial(entries: readonly CityEntry[]): CityGroup[] {
  const keyed = entries.map((entry) => {
    const key = spell(entry.name.trim());
    const first = key.charAt(0);
    return { entry, key, letter: first >= 'A' && first <= 'Z' ? first : '#' };
  });
  keyed.sort((a, b) => {
    if (a.letter !== b.letter) {
      if (a.letter === '#') return 1;
      if (b.letter === '#') return -1;
      return a.letter < b.letter ? -1 : 1;
    }
    return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  });
  const groups: CityGroup[] = [];
  for (const { entry, letter } of keyed) {
    const last = groups[groups.length - 1];
    if (last && last.letter === letter) last.entries.push(entry);
    else groups.push({ letter, entries: [entry] });
  }
  return groups;
}
