/*
 * Runs a real `CollectionController` against a scripted `getNftList` and checks which pages it
 * asks for and what it holds afterwards, through paging, sign-in and sign-out, and loss of the
 * network. A test scripts its provider before `start()` makes the controller, then waits with
 * `flush()` for the first load. Account changes go in through the shared `isLogin` and `user`,
 * network changes through the connectivity reports. The registry and the account state are set up
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { cancelNetworkWaits, reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import type { UserController } from '@/app/modules/user';
import { CollectionController } from './collection_controller';
import { CollectionPiece } from '../collection_piece';
import { useAccountState } from '../../../../../tests/fixtures/account_state';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

/**
 * Ids run on from `firstId`: `pieces(10, 11)` gives 11 to 20, the second page after `pieces(10)`.
 */
function pieces(count: number, firstId = 1): Nft[] {
  return Array.from({ length: count }, (_, i) => Object.assign(new Nft(), { id: firstId + i }));
}

/** A page script: what each page number answers. A function answers lazily (deferred or throwing). */
type Answer = Nft[] | (() => Promise<Nft[]>);

function fakeProvider(script: Record<number, Answer>) {
  const getNftList = vi.fn(async (page: number) => {
    // A page without a script answers with a plain empty list. A function is called anew for each
    // request, so its answer can change between calls.
    const answer = script[page] ?? [];
    return typeof answer === 'function' ? answer() : answer;
  });
  // Registered under the `UserProvider` class, so a lookup by that type finds the fake, which has
  // this one method.
  put({ getNftList } as unknown as UserProvider, { type: UserProvider });
  return getNftList;
}

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A real timer, so promise callbacks already queued, and those they queue in turn, run before it
 * fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

let user: UserController;
let isLogin: UserController['isLogin'];

beforeEach(() => {
  resetRegistry();
  user = useAccountState({ isLogin: true });
  isLogin = user.isLogin;
});

afterEach(() => {
  // Waits are cancelled before the answer is reported. In the other order, a controller still
  // waiting for the network would ask its provider again during cleanup.
  cancelNetworkWaits();
  reportAnswerReceived();
  resetRegistry();
});

function start(): CollectionController {
  lazyPut(CollectionController, () => new CollectionController());
  return find(CollectionController);
}

