/**
 * The full reading library, with the place-name readings put first. Loaded at build time to
 * make the reading table, and in the app only for a name that the table cannot read.
 */
import { customPinyin, pinyin } from 'pinyin-pro';
import { PLACE_READINGS } from './place_readings';

customPinyin({ ...PLACE_READINGS });

/** The toneless reading of every character of `name`, in order (a character that has none stays itself). */
export function readingsOf(name: string): string[] {
  return pinyin(name, { toneType: 'none', type: 'array' });
}
