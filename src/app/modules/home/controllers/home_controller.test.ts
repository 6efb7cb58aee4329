import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { Product } from '@/app/data/models/product_model';
import { HomeController } from './home_controller';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/toast', () => ({ showToast: (message: string) => toasts.push(message) }));

type Reply = Product[] | Map<string, Product[]> | Error;

/** A mall backend whose replies the test hands out one by one, so requests can be held in flight. */
class FakeMall {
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
    if (!next) throw new Error('no request is in flight');
    next.settle(reply);
    await flush();
  }

  get inFlight(): string[] {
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
  return new Promise((resolve) => setTimeout(resolve, 0));
}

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
  toasts.length = 0;
  mall = new FakeMall();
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

describe('product feed', () => {
  it('pages 10 then 7 records, then stops asking', async () => {
    await mall.reply(records(10));
    expect(home.products.value).toHaveLength(10);
    expect(home.productsPage).toBe(2);
    expect(home.productsHasMore.value).toBe(true);
    expect(home.productsLoading.value).toBe(false);

    const more = home.fetchProducts();
    expect(mall.inFlight).toEqual(['products 2']);
    await mall.reply(records(7, 11));
    await more;
    expect(ids(home.products.value)).toEqual(ids(records(17)));
    expect(home.productsPage).toBe(3);
    expect(home.productsHasMore.value).toBe(false);

    await home.fetchProducts();
    expect(mall.calls).toEqual(['products 1', 'products 2']);
  });

  it('reopens an exhausted feed when a reload brings a full first page', async () => {
    await mall.reply(records(4));
    expect(home.productsHasMore.value).toBe(false);

    const reload = home.reloadProducts();
    expect(mall.inFlight).toEqual(['products 1']);
    // The old records stay on screen until the reply is in.
    expect(home.products.value).toHaveLength(4);
    await mall.reply(records(10, 100));
    await reload;
    expect(ids(home.products.value)).toEqual(ids(records(10, 100)));
    expect(home.productsHasMore.value).toBe(true);
    expect(home.productsPage).toBe(2);

    void home.fetchProducts();
    expect(mall.inFlight).toEqual(['products 2']);
  });

  it('empties the list when a reload brings an empty first page', async () => {
    await mall.reply(records(10));
    void home.reloadProducts();
    await mall.reply([]);
    expect(home.products.value).toEqual([]);
    expect(home.productsHasMore.value).toBe(false);
    expect(home.productsLoading.value).toBe(false);
  });

  it('ignores a load-more during a reload, and a reload during a load-more', async () => {
    await mall.reply(records(10));

    void home.reloadProducts();
    await home.fetchProducts();
    expect(mall.inFlight).toEqual(['products 1']);
    await mall.reply(records(10, 50));

    void home.fetchProducts();
    await home.reloadProducts();
    expect(mall.inFlight).toEqual(['products 2']);
    await mall.reply(records(3, 60));

    expect(mall.calls).toEqual(['products 1', 'products 1', 'products 2']);
    expect(ids(home.products.value)).toEqual([...ids(records(10, 50)), 60, 61, 62]);
  });
});

describe('a request that fails', () => {
  it('clears the loading flag, keeps the records and the page, and can be retried', async () => {
    await mall.reply(records(10));
    void home.fetchProducts();
    await mall.reply(new TypeError('"name" must be a text'));

    expect(home.productsLoading.value).toBe(false);
    expect(home.products.value).toHaveLength(10);
    expect(home.productsPage).toBe(2);
    expect(home.productsHasMore.value).toBe(true);
    expect(toasts).toEqual(['加载失败，请下拉刷新重试']);

    void home.fetchProducts();
    expect(mall.inFlight).toEqual(['products 2']);
  });

  it('leaves a failed reload with the feed as it was, so load-more continues after what is shown', async () => {
    await mall.reply(records(10));
    void home.fetchProducts();
    await mall.reply(records(10, 11));

    void home.reloadProducts();
    await mall.reply(new TypeError('bad record'));
    expect(ids(home.products.value)).toEqual(ids(records(20)));
    void home.fetchProducts();
    expect(mall.inFlight).toEqual(['products 3']);
  });

  it.each([
    ['calendar', (h: HomeController) => h.reloadCalendar(), (h: HomeController) => h.calendarLoading.value],
    ['news', (h: HomeController) => h.fetchNews(), (h: HomeController) => h.newsLoading.value],
    ['news reload', (h: HomeController) => h.reloadNews(), (h: HomeController) => h.newsLoading.value],
  ])('ends a %s request too', async (_name, start, loading) => {
    await mall.reply(records(10));
    const run = start(home);
    expect(loading(home)).toBe(true);
    await mall.reply(new TypeError('bad record'));
    await expect(run).resolves.toBeUndefined();
    expect(loading(home)).toBe(false);
  });

  it('keeps an exhausted news feed exhausted when its reload fails', async () => {
    await mall.reply(records(10));
    void home.fetchNews();
    await mall.reply(records(2));
    void home.reloadNews();
    expect(home.newsHasMore.value).toBe(true);
    await mall.reply(new TypeError('bad record'));
    expect(home.newsHasMore.value).toBe(false);
    expect(home.news.value).toHaveLength(2);
    await home.fetchNews();
    expect(mall.inFlight).toEqual([]);
  });
});

describe('sale calendar', () => {
  const calendar = (...keys: string[]) => new Map(keys.map((k, i) => [k, records(1, i + 1)]));

  it('loads once; later visits send nothing, a reload always asks', async () => {
    await mall.reply(records(10));
    void home.fetchCalendar();
    await home.fetchCalendar(); // in flight: ignored
    await mall.reply(calendar('2024-05-02', '2024-05-01'));
    expect([...home.calendar.value.keys()]).toEqual(['2024-05-02', '2024-05-01']);

    await home.fetchCalendar();
    expect(mall.inFlight).toEqual([]);

    void home.reloadCalendar();
    await home.reloadCalendar(); // in flight: ignored
    await mall.reply(new Map());
    expect(home.calendar.value.size).toBe(0);
    expect(mall.calls.filter((c) => c === 'calendar')).toHaveLength(2);

    // Emptied by the reload, so the next visit loads it again.
    void home.fetchCalendar();
    expect(mall.inFlight).toEqual(['calendar']);
  });
});

describe('news feed', () => {
  it('reloads without touching the product feed', async () => {
    await mall.reply(records(10));
    void home.fetchNews();
    await mall.reply(records(10, 200));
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
    void home.fetchNews();
    expect(mall.inFlight).toEqual(['products 1', 'news 1']);
  });
});

describe('tab taps', () => {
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
    expect(mall.calls).toEqual(['products 1', 'calendar', 'news 1']);
  });
});
