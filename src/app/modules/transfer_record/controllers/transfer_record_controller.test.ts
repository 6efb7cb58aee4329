/*
 * Drives the transfer record controller against a fake provider whose answers the tests settle by
 * hand, in whatever order a case needs. Requests are pushed to the shared `calls` array with their
 * arguments and a deferred answer, so a test checks what was asked and answers it through the same
 * entry. The registry is emptied, the fake put in and the account signed in before a controller is
 * made, because its constructor takes the provider from the registry. The cases go from paging,
 * through choices changed with a request open, to pending records refreshed in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Ref } from 'vue';
import { Transfer } from '@/app/data/models/transfer_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { useAccountState } from '../../../../../tests/fixtures/account_state';
import { TransferRecordController } from './transfer_record_controller';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; the `!`
  // above only tells the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, so chained answers and Vue's watchers
 * have run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/** Records tagged with their query, so a list shows which answer it came from. */
function records(count: number, tag: string): Transfer[] {
  // Ids start at 1 on every call, so two answers can share ids and only the tag tells them apart.
  // Ten records make a full page in these tests, fewer a short one.
  return Array.from({ length: count }, (_, i) => Object.assign(new Transfer(), { id: i + 1, nftName: tag }));
}

type Call = {
  page: number;
  type: number;
  status: number;
  quiet: boolean;
  answer: ReturnType<typeof deferred<Transfer[]>>;
};

let calls: Call[];
let isLogin: Ref<boolean>;

beforeEach(() => {
  resetRegistry();
  calls = [];
  const getTransferList = vi.fn((page: number, type: number, status: number, options?: { quiet?: boolean }) => {
    const answer = deferred<Transfer[]>();
    // A call without options is noted as not quiet, which sets ordinary page loads apart from the
    // refresh of pending records.
    calls.push({ page, type, status, quiet: options?.quiet ?? false, answer });
    return answer.promise;
  });
  // Registered under the real class, so the controller's `findOrPut` gets this object instead of
  // making a provider. It has one method; a controller calling another one would throw.
  put({ getTransferList } as unknown as UserProvider, { type: UserProvider });
  isLogin = useAccountState({ isLogin: true }).isLogin;
});

afterEach(() => resetRegistry());

/** Made and ready, with the first request still unanswered. */
async function start(): Promise<TransferRecordController> {
  lazyPut(TransferRecordController, () => new TransferRecordController());
  const c = find(TransferRecordController);
  await flush();
  return c;
}

const query = (call: Call) => [call.page, call.type, call.status];
const names = (c: TransferRecordController) => [...new Set(c.transfers.value.map((t) => t.nftName))];

describe('TransferRecordController paging', () => {
  it('asks once for the first page when made and made ready', async () => {
    const c = await start();
    // `onInit` asks for the next page and `onReady`, finding the list still empty, asks for a
    // reload: the two must share one request.
    expect(calls.map(query)).toEqual([[1, 0, 0]]);
    calls[0].answer.resolve(records(3, 'given'));
    await flush();
    expect(c.transfers.value).toHaveLength(3);
    expect(c.hasMore.value).toBe(false);
  });

  it('keeps the filter on every page and stops after a short page', async () => {
    const c = await start();
    calls[0].answer.resolve(records(10, 'all'));
    await flush();
    c.selectStatus(3);
    // `selectStatus` restarts the list without waiting for a watcher, so the new request is
    // already there with no tick in between.
    expect(query(calls[1])).toEqual([1, 0, 3]);
    calls[1].answer.resolve(records(10, 'cancelled'));
    await flush();
    expect(c.hasMore.value).toBe(true);
    void c.fetchTransfers();
    expect(query(calls[2])).toEqual([2, 0, 3]);
    calls[2].answer.resolve([]);
    await flush();
    expect(c.transfers.value).toHaveLength(10);
    expect(c.hasMore.value).toBe(false);
    // The empty second page ended the list, so this call must return without a fourth request.
    await c.fetchTransfers();
    expect(calls).toHaveLength(3);
  });

  it('asks for nothing while signed out', async () => {
    // Set before the controller is made: `onInit` then asks nothing, and the reloads are stopped
    // by the list's `canLoad`.
    isLogin.value = false;
    const c = await start();
    await c.reload();
    expect(calls).toHaveLength(0);
  });
});

describe('TransferRecordController choice changes with a request in flight', () => {
  it.each([
    { late: 'after', first: true },
    { late: 'before', first: false },
  ])('a tab change ends with the received list when the old answer comes $late the new one', async ({ first }) => {
    const c = await start();
    c.controller.value = 1;
    // The tab is followed by a watcher, which runs on the next tick; before that `type` and the
    // new request would not be there.
    await nextTick();
    expect(c.type).toBe(1);
    expect(calls.map(query)).toEqual([
      [1, 0, 0],
      [1, 1, 0],
    ]);
    const [old, current] = calls;
    if (first) current.answer.resolve(records(2, 'received'));
    old.answer.resolve(records(10, 'given'));
    if (!first) current.answer.resolve(records(2, 'received'));
    await flush();
    expect(names(c)).toEqual(['received']);
    // The old answer is a full page and would have left `hasMore` true, so false here also shows
    // that it had no say. The next page is 2 because one page was accepted.
    expect(c.hasMore.value).toBe(false);
    expect(c.page).toBe(2);
  });

  it('a filter change drops the answer of the previous filter, also a load-more', async () => {
    const c = await start();
    calls[0].answer.resolve(records(10, 'all'));
    await flush();
    void c.fetchTransfers();
    c.selectStatus(1);
    expect(calls.map(query).slice(1)).toEqual([
      [2, 0, 0],
      [1, 0, 1],
    ]);
    calls[1].answer.resolve(records(10, 'all-2'));
    await flush();
    // The late second page is ignored, yet the old filter's first page stays on show until the new
    // answer comes.
    expect(names(c)).toEqual(['all']);
    calls[2].answer.resolve(records(1, 'pending'));
    await flush();
    expect(names(c)).toEqual(['pending']);
  });

  it('going to the other tab and back asks again and shows the latest answer', async () => {
    const c = await start();
    c.controller.value = 1;
    await nextTick();
    c.controller.value = 0;
    await nextTick();
    expect(calls.map(query)).toEqual([
      [1, 0, 0],
      [1, 1, 0],
      [1, 0, 0],
    ]);
    // The first and third requests have the same query, so an outdated answer can't be told by its
    // query, only by which request it belongs to.
    calls[2].answer.resolve(records(1, 'given-new'));
    calls[1].answer.resolve(records(1, 'received'));
    calls[0].answer.resolve(records(1, 'given-old'));
    await flush();
    expect(names(c)).toEqual(['given-new']);
  });
});

