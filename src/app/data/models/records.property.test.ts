import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DistrictsModel } from './distinct_mode';
import { schemas, writtenOf, type Kind, type Schema } from './record_schemas.fixture';

/** Values as they come out of JSON.parse (plain prototypes, no undefined). */
const asParsed = <T>(arb: fc.Arbitrary<T>) => arb.map((v) => JSON.parse(JSON.stringify(v)) as T);

function valueOf(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === 'int') return fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(0));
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

/** Any JSON object, mostly over the record's own keys so that many values hit a member. */
function anyObject(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const key = fc.oneof(fc.constantFrom(...schema.read.map(([k]) => k)), fc.string());
  return asParsed(fc.dictionary(key, fc.jsonValue({ maxDepth: 3 })));
}

describe.each(schemas.map((s) => [s.name, s] as const))('%s on random JSON', (_name, schema) => {
  test('fromJson returns a record or throws a TypeError, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(anyObject(schema), fc.jsonValue()), (json) => {
        let record: unknown;
        try {
          record = schema.fromJson(json as Record<string, unknown>);
        } catch (error) {
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(record).toBeInstanceOf(schema.make().constructor);
      }),
      { numRuns: 300 },
    );
  });

  test('fromJson(toJson(x)) gives back the same values', () => {
    fc.assert(
      fc.property(validObject(schema), (json) => {
        const first = schema.fromJson(json).toJson();
        expect(first).toEqual(writtenOf(schema, json));
        const second = schema.fromJson(JSON.parse(JSON.stringify(first))).toJson();
        expect(second).toEqual(first);
        expect(Object.keys(second)).toEqual(Object.keys(first));
      }),
      { numRuns: 200 },
    );
  });
});

test('DistrictsModel on random JSON returns a record or throws a TypeError', () => {
  fc.assert(
    fc.property(fc.jsonValue({ maxDepth: 4 }), (json) => {
      try {
        expect(DistrictsModel.fromJson(json as Record<string, unknown>)).toBeInstanceOf(DistrictsModel);
      } catch (error) {
        expect(error).toBeInstanceOf(TypeError);
      }
    }),
  );
});
