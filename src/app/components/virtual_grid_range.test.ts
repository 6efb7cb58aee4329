/*
 * Checks the grid arithmetic without a DOM. Tables fix exact results for chosen scroll positions
 * and for degenerate input, then a property test draws random grids and tests what must hold for
 * each: the full height is kept, every visible row is drawn, and little more than that.
 * `rowHeightFor` comes last; its 0 for an unknown size is the value that `gridRange` treats as not
 * yet measured.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { gridRange, rowHeightFor } from './virtual_grid_range';

/**
 * The viewport is two and a half rows high, so rounding at its edges shows in the results.
 */
const base = { columns: 2, rowHeight: 100, viewportHeight: 250, overscan: 2 };

describe('gridRange', () => {
  // For the middle row: 1050 / 100 rounds down to 10, less 2 is 8; the lower edge at 1300 gives
  // 13, plus 2 is 15. Items 16 to 30 are drawn, with 8 rows (800 px) above and 50 - 15 = 35 rows
  // (3500 px) below. A viewport wholly outside the grid keeps the two overscan rows at the nearer
  // edge.
  it.each([
    // name, input, expected [firstRow, endRow, start, end, padTop, padBottom]
    ['at the top', { count: 100, viewportTop: 0 }, [0, 5, 0, 10, 0, 4500]],
    ['in the middle', { count: 100, viewportTop: 1050 }, [8, 15, 16, 30, 800, 3500]],
    ['at the end, last row half full', { count: 99, viewportTop: 4750 }, [45, 50, 90, 99, 4500, 0]],
    ['grid below the viewport top (header above it)', { count: 100, viewportTop: -120 }, [0, 4, 0, 8, 0, 4600]],
    ['viewport wholly below the grid', { count: 10, viewportTop: 5000 }, [3, 5, 6, 10, 300, 0]],
    ['viewport wholly above the grid', { count: 100, viewportTop: -900 }, [0, 2, 0, 4, 0, 4800]],
    ['fewer items than a screen', { count: 3, viewportTop: 0 }, [0, 2, 0, 3, 0, 0]],
    ['one column', { count: 20, columns: 1, viewportTop: 300 }, [1, 8, 1, 8, 100, 1200]],
  ])('%s', (_name, input, [firstRow, endRow, start, end, padTop, padBottom]) => {
    // `input` is spread last, so a row can replace a base value, as the one-column case does.
    const r = gridRange({ ...base, ...input });
    expect([r.firstRow, r.endRow, r.start, r.end, r.padTop, r.padBottom]).toEqual([
      firstRow,
      endRow,
      start,
      end,
      padTop,
      padBottom,
    ]);
  });

  it('has nothing to draw for no items, and a first screenful before the rows are measured', () => {
    expect(gridRange({ ...base, count: 0, viewportTop: 0 })).toMatchObject({
      rows: 0,
      start: 0,
      end: 0,
      padTop: 0,
      padBottom: 0,
    });
    // Without a row height the viewport cannot be turned into rows, so one row plus the overscan
    // of 2 is drawn: 3 rows of 2, items 0 to 6.
    expect(gridRange({ ...base, count: 100, rowHeight: 0, viewportTop: 0 })).toMatchObject({
      start: 0,
      end: 6,
      padTop: 0,
      padBottom: 0,
    });
    // A position that is not a number is read as 0 and a column count of 0 as 1, so neither NaN
    // nor a division by zero reaches the result.
    expect(gridRange({ ...base, count: 100, viewportTop: Number.NaN, columns: 0 })).toMatchObject({
      firstRow: 0,
      start: 0,
    });
  });

  it('always covers the visible rows and keeps the full height, for any scroll position', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 5000 }),
        fc.integer({ min: 1, max: 6 }),
        fc.double({ min: 1, max: 500, noNaN: true }),
        fc.double({ min: -2000, max: 2_000_000, noNaN: true }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.integer({ min: 0, max: 6 }),
        (count, columns, rowHeight, viewportTop, viewportHeight, overscan) => {
          const r = gridRange({ count, columns, rowHeight, viewportTop, viewportHeight, overscan });
          expect(r.rows).toBe(Math.ceil(count / columns));
          // Spacers plus drawn rows are exactly the grid's height.
          expect(r.padTop + (r.endRow - r.firstRow) * rowHeight + r.padBottom).toBeCloseTo(r.rows * rowHeight, 6);
          expect(r.start).toBe(r.firstRow * columns);
          expect(r.end).toBe(Math.min(count, r.endRow * columns));
          expect(0 <= r.firstRow && r.firstRow <= r.endRow && r.endRow <= r.rows).toBe(true);
          // Every row that meets the viewport is drawn.
          const firstSeen = Math.max(0, Math.floor(viewportTop / rowHeight));
          // Outside the grid this can be at or below `firstSeen`; the loop then has nothing to
          // check, as no row meets the viewport.
          const lastSeen = Math.min(r.rows, Math.ceil((viewportTop + viewportHeight) / rowHeight));
          for (let row = firstSeen; row < lastSeen; row++) expect(row >= r.firstRow && row < r.endRow).toBe(true);
          // And no more than the viewport's rows and the overscan on each side.
          expect(r.endRow - r.firstRow).toBeLessThanOrEqual(Math.ceil(viewportHeight / rowHeight) + 1 + 2 * overscan);
        },
      ),
    );
  });
});

describe('rowHeightFor', () => {
  // The first row is 380 / 2 = 190 wide per cell, divided by 9/14. Zero columns count as one, and
  // a width or ratio of 0 gives 0 instead of Infinity.
  it.each([
    [380, 2, 9 / 14, (190 * 14) / 9],
    [380, 1, 1, 380],
    [380, 0, 1, 380],
    [0, 2, 1, 0],
    [380, 2, 0, 0],
  ])('width %s, %s columns, ratio %s', (width, columns, ratio, expected) => {
    expect(rowHeightFor(width, columns, ratio)).toBeCloseTo(expected, 6);
  });
});
