// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Nft } from '@/app/data/models/nft_model';
import { User } from '@/app/data/models/account_model';
import { clearAttempt, loadAttempt, newAttemptKey, saveAttempt } from './gift_attempt';

/**
 * The third group must open with 4 and the fourth with 8, 9, a or b, which `newAttemptKey` forces
 * by masking: a byte 6 of 0xff becomes 0x4f, a byte 8 of 0xff becomes 0xbf.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newAttemptKey', () => {
  // `getRandomValues` is bound because Web Crypto methods throw when called on another object.
  it.each([
    ['randomUUID', globalThis.crypto],
    [
      'only getRandomValues (a page not served securely)',
      { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) },
    ],
    ['no crypto at all', undefined],
  ])('makes distinct version-4 UUIDs with %s', (_name, api) => {
    const made = new Set(Array.from({ length: 50 }, () => newAttemptKey(api as Partial<Crypto> | undefined)));
    expect(made.size).toBe(50);
    for (const key of made) expect(key).toMatch(UUID_V4);
  });
});

describe('the stored attempt', () => {
  beforeEach(() => sessionStorage.clear());

  it('comes back after a reload with ids past 2^53 exact, and never holds a password', () => {
    // 2^53 is 9007199254740992, so the piece's id is one that a number would round; it has to stay
    // text both ways.
    saveAttempt({
      key: 'k-1',
      accountId: '18446744073709551615',
      nft: Object.assign(new Nft(), { id: '9007199254740993', name: '星河', transferStatus: 0 }),
      toUser: Object.assign(new User(), { id: 7, name: '李四', tel: '13800000002', password: 'secret', opword: 'x' }),
      inDoubt: true,
    });
    const text = sessionStorage.getItem('voralu.giftAttempt')!;
    // The raw text is searched because `loadAttempt` would not reveal an extra field that had been
    // stored.
    expect(text).not.toMatch(/secret|password|opword/);
    const back = loadAttempt()!;
    expect([back.key, back.accountId, back.inDoubt]).toEqual(['k-1', '18446744073709551615', true]);
    expect([back.nft.id, back.nft.name]).toEqual(['9007199254740993', '星河']);
    expect([back.toUser.id, back.toUser.name, back.toUser.tel]).toEqual([7, '李四', '13800000002']);
    clearAttempt();
    expect(loadAttempt()).toBeUndefined();
  });

  // The last row passes each shape check in `loadAttempt`, so only a throw while the models are
  // built makes it undefined.
  it.each([
    'not json',
    '[]',
    '{"key":1,"accountId":"1","nft":{},"toUser":{}}',
    '{"key":"k","accountId":"1","nft":{"id":"x"},"toUser":{}}',
  ])('reads %j as no attempt', (text) => {
    sessionStorage.setItem('voralu.giftAttempt', text);
    expect(loadAttempt()).toBeUndefined();
  });
});
