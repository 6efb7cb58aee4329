/*
 * Checks resident identity numbers and the masks that hide personal data in them, in names and in
 * phone numbers. The valid 18-character sample is built from `idCheckChar`, which is itself first
 * pinned to fixed results.
 */
import { describe, expect, it } from 'vitest';
import { idCheckChar, isValidIdNumber, maskIdNumber, maskName, maskTel } from './identity';

describe('resident identity numbers', () => {
  const base = '11010519491231002';
  const valid = base + idCheckChar(base);

  it('computes the check character of the national standard', () => {
    // Worked example of the standard: 11010519491231002X.
    expect(idCheckChar(base)).toBe('X');
    // The weighted digits add up to 195, and 195 % 11 = 8 picks '4' from `CHECK_CHARS`.
    expect(idCheckChar('44052418800101001')).toBe('4');
  });

  // The birth date is tested before the check character, so the rows with a bad date fail whatever
  // their last character is.
  it.each([
    ['18 characters with the right check character', valid, true],
    ['a wrong check character', base + '1', false],
    ['one digit changed', '11010519491231003X', false],
    ['a lowercase x (the route upper-cases first)', base + 'x', false],
    ['an impossible date of birth', '110105194902300021', false],
    ['a birth in the future', '110105209901010011', false],
    ['17 characters', base, false],
    ['19 characters', valid + '1', false],
    ['letters inside', '11010519491231A02X', false],
    ['15 digits with a real date', '110105491231002', true],
    ['15 digits with a date that does not exist', '110105490231002', false],
    ['15 characters that are not all digits', '11010549123100X', false],
    ['empty', '', false],
  ])('%s', (_case, idno, expected) => {
    expect(isValidIdNumber(idno)).toBe(expected);
  });
});

describe('masks', () => {
  // An 18-character number keeps 3 + 4 characters and gets 18 - 7 = 11 stars.
  it.each([
    [maskIdNumber('11010519491231002X'), '110***********002X'],
    [maskIdNumber('110105491231002'), '110********1002'],
    [maskName('林晓'), '*晓'],
    [maskName('欧阳明月'), '***月'],
    [maskName('王'), '*'],
    [maskName(''), ''],
    [maskTel('13800000001'), '138****0001'],
  ])('%s is %s', (masked, expected) => {
    expect(masked).toBe(expected);
  });
});
