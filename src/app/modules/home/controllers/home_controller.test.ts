/*
 * Exercises the home page's controller against a fake backend whose answers the tests release by
 * hand. Before each test a fresh controller is made, and making it already puts "products 1" in
 * flight, so most tests first answer that request to clear the queue. A typical step starts a
 * fetch or reload without awaiting it, looks at the requests in flight and the loading flags, then
 * releases a reply and checks the lists, page counters and flags. Replies go out strictly in the
 * order the requests were made, so a test that reorders its calls must reorder its replies too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { Product } from '@/app/data/models/product_model';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import { keptWritesDone } from '@/app/data/kept_answers';
import { useMemoryStorage } from '@/platform/storage';
import { useMemoryKeptStore } from '@/platform/kept_store';
import { reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { HomeController } from './home_controller';

/**
 * vi.mock is moved above the imports, so the array it closes over is hoisted with it and exists
 * before any module can show a toast.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/toast', () => ({ showToast: (message: string) => toasts.push(message) }));

/**
 * An Error given as a reply rejects the request; anything else resolves it, including an empty
 * list or map.
 */
type Reply = Product[] | Map<string, Product[]> | Error;

/** A mall backend whose replies the test hands out one by one, so requests can be held in flight. */
class FakeMall {
  /**
   * Everything asked since the fake was made, answered or not. `waiting` holds just the unanswered
   * part, so a request that was wrongly repeated still shows up here after its reply.
   */
  readonly calls: string[] = [];
  private readonly waiting: { call: string; settle: (reply: Reply) => void }[] = [];

  getProductList(current: number): Promise<Product[]> {
    return this.ask(`products ${current}`) as Promise<Product[]>;
  }

  getCanlendar(): Promise<Map<string, Product[]>> {
    return this.ask('calendar') as Promise<Map<string, Product[]>>;
  }

  getNewsList(current: number): Promise<Product[]> {
    return this.ask(`news ${current}`) as Promise<Product[]>;
  }

  /** Answers the oldest request still in flight and lets the controller take the answer in. */
  async reply(reply: Reply): Promise<void> {
    const next = this.waiting.shift();
    // A reply with nothing to receive it means the expected request was not sent, so the test
    // stops here instead of failing later on stale state.
    if (!next) throw new Error('no request is in flight');
    next.settle(reply);
    await flush();
  }

  get inFlight(): string[] {
    // Builds a new array on each read, so a test may sort it without disturbing the order in which
    // replies are handed out.
    return this.waiting.map((w) => w.call);
  }

