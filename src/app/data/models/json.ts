/**
 * Strict readers of decoded JSON, one per kind, shared by every record so that the strictness
 * lives in one place. A missing key or JSON null reads as `undefined`; a value of any other
 * kind throws a `TypeError` that names the key. Nothing is converted.
 *
 * Numbers come from `parseJson` (json_text.ts): an integer written as such and within 2^53 is a
 * number, anything else a `LosslessNumber` that keeps its written form.
 */
import { isLosslessNumber, LosslessNumber, plainJson } from './json_text';

export type JsonObject = Record<string, unknown>;

/**
 * An id of the platform: a number while it is within 2^53, beyond that its exact decimal digits.
 * Ids are only compared, shown and sent back, never computed with, so both forms serve.
 */
export type Id = number | string;

/** A plain JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  if (typeof value === 'number') return `the number ${value}`;
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return `a ${typeof value}`;
}

function fail(key: string, kind: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${kind}, got ${describe(value)}`);
}

/** The value under `key`, `undefined` when absent or null. Inherited names never count as keys. */
function raw(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/** Checks the argument of a `fromJson` itself. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object, got ${describe(value)}`);
  return value;
}

/**
 * An integer that is a count, an amount or a state. Those never exceed 2^53 in a sound answer,
 * and a larger one cannot be shown or added up exactly: it fails like any value of a wrong kind.
 */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.toString())) {
    return fail(key, 'an integer within ±2^53', value);
  }
  return fail(key, 'an integer', value);
}

/** An integer id of any size; see `Id`. */
export function readId(json: JsonObject, key: string): Id | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.toString())) return value.toString();
  return fail(key, 'an integer', value);
}

/** An id as a JSON number again, for `toJson` and request bodies; null when there is none. */
export function idJson(id: Id | null | undefined): number | LosslessNumber | null {
  if (id === undefined || id === null) return null;
  return typeof id === 'number' ? id : new LosslessNumber(id);
}

/**
 * An id written in decimal (a link's query, say): a number within 2^53, its canonical digits
 * beyond; undefined for anything that is not an integer in decimal.
 */
export function idFromText(text: string): Id | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : BigInt(text).toString();
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = raw(json, key);
  if (value === undefined || typeof value === 'string') return value;
  return fail(key, 'a text', value);
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = raw(json, key);
  if (value === undefined || typeof value === 'boolean') return value;
  return fail(key, 'a boolean', value);
}

/** A JSON object kept as it is (its values are of any kind). */
export function readObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (isJsonObject(value)) return plainJson(value) as JsonObject;
  return fail(key, 'a JSON object', value);
}

/** Any JSON value, unchecked, in the plain form of `plainJson`. */
export function readAny(json: JsonObject, key: string): unknown {
  return plainJson(raw(json, key));
}

/** Any JSON value exactly as parsed: the envelope's data, which the records read further. */
export function readPayload(json: JsonObject, key: string): unknown {
  return raw(json, key);
}

export function readTextList(json: JsonObject, key: string): string[] | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return fail(key, 'a list of texts', value);
  return value.map((element, i) => {
    if (typeof element !== 'string') fail(`${key}[${i}]`, 'a text', element);
    return element as string;
  });
}

/** A nested record; the value must be a JSON object. */
export function readRecord<T>(json: JsonObject, key: string, fromJson: (json: JsonObject) => T): T | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) return fail(key, 'a JSON object', value);
  return fromJson(value);
}

/** A list of nested records; an empty array gives an empty list, absent or null gives none. */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) return fail(key, 'a list', value);
  return value.map((element, i) => {
    if (!isJsonObject(element)) fail(`${key}[${i}]`, 'a JSON object', element);
    return fromJson(element as JsonObject);
  });
}

