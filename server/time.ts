/**
 * Turns epoch milliseconds into local-time text and names common spans in milliseconds.
 * `formatTime` puts the clock after what `formatDate` returns, and month, day and clock parts are
 * padded so that 9 reads 09.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the server's local time, the form the client shows. */
export function formatTime(ms: number): string;
export function formatTime(ms: number | null | undefined): string | null;
export function formatTime(ms: number | null | undefined): string | null {
  // The loose comparison catches null and undefined alone; 0 is a valid time and is formatted.
  if (ms == null) return null;
  const d = new Date(ms);
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatDate(ms: number): string {
  const d = new Date(ms);
  // `getMonth` counts from 0, so January needs the added 1 to read 01.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
