/**
 * A record is declared once, as a table of its fields: member name, JSON key, kind and where
 * `toJson` writes it. The table gives the record's member types, its `fromJson` and its
 * `toJson`; the collection's compact pieces and the tests read the same table.
 *
 * The table lists the fields in reading order, which is also the order of `toJson` but for the
 * fields marked `written: 'last'`.
 */
import {
  idJson,
  readAny,
  readBool,
  readId,
  readInt,
  readObject,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  requireObject,
  type Id,
  type JsonObject,
} from './json';

export interface Written {
  toJson(): JsonObject;
}

/** A record class as its table makes it. */
export interface RecordType<T extends Written = Written> {
  new (): T;
  fromJson(json: JsonObject): T;
  readonly fields: Fields;
}

/** One JSON kind: how a member of it is read, strictly, and written back. */
export interface Kind<T> {
  readonly name: 'int' | 'id' | 'text' | 'bool' | 'object' | 'any' | 'texts' | 'record' | 'list';
  /** The nested record of a 'record' or 'list' kind. */
  readonly of?: RecordType;
  read(json: JsonObject, key: string): T | undefined;
  write(value: T): unknown;
}

const asIs = <T>(value: T): unknown => value;

/** A count, an amount or a state. */
export const int: Kind<number> = { name: 'int', read: readInt, write: asIs };
export const id: Kind<Id> = { name: 'id', read: readId, write: idJson };
export const text: Kind<string> = { name: 'text', read: readText, write: asIs };
export const bool: Kind<boolean> = { name: 'bool', read: readBool, write: asIs };
/** A JSON object kept as it came. */
export const object: Kind<JsonObject> = { name: 'object', read: readObject, write: asIs };
/** Any JSON value, unchecked. */
export const any: Kind<unknown> = { name: 'any', read: readAny, write: asIs };
export const texts: Kind<string[]> = { name: 'texts', read: readTextList, write: asIs };

export function record<T extends Written>(of: RecordType<T>): Kind<T> {
  return { name: 'record', of, read: (json, key) => readRecord(json, key, of.fromJson), write: (r) => r.toJson() };
}

export function list<T extends Written>(of: RecordType<T>): Kind<T[]> {
  return {
    name: 'list',
    of,
    read: (json, key) => readRecordList(json, key, of.fromJson),
    write: (rs) => rs.map((r) => r.toJson()),
  };
}

export interface FieldOptions {
  /**
   * Where `toJson` writes the field; by default in its place, as null when empty.
   * 'last': after every other key. 'whenPresent': in its place, and only when present.
   * 'never': read from the backend, never written back.
   */
  readonly written?: 'last' | 'whenPresent' | 'never';
  /**
   * Whether the collection's compact piece keeps the field: 'own', each piece its own value;
   * 'shared', one value held for every piece that has an equal one. Absent: dropped.
   */
  readonly compact?: 'own' | 'shared';
}

export interface Field<T> extends FieldOptions {
  readonly key: string;
  readonly kind: Kind<T>;
}

export type Fields = Readonly<Record<string, Field<unknown>>>;

export function field<T, const O extends FieldOptions = object>(key: string, kind: Kind<T>, options?: O): Field<T> & O {
  return { key, kind, ...options } as Field<T> & O;
}

/** The value type of a field. */
export type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The members of a record: one per field, each possibly absent. */
export type Members<F extends Fields> = { -readonly [M in keyof F]?: ValueOf<F[M]> | null };

/**
 * The base class of a record with these fields: every member present (undefined until read),
 * `toJson` from the table. The record's own class adds `fromJson` as `readFields` over itself.
 */
export function recordOf<F extends Fields>(name: string, fields: F) {
  const members = Object.keys(fields);
  const writeOrder = [
    ...members.filter((m) => fields[m].written !== 'last'),
    ...members.filter((m) => fields[m].written === 'last'),
  ]
    .filter((m) => fields[m].written !== 'never')
    .map((m) => [m, fields[m]] as const);

  class TableRecord {
    static readonly fields: F = fields;
    static readonly recordName = name;

    constructor() {
      const self = this as unknown as { [member: string]: unknown };
      for (const member of members) self[member] = undefined;
    }

    toJson(): JsonObject {
      const self = this as unknown as { [member: string]: unknown };
      const json: JsonObject = {};
      for (const [member, { key, kind, written }] of writeOrder) {
        const value = self[member];
        if (value != null) json[key] = kind.write(value);
        else if (written !== 'whenPresent') json[key] = null;
      }
      return json;
    }
  }
  return TableRecord as unknown as {
    new (): Members<F> & Written;
    readonly fields: F;
    readonly recordName: string;
  };
}

/** A record of `type` read from `json`, every field by its kind, in the table's order. */
export function readFields<T extends Written>(
  type: { new (): T; readonly fields: Fields; readonly recordName: string },
  json: JsonObject,
): T {
  requireObject(json, type.recordName);
  const made = new type();
  const self = made as unknown as { [member: string]: unknown };
  for (const [member, { key, kind }] of Object.entries(type.fields)) self[member] = kind.read(json, key);
  return made;
}
