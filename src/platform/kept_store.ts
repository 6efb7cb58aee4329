/**
 * Texts kept on the device so that what was seen stays readable without a network. One
 * IndexedDB database, "voralu-kept", with two object stores:
 *
 * - "open": texts kept as they are, for what anybody may see (the marketplace);
 * - "sealed": texts sealed with the device key of the token (storage.ts `deviceSealing`). The
 *   record's name and its owner are bound into the seal, so a record opens only for the owner
 *   it was written for: one account never reads another's, and nothing of it is legible at rest.
 *
 * Each record is `{ text, at }` or `{ sealed, at }`; `at` orders the records for trimming.
 * Operations run one after another in the order asked, so a clearing asked after a write
 * lands after it. Where there is no IndexedDB or WebCrypto nothing is kept and reads find nothing.
 *
 *   await keptStore().writeSealed('nft:25', 'account:7', text);
 *   await keptStore().readSealed('nft:25', 'account:7');   // the text; null for 'account:8'
 *   await keptStore().clearSealed();                       // sign-out
 */
import { clear, delMany, entries, get, set } from 'idb-keyval';
import { deviceSealing } from './storage';
import { indexedDbStores } from './storage_database';
import type { SealedValue, Sealing } from './storage_sealing';

export interface KeptStore {
  readOpen(name: string): Promise<string | null>;
  writeOpen(name: string, text: string): Promise<void>;
  readSealed(name: string, owner: string): Promise<string | null>;
  writeSealed(name: string, owner: string, text: string): Promise<void>;
  /** Keeps the `keep` newest sealed records whose names start with `prefix`, removes the rest. */
  trimSealed(prefix: string, keep: number): Promise<void>;
  /** Removes every sealed record. */
  clearSealed(): Promise<void>;
}

type Shelf = 'open' | 'sealed';

interface KeptRecord {
  text?: string;
  sealed?: SealedValue;
  at: number;
}

/** The two object stores; IndexedDB in a browser, a map in tests. */
export interface KeptRecords {
  get(shelf: Shelf, name: string): Promise<KeptRecord | undefined>;
  put(shelf: Shelf, name: string, record: KeptRecord): Promise<void>;
  delete(shelf: Shelf, names: string[]): Promise<void>;
  clear(shelf: Shelf): Promise<void>;
  /** Every record whose name starts with `prefix`. */
  entries(shelf: Shelf, prefix: string): Promise<[string, KeptRecord][]>;
}

export const KEPT_DATABASE = 'voralu-kept';

export function indexedDbKept(factory: IDBFactory = indexedDB, name = KEPT_DATABASE): KeptRecords {
  const store = indexedDbStores(name, ['open', 'sealed'], factory);
  return {
    get: (shelf, key) => get<KeptRecord>(key, store(shelf)),
    put: (shelf, key, record) => set(key, record, store(shelf)),
    delete: (shelf, keys) => delMany(keys, store(shelf)),
    clear: (shelf) => clear(store(shelf)),
    async entries(shelf, prefix) {
      // A few dozen records at most: read them all rather than build a key range.
      const all = await entries<IDBValidKey, KeptRecord>(store(shelf));
      return all
        .map(([key, record]): [string, KeptRecord] => [String(key), record])
        .filter(([key]) => key.startsWith(prefix));
    },
  };
}

export function memoryKept(): KeptRecords & { raw: Map<string, KeptRecord> } {
  const raw = new Map<string, KeptRecord>();
  const id = (shelf: Shelf, name: string) => `${shelf}/${name}`;
  return {
    raw,
    get: async (shelf, name) => raw.get(id(shelf, name)),
    put: async (shelf, name, record) => void raw.set(id(shelf, name), record),
    delete: async (shelf, names) => names.forEach((name) => raw.delete(id(shelf, name))),
    clear: async (shelf) => [...raw.keys()].filter((k) => k.startsWith(`${shelf}/`)).forEach((k) => raw.delete(k)),
    entries: async (shelf, prefix) =>
      [...raw]
        .filter(([k]) => k.startsWith(id(shelf, prefix)))
        .map(([k, record]) => [k.slice(shelf.length + 1), record] as [string, KeptRecord]),
  };
}

export function makeKeptStore(records: KeptRecords, seals: Sealing): KeptStore {
  let tail: Promise<unknown> = Promise.resolve();
  /** Runs `op` after every operation asked before it, whatever became of those. */
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op, op);
    tail = result.catch(() => undefined);
    return result;
  };
  let lastAt = 0;
  // Strictly increasing, so that two writes in one millisecond still have an order.
  const stamp = () => (lastAt = Math.max(Date.now(), lastAt + 1));
  const sealName = (name: string, owner: string) => `kept:${owner}:${name}`;
  return {
    readOpen: (name) => queued(async () => (await records.get('open', name))?.text ?? null),
    writeOpen: (name, text) => queued(() => records.put('open', name, { text, at: stamp() })),
    readSealed: (name, owner) =>
      queued(async () => {
        const record = await records.get('sealed', name);
        return record ? seals.open(sealName(name, owner), record.sealed) : null;
      }),
    writeSealed: (name, owner, text) =>
      queued(async () => {
        const sealed = await seals.seal(sealName(name, owner), text);
        await records.put('sealed', name, { sealed, at: stamp() });
      }),
    trimSealed: (prefix, keep) =>
      queued(async () => {
        const newestFirst = (await records.entries('sealed', prefix)).sort(([, a], [, b]) => b.at - a.at);
        const gone = newestFirst.slice(keep).map(([name]) => name);
        if (gone.length > 0) await records.delete('sealed', gone);
      }),
    clearSealed: () => queued(() => records.clear('sealed')),
  };
}

/** Keeps nothing: a device without IndexedDB or WebCrypto. */
const nothingKept: KeptStore = {
  readOpen: async () => null,
  writeOpen: async () => undefined,
  readSealed: async () => null,
  writeSealed: async () => undefined,
  trimSealed: async () => undefined,
  clearSealed: async () => undefined,
};

let store: KeptStore | undefined;

export function keptStore(): KeptStore {
  if (!store) {
    const seals = deviceSealing();
    store = seals && typeof indexedDB !== 'undefined' ? makeKeptStore(indexedDbKept(), seals) : nothingKept;
  }
  return store;
}

/** A fresh in-memory store sealed with the device key (after `useMemoryStorage`); for tests. */
export function useMemoryKeptStore(records = memoryKept()): typeof records {
  const seals = deviceSealing();
  if (!seals) throw new Error('useMemoryStorage() first: the kept store seals with the device key');
  store = makeKeptStore(records, seals);
  return records;
}
