/**
 * A record is declared once, as a table of its fields: each JSON key with its kind, and for some
 * where `toJson` writes it or whether the collection's compact pieces keep it. The table gives
 * the record's members (the camel-case forms of the keys: "transfer_times" is `transferTimes`),
 * their types, `fromJson` and `toJson`; the compact pieces and the tests read the same table.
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
  readonly columns: readonly Column[];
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
   * 'shared', one value held for every piece that has an equal one; 'dropped', not at all.
   */
  readonly compact?: 'own' | 'shared' | 'dropped';
}

/** One JSON kind, and how a field of it is read, strictly, and written back. */
export interface Field<T> extends FieldOptions {
  readonly kind: 'int' | 'id' | 'text' | 'bool' | 'object' | 'any' | 'texts' | 'record' | 'list';
  /** The nested record of a 'record' or 'list' field. */
  readonly of?: RecordType;
  read(json: JsonObject, key: string): T | undefined;
  write(value: T): unknown;
}

/** A record's fields by JSON key. */
export type Fields = Readonly<Record<string, Field<unknown>>>;

const asIs = <T>(value: T): unknown => value;

/** A count, an amount or a state. */
export const int: Field<number> = { kind: 'int', read: readInt, write: asIs };
export const id: Field<Id> = { kind: 'id', read: readId, write: idJson };
export const text: Field<string> = { kind: 'text', read: readText, write: asIs };
export const bool: Field<boolean> = { kind: 'bool', read: readBool, write: asIs };
/** A JSON object kept as it came. */
export const object: Field<JsonObject> = { kind: 'object', read: readObject, write: asIs };
/** Any JSON value, unchecked. */
export const any: Field<unknown> = { kind: 'any', read: readAny, write: asIs };
export const texts: Field<string[]> = { kind: 'texts', read: readTextList, write: asIs };

export function record<T extends Written>(of: RecordType<T>): Field<T> {
  return { kind: 'record', of, read: (json, key) => readRecord(json, key, of.fromJson), write: (r) => r.toJson() };
}

export function list<T extends Written>(of: RecordType<T>): Field<T[]> {
  return {
    kind: 'list',
    of,
    read: (json, key) => readRecordList(json, key, of.fromJson),
    write: (rs) => rs.map((r) => r.toJson()),
  };
}

/** A field of `kind` with options. */
export function field<T, const O extends FieldOptions>(kind: Field<T>, options: O): Field<T> & O {
  return { ...kind, ...options };
}

/** The value type of a field. */
export type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The member name of a JSON key. */
export type MemberName<K extends string> = K extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<MemberName<Tail>>}`
  : K;

const memberName = (key: string): string => key.replace(/_(.)/g, (_, next: string) => next.toUpperCase());

/** The members of a record: one per field, each possibly absent. */
export type Members<F extends Fields> = {
  -readonly [K in keyof F & string as MemberName<K>]?: ValueOf<F[K]> | null;
};

/** A field with its key and member name. */
export interface Column {
  readonly key: string;
  readonly member: string;
  readonly field: Field<unknown>;
}

type Self = { [member: string]: unknown };

/**
 * The base class of a record with these fields: every member present (undefined until read),
 * `toJson` from the table. The record's own class adds `fromJson` as `readFields` over itself.
 */
export function recordOf<F extends Fields>(name: string, fields: F) {
  const columns: readonly Column[] = Object.entries(fields).map(([key, field]) => ({
    key,
    member: memberName(key),
    field,
  }));
  const written = [
    ...columns.filter((c) => c.field.written !== 'last'),
    ...columns.filter((c) => c.field.written === 'last'),
  ].filter((c) => c.field.written !== 'never');

  class TableRecord {
    static readonly columns = columns;
    static readonly recordName = name;

    constructor() {
      for (const { member } of columns) (this as unknown as Self)[member] = undefined;
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      for (const { key, member, field } of written) {
        const value = (this as unknown as Self)[member];
        if (value != null) json[key] = field.write(value);
        else if (field.written !== 'whenPresent') json[key] = null;
      }
      return json;
    }
  }
  return TableRecord as unknown as {
    new (): Members<F> & Written;
    readonly columns: readonly Column[];
    readonly recordName: string;
  };
}

/** A record of `type` read from `json`, every field by its kind, in the table's order. */
export function readFields<T extends Written>(
  type: { new (): T; readonly columns: readonly Column[]; readonly recordName: string },
  json: JsonObject,
): T {
  requireObject(json, type.recordName);
  const made = new type();
  for (const { key, member, field } of type.columns) (made as unknown as Self)[member] = field.read(json, key);
  return made;
}