  private ask(call: string): Promise<unknown> {
    this.calls.push(call);
    return new Promise((resolve, reject) => {
      this.waiting.push({ call, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  }
}

function flush(): Promise<void> {
  // A zero timeout is a macrotask: promise callbacks already queued, and those they queue in turn,
  // run before it fires.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Ids run upwards from `firstId`: records(7, 11) gives 11 to 17, which continues records(10)
 * without a gap.
 */
function records(count: number, firstId = 1): Product[] {
  return Array.from({ length: count }, (_, i) => {
    const p = new Product();
    p.id = firstId + i;
    p.name = `藏品 ${firstId + i}`;
    return p;
  });
}

const ids = (list: Product[]) => list.map((p) => p.id);

let mall: FakeMall;
let home: HomeController;

beforeEach(() => {
  resetRegistry();
  // Emptied in place, because the toast mock keeps pushing to this same array.
  toasts.length = 0;
  mall = new FakeMall();
  // The fake has just the three calls used here, hence the cast. It must be registered before
  // `find` below creates the controller, whose first request goes out at once.
  put(mall as unknown as MallProvider, { type: MallProvider });
  lazyPut(HomeController, () => new HomeController());
  home = find(HomeController);
});

afterEach(() => resetRegistry());

describe('HomeController start', () => {
  it('holds the three tabs and asks for the first product page at once, nothing else', () => {
    expect(home.tabs).toEqual(['数字藏品', '发售日历', '内容精选']);
    expect(home.controller.length).toBe(3);
    expect(home.controller.index.value).toBe(0);
    expect(mall.calls).toEqual(['products 1']);
    expect(home.productsLoading.value).toBe(true);
    expect(home.calendarLoading.value).toBe(false);
    expect(home.newsLoading.value).toBe(false);
  });
});

/** The two paged feeds, by the names the views read. */
const feeds = [
  {
    feed: 'products',
    // These take the controller as an argument because the table is built while the tests are
    // being collected, before beforeEach has made one.
    fetch: (h: HomeController) => h.fetchProducts(),
    reload: (h: HomeController) => h.reloadProducts(),
    state: (h: HomeController) => ({
      ids: ids(h.products.value),
      page: h.productsPage,
      hasMore: h.productsHasMore.value,
      loading: h.productsLoading.value,
    }),
  },
  {
    feed: 'news',
    fetch: (h: HomeController) => h.fetchNews(),
    reload: (h: HomeController) => h.reloadNews(),
    state: (h: HomeController) => ({
      ids: ids(h.news.value),
      page: h.newsPage,
      hasMore: h.newsHasMore.value,
      loading: h.newsLoading.value,
    }),
  },
];

describe.each(feeds)('the $feed feed', ({ feed, fetch, reload, state }) => {
  /** Gets the feed's first page of 10 in (the products ask for theirs at start). */
  async function firstPage(): Promise<void> {
    // For the news run the products get ids 900 to 909, so a mix-up of the two lists would show.
    // Either way the feed under test ends up with ids 1 to 10.
    await mall.reply(records(10, feed === 'products' ? 1 : 900));
    if (feed === 'news') {
      void fetch(home);
      expect(mall.inFlight).toEqual(['news 1']);
      await mall.reply(records(10));
    }
  }

  it('asks page by page, reloads from page 1 and exposes the list under its own names', async () => {
    await firstPage();
    // `page` is the next page to ask for, not the last one received.
    expect(state(home)).toEqual({ ids: ids(records(10)), page: 2, hasMore: true, loading: false });

    void fetch(home);
    expect(mall.inFlight).toEqual([`${feed} 2`]);
    expect(state(home).loading).toBe(true);
    await mall.reply(records(7, 11));
    // Seven records, fewer than the ten of the page before, end the feed: `hasMore` turns false
    // and the fetch below sends nothing.
    expect(state(home)).toEqual({ ids: ids(records(17)), page: 3, hasMore: false, loading: false });
    await fetch(home);
    expect(mall.inFlight).toEqual([]);

    void reload(home);
    expect(mall.inFlight).toEqual([`${feed} 1`]);
    await mall.reply(records(10, 50));
    // The reload replaces the 17 records rather than adding to them, and a page of ten makes
    // `hasMore` true again.
    expect(state(home)).toEqual({ ids: ids(records(10, 50)), page: 2, hasMore: true, loading: false });
  });
});

describe('sale calendar', () => {
  // One record per date, with ids counted from 1 in the order the dates are given.
  const calendar = (...keys: string[]) => new Map(keys.map((k, i) => [k, records(1, i + 1)]));

  // Two ways to fail: a rejected request, and an empty map marked by `asNoList`. An unmarked empty
  // map is a real answer, as the reload test further down shows.
  it.each([
    { what: 'throws', reply: () => new TypeError('bad record') },
    { what: 'brings no calendar', reply: () => asNoList(new Map<string, Product[]>()) },
  ])('says it failed when a first request $what, not that nothing is on sale, and asks again', async ({ reply }) => {
    await mall.reply(records(10));
    const run = home.reloadCalendar();
    expect(home.calendarLoading.value).toBe(true);
    await mall.reply(reply());
    // Callers start this with `void`, so a failed request must end in state, not in a rejected
    // promise.
    await expect(run).resolves.toBeUndefined();
    expect([home.calendarLoading.value, home.calendarFailed.value, home.calendar.value.size]).toEqual([false, true, 0]);
    // The placeholder says it; a toast would say it twice.
    expect(toasts).toEqual([]);

    void home.reloadCalendar();
    expect(mall.inFlight).toEqual(['calendar']);
    await mall.reply(calendar('2024-05-01'));
    expect([home.calendarFailed.value, home.calendar.value.size]).toEqual([false, 1]);
  });

  it('keeps the calendar shown when a reload fails, with a toast when the answer could not be read', async () => {
    await mall.reply(records(10));
    void home.reloadCalendar();
    await mall.reply(calendar('2024-05-01'));
    void home.reloadCalendar();
    await mall.reply(asNoList(new Map<string, Product[]>()));
    void home.reloadCalendar();
    await mall.reply(new TypeError('bad record'));
    expect([...home.calendar.value.keys()]).toEqual(['2024-05-01']);
    expect(home.calendarFailed.value).toBe(false);
    // Two reloads failed but one toast appeared: the marked answer passes silently, the rejected
    // one is reported.
    expect(toasts).toEqual(['加载失败，请下拉刷新重试']);
  });

  it('loads once; later visits send nothing, a reload always asks', async () => {
    await mall.reply(records(10));
    void home.fetchCalendar();
    await home.fetchCalendar(); // in flight: ignored
    await mall.reply(calendar('2024-05-02', '2024-05-01'));
    // Dates stay in the order of the answer; they are not sorted.
    expect([...home.calendar.value.keys()]).toEqual(['2024-05-02', '2024-05-01']);

    await home.fetchCalendar();
    expect(mall.inFlight).toEqual([]);

    void home.reloadCalendar();
    await home.reloadCalendar(); // in flight: ignored
    await mall.reply(new Map());
    expect(home.calendar.value.size).toBe(0);
    // Four calls led to two requests, one from the first fetch and one from the first reload.
    expect(mall.calls.filter((c) => c === 'calendar')).toHaveLength(2);

    // Emptied by the reload, so the next visit loads it again.
    void home.fetchCalendar();
    expect(mall.inFlight).toEqual(['calendar']);
  });
});

describe('without network', () => {
  // Undoes the failure reported inside the test, so that later tests do not start offline.
  afterEach(() => reportAnswerReceived());

  it('shows the feed and the calendar of the last visit, and replaces them once the network is back', async () => {
    useMemoryStorage();
    useMemoryKeptStore();
    const calendar = new Map([['2024-05-02', records(2, 50)]]);
    await mall.reply(records(10));
    void home.fetchCalendar();
    await mall.reply(calendar);
    // The kept copies are written in the background; the second controller could otherwise start
    // before they are there to read.
    await keptWritesDone();

    // The next start, with the network gone.
    resetRegistry();
    mall = new FakeMall();
    put(mall as unknown as MallProvider, { type: MallProvider });
    lazyPut(HomeController, () => new HomeController());
    home = find(HomeController);
    // Reported before the marked replies arrive, so the controller takes them in as offline.
    reportRequestFailed();
    await mall.reply(asNoList<Product[]>([]));
    void home.fetchCalendar();
    await mall.reply(asNoList(new Map<string, Product[]>()));

    expect(ids(home.products.value)).toEqual(ids(records(10)));
    expect([...home.calendar.value].map(([date, list]) => [date, ids(list)])).toEqual([['2024-05-02', [50, 51]]]);
    expect(home.calendarKept.value).toBe(true);
    expect(toasts).toEqual([]);

    reportAnswerReceived();
    await flush();
    // Sorting affects the comparison alone. The replies below still rely on the products having
    // been asked before the calendar.
    expect(mall.inFlight.sort()).toEqual(['calendar', 'products 1']);
    await mall.reply(records(3, 70));
    await mall.reply(new Map([['2024-05-09', records(1, 90)]]));
    expect(ids(home.products.value)).toEqual([70, 71, 72]);
    expect([...home.calendar.value.keys()]).toEqual(['2024-05-09']);
    expect(home.calendarKept.value).toBe(false);
  });
});

describe('news feed', () => {
  it('reloads without touching the product feed', async () => {
    await mall.reply(records(10));
    void home.fetchNews();
    await mall.reply(records(10, 200));
    // Holds the list itself, so the `toBe` check further down fails even if it is replaced by an
    // equal copy.
    const before = { list: home.products.value, page: home.productsPage, more: home.productsHasMore.value };

    void home.reloadNews();
    expect(home.newsHasMore.value).toBe(true);
    await mall.reply(records(5, 300));
    expect(ids(home.news.value)).toEqual(ids(records(5, 300)));
    expect(home.newsPage).toBe(2);
    expect(home.newsHasMore.value).toBe(false);
    expect(home.products.value).toBe(before.list);
    expect(home.productsPage).toBe(before.page);
    expect(home.productsHasMore.value).toBe(before.more);
    expect(mall.calls).toEqual(['products 1', 'news 1', 'news 1']);
  });

  it('runs alongside a product request', async () => {
    // The product request from the start is left unanswered on purpose.
    void home.fetchNews();
    expect(mall.inFlight).toEqual(['products 1', 'news 1']);
  });
});

describe('tab taps', () => {
  // Tab 0 also asks for news, and tab 1 asks for the calendar first, then news.
  it.each([
    [0, ['news 1']],
    [1, ['calendar', 'news 1']],
    [2, ['news 1']],
  ])('tab %i on an empty news list asks for %j', async (tab, asked) => {
    await mall.reply(records(10));
    home.selectTab(tab);
    expect(home.controller.index.value).toBe(tab);
    expect(mall.inFlight).toEqual(asked);
  });

  it('sends no news request once the news list holds records, and the calendar only while it is empty', async () => {
    await mall.reply(records(10));
    home.selectTab(1);
    await mall.reply(new Map([['2024-05-01', records(1)]]));
    await mall.reply(records(3));
    home.selectTab(0);
    home.selectTab(1);
    home.selectTab(2);
    expect(mall.inFlight).toEqual([]);
    // Three further taps added no call, and tapping tab 0 did not ask for products again.
    expect(mall.calls).toEqual(['products 1', 'calendar', 'news 1']);
  });
});
