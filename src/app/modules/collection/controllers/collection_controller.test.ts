import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { asNoList } from '@/app/data/providers/base_provider';
import { MainController } from '@/app/modules/main';
import { UserController } from '@/app/modules/user';
import { CollectionController } from './collection_controller';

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

let isLogin: ReturnType<typeof ref<boolean>>;

beforeEach(() => {
  resetRegistry();
  isLogin = ref(true);
  put({ isLogin } as unknown as UserController, { type: UserController });
  // Registered but never made: the collection must not start the stored-state restore.
  lazyPut(MainController, () => {
    throw new Error('MainController must not be made');
  });
});

afterEach(() => resetRegistry());

function start(): CollectionController {
  lazyPut(CollectionController, () => new CollectionController());
  return find(CollectionController);
}

describe('CollectionController paging', () => {
  it('asks page by page and exposes the list under the names the page reads', async () => {
    const page2 = deferred<Nft[]>();
    const calls = fakeProvider({ 1: pieces(10), 2: () => page2.promise, 3: [] });
    const c = start();
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    expect([c.nfts.value.length, c.page, c.hasMore.value, c.loading]).toEqual([10, 2, true, false]);

    const more = c.fetchNfts();
    expect(c.loading).toBe(true);
    page2.resolve(pieces(10, 11));
    await more;
    await c.fetchNfts();
    expect(calls.mock.calls).toEqual([[1], [2], [3]]);
    expect(c.nfts.value.map((n) => n.id)).toEqual(pieces(20).map((n) => n.id));
    expect([c.page, c.hasMore.value]).toEqual([4, false]);

    await c.reload();
    expect(calls.mock.calls.at(-1)).toEqual([1]);
    expect([c.nfts.value.length, c.page, c.hasMore.value]).toEqual([10, 2, true]);
  });

  it('keeps the pieces when a page or a reload brings no list, and a retry asks the page that failed', async () => {
    let noList = false;
    const answer = (list: Nft[]) => () => Promise.resolve(noList ? asNoList<Nft[]>([]) : list);
    const calls = fakeProvider({ 1: answer(pieces(10)), 2: answer(pieces(3, 11)) });
    const c = start();
    await flush();
    noList = true;
    await c.fetchNfts();
    expect([c.nfts.value.length, c.page, c.hasMore.value, c.failed.value]).toEqual([10, 2, true, true]);

    noList = false;
    await c.list.retry();
    expect(calls.mock.calls).toEqual([[1], [2], [2]]);
    expect([c.nfts.value.length, c.hasMore.value, c.failed.value]).toEqual([13, false, false]);

    noList = true;
    await c.reload();
    expect([c.nfts.value.length, c.failed.value]).toEqual([13, true]);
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

describe('CollectionController on becoming ready', () => {
  it('reloads once when a transfer asked for it', async () => {
    let answers = 0;
    const calls = fakeProvider({ 1: () => Promise.resolve(answers++ === 0 ? pieces(10) : pieces(3, 100)) });
    lazyPut(CollectionController, () => {
      const c = new CollectionController();
      c.needReload.value = true;
      return c;
    });
    const c = find(CollectionController);
    await flush();
    expect(c.needReload.value).toBe(false);
    expect(calls.mock.calls).toEqual([[1], [1]]);
    expect(c.nfts.value.map((n) => n.id)).toEqual([100, 101, 102]);
    expect(c.hasMore.value).toBe(false);
  });

  it('reloads when a transfer asks for it while the long-lived collection is already ready', async () => {
    let answers = 0;
    const calls = fakeProvider({ 1: () => Promise.resolve(answers++ === 0 ? pieces(10) : pieces(9, 200)) });
    const c = start();
    await flush();
    expect(c.nfts.value).toHaveLength(10);
    c.needReload.value = true;
    await flush();
    expect(calls.mock.calls).toEqual([[1], [1]]);
    expect(c.needReload.value).toBe(false);
    expect(c.nfts.value.map((n) => n.id)[0]).toBe(200);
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

  it('waits for the stored sign-in when it is made before the shell has restored it', async () => {
    isLogin.value = false;
    const loaded = ref(false);
    resetRegistry();
    put({ isLogin } as unknown as UserController, { type: UserController });
    put({ loaded } as unknown as MainController, { type: MainController });
    const calls = fakeProvider({ 1: pieces(4) });
    const c = start();
    await flush();
    expect(calls).not.toHaveBeenCalled();
    isLogin.value = true;
    loaded.value = true;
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
