/**
 * Cases that several records' own tests share: a list of nested records under one key, and
 * values of the wrong kind that must fail naming their key. Each test file passes its record
 * and keeps only the cases that are its own.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from './json';
import type { RecordType, Written } from './record_fields';

export interface NestedList {
  type: RecordType;
  /** The JSON key of the list. */
  key: string;
  /** Two elements, in the order that reading and writing keep. */
  sample: [JsonObject, JsonObject];
  /** The key written just before the list, and the one just after it when there is one. */
  writtenAfter: string;
  writtenBefore?: string;
}

export function describeNestedList(list: NestedList): void {
  const { type, key, sample, writtenAfter, writtenBefore } = list;
  const { member, field } = type.columns.find((c) => c.key === key)!;
  const element = field.of!;
  const { fromJson } = type;
  const listOf = (record: Written) => (record as unknown as Record<string, Written[] | undefined>)[member];

  describe(`the list "${key}"`, () => {
    test('missing or null means no list and no key; [] is a present empty list', () => {
      for (const json of [{}, { [key]: null }]) {
        const record = fromJson(json);
        expect(listOf(record)).toBeUndefined();
        expect(record.toJson()).not.toHaveProperty(key);
      }
      const empty = fromJson({ [key]: [] });
      expect(listOf(empty)).toEqual([]);
      expect(empty.toJson()[key]).toEqual([]);
    });

    test(`its elements are read and written in their order, "${key}" after "${writtenAfter}"`, () => {
      const record = fromJson({ [key]: sample });
      const read = listOf(record)!;
      expect(read.every((e) => e instanceof element)).toBe(true);
      expect(read.map((e) => e.toJson())).toMatchObject(sample);
      const out = record.toJson();
      expect(out[key]).toMatchObject(sample);
      const keys = Object.keys(out);
      const at = keys.indexOf(key);
      expect(keys[at - 1]).toBe(writtenAfter);
      if (writtenBefore) expect(keys[at + 1]).toBe(writtenBefore);
    });
  });
}

/** Each JSON object must fail to decode with an error that names the key beside it, in quotes. */
export function testFailsNaming(fromJson: (json: JsonObject) => unknown, cases: [JsonObject, string][]): void {
  test.each(cases)('%j fails naming %s', (json, key) => {
    expect(() => fromJson(json)).toThrowError(`"${key}"`);
  });
}
