/*
 * Runs one set of decoding checks over the schema of each listed record, so a field added to a
 * table is covered without a new test. The schemas supply keys, members and kinds, and the fixture
 * builds good and wrong values from them, with writtenOf as the expected output. Number cases
 * start from JSON text, because a JavaScript literal would already have lost the digits or the
 * notation under test. The last two blocks pin literal key counts and member names, which do not
 * follow the tables when those change.
 */
import { describe, expect, test } from 'vitest';
import { fullSample, memberOf, schemas, writtenOf, wrongValuesOf, type Kind } from './record_schemas.fixture';
import { parseJson, stringifyJson } from './json_text';

function member(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

function kindName(kind: Kind): string {
  if (typeof kind === 'string') return kind;
  return 'record' in kind ? `record ${kind.record.name}` : `list of ${kind.list.name}`;
}

describe.each(schemas.map((s) => [s.name, s] as const))('%s decoding', (_name, schema) => {
  // A whenPresent key such as items is left out when empty, so it cannot be expected among the
  // nulls.
  const alwaysWritten = schema.write.filter((k) => !schema.whenPresent.includes(k));

  test('an empty object, or one of nulls, leaves every member empty and writes nulls', () => {
    const nulls = Object.fromEntries(schema.read.map(([key]) => [key, null]));
    for (const json of [{}, nulls]) {
      const record = schema.fromJson(json);
      // Null is read as undefined, so both inputs end in the same state; the second argument
      // labels a failure with the member.
      for (const [, name] of schema.read) expect(member(record, name), name).toBeUndefined();
      const out = record.toJson();
      expect(Object.keys(out)).toEqual(alwaysWritten);
      expect(Object.values(out).every((v) => v === null)).toBe(true);
    }
    // A record built without reading must write the same nulls as one read from an empty object.
    expect(schema.make().toJson()).toEqual(schema.fromJson({}).toJson());
  });

  test('a full object reads every key into its member and writes back in order', () => {
    const json = fullSample(schema);
    const record = schema.fromJson(json);
    for (const [key, name, kind] of schema.read) {
      const value = member(record, name);
      // A large id arrives as a LosslessNumber but is held as its digits: with seed 1 the sample
      // id becomes '9007199254740995'.
      if (typeof kind === 'string') expect(value, name).toEqual(memberOf(kind, json[key]));
      else if ('record' in kind) expect((value as { toJson(): unknown }).toJson()).toEqual(writtenOf(kind.record, json[key] as never));
      else expect((value as { toJson(): unknown }[]).map((v) => v.toJson())).toEqual((json[key] as never[]).map((v) => writtenOf(kind.list, v)));
    }
    const out = record.toJson();
    // Array equality also checks order: in Nft, transfer must come last, after transfer_status.
    expect(Object.keys(out)).toEqual(schema.write);
    expect(out).toEqual(writtenOf(schema, json));
    for (const key of schema.readOnly) expect(out).not.toHaveProperty(key);
  });

  // The kind any has no wrong values; its loop would run zero times and pass without checking
  // anything.
  const checked = schema.read.filter(([, , kind]) => wrongValuesOf(kind).length > 0);
  test.each(checked.map(([key, , kind]) => [key, kindName(kind), kind] as const))(
    '"%s" (%s) rejects values of other kinds with a TypeError naming the key',
    (key, _name, kind) => {
      for (const value of wrongValuesOf(kind)) {
        // Only this key is bad, so the error can come from no other field.
        const json = { ...fullSample(schema), [key]: value };
        expect(() => schema.fromJson(json), JSON.stringify(value)).toThrowError(TypeError);
        expect(() => schema.fromJson(json), JSON.stringify(value)).toThrowError(key);
      }
    },
  );

  const intKeys = schema.read.filter(([, , k]) => k === 'int').map(([key, name]) => [key, name] as const);
  const idKeys = schema.read.filter(([, , k]) => k === 'id').map(([key, name]) => [key, name] as const);
  // Values are pasted in unquoted, so the parser sees exactly the digits and notation given.
  const parsed = (pairs: (readonly [string, string])[]) => parseJson('{' + pairs.map(([k, v]) => `"${k}": ${v}`).join(',') + '}');

  test('integers from JSON text: negative ones pass, ids keep every digit, keys it does not know are ignored', () => {
    const text = [...intKeys.map(([key]) => [key, '-3'] as const), ...idKeys.map(([key]) => [key, '9007199254740993'] as const)];
    // The two unknown keys carry numbers that an int field would refuse; they do no harm because
    // readFields visits only the table's columns.
    const record = schema.fromJson(parsed([...text, ['unknown_key', '1.5'], ['other', '1e400']]) as never);
    for (const [, name] of intKeys) expect(member(record, name)).toBe(-3);
    // Compared with a string, since as a number 9007199254740993 would round to 9007199254740992.
    for (const [, name] of idKeys) expect(member(record, name)).toBe('9007199254740993');
    // Written back, an id is the same JSON number, digit for digit.
    const written = parseJson(stringifyJson(record.toJson())) as Record<string, unknown>;
    for (const [key] of idKeys) expect(String(written[key])).toBe('9007199254740993');
  });

  // The notation decides, not the value: 100e-2 equals 1 and is still refused.
  test.each(['1.0', '1e21', '1E2', '-0.0', '100e-2'])('an integer written as %s is a TypeError, not an integer', (text) => {
    for (const [key] of [...intKeys, ...idKeys]) {
      expect(() => schema.fromJson(parsed([[key, text]]) as never), key).toThrowError(TypeError);
    }
  });

  test('a count or an amount past 2^53 is a TypeError; within it, it is the number', () => {
    for (const [key, name] of intKeys) {
      // 2^53 itself is the first value refused, and 9007199254740991, one less, the last accepted.
      // Matching /within/ makes sure the range check fired and not another one.
      expect(() => schema.fromJson(parsed([[key, '9007199254740992']]) as never), key).toThrowError(/within/);
      expect(member(schema.fromJson(parsed([[key, '9007199254740991']]) as never), name)).toBe(9007199254740991);
    }
  });

  test('a non-object argument is a TypeError', () => {
    for (const value of [null, [], 'x', 3]) {
      expect(() => schema.fromJson(value as never)).toThrowError(TypeError);
    }
  });
});

describe('key counts of the written records', () => {
  const byName = Object.fromEntries(schemas.map((s) => [s.name, s]));
  // Literal counts catch a field added or lost by accident, which the table-driven tests would
  // follow silently. An empty list or nested object adds one key, as 27 to 28 for Product, while
  // the three values sent to User add none.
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

describe('members are the camel-case forms of the keys', () => {
  const byName = Object.fromEntries(schemas.map((s) => [s.name, s]));
  // Only an underscore starts a capital, so skuList and userName, already camel-case, keep their
  // spelling.
  test.each([
    ['Nft', 'transfer_times', 'transferTimes', 7],
    ['Transfer', 'to_user_id', 'toUserId', 8],
    ['Items', 'user_coupon_id', 'userCouponId', 9],
    ['Product', 'main_img', 'mainImg', 'a.png'],
    ['Product', 'skuList', 'skuList', []],
    ['Profile', 'userName', 'userName', '110101'],
  ] as const)('%s reads "%s" into %s', (name, key, member, value) => {
    const record = byName[name].fromJson({ [key]: value }) as unknown as Record<string, unknown>;
    expect(record[member]).toEqual(value);
  });
});
