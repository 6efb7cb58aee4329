const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

function validBirth(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day));
  return (
    d.getUTCFullYear() === year &&
    d.getUTCMonth() === month - 1 &&
    d.getUTCDate() === day &&
    year >= 1900 &&
    d.getTime() <= Date.now()
  );
}

/** The check character of the first 17 digits of an 18-character resident identity number. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/**
 * A resident identity number: 18 characters whose last one is the check character of the
 * others (GB 11643), or the older 15 digits; both with a real date of birth.
 */
export function isValidIdNumber(idno: string): boolean {
  if (/^[1-9]\d{16}[\dX]$/.test(idno)) {
    if (!validBirth(Number(idno.slice(6, 10)), Number(idno.slice(10, 12)), Number(idno.slice(12, 14)))) return false;
    return idCheckChar(idno.slice(0, 17)) === idno[17];
  }
  if (/^[1-9]\d{14}$/.test(idno)) {
    return validBirth(1900 + Number(idno.slice(6, 8)), Number(idno.slice(8, 10)), Number(idno.slice(10, 12)));
  }
  return false;
}

/** First 3 and last 4 characters kept: "110***********123X". */
export function maskIdNumber(idno: string): string {
  return idno.slice(0, 3) + '*'.repeat(Math.max(0, idno.length - 7)) + idno.slice(-4);
}

/** Only the last character of a name is shown: "**明". */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length <= 1) return chars.length ? '*' : '';
  return '*'.repeat(chars.length - 1) + chars[chars.length - 1];
}

/** "138****0001". */
export function maskTel(tel: string): string {
  return tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel;
}

export const PHONE_RE = /^1[3-9]\d{9}$/;
