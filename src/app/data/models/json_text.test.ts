import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { engineCodec, libraryCodec, LosslessNumber, parseJson, readJson, type JsonCodec } from './json_text';
import * as library from './json_library';

// The tests run with the engine's source text on (see vitest.config.ts), as every browser has it.
const codecs: [string, JsonCodec][] = [
  ['the engine', engineCodec!],
  ['lossless-json', libraryCodec(library)],
];

/** A JSON number as text: integers of any size, fractions, exponents, negative zero. */
const numberText = fc.oneof(
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => JSON.stringify(d)),
  fc.constantFrom('1.0', '1e21', '-0', '0.10', '9007199254740993', '-9007199254740993', '1E-7'),
);
/** JSON text with numbers written as above, keys repeated at times. */
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    fc.string().map((s) => JSON.stringify(s)),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.constantFrom('a', 'b', '__proto__', 'id'), tie('value')), { maxLength: 4 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value;

describe('exact JSON', () => {
  it('is read by the engine here, as in the browsers', () => {
    expect(engineCodec).toBeDefined();
  });

  describe.each(codecs)('with %s', (_, codec) => {
    it.each([
      ['a safe integer', '{"id": 9007199254740991}', { id: 9007199254740991 }],
      ['an id past 2^53', '{"id": 9007199254740993}', { id: new LosslessNumber('9007199254740993') }],
      ['a fraction written as one', '[1.0, 0.5, 1e21, -0]', [new LosslessNumber('1.0'), new LosslessNumber('0.5'), new LosslessNumber('1e21'), -0]],
      ['a key given twice', '{"a": 1, "a": 2}', { a: 2 }],
      ['texts that look like numbers', '{"n": "12345678901234567890"}', { n: '12345678901234567890' }],
    ])('reads %s', (_, text, expected) => {
      expect(codec.parse(text)).toEqual(expected);
    });

    it('keeps "__proto__" as a key of its own', () => {
      const read = codec.parse('{"__proto__": {"polluted": 1}}') as Record<string, unknown>;
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it.each(['', '{', '{"a": 01}', 'NaN', '[1,]'])('refuses %j with a SyntaxError', (text) => {
      expect(() => codec.parse(text)).toThrow(SyntaxError);
    });

    it('writes every number back with the digits it was read with', () => {
      const text = '{"id":18446744073709551615,"price":1.50,"n":[1,-0,1e21],"t":"x"}';
      expect(codec.stringify(codec.parse(text))).toBe('{"id":18446744073709551615,"price":1.50,"n":[1,0,1e21],"t":"x"}');
    });
  });

  it('reads and writes alike with the engine and with lossless-json', () => {
    const [[, engine], [, script]] = codecs;
    fc.assert(
      fc.property(jsonText, (text) => {
        const read = engine.parse(text);
        expect(read).toEqual(script.parse(text));
        expect(engine.stringify(read)).toBe(script.stringify(read));
      }),
    );
  });

  it('reads through the module once its reader is there', async () => {
    await expect(readJson('{"id": 9007199254740993}')).resolves.toEqual({ id: new LosslessNumber('9007199254740993') });
    expect(parseJson('[1]')).toEqual([1]);
  });
});
