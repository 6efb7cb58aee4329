/**
 * For reviewing the place-name readings: every character of the known place names that has more
 * than one reading, with the reading the table gives it in each name, and every name whose
 * first character is such a character. `npx tsx build/place_readings_report.ts`
 */
import { polyphonic } from 'pinyin-pro';
import { knownPlaceNames } from './place_reading_table';
import { readingsOf } from '../src/app/modules/user/profile/views/place_reading_library';

const names = knownPlaceNames().sort();
const readingsByChar = new Map<string, Map<string, string[]>>();
for (const name of names) {
  const chars = [...name];
  const readings = readingsOf(name);
  if (chars.length !== readings.length) continue;
  chars.forEach((ch, i) => {
    const byReading = readingsByChar.get(ch) ?? new Map<string, string[]>();
    byReading.set(readings[i], [...(byReading.get(readings[i]) ?? []), name]);
    readingsByChar.set(ch, byReading);
  });
}
const several = (ch: string) => new Set(polyphonic(ch, { toneType: 'none', type: 'array' })[0]).size > 1;

console.log('Characters with several readings, as read in the known names:');
for (const [ch, byReading] of readingsByChar) {
  if (!several(ch)) continue;
  const parts = [...byReading].map(([r, list]) => `${r} ×${list.length} (${list.slice(0, 6).join(' ')})`);
  console.log(`  ${ch}: ${parts.join('; ')}`);
}
console.log('\nNames whose first character has several readings:');
for (const name of names) {
  if (several(name[0])) console.log(`  ${name}\t${readingsOf(name).join(' ')}`);
}
