/*
 * Drives a PagedList through scripted steps and compares the state it ends in with what each case
 * expects. Requests in the two case tables wait in an array until a step settles them by number,
 * so answers can come late or out of order. Each record carries the request or kept page that
 * brought it, which lets a short text such as "r1:10 r2:7" show where the list came from. The
 * second table adds a cache and switches the connectivity state, which the tests share and
 * therefore set back to online. The tests after it cover replacing records in place, converting
 * records with toItem, and answers longer than a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { PagedList } from './paged_list';

/**
 * vi.mock is lifted above the imports, so the array its factory uses is made in vi.hoisted, which
 * runs ahead of them as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/toast', () => ({ showToast: (message: string) => toasts.push(message) }));
/**
 * Collects the console lines for the test of overlong answers. What goes to logError is swallowed
 * and not checked.
 */
const lines = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/log', () => ({ log: (line: string) => lines.push(line), logError: vi.fn() }));

/** How request number n is answered: n records, "none" (no list came back) or "throw". */
type Reply = number | 'none' | 'throw';
/**
 * Steps run in order. 'more' stands for loadMore, signOut makes canLoad answer false, and [2, 7]
 * answers the second request with seven records.
 */
type Step =
  | 'more'
  | 'reload'
  | 'restart'
  | 'retry'
  | 'cancel'
  | 'signOut'
  /** Answers the n-th request asked (counting from 1), whatever order they were asked in. */
  | [number, Reply];

/**
 * What the list must look like after the last step. A field left out of a case is still checked:
 * failed and loading as false, toasts as 0.
 */
interface Case {
  name: string;
  steps: Step[];
  /** Pages asked, in order. */
  asked: number[];
  /** The list as runs of records per request that brought them: "r1:10 r2:7". */
  shown: string;
  /**
   * The page to ask next, not the last one shown: 3 once pages 1 and 2 are in, still 1 when the
   * first page failed.
   */
  page: number;
  /**
   * A full page of 10 leaves the list open; 9 records or fewer end it.
   */
  hasMore: boolean;
  failed?: boolean;
  /**
   * True only for cases whose steps leave a request unanswered.
   */
  loading?: boolean;
  toasts?: number;
}

/**
 * The late answers are the hardest to follow. In the case whose load-more answers first, request 1
 * brings page 1, request 2 asks page 2, and the reload asks page 1 as request 3 without waiting.
 * The 10 records of request 2 are then dropped, and the 4 of request 3 replace the list. That
 * leaves "r3:4", page 2 as the next one, and an ended list, since 4 is less than a page.
 */
