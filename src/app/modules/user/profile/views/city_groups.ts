import type { CityEntry } from '../controllers/profile_controller';
import { placeReadingsOf } from './known_place_readings';

export interface CityGroup {
  /** "A" to "Z", or "#" for names that do not start with a Chinese or Latin letter. */
  letter: string;
  entries: CityEntry[];
}

/** Upper-case syllables joined by spaces; ü is written V, so that 绿 sorts after 路 as in a dictionary. */
export function spellingOf(readings: readonly string[]): string {
  return readings.join(' ').toUpperCase().replace(/Ü/g, 'V');
}

function letterOf(spelling: string): string {
  const first = spelling.charAt(0);
  return first >= 'A' && first <= 'Z' ? first : '#';
}

/** Groups the entries of one picker level under the pinyin initial of their names, A to Z, "#" last. */
export async function groupByInitial(entries: readonly CityEntry[]): Promise<CityGroup[]> {
  const readings = await placeReadingsOf(entries.map((entry) => entry.name.trim()));
  const keyed = entries.map((entry, i) => {
    const key = spellingOf(readings[i]);
    return { entry, key, letter: letterOf(key) };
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
