/**
 * Route arguments kept in a page's history entry, so that a reload of that entry reopens the
 * page on the same subject.
 *
 * - Plain data (texts, numbers, flags, null, and arrays and plain objects of them) is kept as
 *   it is: a piece's id, an article's title and address.
 * - A record (a class instance) is kept in the form that its route's `records` entry saves,
 *   and rebuilt from that form after the reload; the route decides what identifies it, and
 *   may ask for the record again (the page then waits for it).
 * - Anything else (a function, a component, a record that the route does not describe, a
 *   saved form that no longer reads) is left out: the page opens as it does without it.
 */
import type { RecordArgument } from './navigator_types';
import { logError } from './log';

export interface SavedArguments {
  plain: Record<string, unknown>;
  records: Record<string, unknown>;
}

const DEEPEST = 32;

/** Whether `value` is plain data that a history entry keeps as it is. */
export function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || value === undefined) return true;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return true;
    case 'object':
      break;
    default:
      return false;
  }
  if (depth >= DEEPEST) return false;
  if (Array.isArray(value)) return value.every((item) => isPlainData(item, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  return Object.values(value as object).every((item) => isPlainData(item, depth + 1));
}

export function saveArguments(args: Record<string, unknown>, records: Record<string, RecordArgument>): SavedArguments {
  const saved: SavedArguments = { plain: {}, records: {} };
  for (const [key, value] of Object.entries(args)) {
    const describe = Object.prototype.hasOwnProperty.call(records, key) ? records[key] : undefined;
    let form: unknown;
    try {
      form = describe?.save(value);
    } catch (err) {
      logError('route argument not kept: ', key, ' ', err);
    }
    if (form !== undefined && isPlainData(form)) saved.records[key] = form;
    else if (isPlainData(value)) saved.plain[key] = value;
  }
  return saved;
}

function plainObject(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

export type RestoredArguments = Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * The arguments again from what `saveArguments` gave (read from a history entry: any shape);
 * a promise, which never rejects, when a record has to be asked for.
 */
export function restoreArguments(saved: unknown, records: Record<string, RecordArgument>): RestoredArguments {
  const { plain, records: forms } = plainObject(saved);
  const args: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(plainObject(plain))) if (isPlainData(value)) args[key] = value;
  const asked: Promise<void>[] = [];
  for (const [key, form] of Object.entries(plainObject(forms))) {
    if (!Object.prototype.hasOwnProperty.call(records, key)) continue;
    const leaveOut = (err: unknown) => logError('route argument not restored: ', key, ' ', err);
    try {
      const value = records[key].restore(form);
      if (isThenable(value)) asked.push(Promise.resolve(value).then((record) => void (args[key] = record), leaveOut));
      else args[key] = value;
    } catch (err) {
      leaveOut(err);
    }
  }
  return asked.length ? Promise.all(asked).then(() => args) : args;
}