describe('TransferRecordController refreshing the pending records in place', () => {
  /** Record `id` in `status`, tagged so that a test can tell which answer it came from. */
  const record = (id: number, status: number, tag = 'old') =>
    Object.assign(new Transfer(), { id, status, nftName: tag });
  const states = (c: TransferRecordController) => c.transfers.value.map((t) => `${t.id}:${t.status}`);

  /** Thirteen records on two pages: 2 and 12 awaiting confirmation, 5 awaiting receipt. */
  async function twoPages(): Promise<TransferRecordController> {
    const c = await start();
    calls[0].answer.resolve([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => record(id, id === 2 ? 1 : id === 5 ? 2 : 3)));
    await flush();
    void c.fetchTransfers();
    calls[1].answer.resolve([11, 12, 13].map((id) => record(id, id === 12 ? 1 : 3)));
    await flush();
    return c;
  }

  it('asks the unfiltered pages quietly and moves only the chips, even with a new record on top', async () => {
    const c = await twoPages();
    const before = c.transfers.value;
    // The first pending record is at index 1, so the search starts at page 1 and may go to page 3
    // (13 records fill two pages, plus one). Page 1 yields records 2 and 5; with 12 still wanted,
    // page 2 is asked, and then all three are found.
    const refreshing = c.refreshPending();
    // A new gift came in on top: everything moved one place down.
    calls[2].answer.resolve([
      record(14, 1, 'new'),
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => record(id, id === 2 ? 2 : id === 5 ? 3 : 3, 'new')),
    ]);
    await flush();
    calls[3].answer.resolve([10, 11, 12, 13].map((id) => record(id, 3, 'new')));
    expect(await refreshing).toBe(true);
    expect(calls.slice(2).map((call) => [call.page, call.type, call.status, call.quiet])).toEqual([
      [1, 0, 0, true],
      [2, 0, 0, true],
    ]);
    expect(states(c)).toEqual([
      '1:3',
      '2:2',
      '3:3',
      '4:3',
      '5:3',
      '6:3',
      '7:3',
      '8:3',
      '9:3',
      '10:3',
      '11:3',
      '12:3',
      '13:3',
    ]);
    // Only the pending ones were replaced; the rest are the very records shown before.
    c.transfers.value.forEach((t, i) => expect(t === before[i]).toBe(![2, 5, 12].includes(t.id as number)));
    // The refresh asks the provider directly and not through the list, so the paging stays where
    // the two loaded pages left it.
    expect([c.page, c.hasMore.value]).toEqual([3, false]);
  });

  it('finds under a filter the records that have left it, and shows their new state in place', async () => {
    const c = await start();
    c.selectStatus(1);
    calls[1].answer.resolve([record(30, 1), record(20, 2)]);
    await flush();
    const refreshing = c.refreshPending();
    // Records 31 and 25 were not on show and are not added. Record 30 went from 1 to 3, which
    // makes the answer true; 20 is still in state 2.
    calls[2].answer.resolve([record(31, 3), record(30, 3), record(25, 4), record(20, 2)]);
    expect(await refreshing).toBe(true);
    expect(calls[2].status).toBe(0);
    expect(states(c)).toEqual(['30:3', '20:2']);
  });

  it.each([
    ['no answer', () => asNoList<Transfer[]>([])],
    ['nothing moved', () => [record(2, 1), record(5, 2)]],
  ])('%s leaves every record as shown', async (_name, answer) => {
    const c = await twoPages();
    const before = states(c);
    const refreshing = c.refreshPending();
    calls[2].answer.resolve(answer());
    await flush();
    // Both answers end the search at the first page, one as no list and one as a short page, so
    // there is normally no fourth call to settle.
    calls[3]?.answer.resolve(answer());
    expect(await refreshing).toBe(false);
    expect(states(c)).toEqual(before);
  });

  it('never puts an old answer over a list that was loaded again meanwhile', async () => {
    const c = await twoPages();
    const refreshing = c.refreshPending();
    void c.list.restart();
    calls[3].answer.resolve([record(2, 1, 'reloaded')]);
    await flush();
    // Record 2 is pending in both lists, but the reloaded one is another object than the one the
    // refresh set out from, so the stale state is not put over it.
    calls[2].answer.resolve([record(2, 3, 'stale')]);
    await flush();
    calls[4]?.answer.resolve([]);
    await refreshing;
    expect(c.transfers.value.map((t) => t.nftName)).toEqual(['reloaded']);
  });

  it('asks nothing when nothing is pending', async () => {
    const c = await start();
    calls[0].answer.resolve([record(1, 3), record(2, 4)]);
    await flush();
    // Neither state 3 nor 4 is pending, so the method returns before its first request.
    expect(await c.refreshPending()).toBe(false);
    expect(calls).toHaveLength(1);
  });
});