describe('CollectionController paging', () => {
  it('asks page by page and exposes the list under the names the page reads', async () => {
    // Held open so that `loading` can be seen while page 2 is under way.
    const page2 = deferred<Nft[]>();
    const calls = fakeProvider({ 1: pieces(10), 2: () => page2.promise, 3: [] });
    const c = start();
    await flush();
    expect(calls.mock.calls).toEqual([[1]]);
    // `page` is the next page to ask for, so it is 2 once page 1 is in.
    expect([c.nfts.value.length, c.page, c.hasMore.value, c.loading]).toEqual([10, 2, true, false]);

    const more = c.fetchNfts();
    expect(c.loading).toBe(true);
    page2.resolve(pieces(10, 11));
    await more;
    await c.fetchNfts();
    expect(calls.mock.calls).toEqual([[1], [2], [3]]);
    expect(c.nfts.value.map((n) => n.id)).toEqual(pieces(20).map((n) => n.id));
    // The empty page 3 ends paging but still counts as fetched, so `page` moves on to 4.
    expect([c.page, c.hasMore.value]).toEqual([4, false]);

    await c.reload();
    expect(calls.mock.calls.at(-1)).toEqual([1]);
    // The reload replaces the 20 pieces with the ten of page 1 and opens paging again.
    expect([c.nfts.value.length, c.page, c.hasMore.value]).toEqual([10, 2, true]);
  });

  it('holds the pieces in their compact form, each opening as an Nft of the same piece', async () => {
    const sent = pieces(2).map((n, i) => Object.assign(n, { name: '藏品', index: i + 1, orderId: `O${i}` }));
    fakeProvider({ 1: sent });
    const c = start();
    await flush();
    expect(c.nfts.value.every((p) => p instanceof CollectionPiece)).toBe(true);
    // The second piece has id 2 and index 2. Its `orderId` was sent as "O1" but is not among the
    // kept fields, so the opened record lacks it.
    const opened = c.nfts.value[1].toNft();
    expect([opened instanceof Nft, opened.id, opened.name, opened.index, opened.orderId]).toEqual([
      true,
      2,
      '藏品',
      2,
      undefined,
    ]);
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

describe('CollectionController and the account state', () => {
  it('reloads when the collection changed, also while the long-lived collection is on screen', async () => {
    // The first request gets ten pieces, later ones nine from id 200, so the ids show which answer
    // the list holds.
    let answers = 0;
    const calls = fakeProvider({ 1: () => Promise.resolve(answers++ === 0 ? pieces(10) : pieces(9, 200)) });
    const c = start();
    await flush();
    expect(c.nfts.value).toHaveLength(10);
    user.collectionChanged();
    await flush();
    // The change starts over at page 1 instead of going on to page 2.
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
    // Still the two requests for pages 1 and 2: signing out empties the list without asking the
    // backend.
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
    // On an open controller this sign-out would empty the list; here the three pieces have to
    // stay.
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
    // Exactly one request, although the sign-in and becoming ready could each start a load.
    expect(calls.mock.calls).toEqual([[1]]);
    expect(c.nfts.value).toHaveLength(2);
  });

  it('made before the stored sign-in is restored, it loads once the restore signs in', async () => {
    isLogin.value = false;
    const calls = fakeProvider({ 1: pieces(4) });
    const c = start();
    // Unlike the test above, this wait lets the controller become ready while signed out, so the
    // later load can come only from the sign-in.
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
    // Compared by identity: the same array, not an equal copy.
    expect(c.nfts.value).toBe(before);
  });
});

describe('CollectionController and the network', () => {
  /** Page 1 as a request meets it: no network (and the app notices), or the backend's answer. */
  function networkThen(answer: () => Nft[]) {
    // An object, so that a test can switch the network on after the provider is made; each request
    // reads `up` afresh.
    const state = { up: false };
    const calls = fakeProvider({
      1: async () => {
        if (state.up) return answer();
        reportRequestFailed();
        return asNoList<Nft[]>([]);
      },
    });
    return { state, calls };
  }

  it('a first page that failed for want of network loads by itself once the network is back', async () => {
    const { state, calls } = networkThen(() => pieces(3));
    const c = start();
    await flush();
    expect([c.failed.value, c.nfts.value.length]).toEqual([true, 0]);
    // Counted after settling, so the test does not depend on how many requests the failed first
    // load took.
    const asked = calls.mock.calls.length;

    // Set before the report, or the request it sets off would fail again.
    state.up = true;
    // Another request of the app got an answer: the network carries requests again.
    reportAnswerReceived();
    await flush();

    expect(calls).toHaveBeenCalledTimes(asked + 1);
    expect([c.failed.value, c.nfts.value.length]).toEqual([false, 3]);
  });

  it('asks nothing again after a refusal while the network works, nor once it is closed', async () => {
    // The same empty answer as without network, but no failure is reported, so the controller has
    // no reason to wait for the network.
    const refused = fakeProvider({ 1: () => Promise.resolve(asNoList<Nft[]>([])) });
    start();
    await flush();
    const askedBeforeRefusal = refused.mock.calls.length;
    reportRequestFailed();
    reportAnswerReceived();
    await flush();
    expect(refused).toHaveBeenCalledTimes(askedBeforeRefusal);

    // The second half starts over with an empty registry and a new account state, as `beforeEach`
    // does.
    resetRegistry();
    useAccountState({ isLogin: true });
    const { calls } = networkThen(() => pieces(3));
    const c = start();
    await flush();
    const asked = calls.mock.calls.length;
    // Closed while its first page is still waiting for the network. `up` stays false, but the mock
    // counts a request whatever it answers, so a late retry would show.
    c.onClose();
    reportAnswerReceived();
    await flush();
    expect(calls).toHaveBeenCalledTimes(asked);
  });
});