const cases: Case[] = [
  {
    name: 'pages until a short page, then asks nothing more',
    steps: ['more', [1, 10], 'more', [2, 7], 'more'],
    asked: [1, 2],
    shown: 'r1:10 r2:7',
    page: 3,
    hasMore: false,
  },
  {
    name: 'a first page of 9 is the last',
    steps: ['more', [1, 9], 'more'],
    asked: [1],
    shown: 'r1:9',
    page: 2,
    hasMore: false,
  },
  {
    name: 'an empty page is an answer: a reload that brings one empties the list',
    steps: ['more', [1, 10], 'reload', [2, 0]],
    asked: [1, 1],
    shown: '',
    page: 2,
    hasMore: false,
  },
  {
    name: 'a reload replaces the list in one step and opens an ended list again',
    steps: ['more', [1, 4], 'reload', [2, 10]],
    asked: [1, 1],
    shown: 'r2:10',
    page: 2,
    hasMore: true,
  },
  {
    name: 'no answer to a load-more keeps the list, its page and its end open, and offers a retry',
    steps: ['more', [1, 10], 'more', [2, 'none']],
    asked: [1, 2],
    shown: 'r1:10',
    page: 2,
    hasMore: true,
    failed: true,
  },
  {
    name: 'a retry after a failed load-more asks the same page again',
    steps: ['more', [1, 10], 'more', [2, 'none'], 'retry', [3, 3]],
    asked: [1, 2, 2],
    shown: 'r1:10 r3:3',
    page: 3,
    hasMore: false,
  },
  {
    name: 'no answer to a reload keeps what is shown, page and end included',
    steps: ['more', [1, 10], 'more', [2, 10], 'reload', [3, 'none']],
    asked: [1, 2, 1],
    shown: 'r1:10 r2:10',
    page: 3,
    hasMore: true,
    failed: true,
  },
  {
    name: 'no answer to a reload of an ended list keeps it ended',
    steps: ['more', [1, 3], 'reload', [2, 'none'], 'more'],
    asked: [1, 1],
    shown: 'r1:3',
    page: 2,
    hasMore: false,
    failed: true,
  },
  {
    name: 'a retry after a failed reload asks page 1',
    steps: ['more', [1, 10], 'more', [2, 10], 'reload', [3, 'none'], 'retry', [4, 2]],
    asked: [1, 2, 1, 1],
    shown: 'r4:2',
    page: 2,
    hasMore: false,
  },
  {
    name: 'no answer to the first page leaves the list empty and open',
    steps: ['more', [1, 'none']],
    asked: [1],
    shown: '',
    page: 1,
    hasMore: true,
    failed: true,
  },
  {
    name: 'a page that throws keeps everything and says so once',
    steps: ['more', [1, 10], 'more', [2, 'throw']],
    asked: [1, 2],
    shown: 'r1:10',
    page: 2,
    hasMore: true,
    failed: true,
    toasts: 1,
  },
  {
    name: 'a load-more while one is in flight asks nothing',
    steps: ['more', 'more', [1, 10]],
    asked: [1],
    shown: 'r1:10',
    page: 2,
    hasMore: true,
  },
  {
    name: 'a load-more during a reload asks nothing',
    steps: ['more', [1, 10], 'reload', 'more', [2, 10]],
    asked: [1, 1],
    shown: 'r2:10',
    page: 2,
    hasMore: true,
  },
  {
    name: 'a reload while page 1 is on its way waits for that one',
    steps: ['more', 'reload', [1, 10]],
    asked: [1],
    shown: 'r1:10',
    page: 2,
    hasMore: true,
  },
  {
    name: 'late answer: a reload during a load-more drops the load-more that answers first',
    steps: ['more', [1, 10], 'more', 'reload', [2, 10], [3, 4]],
    asked: [1, 2, 1],
    shown: 'r3:4',
    page: 2,
    hasMore: false,
  },
  {
    name: 'late answer: a reload during a load-more drops the load-more that answers last',
    steps: ['more', [1, 10], 'more', 'reload', [3, 4], [2, 10]],
    asked: [1, 2, 1],
    shown: 'r3:4',
    page: 2,
    hasMore: false,
  },
  {
    name: "late answer: a new choice drops the old choice's first page",
    steps: ['more', 'restart', [2, 3], [1, 10]],
    asked: [1, 1],
    shown: 'r2:3',
    page: 2,
    hasMore: false,
  },
  {
    name: 'late answer: a failure for the old choice is dropped without a word',
    steps: ['more', [1, 10], 'more', 'restart', [2, 'throw']],
    asked: [1, 2, 1],
    shown: 'r1:10',
    page: 1,
    hasMore: true,
    loading: true,
  },
  {
    name: 'a new choice keeps the old records on screen until its first page is in',
    steps: ['more', [1, 3], 'restart'],
    asked: [1, 1],
    shown: 'r1:3',
    page: 1,
    hasMore: true,
    loading: true,
  },
  {
    name: "no answer for a new choice takes the old choice's records away",
    steps: ['more', [1, 10], 'restart', [2, 'none']],
    asked: [1, 1],
    shown: '',
    page: 1,
    hasMore: true,
    failed: true,
  },
  {
    name: 'nothing is asked while the list may not load',
    steps: ['signOut', 'more', 'reload', 'retry'],
    asked: [],
    shown: '',
    page: 1,
    hasMore: true,
  },
  {
    name: 'an answer of 10,000 records is cut to a page, and the list pages on by number',
    steps: ['more', [1, 10_000], 'more', [2, 10_000], 'more', [3, 4]],
    asked: [1, 2, 3],
    shown: 'r1:10 r2:10 r3:4',
    page: 4,
    hasMore: false,
  },
  {
    name: 'a reload that brings more than a page replaces the list with one page',
    steps: ['more', [1, 10], 'more', [2, 10], 'reload', [3, 11]],
    asked: [1, 2, 1],
    shown: 'r3:10',
    page: 2,
    hasMore: true,
  },
  {
    name: 'cancel drops what is on its way',
    steps: ['more', 'cancel', [1, 10]],
    asked: [1],
    shown: '',
    page: 1,
    hasMore: true,
  },
];

