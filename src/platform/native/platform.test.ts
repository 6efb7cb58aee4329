/*
 * Puts different bridges on the global object and checks that only one whose call returns true
 * counts as a phone; a missing, incomplete or throwing bridge counts as a browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './platform';

afterEach(() => vi.unstubAllGlobals());

describe('isNativePlatform', () => {
  it.each([
    ['no bridge (a browser)', undefined, false],
    ['the phone runtime bridge', { isNativePlatform: () => true }, true],
    ['the web bridge a plugin leaves', { isNativePlatform: () => false }, false],
    ['a bridge without the call', {}, false],
    [
      'a bridge that throws',
      {
        // Exercises the catch branch, which answers false.
        isNativePlatform: () => {
          throw new Error('no bridge');
        },
      },
      false,
    ],
  ])('with %s says %s', (_, bridge, expected) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(isNativePlatform()).toBe(expected);
  });
});
