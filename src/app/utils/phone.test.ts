import { describe, expect, it } from 'vitest';
import { normalisePhone } from './phone';

describe('normalisePhone', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['0086 138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['+86-138-0000-0001', '13800000001'],
    // Full-width blank and dash, a non-breaking space, a tab and the line break of a copied cell.
    ['138\u30000000\uff0d0001', '13800000001'],
    ['\u00a0138\t0000 0001\n', '13800000001'],
    // Typed one key at a time, the country code stays on screen until the number begins.
    ['+', '+'],
    ['+86', '+86'],
    ['+86 ', '+86'],
    ['+86 1', '1'],
    ['0086', '0086'],
    // Only a leading code goes; other characters are the lookup's to judge.
    ['138+86000001', '138+86000001'],
    ['8613800000001', '8613800000001'],
    ['1380000000x', '1380000000x'],
    ['(138)00000001', '(138)00000001'],
    ['', ''],
  ])('%j becomes %j', (text, kept) => {
    expect(normalisePhone(text)).toBe(kept);
  });
});
