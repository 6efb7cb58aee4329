/*
 * Runs idb-keyval's operations through `indexedDbStores` against an in-memory IndexedDB. Each test
 * makes its own factory, which holds the databases, so nothing passes between tests; calling
 * `indexedDbStores` again on the same factory plays the next visit. A wrapper around `open` plays
 * a browser that refuses at first.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { get, set } from 'idb-keyval';
import { indexedDbStores } from './storage_database';

describe('a database of several stores', () => {
  it('makes every store at the first opening, whichever is used first', async () => {
    const factory = new IDBFactory();
    const store = indexedDbStores('test-db', ['keys', 'values'], factory);
    // Starts with the second store on purpose. Object stores can be created only during an
    // upgrade, so if this opening made just `values`, the next line would find no `keys`.
    await set('token', 'sealed', store('values'));
    await set('main', 'key', store('keys'));
    expect([await get('main', store('keys')), await get('token', store('values'))]).toEqual(['key', 'sealed']);
    expect(await get('token', store('keys'))).toBeUndefined();
  });

  it('reads on the next visit what the last one wrote, and tries again after a failed opening', async () => {
    const factory = new IDBFactory();
    await set('token', 'sealed', indexedDbStores('test-db', ['keys', 'values'], factory)('values'));

    const next = indexedDbStores('test-db', ['keys', 'values'], factory);
    expect(await get('token', next('values'))).toBe('sealed');

    let failing = true;
    const flaky = indexedDbStores('test-db', ['keys', 'values'], {
      // `failing` is read at each opening, so the same `flaky` stores can fail first and succeed
      // later.
      open: (...args: Parameters<IDBFactory['open']>) => (failing ? refusedOpening() : factory.open(...args)),
    } as IDBFactory);
    await expect(get('token', flaky('values'))).rejects.toThrow('refused');
    failing = false;
    // Passes only because the rejected opening was forgotten; a kept one would reject every later
    // operation.
    expect(await get('token', flaky('values'))).toBe('sealed');
  });
});

/** An opening that fails the way a browser refusing storage does, after its event loop turn. */
function refusedOpening(): IDBOpenDBRequest {
  const request = { error: new DOMException('refused', 'UnknownError') } as unknown as IDBOpenDBRequest;
  // Deferred because `onerror` is attached only after `open` has returned the request; fired at
  // once, it would reach no handler and the promise would never settle.
  setTimeout(() => request.onerror?.(new Event('error')));
  return request;
}
