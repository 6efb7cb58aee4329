/** Display helpers shared by the cards and pages: times, and (from numbers.ts) amounts and grid columns. */
import { format, isValid, parseISO } from 'date-fns';

export { columnsFor, formatFen, formatFenOrDash, formatYuanShortest } from './numbers';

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
