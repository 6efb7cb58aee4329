/**
 * The reading table of the known place names: every division name that the reference backend
 * serves (the same bundled data the map service's names come from), read once at build time
 * with the full library and its place-name readings. Most characters read one way wherever they
 * stand, so they are stored by character (each reading with the characters that take it); only
 * the names with a character of several readings are stored whole. All names stored whole
 * would be 18 KB gzipped; this is about a third of that.
 */
import type { Plugin } from 'vite';
import { queryDistricts } from '../server/district';
import { readingsOf } from '../src/app/modules/user/profile/views/place_reading_library';

export interface PlaceReadingTable {
  /** Toneless readings, each with the characters (one string) that always take it. */
  byReading: Record<string, string>;
  /** Known names with a character of more than one reading, with their readings joined by spaces. */
  names: Record<string, string>;
}

/** Every name of every division below the country, each once. */
export function knownPlaceNames(): string[] {
  const names = new Set<string>();
  const walk = (division: { name: string; districts: { name: string; districts: unknown[] }[] }) => {
    for (const child of division.districts) {
      names.add(child.name);
      walk(child as typeof division);
    }
  };
  walk(queryDistricts('', 3)[0]);
  return [...names];
}

/**
 * A character is settled when it reads the same alone and in every known name: such a
 * character reads that way in any name. A name with an unsettled character is stored whole.
 */
export function buildPlaceReadingTable(names: readonly string[]): PlaceReadingTable {
  const read = names.map((name) => ({ name, chars: [...name], readings: readingsOf(name) }));
  const seen = new Map<string, Set<string>>();
  const note = (ch: string, reading: string) => seen.set(ch, (seen.get(ch) ?? new Set()).add(reading));
  for (const { chars, readings } of read) {
    if (chars.length !== readings.length) continue;
    chars.forEach((ch, i) => note(ch, readings[i]));
  }
  for (const ch of seen.keys()) note(ch, readingsOf(ch)[0]);
  const settled = new Map([...seen].filter(([, readings]) => readings.size === 1).map(([ch, r]) => [ch, [...r][0]]));

  const byReading: Record<string, string> = {};
  for (const [ch, reading] of [...settled].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    byReading[reading] = (byReading[reading] ?? '') + ch;
  }
  const whole: Record<string, string> = {};
  for (const { name, chars, readings } of read) {
    if (chars.length !== readings.length || chars.some((ch) => !settled.has(ch))) whole[name] = readings.join(' ');
  }
  return { byReading, names: whole };
}

const MODULE_ID = 'virtual:place-reading-table';

/** Serves the table as the module "virtual:place-reading-table", made once per build or dev server. */
export function placeReadingTablePlugin(): Plugin {
  let source: string | undefined;
  return {
    name: 'voralu:place-reading-table',
    resolveId(id) {
      return id === MODULE_ID ? `\0${MODULE_ID}` : null;
    },
    load(id) {
      if (id !== `\0${MODULE_ID}`) return null;
      if (source === undefined) {
        const table = buildPlaceReadingTable(knownPlaceNames());
        source =
          `export const byReading = ${JSON.stringify(table.byReading)};\n` +
          `export const names = ${JSON.stringify(table.names)};\n`;
      }
      return source;
    },
  };
}