/**
 * A record has no content but its origin, which is all these tests need to tell a fresh page from
 * a stale or kept one.
 */
interface Item {
  /** The request that brought it, or "k<page>" for a kept page. */
  request: number | string;
}

/** Runs of equal neighbours: [1,1,2] → "r1:2 r2:1"; kept pages as "k1:10". */
function runs(items: Item[]): string {
  // Only neighbours are merged, so the order of the list stays visible: records of request 1 on
  // both sides of request 2 give three runs.
  const out: [number | string, number][] = [];
  for (const item of items) {
    const last = out.at(-1);
    if (last && last[0] === item.request) last[1]++;
    else out.push([item.request, 1]);
  }
  // Request numbers get their "r" here; a kept page's tag, such as "k1", already has its letter.
  return out.map(([request, count]) => `${typeof request === 'number' ? 'r' : ''}${request}:${count}`).join(' ');
}

/**
 * A timer runs after the promise callbacks already queued, so the list has dealt with an answer
 * before the next step starts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A request's place in the array, counted from 1, is the number by which steps and records refer
 * to it.
 */
interface Request {
  page: number;
  settle: (reply: Reply) => void;
}

/** A page source whose requests wait in `requests` until the test answers them. */
function scripted(requests: Request[]): (page: number) => Promise<Item[]> {
  return (page) =>
    new Promise((resolve, reject) => {
      // Numbered when asked, not when answered, so the tag stays right when answers come out of
      // order.
      const request = requests.length + 1;
      requests.push({
        page,
        settle: (reply) => {
          // 'none' and 0 both resolve with an empty array, but only 'none' goes through asNoList.
          // The list takes the first as a failure and keeps its records on a reload; it takes the
          // second as an answer and becomes empty.
          if (reply === 'throw') reject(new TypeError('"id" must be an integer'));
          else if (reply === 'none') resolve(asNoList<Item[]>([]));
          else resolve(Array.from({ length: reply }, () => ({ request })));
        },
      });
    });
}

/** The list operations that a step names. */
function operate(list: PagedList<Item>, step: 'more' | 'reload' | 'restart' | 'retry'): void {
  const operations = {
    more: () => list.loadMore(),
    // While page 1 is on its way a reload joins that request, and a reload that fails keeps the
    // records shown.
    reload: () => list.reload(),
    // Unlike a reload, a restart asks page 1 again even while page 1 is in flight, and its failure
    // takes the old records away.
    restart: () => list.restart(),
    // Asks what failed: page 2 after a failed load of page 2, page 1 after a failed reload.
    retry: () => list.retry(),
  };
  // Not awaited: the promise may settle only once a later step answers the request, so waiting
  // here would block the script.
  void operations[step]();
}

