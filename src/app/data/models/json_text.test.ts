/*
 * Checks the exact JSON reader and writer at three levels: the probe that decides whether the
 * engine's own JSON is used, each codec by itself, and the module functions that use the chosen
 * one. Fake engines built by `engineWith` drive the probe, since the real engine shows only one
 * outcome per run. The table `codecs` feeds the same cases to each codec, and random JSON text
 * compares the two where the engine has its own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  engineCodec,
  keepsSourceText,
  libraryCodec,
  LosslessNumber,
  parseJson,
  readJson,
  stringifyJson,
  type JsonCodec,
  type SourceJson,
} from './json_text';
import * as library from './json_library';

// Node 20 has no source text for revivers: the engine's codec is tested where the engine has
// it (the browsers' journeys read big ids through it); lossless-json's everywhere.
const codecs: [string, JsonCodec][] = [
  ...(engineCodec ? [['the engine', engineCodec] as [string, JsonCodec]] : []),
  ['lossless-json', libraryCodec(library)],
];

/** An engine with source text and raw JSON, whose raw JSON after `Ā` is written as `write` says. */
function engineWith(write: (text: string) => string | undefined, raw = true): SourceJson {
  return {
    // Every value gets the whole text as its source, which is right only for a text that is a
    // single value, like the `1` the probe parses.
    parse: (text, reviver) => JSON.parse(text, (key, value) => reviver(key, value, { source: text })),
    stringify: (value) => write(JSON.stringify(value, (_k, v: unknown) => (v instanceof RawText ? `@@${v.text}@@` : v))),
    ...(raw ? { rawJSON: (text: string) => new RawText(text) } : {}),
  };
}
class RawText {
  constructor(readonly text: string) {}
}
const faithful = (out: string | undefined) => out?.replace(/"@@(.*?)@@"/g, '$1');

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

describe("the engine's JSON", () => {
  // Rows two to five each fail at a different point of the probe: the compared output, the type
  // check of `rawJSON`, the source text (the reviver is ignored, so the result is 1 and not '1'),
  // and the catch.
  it.each([
    ['writes raw JSON as it is', engineWith(faithful), true],
    // The flagged form of Node 20 wrote digits after a character outside Latin-1 as two-byte units.
    ['writes raw JSON after "Ā" over the text around it', engineWith((out) => out?.replace(/"@@.*?@@"/, '〹㜰㤱')), false],
    ['has no raw JSON', engineWith(faithful, false), false],
    [
      'hands a reviver no source text',
      { ...engineWith(faithful), parse: (text: string) => JSON.parse(text) as unknown } as SourceJson,
      false,
    ],
    ['throws while probed', { ...engineWith(faithful), stringify: () => { throw new TypeError('no'); } } as SourceJson, false],
  ])('is used when it %s: %s', (_, engine, used) => {
    expect(keepsSourceText(engine)).toBe(used);
  });

  it('is used here only if it passes that probe', () => {
    expect(engineCodec !== undefined).toBe(keepsSourceText(JSON as unknown as SourceJson));
  });
});

describe('exact JSON', () => {
  it('writes big numbers beside text outside Latin-1 intact, through the codec in use', async () => {
    // Waits for a codec first: `stringifyJson` throws as long as lossless-json is still loading.
    await readJson('1');
    // 9007199254740992 is 2^53, the first integer past the safe range, so reading it back gives a
    // `LosslessNumber` again.
    const value = { unit: 'Ā', name: '藏品', props: { '': [new LosslessNumber('9007199254740992')] } };
    const text = stringifyJson(value);
    expect(text).toBe('{"unit":"Ā","name":"藏品","props":{"":[9007199254740992]}}');
    expect(parseJson(text)).toEqual(value);
  });

  describe.each(codecs)('with %s', (_, codec) => {
    // The largest plain number is 9007199254740991, 2^53 - 1. `-0` counts as a safe integer and
    // stays a number, while 1.0 and 1e21 are whole in value but not written as integers.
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
      // Assigning to "__proto__" on a plain object would swap its prototype instead of adding a
      // key; this and the next line rule that out.
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.keys(read)).toEqual(['__proto__']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it.each(['', '{', '{"a": 01}', 'NaN', '[1,]'])('refuses %j with a SyntaxError', (text) => {
      expect(() => codec.parse(text)).toThrow(SyntaxError);
    });

    it('writes every number back with the digits it was read with', () => {
      const text = '{"id":18446744073709551615,"price":1.50,"n":[1,-0,1e21],"t":"x"}';
      // `-0` was read as a plain number, which JSON writes as 0; 1.50 and 1e21 kept their written
      // form.
      expect(codec.stringify(codec.parse(text))).toBe('{"id":18446744073709551615,"price":1.50,"n":[1,0,1e21],"t":"x"}');
    });
  });

  it.runIf(engineCodec)('reads and writes alike with the engine and with lossless-json', () => {
    // `runIf` skips this body where `codecs` holds lossless-json alone and the second entry would
    // be undefined.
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
