/**
 * Phone numbers as people paste them: "+86 138 0000 0001", "138-0000-0001", "0086 13800000001".
 * Spaces, dashes and a leading country code go before the 11-digit rule is applied, so that a
 * number copied from a contact card or a chat is the number it names.
 */

/** Blanks of any kind (full-width and non-breaking ones too) and the dashes a phone number is written with. */
const SEPARATORS = /[\s\-\u2010-\u2015\u2212\uff0d]/g;
/** China's country code, taken only when something follows it, so that typing "+86" shows it until the number begins. */
const COUNTRY_CODE = /^(?:\+86|0086)(?=.)/;

export function normalisePhone(text: string): string {
  return text.replace(SEPARATORS, '').replace(COUNTRY_CODE, '');
}

/**
 * Shows a field what its controller kept of the typed text: when only a space was taken out,
 * the bound value stays as it was and nothing would redraw the field.
 */
export function showKept(field: HTMLInputElement, kept: string): void {
  if (field.value !== kept) field.value = kept;
}