describe('PagedList', () => {
  it.each(cases)('$name', async (c) => {
    // Emptied in place, because the mock goes on pushing to this same array.
    toasts.length = 0;
    let signedIn = true;
    const requests: Request[] = [];
    const list = new PagedList<Item>({
      name: 'test list',
      // Reads the variable at each call, so a signOut step takes effect on the next operation.
      canLoad: () => signedIn,
      fetchPage: scripted(requests),
    });

    for (const step of c.steps) {
      if (Array.isArray(step)) {
        // Nothing is awaited between an operation and this line, so the list must call fetchPage
        // before the operation returns. Answering a request that was not asked fails here, as
        // there is no entry to settle.
        requests[step[0] - 1].settle(step[1]);
        await flush();
      } else if (step === 'signOut') {
        signedIn = false;
      } else if (step === 'cancel') {
        list.cancel();
      } else {
        // No flush follows, so two operations in a row meet while the first request is still in
        // flight.
        operate(list, step);
      }
    }

    // Compared as one object, so a failing case shows all the fields that differ and not just the
    // first.
    expect({
      asked: requests.map((r) => r.page),
      shown: runs(list.items.value),
      page: list.page,
      hasMore: list.hasMore.value,
      failed: list.failed.value,
      loading: list.loading.value,
      toasts: toasts.length,
    }).toEqual({
      asked: c.asked,
      shown: c.shown,
      page: c.page,
      hasMore: c.hasMore,
      failed: c.failed ?? false,
      loading: c.loading ?? false,
      toasts: c.toasts ?? 0,
    });
  });
});

/** The kept copy's pages, by number: how many records each holds. */
type Kept = Record<number, number>;
/**
 * These two steps report to the connectivity module and do not touch the list. Whether the network
 * counts as gone decides what a 'none' means: offline the kept copy may be shown, online it is a
 * refusal.
 */
type CacheStep = Step | 'offline' | 'online';

interface CacheCase {
  name: string;
  /**
   * { 1: 10, 2: 4 } keeps ten records for page 1 and four for page 2; a page not named here reads
   * as nothing kept.
   */
  kept: Kept;
  steps: CacheStep[];
  asked: number[];
  /** Runs of records: "r2:5" from request 2, "k1:10" from kept page 1. */
  shown: string;
  /** Pages handed to the cache, as "p<page>:<records>". */
  written: string[];
  /**
   * Stays true when a backend page is added below kept ones, as in "k1:10 r2:3"; such a page is
   * not written to the cache.
   */
  showingKept: boolean;
  failed?: boolean;
  /**
   * Unlike failed and toasts, page and hasMore have no default: a case that leaves them out does
   * not check them.
   */
  page?: number;
  hasMore?: boolean;
  toasts?: number;
}

/**
 * The case that loses the network twice shows the waiting. Request 1 meets no network, so kept
 * page 1 is shown. Going online makes the list send request 2 by itself; the network goes again
 * before that one is answered, so the copy stays and the list keeps waiting. The next return sends
 * request 3, whose 4 records replace the copy and are written as "p1:4". Had request 2 been
 * refused while online, the waiting would have ended there.
 */
