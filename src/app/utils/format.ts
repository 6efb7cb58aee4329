/** Display helpers shared by the cards and pages: times, money amounts and grid columns. */
import { format, isValid, parseISO } from 'date-fns';

/**
 * A backend timestamp in local time as "yyyy-MM-dd HH:mm:ss". Accepts a date, a space or
 * "T", a time, an optional fraction and an optional zone; shows "-" for an empty text or
 * one that is not a timestamp, so a card never fails to build over a bad value.
 */
export function formatTime(text?: string | null): string {
  if (!text) return '-';
  const date = parseISO(text.trim().replace(' ', 'T'));
  return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm:ss') : '-';
}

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
