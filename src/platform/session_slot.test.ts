// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountSlot, clearAccountSlots, sessionSlot } from './session_slot';

/**
 * Undoes what `vi.restoreAllMocks()` cannot: a property replaced with `Object.defineProperty`.
 * Stays undefined for the cases that replace nothing.
 */
let restore: (() => unknown) | undefined;

afterEach(() => {
  // Goes first: `sessionStorage.clear()` below reads the property, so with the throwing getter
  // still in place the hook itself would fail.
  restore?.();
  restore = undefined;
  vi.restoreAllMocks();
  sessionStorage.clear();
});

describe('sessionSlot', () => {
  it('keeps a text until it is cleared, under its own key', () => {
    const slot = sessionSlot('test.slot');
    expect(slot.read()).toBeUndefined();
    slot.write('一段文字');
    expect([slot.read(), sessionStorage.getItem('test.slot'), sessionSlot('test.other').read()]).toEqual([
      '一段文字',
      '一段文字',
      undefined,
    ]);
    slot.clear();
    expect(slot.read()).toBeUndefined();
  });

  it.each([
    [
      'is full',
      () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    ],
    [
      'is switched off',
      () => {
        // As a browser that blocks site data does: merely reading `sessionStorage` throws.
        const own = Object.getOwnPropertyDescriptor(globalThis, 'sessionStorage');
        // `configurable: true` is what lets `restore` define the original property over this one
        // afterwards.
        Object.defineProperty(globalThis, 'sessionStorage', {
          configurable: true,
          get() {
            throw new DOMException('denied', 'SecurityError');
          },
        });
        restore = () => own && Object.defineProperty(globalThis, 'sessionStorage', own);
      },
    ],
  ])('never throws when the storage %s', (_, breakStorage) => {
    // Made while the storage still works: a slot looks the storage up at each call, so one created
    // earlier meets the breakage too.
    const slot = sessionSlot('test.slot');
    breakStorage();
    expect(() => slot.write('x')).not.toThrow();
    expect(() => slot.clear()).not.toThrow();
    expect(slot.read()).toBeUndefined();
  });
});

describe('account slots', () => {
  it('all go at clearAccountSlots, while the other slots stay', () => {
    const gift = accountSlot('test.gift');
    const draft = accountSlot('test.draft');
    const code = sessionSlot('test.code');
    gift.write('{"to":"13800000002"}');
    // The second write finds its key already listed, so the list stays `["test.gift"]` until the
    // draft adds its own.
    gift.write('{"to":"13800000003"}');
    draft.write('草稿');
    code.write('1234');

    clearAccountSlots();

    expect([gift.read(), draft.read(), code.read()]).toEqual([undefined, undefined, '1234']);
    // The list of account keys lives in the same storage, so this also proves that it was removed
    // along with the slots.
    expect(Object.keys(sessionStorage)).toEqual(['test.code']);
  });

  it('go after a reload too, when the code that wrote them is not loaded again', async () => {
    accountSlot('test.gift').write('{"to":"13800000002"}');
    // Stands for the reload: module state is lost while `sessionStorage` stays. The new module has
    // made no account slot, so it can find `test.gift` only through the stored list of keys.
    vi.resetModules();
    const reloaded = await import('./session_slot');

    reloaded.clearAccountSlots();

    expect(sessionStorage.getItem('test.gift')).toBeNull();
  });
});