const cacheCases: CacheCase[] = [
  {
    name: 'every answer is handed to the cache',
    kept: {},
    steps: ['more', [1, 10], 'more', [2, 4]],
    asked: [1, 2],
    shown: 'r1:10 r2:4',
    written: ['p1:10', 'p2:4'],
    showingKept: false,
  },
  {
    name: 'no list with the network gone: the kept page 1 is shown, not a failure',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none']],
    asked: [1],
    shown: 'k1:10',
    written: [],
    showingKept: true,
    page: 2,
    hasMore: true,
  },
  {
    name: 'a kept page shorter than a page ends the list, as an answer would',
    kept: { 1: 6 },
    steps: ['offline', 'more', [1, 'none']],
    asked: [1],
    shown: 'k1:6',
    written: [],
    showingKept: true,
    hasMore: false,
  },
  {
    name: 'no list while the network is up (a refusal): no kept copy',
    kept: { 1: 10 },
    steps: ['more', [1, 'none']],
    asked: [1],
    shown: '',
    written: [],
    showingKept: false,
    failed: true,
    page: 1,
  },
  {
    name: 'an answer that cannot be read: no kept copy, even offline',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'throw']],
    asked: [1],
    shown: '',
    written: [],
    showingKept: false,
    failed: true,
    page: 1,
    toasts: 1,
  },
  {
    name: 'nothing kept, the network gone: it fails as before',
    kept: {},
    steps: ['offline', 'more', [1, 'none']],
    asked: [1],
    shown: '',
    written: [],
    showingKept: false,
    failed: true,
    page: 1,
  },
  {
    name: 'the next answer replaces the kept copy',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'reload', [2, 3]],
    asked: [1, 1],
    shown: 'r2:3',
    written: ['p1:3'],
    showingKept: false,
    hasMore: false,
  },
  {
    name: 'back online, it reloads by itself and the answer replaces the copy',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'online', [2, 5]],
    asked: [1, 1],
    shown: 'r2:5',
    written: ['p1:5'],
    showingKept: false,
  },
  {
    name: 'scrolling offline goes on with the next kept page',
    kept: { 1: 10, 2: 4 },
    steps: ['offline', 'more', [1, 'none'], 'more', [2, 'none']],
    asked: [1, 2],
    shown: 'k1:10 k2:4',
    written: [],
    showingKept: true,
    page: 3,
    hasMore: false,
  },
  {
    name: 'a later page from the backend on top of kept ones is shown, not kept',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'more', [2, 3]],
    asked: [1, 2],
    shown: 'k1:10 r2:3',
    written: [],
    showingKept: true,
  },
  {
    name: 'records fresh from the backend stay over the kept copy when a reload meets no network',
    kept: { 1: 10 },
    steps: ['more', [1, 4], 'offline', 'reload', [2, 'none']],
    asked: [1, 1],
    shown: 'r1:4',
    written: ['p1:4'],
    showingKept: false,
    failed: true,
    hasMore: false,
  },
  {
    name: "a new choice offline shows its kept copy in place of the old choice's records",
    kept: { 1: 2 },
    steps: ['more', [1, 10], 'offline', 'restart', [2, 'none']],
    asked: [1, 1],
    shown: 'k1:2',
    written: ['p1:10'],
    showingKept: true,
    hasMore: false,
  },
  {
    name: 'back online yet no network again: it waits for the next time',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'online', 'offline', [2, 'none'], 'online', [3, 4]],
    asked: [1, 1, 1],
    shown: 'r3:4',
    written: ['p1:4'],
    showingKept: false,
    hasMore: false,
  },
  {
    name: 'back online and refused: the copy stays and nothing more is asked',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'online', [2, 'none'], 'online'],
    asked: [1, 1],
    shown: 'k1:10',
    written: [],
    showingKept: true,
    failed: true,
  },
  {
    name: 'cancelled (the page closed), it waits no more',
    kept: { 1: 10 },
    steps: ['offline', 'more', [1, 'none'], 'cancel', 'online'],
    asked: [1],
    shown: 'k1:10',
    written: [],
    showingKept: true,
  },
];

