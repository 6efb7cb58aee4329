/**
 * One IndexedDB database of several object stores, for idb-keyval's operations. idb-keyval's own
 * `createStore` makes one object store per database; ours hold two (the device key beside the
 * sealed values, the open shelf beside the sealed one), made together at the first opening.
 *
 *   const shelf = indexedDbStores('voralu-kept', ['open', 'sealed']);
 *   await set('nft:25', record, shelf('sealed'));
 */
import { promisifyRequest, type UseStore } from 'idb-keyval';

export function indexedDbStores(
  name: string,
  stores: readonly string[],
  factory: IDBFactory = indexedDB,
): (store: string) => UseStore {
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (opening) return opening;
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => stores.forEach((store) => request.result.createObjectStore(store));
    opening = promisifyRequest(request);
    // A refused opening is tried again at the next operation.
    opening.catch(() => (opening = undefined));
    return opening;
  };
  return (store) => (mode, op) => open().then((db) => op(db.transaction(store, mode).objectStore(store)));
}
