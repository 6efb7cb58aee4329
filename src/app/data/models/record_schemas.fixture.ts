/**
 * The records' tables as the decoding tests and the property test read them: each record's keys
 * in reading order with their member and kind, and the keys `toJson` writes, in order.
 */
import { Account, Profile, User } from './account_model';
import { Nft } from './nft_model';
import { Items, Order } from './order_model';
import { Product, SkuList } from './product_model';
import { Transfer } from './transfer_model';
import type { JsonObject } from './json';
import { LosslessNumber } from './json_text';
import type { Field, RecordType } from './record_fields';

/**
 * The plain strings stand for values without a schema; 'object' is a free-form JSON object. The
 * two object forms carry the schema of a nested record, so typeof kind === 'object' picks out
 * nested kinds, and 'record' in kind then tells a single record from a list.
 */
export type Kind = 'int' | 'id' | 'text' | 'bool' | 'object' | 'any' | 'texts' | { record: Schema } | { list: Schema };

export interface Schema {
  name: string;
  fromJson: (json: JsonObject) => { toJson(): JsonObject };
  make: () => { toJson(): JsonObject };
  /** In reading order. */
  read: [key: string, member: string, kind: Kind][];
  /** Every key `toJson` can write, in order. */
  write: string[];
  /** Keys written only when the member is present. */
  whenPresent: string[];
  /** Keys read but never written. */
  readOnly: string[];
}

function kindOf(field: Field<unknown>): Kind {
  if (field.kind === 'record') return { record: schemaOf(field.of!) };
  if (field.kind === 'list') return { list: schemaOf(field.of!) };
  return field.kind;
}

export function schemaOf(type: RecordType): Schema {
  const keysWritten = (test: (written: string | undefined) => boolean) =>
    type.columns.filter(({ field }) => test(field.written)).map(({ key }) => key);
  return {
    name: type.name,
    fromJson: type.fromJson,
    make: () => new type(),
    read: type.columns.map(({ key, member, field }) => [key, member, kindOf(field)]),
    write: [...keysWritten((w) => w !== 'last' && w !== 'never'), ...keysWritten((w) => w === 'last')],
    whenPresent: keysWritten((w) => w === 'whenPresent'),
    readOnly: keysWritten((w) => w === 'never'),
  };
}

export const schemas: Schema[] = [Product, SkuList, User, Account, Profile, Nft, Transfer, Order, Items].map(schemaOf);

/** An id past 2^53: 9007199254740993 and up, which a JavaScript number cannot hold. */
export const bigId = (seed = 0) => new LosslessNumber((9007199254740993n + BigInt(seed) * 2n).toString());

/** A value of the kind, written the way `toJson` writes it back. */
export function sampleOf(kind: Kind, seed = 1): unknown {
  // The seed is worked into the value, so neighbouring integer keys get different numbers, such as
  // 101 and 102, and two members swapped by mistake show up.
  if (kind === 'int') return 100 + seed;
  // Covers both forms of an id: seed 2 gives the plain number 102, seed 1 gives 9007199254740995
  // as a LosslessNumber.
  if (kind === 'id') return seed % 2 === 0 ? 100 + seed : bigId(seed);
  if (kind === 'text') return `文本-${seed}`;
  if (kind === 'bool') return seed % 2 === 0;
  if (kind === 'object') return { a: seed, b: ['x', null], c: { d: true } };
  if (kind === 'any') return [seed, 'any', { nested: null }];
  if (kind === 'texts') return ['广东省', '深圳市', `区${seed}`];
  // The recursion ends because no schema nests itself, directly or through another.
  if ('record' in kind) return fullSample(kind.record, seed + 1);
  // The two elements have seeds one apart, so their ids differ, one small and one past 2^53, and a
  // changed order is noticed.
  return [fullSample(kind.list, seed + 1), fullSample(kind.list, seed + 2)];
}

/** An object carrying every key the schema reads, each with a good value. */
export function fullSample(schema: Schema, seed = 1): JsonObject {
  const json: JsonObject = {};
  // The key at index i gets seed + i. For a SkuList with seed 1, price stands at index 6, gets
  // seed 7 and becomes 107. Keys are inserted in reading order.
  schema.read.forEach(([key, , kind], i) => (json[key] = sampleOf(kind, seed + i)));
  return json;
}

/** Numbers as `parseJson` hands them on when they are not plain integers within 2^53. */
const writtenAsFraction = ['1.0', '2.5', '1e21', '1E2', '-0.0', '3e-2'].map((text) => new LosslessNumber(text));

/** Values of the wrong JSON kind for a member of `kind`. */
export function wrongValuesOf(kind: Kind): unknown[] {
  // A count or an amount past 2^53 cannot be shown or added up exactly.
  if (kind === 'int') return [1.5, '7', true, [], {}, 2 ** 60, ...writtenAsFraction, bigId()];
  // Digits in a string are refused even though the member may hold such a string. A bigId is
  // absent from this list because it is a good id, whereas 2 ** 60 as a plain number is past the
  // range in which integers are exact.
  if (kind === 'id') return [1.5, '7', '9007199254740993', true, [], {}, 2 ** 60, ...writtenAsFraction];
  if (kind === 'text') return [7, false, ['a'], { a: 'b' }];
  // 0 and 1 must not pass for false and true.
  if (kind === 'bool') return [0, 1, 'true', []];
  // An array needs its own refusal, since typeof gives 'object' for it too.
  if (kind === 'object') return [[], 'x', 3, false];
  // No value is wrong for this kind. A table built from these values has to drop such keys, or it
  // would hold a case that checks nothing.
  if (kind === 'any') return [];
  // The last two have the right outer shape and one bad element: null is fine for the whole key
  // but not inside the list.
  if (kind === 'texts') return ['a', { 0: 'a' }, ['a', 1], [null]];
  // A list is tried both with a value that is no array and with arrays whose single element is no
  // object.
  return 'record' in kind ? [[], 'x', 5, true] : [{}, 'x', [1], ['x'], [[]]];
}

/** The member that a record holds for a good JSON value of a scalar kind. */
export function memberOf(kind: Kind, value: unknown): unknown {
  // Only an id past 2^53 changes form, from a LosslessNumber to its string of digits; other values
  // come back untouched.
  return kind === 'id' && value instanceof LosslessNumber ? value.toString() : value;
}

/** What `toJson` writes for a record read from `json`: the write keys in order, nested too. */
export function writtenOf(schema: Schema, json: Record<string, unknown>): JsonObject {
  const kinds = new Map(schema.read.map(([key, , kind]) => [key, kind]));
  const out: JsonObject = {};
  for (const key of schema.write) {
    const value = json[key] ?? null;
    if (value === null && schema.whenPresent.includes(key)) continue;
    const kind = kinds.get(key)!;
    if (value !== null && typeof kind === 'object') {
      out[key] =
        'record' in kind
          ? writtenOf(kind.record, value as JsonObject)
          : (value as JsonObject[]).map((v) => writtenOf(kind.list, v));
    } else {
      out[key] = value;
    }
  }
  return out;
}