describe('PagedList with a cache', () => {
  // Connectivity is kept outside the list, so a case that ends offline would otherwise pass that
  // on to the next test.
  afterEach(() => reportAnswerReceived());

  it.each(cacheCases)('$name', async (c) => {
    toasts.length = 0;
    reportAnswerReceived();
    const requests: Request[] = [];
    const written: string[] = [];
    const list = new PagedList<Item>({
      name: 'kept list',
      fetchPage: scripted(requests),
      cache: {
        // The tag is a string, which keeps kept records apart from request numbers even when both
        // are 1.
        read: async (page) =>
          c.kept[page] === undefined
            ? undefined
            : Array.from({ length: c.kept[page] }, () => ({ request: `k${page}` })),
        // Only the page number and the count are noted, which is enough to see what was written
        // and in which order.
        write: (page, items) => void written.push(`p${page}:${items.length}`),
      },
    });

    for (const step of c.steps) {
      if (Array.isArray(step)) {
        requests[step[0] - 1].settle(step[1]);
      } else if (step === 'offline') {
        reportRequestFailed();
      } else if (step === 'online') {
        // No list operation is called here: a list that waits for the network hears of its return
        // and reloads by itself.
        reportAnswerReceived();
      } else if (step === 'cancel') {
        list.cancel();
      } else if (step !== 'signOut') {
        // This list has no canLoad, so signOut has no meaning here; ruling it out also narrows the
        // step to the words that operate takes.
        operate(list, step);
      }
      // Flushed after each step, unlike in the first table: reading a kept page takes a turn of
      // its own, and going online can send a request that the next step answers.
      await flush();
    }

    expect({
      asked: requests.map((r) => r.page),
      shown: runs(list.items.value),
      written,
      showingKept: list.showingKept.value,
      failed: list.failed.value,
      toasts: toasts.length,
      ...(c.page === undefined ? {} : { page: list.page }),
      ...(c.hasMore === undefined ? {} : { hasMore: list.hasMore.value }),
    }).toEqual({
      asked: c.asked,
      shown: c.shown,
      written: c.written,
      showingKept: c.showingKept,
      failed: c.failed ?? false,
      toasts: c.toasts ?? 0,
      ...(c.page === undefined ? {} : { page: c.page }),
      ...(c.hasMore === undefined ? {} : { hasMore: c.hasMore }),
    });
    // A list still showing a kept copy may be waiting for the network, and the report after the
    // test would set it loading again.
    list.cancel();
  });
});

describe('PagedList.replaceItems', () => {
  // The id says which record it is, the state whether it is the old or the fresh one: 1 as loaded,
  // 2 as replaced.
  interface Row {
    id: number;
    state: number;
  }
  const rows = (from: number, count: number, state = 1): Row[] =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, state }));

  it('puts fresh records in place, leaves the rest, the pages and a page on its way as they are', async () => {
    // Set when page 3 is asked, so the test can replace records while that page is on its way.
    let answer!: (rows: Row[]) => void;
    const pages = [rows(1, 10), rows(11, 2)];
    const list = new PagedList<Row>({
      name: 'rows',
      fetchPage: (page) =>
        page <= 2 ? Promise.resolve(pages[page - 1]) : new Promise((resolve) => (answer = resolve)),
    });
    await list.loadMore();
    await list.loadMore();
    // Page 2 had only two records and ended the list; it is opened by hand so that a third page
    // can be asked.
    list.hasMore.value = true;
    const more = list.loadMore();
    const before = list.items.value;

    // One id from each loaded page, so the replacement has to reach past the first.
    const fresh = new Map([3, 11].map((id) => [id, { id, state: 2 }]));
    expect(list.replaceItems((row) => fresh.get(row.id))).toBe(2);

    const after = list.items.value;
    // The array is a new one, while the rows without a replacement remain the same objects, as the
    // loop below checks by identity.
    expect(after).not.toBe(before);
    expect(after.map((r) => r.id)).toEqual(before.map((r) => r.id));
    after.forEach((row, i) => {
      if (fresh.has(row.id)) expect(row).toBe(fresh.get(row.id));
      else expect(row).toBe(before[i]);
    });
    // Page 3 is still the next page and still loading, so the replacement did not disturb the
    // request.
    expect([list.page, list.loading.value]).toEqual([3, true]);

    answer(rows(13, 1));
    await more;
    // The page that arrives afterwards is added to the replaced list: id 3 keeps state 2 between
    // its untouched neighbours.
    expect(list.items.value.map((r) => `${r.id}:${r.state}`).slice(1, 4)).toEqual(['2:1', '3:2', '4:1']);
    expect(list.items.value.at(-1)).toEqual({ id: 13, state: 1 });
  });

  it('changes nothing when nothing is fresher', async () => {
    const list = new PagedList<Row>({ name: 'rows', fetchPage: async () => rows(1, 3) });
    await list.loadMore();
    const before = list.items.value;
    // Handing back the very record that is held does not count as a replacement, so the count is 0
    // and the array stays the same.
    expect(list.replaceItems((row) => (row.id === 2 ? row : undefined))).toBe(0);
    expect(list.items.value).toBe(before);
  });
});

