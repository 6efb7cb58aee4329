/**
 * Strict readers of decoded JSON, one per kind, shared by every record so that the strictness
 * lives in one place. A missing key or JSON null reads as `undefined`; a value of any other
 * kind throws a `TypeError` that names the key. Nothing is converted.
 */

export type JsonObject = Record<string, unknown>;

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

export function readInt(json: JsonObject, key: string): number | undefined {
  const value = raw(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(key, 'an integer', value);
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
  if (value === undefined || isJsonObject(value)) return value;
  return fail(key, 'a JSON object', value);
}

/** Any JSON value, unchecked. */
export function readAny(json: JsonObject, key: string): unknown {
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

