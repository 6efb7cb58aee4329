import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import type { UserController } from '@/app/modules/user';
import { CollectionController } from './collection_controller';
import { useAccountState } from '../../../../../tests/fixtures/account_state';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

function pieces(count: number, firstId = 1): Nft[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new Nft(), { id: firstId + i }));
}

/** A page script: what each page number answers. A function answers lazily (deferred or throwing). */
type Answer = Nft[] | (() => Promise<Nft[]>);

function fakeProvider(script: Record<number, Answer>) {
  const getNftList = vi.fn(async (page: number) => {
    const answer = script[page] ?? [];
    return typeof answer === 'function' ? answer() : answer;
  });
  put({ getNftList } as unknown as UserProvider, { type: UserProvider });
  return getNftList;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 5));

let user: UserController;
let isLogin: UserController['isLogin'];

beforeEach(() => {
  resetRegistry();
  user = useAccountState({ isLogin: true });
  isLogin = user.isLogin;
});

afterEach(() => resetRegistry());

function start(): CollectionController {
  lazyPut(CollectionController, () => new CollectionController());
  return find(CollectionController);
}

describe('CollectionController paging', () => {
  it('keeps paging after a full page and stops at an empty one', async () => {
    const calls = fakeProvider({ 1: pieces(10), 2: [] });
    const c = start();
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    expect(c.nfts.value).toHaveLength(10);
    expect(c.hasMore.value).toBe(true);

    await c.fetchNfts();
    expect(calls.mock.calls).toEqual([[1], [2]]);
    expect(c.hasMore.value).toBe(false);
    expect(c.nfts.value.map((n) => n.id)).toEqual(pieces(10).map((n) => n.id));

    await c.fetchNfts();
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('ends at once after a first page of 9', async () => {
    const calls = fakeProvider({ 1: pieces(9) });
    const c = start();
    await flush();
    expect(c.hasMore.value).toBe(false);
    expect(c.page).toBe(2);
    await c.fetchNfts();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(c.nfts.value).toHaveLength(9);
  });

  it('appends pages in backend order', async () => {
    fakeProvider({ 1: pieces(10, 1), 2: pieces(10, 11), 3: pieces(3, 21) });
    const c = start();
    await flush();
    await c.fetchNfts();
    await c.fetchNfts();
    expect(c.nfts.value.map((n) => n.id)).toEqual(pieces(23).map((n) => n.id));
    expect(c.hasMore.value).toBe(false);
  });

  it('ignores a pull to refresh while a load-more is in flight', async () => {
    const page2 = deferred<Nft[]>();
    const calls = fakeProvider({ 1: pieces(10), 2: () => page2.promise });
    const c = start();
    await flush();
    const loadMore = c.fetchNfts();
    await c.reload();
    expect(calls.mock.calls).toEqual([[1], [2]]);
    page2.resolve(pieces(4, 11));
    await loadMore;
    expect(c.nfts.value).toHaveLength(14);
    expect(c.page).toBe(3);
  });

  it('reloads the first page in one step and opens paging again', async () => {
    const first = deferred<Nft[]>();
    let firstCall = true;
    fakeProvider({
      1: () => (firstCall ? ((firstCall = false), Promise.resolve(pieces(9))) : first.promise),
    });
    const c = start();
    await flush();
    expect(c.hasMore.value).toBe(false);

    const refresh = c.reload();
    expect(c.nfts.value).toHaveLength(9); // the old pieces stay until the new page is in
    first.resolve(pieces(10, 100));
    await refresh;
    expect(c.nfts.value.map((n) => n.id)[0]).toBe(100);
    expect(c.nfts.value).toHaveLength(10);
    expect(c.hasMore.value).toBe(true);
    expect(c.page).toBe(2);
  });

  it('shows the empty state when a reload brings an empty page', async () => {
    let answer = pieces(10);
    fakeProvider({ 1: () => Promise.resolve(answer) });
    const c = start();
    await flush();
    answer = [];
    await c.reload();
    expect(c.nfts.value).toEqual([]);
    expect(c.hasMore.value).toBe(false);
  });

  it('requests nothing while signed out and keeps what it holds', async () => {
    isLogin.value = false;
    const calls = fakeProvider({ 1: pieces(10) });
    const c = start();
    await flush();
    await c.reload();
    await c.fetchNfts();
    expect(calls).not.toHaveBeenCalled();
    expect(c.nfts.value).toEqual([]);
  });
});

describe('CollectionController after a request that throws', () => {
  const broken = () => Promise.reject(new TypeError('"name" must be a text, got the number 5'));

  it('clears loading on a failed load-more, keeps the pieces and retries the same page', async () => {
    let page2: Answer = broken;
    const calls = fakeProvider({
      1: pieces(10),
      2: () => (typeof page2 === 'function' ? page2() : Promise.resolve(page2)),
    });
    const c = start();
    await flush();
    await c.fetchNfts();
    expect(c.loading).toBe(false);
    expect(c.failed.value).toBe(true);
    expect(c.nfts.value).toHaveLength(10);
    expect(c.page).toBe(2);

    page2 = pieces(2, 11);
    await c.fetchNfts();
    expect(calls.mock.calls).toEqual([[1], [2], [2]]);
    expect(c.nfts.value).toHaveLength(12);
    expect(c.failed.value).toBe(false);
  });

  it('keeps the list and its page after a failed reload', async () => {
    let fail = false;
    fakeProvider({
      1: () => (fail ? broken() : Promise.resolve(pieces(10))),
      2: pieces(10, 11),
      3: pieces(1, 21),
    });
    const c = start();
    await flush();
    await c.fetchNfts();
    fail = true;
    await c.reload();
    expect(c.loading).toBe(false);
    expect(c.nfts.value).toHaveLength(20);
    expect(c.page).toBe(3);
    await c.fetchNfts();
    expect(c.nfts.value.map((n) => n.id).at(-1)).toBe(21);
  });
});

describe('CollectionController and the account state', () => {
  it('reloads when the collection changed, also while the long-lived collection is on screen', async () => {
    let answers = 0;
    const calls = fakeProvider({ 1: () => Promise.resolve(answers++ === 0 ? pieces(10) : pieces(9, 200)) });
    const c = start();
    await flush();
    expect(c.nfts.value).toHaveLength(10);
    user.collectionChanged();
    await flush();
    expect(calls.mock.calls).toEqual([[1], [1]]);
    expect(c.nfts.value.map((n) => n.id)[0]).toBe(200);
    expect(c.hasMore.value).toBe(false);
  });

  it('loads the first page as soon as someone signs in, and holds nothing once they sign out', async () => {
    isLogin.value = false;
    const calls = fakeProvider({ 1: pieces(10), 2: pieces(8, 11) });
    const c = start();
    await flush();
    expect(calls).not.toHaveBeenCalled();

    isLogin.value = true;
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    expect(c.nfts.value).toHaveLength(10);
    await c.fetchNfts();
    expect(c.hasMore.value).toBe(false);

    isLogin.value = false;
    await flush();
    expect(c.nfts.value).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(2);
    // Signing in again starts from the first page, with paging open.
    isLogin.value = true;
    await flush();
    expect(calls.mock.calls.at(-1)).toEqual([1]);
    expect(c.hasMore.value).toBe(true);
  });

  it('follows nothing once it is closed', async () => {
    const calls = fakeProvider({ 1: pieces(3) });
    const c = start();
    await flush();
    c.onClose();
    user.collectionChanged();
    isLogin.value = false;
    await flush();
    expect(calls).toHaveBeenCalledTimes(1);
    expect(c.nfts.value).toHaveLength(3);
  });

  it('asks for the first page when it becomes ready signed in with nothing loaded', async () => {
    isLogin.value = false;
    const calls = fakeProvider({ 1: pieces(2) });
    const c = start();
    isLogin.value = true; // signed in between creation and the first frame
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    expect(c.nfts.value).toHaveLength(2);
  });

  it('made before the stored sign-in is restored, it loads once the restore signs in', async () => {
    isLogin.value = false;
    const calls = fakeProvider({ 1: pieces(4) });
    const c = start();
    await flush();
    expect(calls).not.toHaveBeenCalled();
    isLogin.value = true;
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    expect(c.nfts.value).toHaveLength(4);
  });

  it('flips between grid and list without touching the pieces', async () => {
    fakeProvider({ 1: pieces(5) });
    const c = start();
    await flush();
    const before = c.nfts.value;
    c.changeViewMode();
    expect(c.isGrid.value).toBe(false);
    c.changeViewMode();
    expect(c.isGrid.value).toBe(true);
    expect(c.nfts.value).toBe(before);
  });
});
