/**
 * JSON text in and out, without losing a digit. Ids of the platform may exceed 2^53, where a
 * JavaScript number rounds to a neighbour; and the records tell integers from fractions by how
 * a number is written (`1.0` and `1e21` are not integers). So a number reaches the readers as a
 * plain number only when it is written as an integer that a number holds exactly; every other
 * number keeps its written form as a `LosslessNumber`, and is written back in that form.
 *
 * Engines that hand a reviver the source text of each value (and offer `JSON.rawJSON`) do
 * this with their own JSON reader and writer. Others use lossless-json's, which is loaded at
 * start in a chunk of its own: `readJson` waits for it, `parseJson` and `stringifyJson` throw
 * until it is in.
 */
import { isInteger, isLosslessNumber, isSafeNumber, LosslessNumber } from 'lossless-json';
import type * as Library from './json_library';

export { isLosslessNumber, LosslessNumber };


/** What this engine's JSON offers beyond the ES2020 library: the source of a value, raw JSON. */
export interface SourceJson {
  parse(text: string, reviver: (key: string, value: unknown, context?: { source?: string }) => unknown): unknown;
  stringify(value: unknown): string | undefined;
  rawJSON?: (text: string) => unknown;
}
const json = JSON as unknown as SourceJson;

function parseNumber(text: string): number | LosslessNumber {
  if (isInteger(text)) {
    const value = Number(text);
    if (Number.isSafeInteger(value)) return value;
  }
  return new LosslessNumber(text);
}

export interface JsonCodec {
  /** Throws a `SyntaxError` on text that is not JSON; a key given twice keeps its last value. */
  parse(text: string): unknown;
  /** `LosslessNumber`s are written with the digits they were read with. */
  stringify(value: unknown): string;
}

/**
 * Whether an engine's JSON hands a reviver each value's source text and writes raw JSON as it
 * is. The second matters: an early, flagged form of the feature (Node 20's) writes raw JSON
 * that follows a character outside Latin-1 over the text around it.
 */
export function keepsSourceText(engine: SourceJson): boolean {
  try {
    if (typeof engine.rawJSON !== 'function') return false;
    if (engine.parse('1', (_k, _v, context) => context?.source) !== '1') return false;
    return engine.stringify(['Ā', engine.rawJSON('9007199254740993')]) === '["Ā",9007199254740993]';
  } catch {
    return false;
  }
}

/** The engine's own reader and writer, where they keep a number's source text. */
export const engineCodec: JsonCodec | undefined = keepsSourceText(json)
  ? {
      // JSON.parse keeps the last of repeated keys and makes "__proto__" a key like any other.
      parse: (text) =>
        json.parse(text, (_key, value, context) =>
          typeof value === 'number' && context?.source !== undefined ? parseNumber(context.source) : value,
        ),
      stringify: (value) =>
        JSON.stringify(value, (_key, v: unknown) => (isLosslessNumber(v) ? json.rawJSON!(v.toString()) : v)) ??
        'null',
    }
  : undefined;

/** lossless-json's reader and writer, the same rules in script. */
export function libraryCodec(library: typeof Library): JsonCodec {
  return {
    parse: (text) => library.parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }),
    // `stringify` answers undefined only for undefined, functions and symbols, which no body holds.
    stringify: (value) => library.stringify(value) ?? 'null',
  };
}

let codec: JsonCodec | undefined = engineCodec;
const ready: Promise<void> = codec
  ? Promise.resolve()
  : import('./json_library').then((library) => void (codec ??= libraryCodec(library)));

function current(): JsonCodec {
  if (!codec) throw new Error('the exact JSON reader is still loading');
  return codec;
}

/** Parses JSON text; throws a `SyntaxError` on text that is not JSON. */
export function parseJson(text: string): unknown {
  return current().parse(text);
}

/** Like `parseJson`, once the reader is there. */
export async function readJson(text: string): Promise<unknown> {
  await ready;
  return parseJson(text);
}

/** JSON text of a value; `LosslessNumber`s are written with the digits they were read with. */
export function stringifyJson(value: unknown): string {
  return current().stringify(value);
}

/**
 * A free-form value (named properties, a description) in the plain form the pages show:
 * numbers that a JavaScript number holds become numbers; only those that it would change stay
 * `LosslessNumber`s, so that writing the record back keeps them exact.
 */
export function plainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) {
    const text = value.toString();
    return isSafeNumber(text, { approx: true }) ? Number(text) : value;
  }
  if (Array.isArray(value)) return value.map(plainJson);
  if (value !== null && typeof value === 'object') {
    // fromEntries defines own keys, so a "__proto__" key stays a key.
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, plainJson(v)]));
  }
  return value;
}
