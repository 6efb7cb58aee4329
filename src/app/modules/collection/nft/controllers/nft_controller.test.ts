/*
 * Checks what the detail page of one piece shows, when it asks the backend and when it may offer a
 * gift. Tables test the pure functions; the controller is built by the registry on a stubbed
 * provider and a replaceable route. Since the controller reads the route once while it is
 * initialised, a test sets the route before `find`. Later blocks follow a pending gift on fake
 * timers and cover the time after a gift was accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import type { RouteInfo } from '@/platform/navigator';
import { UserProvider, type PieceAnswer } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { Transfer } from '@/app/data/models/transfer_model';
import type { Id } from '@/app/data/models/json';
import { restoreSignIn } from '@/app/modules/user';
import { forgetAccountCopies, keepForAccount, keptNfts, keptWritesDone } from '@/app/data/kept_answers';
import { useMemoryKeptStore } from '@/platform/kept_store';
import { useMemoryStorage } from '@/platform/storage';
import { reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';
import { mayTransfer, NftController, readOpening, transferHint } from './nft_controller';

/**
 * `vi.mock` factories are lifted above the imports, so the object they share has to be created by
 * `vi.hoisted`; `ref` comes from a dynamic import because the static imports have not run at that
 * point.
 */
const route = await vi.hoisted(async () => {
  const { ref } = await import('vue');
  return {
    current: { id: 1, name: '/collection/nft', path: '/collection/nft', arguments: {}, query: {} } as RouteInfo,
    /** The id of the page on top of the navigator, as observable as the navigator's stack. */
    top: ref(1),
  };
});
vi.mock('@/platform/navigator', () => ({ nav: route, topPageId: () => route.top.value }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

const nft = (fields: Partial<Nft>) => Object.assign(new Nft(), fields);

describe('transfer rule', () => {
  const PENDING = '当前赠品转赠中，无法操作。';
  const LOCKED = '该藏品为不可转增藏品，无法转增。';
  // Both checks are strict: a missing status is not 0 and a missing or null `transfer` is not
  // false, so unknown values forbid the gift. For a refused piece the hint goes by `transfer`
  // alone, hence status 1 with `transfer` true reads as locked.
  it.each([
    [{ transferStatus: 0, transfer: false, transferTimes: 3 }, true, '已转赠次数：3'],
    [{ transferStatus: 0, transfer: false }, true, '已转赠次数：0'],
    [{ transferStatus: 1, transfer: false }, false, PENDING],
    [{ transferStatus: undefined, transfer: false }, false, PENDING],
    [{ transferStatus: 0, transfer: true }, false, LOCKED],
    [{ transferStatus: 1, transfer: true }, false, LOCKED],
    [{ transferStatus: 0, transfer: undefined }, false, LOCKED],
    [{ transferStatus: 0, transfer: null }, false, LOCKED],
    [{}, false, LOCKED],
  ] as [Partial<Nft>, boolean, string][])('%o → may give %s, "%s"', (fields, may, hint) => {
    expect(mayTransfer(nft(fields))).toBe(may);
    expect(transferHint(nft(fields))).toBe(hint);
  });
});

describe('opening the detail page', () => {
  const given = nft({ id: 7, name: '星河' });

  // Text is trimmed before it is read, so ' 0025 ' becomes 25. The ids 0 and -3 are well formed
  // but below 1, so the given record is shown instead. Among ids kept as text, a leading minus
  // sign marks the ones that are not positive.
  it.each([
    [{ id: '25' }, {}, { id: 25 }],
    [{ id: '25' }, { nft: given }, { id: 25 }],
    [{ id: ' 0025 ' }, {}, { id: 25 }],
    [{ id: '0' }, { nft: given }, { nft: given }],
    [{ id: '-3' }, { nft: given }, { nft: given }],
    // Past 2^53 the id stays the exact digits it was written with.
    [{ id: '9007199254740993' }, {}, { id: '9007199254740993' }],
    [{ id: '099999999999999999999' }, {}, { id: '99999999999999999999' }],
    [{ id: '-9007199254740993' }, { nft: given }, { nft: given }],
    [{}, { nft: given }, { nft: given }],
  ] as const)('query %o with arguments %o shows %o', (query, args, shown) => {
    expect(readOpening(query as Record<string, string>, args)).toEqual(shown);
  });

  // The id is judged before the argument is looked at, so a readable record does not make up for
  // an unreadable id; falling back could show another piece than the link named.
  it.each([
    [{ id: 'abc' }, { nft: given }],
    [{ id: '2.5' }, {}],
    [{ id: '0x10' }, {}],
    [{ id: '' }, { nft: given }],
    [{ id: '1e21' }, {}],
  ])('a malformed id %o is refused even with an argument', (query, args) => {
    expect(readOpening(query, args)).toEqual({ problem: '藏品编号无效，无法查看该藏品。' });
  });

  // A missing id is read as '0', which is well formed but not positive, so the argument decides.
  // `{ id: 7 }` is a plain object and no `Nft`, hence counts as no record.
  it.each([
    [{}, {}],
    [{ id: '0' }, {}],
    [{}, { nft: { id: 7 } }],
  ])('neither a positive id nor a record (%o, %o) gives a message', (query, args) => {
    expect(readOpening(query, args)).toEqual({ problem: '未指定要查看的藏品，请从藏品列表进入。' });
  });
});

describe('NftController', () => {
  const getNftInfo = vi.fn<(id: Id) => Promise<Nft | undefined>>();
  const flush = () => new Promise((r) => setTimeout(r, 5));

  beforeEach(() => {
    resetRegistry();
    getNftInfo.mockReset();
    put({ getNftInfo } as unknown as UserProvider, { type: UserProvider });
    lazyPut(NftController, () => new NftController());
  });
  afterEach(() => resetRegistry());

  function open(query: Record<string, string>, args: Record<string, unknown>): NftController {
    route.current = { ...route.current, query, arguments: args };
    return find(NftController);
  }

  it('shows a record with only the id of the query and asks the backend for it', async () => {
    const fresh = nft({ id: 25, name: '新', transferStatus: 0, transfer: false });
    getNftInfo.mockResolvedValue(fresh);
    const c = open({ id: '25' }, {});
    expect(c.nft.value.id).toBe(25);
    expect(c.nft.value.name).toBeUndefined();
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(25);
    // Identity holds because the record sits in a `shallowRef`; a deep `ref` would hand out a
    // reactive proxy instead of `fresh`.
    expect(c.nft.value).toBe(fresh);
  });

  it('is loading while a piece opened by its id has no detail, failed without one, and loads again', async () => {
    getNftInfo.mockResolvedValueOnce(undefined);
    const c = open({ id: '25' }, {});
    expect(c.pending.value).toBe('loading');
    await flush();
    // An answer without a record leaves `pending` at 'loading' until the end of `queryNftInfo`,
    // which then turns it into 'failed'.
    expect(c.pending.value).toBe('failed');
    let answer!: (value: Nft) => void;
    getNftInfo.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const again = c.queryNftInfo();
    expect(c.pending.value).toBe('loading');
    answer(nft({ id: 25, name: '新' }));
    await again;
    expect(c.pending.value).toBe('none');
  });

  // A page opened with a record starts at 'none', and only 'loading' can become 'failed'; a failed
  // refresh therefore leaves both the record and the state untouched.
  it.each([
    ['no record', () => Promise.resolve(undefined)],
    ['a throwing conversion', () => Promise.reject(new TypeError('"transfer" must be a boolean'))],
  ])('keeps the given record after %s', async (_, answer) => {
    getNftInfo.mockImplementation(answer);
    const given = nft({ id: 9, name: '旧' });
    const c = open({}, { nft: given });
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(9);
    expect(c.nft.value).toBe(given);
    expect(c.problem.value).toBe('');
    expect(c.pending.value).toBe('none');
  });

  it('waits for the stored sign-in to be restored before asking', async () => {
    let restored!: (token: string) => void;
    useAccountState();
    // The restoring stays open until `restored` is called, and `afterRestore` in `onReady` holds
    // the first request back that long. It has to begin before the controller is made.
    void restoreSignIn(() => new Promise((resolve) => (restored = resolve)));
    getNftInfo.mockResolvedValue(nft({ id: 25, name: '新' }));
    const c = open({ id: '25' }, {});
    await flush();
    expect(getNftInfo).not.toHaveBeenCalled();
    restored('');
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith(25);
    expect(c.nft.value.name).toBe('新');
  });

  it('asks again for the piece when the collection changed (it was just given away)', async () => {
    const user = useAccountState({ isLogin: true });
    getNftInfo.mockResolvedValueOnce(nft({ id: 25, transferStatus: 0 }));
    const c = open({ id: '25' }, {});
    await flush();
    getNftInfo.mockResolvedValueOnce(nft({ id: 25, transferStatus: 1 }));
    user.collectionChanged();
    await flush();
    expect(getNftInfo.mock.calls).toEqual([[25], [25]]);
    expect(c.nft.value.transferStatus).toBe(1);
    c.onClose();
    user.collectionChanged();
    await flush();
    expect(getNftInfo).toHaveBeenCalledTimes(2);
  });

  // 2^53 is 9007199254740992, and the next integer has no exact double: as a number this id would
  // round down to 2^53 and ask for another piece.
  it('asks for an id past 2^53 by its exact digits', async () => {
    getNftInfo.mockResolvedValue(undefined);
    open({ id: '9007199254740993' }, {});
    await flush();
    expect(getNftInfo).toHaveBeenCalledWith('9007199254740993');
  });

  it('asks nothing when the page cannot show a piece', async () => {
    const c = open({ id: 'x' }, {});
    await flush();
    expect(c.problem.value).not.toBe('');
    expect(getNftInfo).not.toHaveBeenCalled();
  });
});

describe('NftController while a gift of the piece is pending', () => {
  const getNftInfo = vi.fn<(id: Id) => Promise<Nft | undefined>>();
  const peekNft = vi.fn<(id: Id) => Promise<PieceAnswer>>();
  const getTransferList = vi.fn<() => Promise<Transfer[]>>();
  const held = (transferStatus: number): PieceAnswer => ({
    nft: nft({ id: 25, transfer: false, transferStatus }),
    code: 0,
  });

  beforeEach(() => {
    // Fake timers come first, so that the timer the controller starts when it is built is already
    // under the test's control.
    vi.useFakeTimers();
    resetRegistry();
    for (const f of [getNftInfo, peekNft, getTransferList]) f.mockReset();
    put({ getNftInfo, peekNft, getTransferList } as unknown as UserProvider, { type: UserProvider });
    lazyPut(NftController, () => new NftController());
    route.top.value = 1;
    route.current = {
      ...route.current,
      id: 1,
      query: {},
      arguments: { nft: nft({ id: 25, transfer: false, transferStatus: 1 }) },
    };
    // The detail asked on opening must say pending too: it replaces the given record, and status 0
    // would end the follow before the first look.
    getNftInfo.mockResolvedValue(nft({ id: 25, transfer: false, transferStatus: 1 }));
  });
  afterEach(() => {
    resetRegistry();
    vi.useRealTimers();
  });

  it('moves the state in place by itself, and stops once the piece is free again', async () => {
    const c = find(NftController);
    peekNft.mockResolvedValueOnce(held(2)).mockResolvedValueOnce(held(0));
    await vi.advanceTimersByTimeAsync(4999);
    expect(peekNft).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.nft.value.transferStatus).toBe(2);
    expect(transferHint(c.nft.value)).toBe('当前赠品转赠中，无法操作。');
    // A state that moved is asked about again soon.
    await vi.advanceTimersByTimeAsync(5000);
    expect(mayTransfer(c.nft.value)).toBe(true);
    await vi.advanceTimersByTimeAsync(600_000);
    // Two looks in all, for status 2 and for 0, after which nothing is pending. They go through
    // `peekNft`, so the detail call stays at the one made on opening.
    expect(peekNft).toHaveBeenCalledTimes(2);
    expect(getNftInfo).toHaveBeenCalledTimes(1);
  });

  it('asks nothing while another page lies on top, and asks 5 s after it is back on top', async () => {
    find(NftController);
    peekNft.mockResolvedValue(held(1));
    route.top.value = 2;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(peekNft).not.toHaveBeenCalled();
    // Coming back starts a full wait of 5 s, not an immediate look.
    route.top.value = 1;
    await vi.advanceTimersByTimeAsync(5000);
    expect(peekNft).toHaveBeenCalledTimes(1);
  });

  it('says so once the piece has reached its recipient, and lets the collection load again', async () => {
    const user = useAccountState({ isLogin: true });
    const c = find(NftController);
    // A code without a record means refused, so `readPieceState` goes on to the transfer records;
    // the newest one of piece 25 has status 3, a taken state. The follow names no recipient, so
    // user 7 is not compared.
    peekNft.mockResolvedValue({ code: 404 });
    getTransferList.mockResolvedValue([Object.assign(new Transfer(), { nftId: 25, toUserId: 7, status: 3 })]);
    await vi.advanceTimersByTimeAsync(5000);
    // The screen's "该藏品已转赠完成。" is read by the live-transfers journey.
    expect(c.givenAway.value).toBe(true);
    // `collectionChanged` also wakes this controller's own watcher; `givenAway` keeps it from
    // asking for a piece that is no longer the account's.
    expect(user.collectionVersion.value).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    // No more asking: neither the follow nor the detail call that a collection change would make.
    expect(peekNft).toHaveBeenCalledTimes(1);
    expect(getNftInfo).toHaveBeenCalledTimes(1);
  });

  it('follows nothing for a piece without a pending gift', async () => {
    route.current = { ...route.current, arguments: { nft: nft({ id: 25, transfer: false, transferStatus: 0 }) } };
    getNftInfo.mockResolvedValue(nft({ id: 25, transfer: false, transferStatus: 0 }));
    find(NftController);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(peekNft).not.toHaveBeenCalled();
  });
});

describe('NftController once a gift of the piece was accepted', () => {
  const getNftInfo = vi.fn<(id: Id) => Promise<Nft | undefined>>();
  const free = () => nft({ id: 25, name: '星河', transfer: false, transferStatus: 0 });
  const flush = () => new Promise((r) => setTimeout(r, 5));

  beforeEach(() => {
    resetRegistry();
    getNftInfo.mockReset();
    put({ getNftInfo } as unknown as UserProvider, { type: UserProvider });
    lazyPut(NftController, () => new NftController());
    // Another page covers this one, so the follow stays still; the stub has no `peekNft` for it to
    // call.
    route.top.value = 2;
    route.current = { ...route.current, id: 1, query: {}, arguments: { nft: free() } };
  });
  afterEach(() => resetRegistry());

  it('shows the piece as being given at once; an answer asked before the gift does not offer it again', async () => {
    let before!: (value: Nft) => void;
    getNftInfo.mockReturnValueOnce(new Promise((resolve) => (before = resolve)));
    const c = find(NftController);
    await flush();
    expect(mayTransfer(c.nft.value)).toBe(true);

    // Raises the era from 0 to 1 and shows a copy of the record with status 1; the other fields,
    // such as the name, are carried over.
    c.giftAccepted(25);
    expect(mayTransfer(c.nft.value)).toBe(false);
    expect(transferHint(c.nft.value)).toBe('当前赠品转赠中，无法操作。');
    expect(c.nft.value.name).toBe('星河');
    // The late answer says free, but it was asked in era 0, which no longer matches 1, so
    // `queryNftInfo` drops it.
    before(free());
    await flush();
    expect(mayTransfer(c.nft.value)).toBe(false);

    // Asked after the gift, the backend's word stands, whatever it says.
    getNftInfo.mockResolvedValueOnce(free());
    // Started in era 1 and not answered from a kept copy, so the record is taken and the mark of
    // the shown gift is cleared.
    await c.queryNftInfo();
    expect(mayTransfer(c.nft.value)).toBe(true);
  });

  it('leaves the piece shown alone when the gift was of another piece', async () => {
    getNftInfo.mockResolvedValue(free());
    const c = find(NftController);
    await flush();
    c.giftAccepted(26);
    c.giftAccepted(undefined);
    expect(mayTransfer(c.nft.value)).toBe(true);
  });

  it('does not let a copy kept from before the gift offer the piece again while the network is gone', async () => {
    useMemoryStorage();
    useMemoryKeptStore();
    keepForAccount(7);
    keptNfts.write(25, free());
    await keptWritesDone();
    getNftInfo.mockResolvedValue(undefined);
    const c = find(NftController);
    await flush();
    c.giftAccepted(25);
    reportRequestFailed();
    try {
      // The request starts after the gift, so the era matches and cannot hold the old copy back;
      // the check of `kept` together with `giftShown` does.
      await c.queryNftInfo();
      expect(mayTransfer(c.nft.value)).toBe(false);
    } finally {
      // Connectivity and kept copies outlive a single test, so they are put back even when the
      // expectation fails.
      reportAnswerReceived();
      await forgetAccountCopies();
    }
  });
});