describe('PagedList with toItem', () => {
  afterEach(() => reportAnswerReceived());

  // The note is what toItem leaves out, so its presence tells a record as sent from one as held.
  interface Full {
    id: number;
    note: string;
  }
  const full = (from: number, count: number): Full[] =>
    Array.from({ length: count }, (_, i) => ({ id: from + i, note: `note ${from + i}` }));

  it('holds what toItem gives of answers and of kept pages; the cache gets the records as sent', async () => {
    const written: Full[][] = [];
    let network = true;
    const list = new PagedList<Full, { id: number }>({
      name: 'light list',
      // Backend ids start at 100 and 200 and kept ids at 1, so an id alone tells where a record
      // came from.
      fetchPage: async (page) => (network ? full(page * 100, page === 1 ? 10 : 3) : asNoList<Full[]>([])),
      cache: { read: async () => full(1, 10), write: (_, items) => void written.push([...items]) },
      toItem: (record) => ({ id: record.id }),
    });
    await list.loadMore();
    await list.loadMore();
    expect(list.items.value).toEqual([...full(100, 10), ...full(200, 3)].map(({ id }) => ({ id })));
    // The cache receives the notes too, so a kept page can go through toItem again when it is
    // read.
    expect(written).toEqual([full(100, 10), full(200, 3)]);
    expect([list.page, list.hasMore.value]).toEqual([3, false]);

    network = false;
    // Both are needed: the source brings no list, and the report makes that count as a lost
    // network and not as a refusal.
    reportRequestFailed();
    // The short second page had ended the list; clearing it lets the next loadMore ask again, with
    // no fresh records to keep on screen.
    list.clear();
    await list.loadMore();
    expect([list.showingKept.value, list.items.value]).toEqual([true, full(1, 10).map(({ id }) => ({ id }))]);

    // The callback is given the items as held, without the note, and its result is stored without
    // passing through toItem.
    expect(list.replaceItems((item) => (item.id === 4 ? { id: -4 } : undefined))).toBe(1);
    expect(list.items.value.map((item) => item.id).slice(2, 5)).toEqual([3, -4, 5]);
    list.cancel();
  });
});

describe('PagedList and an answer longer than a page', () => {
  afterEach(() => reportAnswerReceived());
  const full = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

  it('says so on the console, and keeps and shows the page only, from the backend and from the cache', async () => {
    lines.length = 0;
    const written: number[] = [];
    let network = true;
    const list = new PagedList<{ id: number }>({
      name: 'orders',
      fetchPage: async () => (network ? full(10_000) : asNoList<{ id: number }[]>([])),
      cache: { read: async () => full(500), write: (_, items) => void written.push(items.length) },
    });
    await list.loadMore();
    expect(list.items.value.map((r) => r.id)).toEqual(full(10).map((r) => r.id));
    // The answer is cut before it is written, so the cache never holds the other 9,990 records.
    expect(written).toEqual([10]);
    expect(lines).toEqual(['orders page 1: 10000 records, more than a page; the first 10 are kept']);

    network = false;
    reportRequestFailed();
    list.clear();
    await list.loadMore();
    expect([list.showingKept.value, list.items.value.length]).toEqual([true, 10]);
    // A kept page is cut and reported in the same way as an answer: 500 records are read and 10
    // shown. The line names page 1, so clear went back to the start.
    expect(lines.at(-1)).toBe('orders page 1: 500 records, more than a page; the first 10 are kept');
    list.cancel();
  });
});
