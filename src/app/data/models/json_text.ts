/**
 * JSON text in and out, without losing a digit. Ids of the platform may exceed 2^53, where a
 * JavaScript number rounds to a neighbour; and the records tell integers from fractions by how
 * a number is written (`1.0` and `1e21` are not integers). So a number reaches the readers as a
 * plain number only when it is written as an integer that a number holds exactly; every other
 * number keeps its written form as a `LosslessNumber`, and is written back in that form.
 */
import { isInteger, isLosslessNumber, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

function parseNumber(text: string): number | LosslessNumber {
  if (isInteger(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

/**
 * Parses JSON text; throws a `SyntaxError` on text that is not JSON. A key given twice keeps
 * its last value, as the platform's own JSON readers do.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}

/** JSON text of a value; `LosslessNumber`s are written with the digits they were read with. */
export function stringifyJson(value: unknown): string {
  // `stringify` answers undefined only for undefined, functions and symbols, which no body holds.
  return stringify(value) ?? 'null';
}

/**
 * A free-form value (named properties, a description) in the plain form the pages show:
 * numbers that a JavaScript number holds become numbers; only those that it would change stay
 * `LosslessNumber`s, so that writing the record back keeps them exact.
 */
export function plainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) {
    const text = value.toString();
    return isSafeNumber(text, { approx: true }) ? Number(text) : value;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own keys, so a "__proto__" key stays a key.
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plainJson(v)]));
  }
  return value;
}
