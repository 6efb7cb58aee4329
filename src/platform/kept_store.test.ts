/*
 * Runs the kept store over a fake IndexedDB, with seals whose own records stay in memory, and
 * checks both what the store gives back and what really lies in the database. Every test starts
 * with a new factory and store, so no record carries over. Tests write through the store, then may
 * open the same factory again behind its back to see names and values at rest.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbKept, KEPT_DATABASE, makeKeptStore, type KeptStore } from './kept_store';
import { memoryRecords, sealing } from './storage_sealing';

/** Every record of one object store as it sits in the database. */
async function raw(factory: IDBFactory, shelf: 'open' | 'sealed'): Promise<Map<string, unknown>> {
  // Call this only after the store has written something: opening without a version creates a
  // missing database with no object stores, and the transaction below would then throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(KEPT_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out = new Map<string, unknown>();
  await new Promise<void>((resolve) => {
    const tx = db.transaction(shelf, 'readonly');
    const cursor = tx.objectStore(shelf).openCursor();
    cursor.onsuccess = () => {
      // A null cursor marks the end; the promise is resolved by the transaction's completion
      // instead.
      if (!cursor.result) return;
      out.set(String(cursor.result.key), cursor.result.value);
      cursor.result.continue();
    };
    tx.oncomplete = () => resolve();
  });
  db.close();
  return out;
}

/** All that a record holds, bytes included, as text: what someone reading the profile would see. */
function legible(value: unknown): string {
  // Plain JSON.stringify turns an ArrayBuffer into {}, so a search for leaked text would pass
  // without having looked at the bytes.
  return JSON.stringify(value, (_key, v: unknown) =>
    v instanceof ArrayBuffer || ArrayBuffer.isView(v)
      ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
      : v,
  );
}

const SECRET = '{"name":"林晓","tel":"13800000001"}';

let factory: IDBFactory;
let store: KeptStore;

beforeEach(() => {
  factory = new IDBFactory();
  store = makeKeptStore(indexedDbKept(factory), sealing(memoryRecords()));
});

describe('the kept store', () => {
  it('keeps a sealed text legible to its owner only, and nothing of it in clear at rest', async () => {
    await store.writeSealed('list:collection', 'account:7', SECRET);

    expect(await store.readSealed('list:collection', 'account:7')).toBe(SECRET);
    expect(await store.readSealed('list:collection', 'account:8')).toBeNull();
    const records = await raw(factory, 'sealed');
    expect([...records.keys()]).toEqual(['list:collection']);
    const atRest = legible(records.get('list:collection'));
    for (const part of ['林晓', '13800000001', 'account:7']) expect(atRest).not.toContain(part);
  });

  it('keeps open texts as they are, apart from the sealed ones', async () => {
    await store.writeOpen('list:products', '[{"name":"青花"}]');
    expect(await store.readOpen('list:products')).toBe('[{"name":"青花"}]');
    expect(await store.readSealed('list:products', 'account:7')).toBeNull();
    expect((await raw(factory, 'open')).get('list:products')).toMatchObject({ text: '[{"name":"青花"}]' });
  });

  it('trims a prefix to its newest records and leaves other names alone', async () => {
    for (const id of [1, 2, 3, 4]) await store.writeSealed(`nft:${id}`, 'account:7', `piece ${id}`);
    // Rewriting gives nft:2 the newest stamp, so newest first the order is 2, 4, 3, 1; keeping two
    // drops 3 and 1.
    await store.writeSealed('nft:2', 'account:7', 'piece 2 again');
    await store.writeSealed('list:collection', 'account:7', 'list');

    await store.trimSealed('nft:', 2);

    expect([...(await raw(factory, 'sealed')).keys()].sort()).toEqual(['list:collection', 'nft:2', 'nft:4']);
    expect(await store.readSealed('nft:2', 'account:7')).toBe('piece 2 again');
  });

  it('clears every sealed record, open ones stay; a clearing asked after a write lands after it', async () => {
    await store.writeOpen('calendar', '[]');
    // Left unawaited on purpose: only the store's queue puts the clearing after both writes. Run
    // out of turn, a write could land after it and survive.
    void store.writeSealed('account', 'token:abc', SECRET);
    void store.writeSealed('nft:1', 'account:7', SECRET);

    await store.clearSealed();

    expect((await raw(factory, 'sealed')).size).toBe(0);
    expect([...(await raw(factory, 'open')).keys()]).toEqual(['calendar']);
  });

  it('goes on after an operation that failed', async () => {
    // Sealing rejects before any record is put. The caller sees that rejection, while the queue
    // swallows its own copy and runs the next operation.
    const broken = makeKeptStore(indexedDbKept(factory), {
      seal: () => Promise.reject(new Error('key unavailable')),
      open: async () => null,
    });
    await expect(broken.writeSealed('nft:1', 'account:7', SECRET)).rejects.toThrow('key unavailable');
    await broken.writeOpen('news', '[]');
    expect(await broken.readOpen('news')).toBe('[]');
  });
});
