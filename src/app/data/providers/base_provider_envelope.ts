/**
 * The backend's envelope (`code`, `msg`, `data`) and the provider call pattern: each provider
 * method converts only the envelope's data, with the helpers below.
 */
import { log } from '@/platform/log';
import { Base } from '../models/base_model';
import { isJsonObject, type JsonObject } from '../models/json';

/** The HTTP status, and the envelope's code, of an answer that says the caller is not signed in. */
export const NOT_SIGNED_IN = 401;

export function refusesSignIn(status: number, parsed: unknown): boolean {
  return status === NOT_SIGNED_IN || (isJsonObject(parsed) && parsed.code === NOT_SIGNED_IN);
}

/** The envelope, whatever the HTTP status was; a body that is no JSON object fails the call. */
export function unwrapEnvelope(value: unknown, providerName: string): Base {
  if (!isJsonObject(value)) {
    throw new TypeError(`${providerName}: the answer is not a JSON object`);
  }
  return Base.fromJson(value);
}

/** The envelope's message when the body is one; for the account state's own telling. */
export function envelopeMessage(parsed: unknown): string | undefined {
  return isJsonObject(parsed) && typeof parsed.msg === 'string' ? parsed.msg : undefined;
}

/** A record when data is present; a present non-object fails the call. */
export function asRecord<T>(body: unknown, fromJson: (json: JsonObject) => T): T | undefined {
  if (body === undefined || body === null) return undefined;
  if (!isJsonObject(body)) throw new TypeError('the answer data is not a JSON object');
  return fromJson(body);
}

/**
 * The empty results that list calls give when no list came back (no answer, a refusal without
 * data), as opposed to an empty page: a reload keeps what it shows on those.
 */
const noLists = new WeakSet<object>();

/** Marks an empty result as "no list came back". */
export function asNoList<T extends object>(empty: T): T {
  noLists.add(empty);
  return empty;
}

/** Whether `list` stands for "no list came back" rather than an empty page. */
export function isNoList(list: object): boolean {
  return noLists.has(list);
}

/** One record per array element, in order; an empty list when the data is not an array. */
export function asList<T>(body: unknown, fromJson: (json: JsonObject) => T, logConvert = false): T[] {
  if (!Array.isArray(body)) return asNoList<T[]>([]);
  if (logConvert) log('convert success');
  return listOf(body, fromJson);
}

export function listOf<T>(array: unknown[], fromJson: (json: JsonObject) => T): T[] {
  return array.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`element ${i} of the answer data is not a JSON object`);
    return fromJson(element);
  });
}

export function asText(body: unknown): string | undefined {
  return typeof body === 'string' ? body : undefined;
}

export function asFlag(body: unknown): boolean {
  return body !== undefined && body !== null;
}
