import { describe, expect, test } from 'vitest';
import { fullSample, schemas, writtenOf, wrongValuesOf, type Kind } from './record_schemas.fixture';

function member(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

function kindName(kind: Kind): string {
  if (typeof kind === 'string') return kind;
  return 'record' in kind ? `record ${kind.record.name}` : `list of ${kind.list.name}`;
}

describe.each(schemas.map((s) => [s.name, s] as const))('%s decoding', (_name, schema) => {
  const alwaysWritten = schema.write.filter((k) => !schema.whenPresent?.includes(k));

  test('an empty object, or one of nulls, leaves every member empty and writes nulls', () => {
    const nulls = Object.fromEntries(schema.read.map(([key]) => [key, null]));
    for (const json of [{}, nulls]) {
      const record = schema.fromJson(json);
      for (const [, name] of schema.read) expect(member(record, name), name).toBeUndefined();
      const out = record.toJson();
      expect(Object.keys(out)).toEqual(alwaysWritten);
      expect(Object.values(out).every((v) => v === null)).toBe(true);
    }
    expect(schema.make().toJson()).toEqual(schema.fromJson({}).toJson());
  });

  test('a full object reads every key into its member and writes back in order', () => {
    const json = fullSample(schema);
    const record = schema.fromJson(json);
    for (const [key, name, kind] of schema.read) {
      const value = member(record, name);
      if (typeof kind === 'string') expect(value, name).toEqual(json[key]);
      else if ('record' in kind) expect((value as { toJson(): unknown }).toJson()).toEqual(writtenOf(kind.record, json[key] as never));
      else expect((value as { toJson(): unknown }[]).map((v) => v.toJson())).toEqual((json[key] as never[]).map((v) => writtenOf(kind.list, v)));
    }
    const out = record.toJson();
    expect(Object.keys(out)).toEqual(schema.write);
    expect(out).toEqual(writtenOf(schema, json));
    for (const key of schema.readOnly ?? []) expect(out).not.toHaveProperty(key);
  });

  const checked = schema.read.filter(([, , kind]) => wrongValuesOf(kind).length > 0);
  test.each(checked.map(([key, , kind]) => [key, kindName(kind), kind] as const))(
    '"%s" (%s) rejects values of other kinds with a TypeError naming the key',
    (key, _name, kind) => {
      for (const value of wrongValuesOf(kind)) {
        const json = { ...fullSample(schema), [key]: value };
        expect(() => schema.fromJson(json), JSON.stringify(value)).toThrowError(TypeError);
        expect(() => schema.fromJson(json), JSON.stringify(value)).toThrowError(key);
      }
    },
  );

  test('integers parsed from "1.0" and negative integers are accepted; keys it does not know are ignored', () => {
    const intKeys = schema.read.filter(([, , k]) => k === 'int');
    const text = '{' + intKeys.map(([key], i) => `"${key}": ${i % 2 ? '1.0' : '-3'}`).join(',') + ', "unknown_key": 1.5}';
    const record = schema.fromJson(JSON.parse(text));
    intKeys.forEach(([, name], i) => expect(member(record, name)).toBe(i % 2 ? 1 : -3));
  });

  test('a non-object argument is a TypeError', () => {
    for (const value of [null, [], 'x', 3]) {
      expect(() => schema.fromJson(value as never)).toThrowError(TypeError);
    }
  });
});

describe('key counts of the written records', () => {
  const byName = Object.fromEntries(schemas.map((s) => [s.name, s]));
  test.each([
    ['Product', {}, 27],
    ['Product', { skuList: [] }, 28],
    ['User', {}, 24],
    ['User', { token: 't', password: 'p', opword: 'o' }, 24],
    ['Account', {}, 7],
    ['Account', { user: {} }, 8],
    ['Nft', {}, 20],
    ['Transfer', {}, 17],
    ['Order', {}, 34],
    ['Order', { items: [] }, 35],
    ['Items', {}, 22],
    ['SkuList', {}, 13],
  ] as const)('%s from %j writes %i keys', (name, json, count) => {
    expect(Object.keys(byName[name].fromJson({ ...json }).toJson())).toHaveLength(count);
  });
});
