/*
 * Tables of inputs and expected results for the display helpers: amounts in fen, timestamps, grid
 * columns and the rows that reach into a window. One time test computes its expected text, since
 * the answer depends on the zone of the machine that runs it.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, formatFen, formatFenOrDash, formatTime, formatYuanShortest } from './format';
import { rowsInWindow } from './numbers';

describe('formatYuanShortest', () => {
  // 1000 / 100 prints as "10", without a point, and so gets ".0"; 990 gives 9.9 and stays as it
  // is.
  it.each([
    [1000, '¥10.0'],
    [990, '¥9.9'],
    [1, '¥0.01'],
    [undefined, '¥0.0'],
    [null, '¥0.0'],
    [123456, '¥1234.56'],
    [-250, '¥-2.5'],
  ])('%s fen reads %s', (fen, text) => expect(formatYuanShortest(fen)).toBe(text));
});

describe('formatFen', () => {
  it.each([
    [250, '2.50'],
    [150, '1.50'],
    [9900, '99.00'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('%s fen reads %s', (fen, text) => expect(formatFen(fen)).toBe(text));

  it('shows a dash for a missing amount only where asked', () => {
    expect(formatFenOrDash(undefined)).toBe('-');
    expect(formatFenOrDash(0)).toBe('0.00');
  });
});

describe('formatTime', () => {
  // A text without a zone is read as local time, so the same digits come out wherever the tests
  // run.
  it.each([
    ['2024-05-06 07:08:09', '2024-05-06 07:08:09'],
    ['2024-05-06T07:08:09', '2024-05-06 07:08:09'],
    ['2024-05-06T07:08:09.123', '2024-05-06 07:08:09'],
    ['', '-'],
    [undefined, '-'],
    ['not a time', '-'],
    ['2024-13-40 99:00:00', '-'],
  ])('%s shows %s', (text, shown) => expect(formatTime(text)).toBe(shown));

  it('converts a zoned time to local time', () => {
    const shown = formatTime('2024-05-06T07:08:09Z');
    // Date.UTC counts months from 0, so 4 is May; getMonth does too, hence the + 1 below.
    const local = new Date(Date.UTC(2024, 4, 6, 7, 8, 9));
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(shown).toBe(
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`,
    );
  });
});

describe('columnsFor', () => {
  // 540 / 360 is 1.5 and rounds up to 2; 100 / 360 rounds to 0 and is raised to 1.
  it.each([
    [375, 360, 1],
    [540, 360, 2],
    [720, 360, 2],
    [1080, 360, 3],
    [100, 360, 1],
    [390, 180, 2],
    [500, 180, 3],
    [1000, 180, 6],
    [0, 180, 1],
  ])('%s px over %s px cells gives %s', (width, cell, columns) => expect(columnsFor(width, cell)).toBe(columns));
});

describe('rowsInWindow', () => {
  it.each([
    // A phone: cells 520 px high, two of them reach into 844 px, and one more.
    [390, 844, 1, 3],
    // Exactly one cell high: that row, and one more.
    [360, 480, 1, 2],
    [540, 844, 2, 4],
    [1080, 800, 3, 3],
  ])('%s × %s px in %s columns gives %s rows', (width, height, columns, rows) =>
    expect(rowsInWindow(width, height, columns)).toBe(rows),
  );
});
