import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { Base } from './base_model';
import { DistrictsModel } from './distinct_mode';
import { Nft } from './nft_model';
import { LosslessNumber, parseJson, plainJson, stringifyJson } from './json_text';
import { schemas, writtenOf, type Kind, type Schema } from './record_schemas.fixture';

/** Free-form values as a record keeps them: read from JSON text, numbers in their plain form. */
const asParsed = <T>(arb: fc.Arbitrary<T>) => arb.map((v) => plainJson(parseJson(JSON.stringify(v))) as T);

/** An integer of any size, as `parseJson` hands it on: a number within 2^53, else its digits. */
const anyInteger = fc
  .bigInt({ min: -(2n ** 70n), max: 2n ** 70n })
  .map((n) => (Number.isSafeInteger(Number(n)) ? Number(n) : new LosslessNumber(n.toString())));

function valueOf(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'int') return fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(0));
  if (kind === 'id') return fc.oneof(fc.integer(), fc.maxSafeInteger(), anyInteger);
  if (kind === 'text') return fc.string({ unit: 'grapheme' });
  if (kind === 'bool') return fc.boolean();
  if (kind === 'object') return asParsed(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })));
  if (kind === 'any') return asParsed(fc.jsonValue({ maxDepth: 2 }));
  if (kind === 'texts') return fc.array(fc.string(), { maxLength: 4 });
  if ('record' in kind) return validObject(kind.record);
  return fc.array(validObject(kind.list), { maxLength: 3 });
}

/** Objects of good values, any key possibly missing or null. */
function validObject(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const fields = Object.fromEntries(schema.read.map(([key, , kind]) => [key, fc.option(valueOf(kind), { nil: null })]));
  return fc.record(fields, { requiredKeys: [] });
}

/**
 * A JSON number as a backend might write it: integers of any size, fractions, exponents,
 * negative zero, the forms that a plain JavaScript number would blur.
 */
const numberText = fc.oneof(
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.constantFrom('1.0', '1e21', '1E2', '-0', '-0.0', '9007199254740993', '1e400', '2.5e-3', '0.1'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
);

/** JSON text, mostly over the record's own keys so that many values hit a member. */
function jsonText(keys: string[]): fc.Arbitrary<string> {
  const key = fc.oneof(fc.constantFrom(...keys), fc.string()).map((k) => JSON.stringify(k));
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberText,
      fc.string().map((s) => JSON.stringify(s)),
      fc.constantFrom('true', 'false', 'null'),
      fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(key, tie('value')), { maxLength: 6 })
        .map((entries) => `{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}`),
    ),
  }));
  const object = fc
    .array(fc.tuple(key, value), { maxLength: 12 })
    .map((entries) => `{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}`);
  return fc.oneof(object, value);
}

/** Keys of a schema and of the schemas it nests, so that nested records meet their keys too. */
function keysOf(schema: Schema): string[] {
  return schema.read.flatMap(([key, , kind]) =>
    typeof kind === 'object' ? [key, ...keysOf('record' in kind ? kind.record : kind.list)] : [key],
  );
}

/** Runs `decode` and passes when it returns an instance of `type` or throws a TypeError. */
function decodesOrThrowsTypeError(decode: () => unknown, type: abstract new (...args: never[]) => unknown): void {
  let result: unknown;
  try {
    result = decode();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return;
  }
  expect(result).toBeInstanceOf(type);
}

describe.each(schemas.map((s) => [s.name, s] as const))('%s on random JSON', (_name, schema) => {
  test('fromJson of parsed JSON text returns a record or throws a TypeError, nothing else', () => {
    const type = schema.make().constructor as new () => unknown;
    fc.assert(
      fc.property(jsonText(keysOf(schema)), (text) => {
        decodesOrThrowsTypeError(() => schema.fromJson(parseJson(text) as Record<string, unknown>), type);
      }),
      { numRuns: 300 },
    );
  });

  test('fromJson(toJson(x)) gives back the same values, also through JSON text', () => {
    fc.assert(
      fc.property(validObject(schema), (json) => {
        const first = schema.fromJson(json).toJson();
        expect(first).toEqual(writtenOf(schema, json));
        const second = schema.fromJson(parseJson(stringifyJson(first)) as Record<string, unknown>).toJson();
        expect(second).toEqual(first);
        expect(Object.keys(second)).toEqual(Object.keys(first));
      }),
      { numRuns: 200 },
    );
  });
});

test('the envelope of random JSON text decodes or throws a TypeError', () => {
  fc.assert(
    fc.property(jsonText(['code', 'msg', 'success', 'data']), (text) => {
      decodesOrThrowsTypeError(() => Base.fromJson(parseJson(text) as Record<string, unknown>), Base);
    }),
    { numRuns: 300 },
  );
});

test('an integer id of any size reads as its exact digits and is written back as the same number', () => {
  fc.assert(
    fc.property(fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }), (n) => {
      const nft = Nft.fromJson(parseJson(`{"id":${n}}`) as Record<string, unknown>);
      expect(String(nft.id)).toBe(n.toString());
      expect(typeof nft.id).toBe(Number.isSafeInteger(Number(n)) ? 'number' : 'string');
      expect(stringifyJson(nft.toJson())).toMatch(new RegExp(`^\\{"id":${n},`));
    }),
  );
});

test('DistrictsModel on random JSON returns a record or throws a TypeError', () => {
  fc.assert(
    fc.property(jsonText(['adcode', 'name', 'districts']), (text) => {
      decodesOrThrowsTypeError(() => DistrictsModel.fromJson(parseJson(text) as Record<string, unknown>), DistrictsModel);
    }),
  );
});
