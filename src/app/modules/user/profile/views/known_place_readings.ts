/**
 * Readings of place names from the small table made at build time from the known district
 * names; the full reading library is loaded only for a name that the table cannot read.
 */
import { byReading, names as wholeNames } from 'virtual:place-reading-table';

let byCharacter: Map<string, string> | undefined;

function characterReadings(): Map<string, string> {
  if (!byCharacter) {
    byCharacter = new Map();
    for (const [reading, characters] of Object.entries(byReading)) {
      for (const ch of characters) byCharacter.set(ch, reading);
    }
  }
  return byCharacter;
}

/** The readings of `name` by the table, or undefined when one of its characters is not in it. */
export function tableReadingsOf(name: string): string[] | undefined {
  const whole = wholeNames[name];
  if (whole !== undefined) return whole.split(' ');
  const table = characterReadings();
  const out: string[] = [];
  for (const ch of name) {
    const reading = table.get(ch);
    if (reading === undefined) return undefined;
    out.push(reading);
  }
  return out;
}

/** The readings of every name, loading the full library only when the table lacks one of them. */
export async function placeReadingsOf(names: readonly string[]): Promise<string[][]> {
  const fromTable = names.map(tableReadingsOf);
  if (fromTable.every((r) => r !== undefined)) return fromTable as string[][];
  const { readingsOf } = await import('./place_reading_library');
  return names.map((name, i) => fromTable[i] ?? readingsOf(name));
}
