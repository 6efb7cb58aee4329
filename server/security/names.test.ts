/*
 * Runs one table of names through hasHiddenCharacters and compares its yes or no answer with the
 * one expected. Several refused names stand beside a close neighbour that passes, such as blank
 * Braille and Braille with dots, so a check that grows too strict or too loose fails here.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters } from './names';

describe('names', () => {
  // The label only fills the test title. Write an invisible character in a new row as an escape,
  // since typed raw it would not show in an editor.
  it.each([
    ['plain Chinese', '林晓', false],
    ['letters, digits, a space and the middle dot', 'Ann 2·B', false],
    ['an emoji outside the BMP', '星河🌌', false],
    ['a family emoji joined with U+200D', '小家👨‍👩‍👧', false],
    ['a right-to-left override U+202E', 'abc\u202Edef', true],
    ['a zero-width space U+200B', 'ab\u200Bc', true],
    ['a joiner that joins no emoji', 'a\u200Db', true],
    ['a trailing joiner after an emoji', '🌌\u200D', true],
    ['a byte-order mark U+FEFF', '\uFEFFname', true],
    ['a newline', 'a\nb', true],
    ['DEL U+007F', 'a\u007Fb', true],
    ['a line separator U+2028', 'a\u2028b', true],
    ['a lone high surrogate', 'a\uD83Cb', true],
    ['a lone low surrogate', 'a\uDF0Cb', true],
    ['the Hangul filler U+3164, a letter drawn blank', '\u3164', true],
    ['the Hangul filler among letters', '林\u3164晓', true],
    ['the halfwidth Hangul filler U+FFA0', 'a\uFFA0', true],
    ['the blank Braille pattern U+2800', '\u2800\u2800', true],
    ['Braille that shows dots', '\u2801\u2802', false],
    ['a noncharacter U+FFFE', 'ab\uFFFE', true],
    ['a noncharacter U+FDD0', '\uFDD0x', true],
    ['a noncharacter at the end of plane 1, U+1FFFF', 'x\u{1FFFF}', true],
    ['a private-use character U+E000', '\uE000', true],
    ['a private-use character of plane 15', 'a\u{F0000}', true],
    ['Vietnamese with two marks on one letter, decomposed', 'Nguye\u0323\u0302n', false],
    ['a Devanagari cluster with a virama and a vowel sign', 'क्षि', false],
    ['a keycap emoji (a digit, U+FE0F and U+20E3)', '1\uFE0F\u20E3', false],
    ['one letter carrying 150 combining marks', 'a' + '\u0301'.repeat(150), true],
    ['one letter carrying five marks', 'a\u0301\u0302\u0303\u0304\u0305', true],
    ['a combining mark with no letter before it', '\u0301abc', true],
    ['a combining mark on a space', 'ab \u0301c', true],
  ])('%s', (_case, name, hidden) => {
    expect(hasHiddenCharacters(name)).toBe(hidden);
  });
});
