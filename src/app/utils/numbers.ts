/**
 * Display helpers for numbers: money amounts and grid columns. Kept apart from the time
 * formatting of format.ts, whose date library the first screen does not need.
 */

/** An amount in fen as yuan with exactly two decimals ("2.50"); empty counts as 0. */
export function formatFen(fen?: number | null): string {
  return ((fen ?? 0) / 100).toFixed(2);
}

/** Like `formatFen`, but "-" when the amount is missing. */
export function formatFenOrDash(fen?: number | null): string {
  return fen === undefined || fen === null ? '-' : formatFen(fen);
}

/**
 * A price in fen as "¥" and the shortest decimal form of the yuan value that reads back to
 * the same number, always with at least one digit after the point: 990 → "¥9.9",
 * 1000 → "¥10.0", 1 → "¥0.01"; an empty price counts as 0.
 */
export function formatYuanShortest(fen?: number | null): string {
  const text = String((fen ?? 0) / 100);
  return '¥' + (/[.e]/.test(text) ? text : `${text}.0`);
}

/** Grid columns for a width: width / cell, rounded half away from zero, at least one. */
export function columnsFor(width: number, cell: number): number {
  return Math.max(1, Math.floor(width / cell + 0.5));
}

/**
 * Rows of cells 3 wide by 4 high, in `columns` columns across `width`, that reach into a
 * window `height` high, and one more: the top bar above the cells and a scroll bar beside
 * them, left out here, only move the cells down or make them a little narrower.
 */
export function rowsInWindow(width: number, height: number, columns: number): number {
  return Math.ceil(height / ((width / columns) * (4 / 3))) + 1;
}
