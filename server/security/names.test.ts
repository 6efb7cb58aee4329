/*
 * Runs `hasHiddenCharacters` over names that should pass and names holding something invisible,
 * with escapes making the hidden characters readable.
 */
import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters } from './names';

describe('names', () => {
  // The family emoji has two joiners around its middle picture: the pattern only looks ahead at
  // the right-hand emoji, so that one can still start the next match.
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
  ])('%s', (_case, name, hidden) => {
    expect(hasHiddenCharacters(name)).toBe(hidden);
  });
});
