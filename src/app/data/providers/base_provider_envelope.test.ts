/*
 * Checks the converters that turn an envelope's data into a provider's result. Missing data gives
 * the empty result, while data with a wrong shape inside throws.
 */
import { describe, expect, test } from 'vitest';
import { asFlag, asList, asRecord, asText } from './base_provider_envelope';
import { User } from '../models/account_model';

describe('provider call pattern', () => {
  const user = { id: 1, name: 'n' };
  test.each([
    ['record', (b: unknown) => asRecord(b, User.fromJson)?.name, user, 'n', undefined],
    ['list', (b: unknown) => asList(b, User.fromJson).map((u) => u.id), [user, { id: 2 }], [1, 2], []],
    ['text', asText, '', '', undefined],
    ['flag', asFlag, 0, true, false],
  ] as const)('%s: data present gives the result, other data the otherwise result', (_kind, convert, data, result, otherwise) => {
    // Falsy data still counts as present: '' stays '' and 0 makes the flag true, because only
    // undefined and null mean absent.
    expect(convert(data)).toEqual(result);
    for (const other of [undefined, null]) expect(convert(other)).toEqual(otherwise);
  });

  // One bad element fails the whole list; none is skipped.
  test.each([
    ['a record from an array', () => asRecord([user], User.fromJson)],
    ['a record from a text', () => asRecord('x', User.fromJson)],
    ['a list with a text element', () => asList([user, 'x'], User.fromJson)],
    ['a list with a null element', () => asList([null], User.fromJson)],
  ])('%s fails with a TypeError', (_name, run) => {
    expect(run).toThrowError(TypeError);
  });

  // Unlike `asRecord`, these two tolerate the wrong kind.
  test('a list of data that is not an array is empty; text of a non-text is nothing', () => {
    expect(asList({ a: 1 }, User.fromJson)).toEqual([]);
    expect(asText(5)).toBeUndefined();
  });
});
