// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Ref } from 'vue';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { Product } from '@/app/data/models/product_model';
import { isSignedIn } from '@/app/modules/user/first_screen';
import { HomeController } from '../controllers/home_controller';
import HomeView from './home_view.vue';
import ProductsView from './products_view.vue';
import CalendarView from './calendar_view.vue';
import InfoView from './info_view.vue';
import PullToRefresh from '@/app/components/pull_to_refresh.vue';
import { drawFirstScreen, type FirstCardScopes } from './first_card';

/**
 * Mock factories run before the ordinary constants of this module exist, so the log is hoisted
 * along with them. Navigator and launcher share it, each entry opening with the function's name,
 * which lets one comparison check the order of calls across both.
 */
const calls = vi.hoisted(() => [] as unknown[][]);
vi.mock('@/platform/navigator', () => ({
  nav: {
    closeSnackbar: () => calls.push(['closeSnackbar']),
    toNamed: (name: string, opts?: unknown) => {
      calls.push(['toNamed', name, opts]);
      return Promise.resolve();
    },
  },
}));
vi.mock('@/platform/launcher', () => ({
  launchUrl: (url: string) => {
    calls.push(['launchUrl', url]);
    return Promise.resolve(false);
  },
}));
// Toasts are dropped and not logged, so one raised along the way cannot upset the exact
// comparisons of `calls`.
vi.mock('@/platform/toast', () => ({ showToast: () => {} }));
// The real account state signs in over the network; the banner only reads the signed-in flag.
vi.mock('@/app/modules/user/first_screen', async () => ({ isSignedIn: (await import('vue')).ref(false) }));

/** A mall backend that answers at once from fixed pages. */
class InstantMall {
  /**
   * Requests in the order they came, such as "products 1". Tests compare the whole list, so a
   * repeated or unexpected request fails them just as a missing one does.
   */
  readonly asked: string[] = [];
  constructor(
    private readonly pages: { products?: Product[][] | 'never'; news?: Product[][]; calendar?: Map<string, Product[]> },
  ) {}
  async getProductList(current: number): Promise<Product[]> {
    this.asked.push(`products ${current}`);
    const pages = this.pages.products;
    // This promise stays pending for good. `flushPromises` does not wait for it, so `start` still
    // returns and the view is seen in its loading state.
    if (pages === 'never') return new Promise(() => {});
    // Pages count from 1 and the array from 0: page 1 reads index 0. Past the last given page the
    // answer is an empty list, not an error.
    return pages?.[current - 1] ?? [];
  }
  async getNewsList(current: number) {
    this.asked.push(`news ${current}`);
    return this.pages.news?.[current - 1] ?? [];
  }
  async getCanlendar() {
    this.asked.push('calendar');
    return this.pages.calendar ?? new Map();
  }
}

/**
 * Ids restart at 1 on each call, so two lists joined together hold equal ids. `fields` is assigned
 * last and therefore wins over the generated id and name, and its values are the same on each
 * record.
 */
function records(count: number, fields: Partial<Product> = {}): Product[] {
  return Array.from({ length: count }, (_, i) =>
    Object.assign(new Product(), { id: i + 1, name: `藏品${i + 1}` }, fields),
  );
}

function setWidth(width: number): void {
  // `configurable` is what allows the next call to define the width again; without it a second,
  // different value would throw. The event then tells listeners, since redefining the property
  // alone notifies nobody.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

let mall: InstantMall;
/**
 * The mocked module's ref under a writable type: tests flip it to sign in and out.
 */
const isLogin = isSignedIn as unknown as Ref<boolean>;

/**
 * The fake has to be registered under `MallProvider` before the controller is looked up, so that
 * the controller's requests reach it. Looking it up already asks for the first product page, which
 * is why "products 1" heads the request lists below; the flush lets that answer land.
 */
async function start(pages: ConstructorParameters<typeof InstantMall>[0]): Promise<HomeController> {
  mall = new InstantMall(pages);
  put(mall as unknown as MallProvider, { type: MallProvider });
  lazyPut(HomeController, () => new HomeController());
  const home = find(HomeController);
  await flushPromises();
  return home;
}

beforeEach(() => {
  resetRegistry();
  // Emptied in place, because the mocks hold on to this very array.
  calls.length = 0;
  isLogin.value = false;
  // The window outlives each test, so a width set by the grid cases has to be put back.
  setWidth(390);
});
afterEach(() => resetRegistry());

describe('ProductsView', () => {
  // The 150 px case holds the lower bound: a very narrow window still gets one column, not none.
  it.each([
    [375, 1],
    [540, 2],
    [1080, 3],
    [150, 1],
  ])('lays products out in a grid of %i px with %i columns', async (width, columns) => {
    await start({ products: [records(3)] });
    const view = mount(ProductsView);
    // The width changes after mounting, so the column count has to follow the resize event and not
    // just the first measurement.
    setWidth(width);
    await flushPromises();
    const grid = view.find('.grid');
    expect(grid.attributes('style')).toContain(`repeat(${columns}, minmax(0, 1fr))`);
    expect(view.findAll('.cell')).toHaveLength(3);
  });

  it('draws the cards that reach into the window first, and the rest after the next frame', async () => {
    // Nothing in `beforeEach` sets the height back, so the tests after this one run with 844 as
    // well.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    await start({ products: [records(10)] });
    const view = mount(ProductsView);
    await flushPromises();
    // 390 px: one column of cells 520 px high; two reach into 844 px, and one more.
    expect(view.findAll('.cell')).toHaveLength(3);
    // The other seven cards come with a later frame, which `flushPromises` does not wait for,
    // hence the polling.
    await vi.waitFor(() => expect(view.findAll('.cell')).toHaveLength(10));
  });

  it('says that nothing is on sale when the first page is empty, and reloads on a pull', async () => {
    const home = await start({ products: [[]] });
    const view = mount(ProductsView);
    expect(view.text()).toContain('暂无内容');
    expect(view.text()).toContain('暂无发售数字藏品');
    expect(view.text()).toContain('暂无更多藏品');
    expect(view.find('.empty-state img').attributes('src')).toContain('logo');
    // Calls the component's refresh prop directly instead of playing touch events. The pull asks
    // for page 1 again, not page 2.
    await view.findComponent(PullToRefresh).props('refresh')();
    await flushPromises();
    expect(mall.asked).toEqual(['products 1', 'products 1']);
    expect(home.productsLoading.value).toBe(false);
  });

  it('shows the loading placeholder while the first page is on its way', async () => {
    await start({ products: 'never' });
    const view = mount(ProductsView);
    expect(view.text()).toContain('正在加载');
    expect(view.text()).toContain('正在为您加载发售藏品');
    // The footer keeps its place, unseen, so that the first page's cards push nothing seen.
    expect(view.find('.status-row').text()).toContain('正在加载藏品信息');
    expect(view.find('.status-row').classes()).toContain('unseen');
  });

  it('opens the product link, or asks the launcher for "" when there is none', async () => {
    await start({ products: [[...records(1, { link: 'https://shop.example/p/1' }), ...records(1, { link: null })]] });
    const view = mount(ProductsView);
    const cards = view.findAll('.product-card');
    await cards[0].trigger('click');
    await cards[1].trigger('click');
    expect(calls).toEqual([
      ['launchUrl', 'https://shop.example/p/1'],
      ['launchUrl', ''],
    ]);
  });
});

describe('ProductsView taking over the first card drawn before the app', () => {
  // Maps each part to an attribute name made from it: "card" becomes "data-v-card".
  const SCOPES = Object.fromEntries(
    ['home', 'feed', 'card', 'press', 'picture', 'image', 'tag'].map((p) => [p, `data-v-${p}`]),
  ) as unknown as FirstCardScopes;
  /** The layer as drawn before the app: the tab strip, with a card unless `tabsOnly`. */
  const drawn = (tabsOnly = false) => {
    const screen = drawFirstScreen(document, SCOPES);
    // The drawing is not awaited: the layer is returned at once, and the tests only ask whether it
    // is still in the document.
    if (!tabsOnly) void screen.drawCards([{ name: '山海潮汐', mainImg: '', desc: '' }]);
    return screen.layer;
  };
  // Some tests end with the layer still attached; left there, it would be met by the next one.
  afterEach(() => document.getElementById('first-card')?.remove());

  it('keeps it while the first page is on its way', async () => {
    const layer = drawn();
    await start({ products: 'never' });
    mount(ProductsView);
    // That something does not happen cannot be polled for. The short real wait gives a late
    // removal the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(layer.isConnected).toBe(true);
  });

  it('takes the tab strip alone away at once, its own being in the same place', async () => {
    const layer = drawn(true);
    await start({ products: 'never' });
    mount(ProductsView);
    await vi.waitFor(() => expect(layer.isConnected).toBe(false));
  });

  it('takes it away once an empty first page is drawn', async () => {
    const layer = drawn();
    await start({ products: [[]] });
    mount(ProductsView);
    await vi.waitFor(() => expect(layer.isConnected).toBe(false));
  });

  it("takes it away once the first row's pictures are done, not before", async () => {
    const layer = drawn();
    await start({ products: [records(3, { mainImg: 'https://pic.example/1.svg' })] });
    const view = mount(ProductsView);
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(layer.isConnected).toBe(true);
    const eager = view.findAll('img[loading="eager"]');
    // Without an eager picture the loop below would do nothing, and the test would no longer show
    // what releases the layer.
    expect(eager.length).toBeGreaterThan(0);
    // A picture that fails counts as done too, so a broken link does not keep the layer up.
    for (const img of eager) await img.trigger('error');
    await vi.waitFor(() => expect(layer.isConnected).toBe(false));
  });
});

describe('CalendarView', () => {
  it('orders the dates as texts, one strip of cards per date', async () => {
    // Inserted out of order on purpose. As texts "10" comes before "2024-04-30" and "9" comes
    // last, where numbers would put 9 before 10. The date without products keeps its heading and
    // an empty strip.
    const calendar = new Map([
      ['9', records(1)],
      ['2024-05-01', records(2)],
      ['10', records(3)],
      ['2024-04-30', []],
    ]);
    const home = await start({ calendar });
    // `start` brings only the products, so the calendar is fetched by hand before the view is
    // mounted.
    await home.fetchCalendar();
    const view = mount(CalendarView);
    expect(view.findAll('.heading').map((h) => h.text())).toEqual(['10', '2024-04-30', '2024-05-01', '9']);
    expect(view.findAll('.strip').map((s) => s.findAll('.product-card').length)).toEqual([3, 0, 2, 1]);
  });

  it('shows the empty placeholder for an empty calendar', async () => {
    const home = await start({});
    await home.fetchCalendar();
    const view = mount(CalendarView);
    expect(view.text()).toContain('暂无内容');
    expect(view.find('.heading').exists()).toBe(false);
  });
});

describe('InfoView', () => {
  it('opens an article in the web page with its name and link', async () => {
    const home = await start({ news: [records(2, { link: 'https://news.example/a' })] });
    await home.fetchNews();
    const view = mount(InfoView);
    // Both records share the link, so the title 藏品2 is what proves that the second card was
    // opened.
    await view.findAll('.news-card')[1].trigger('click');
    expect(calls).toEqual([['toNamed', '/web', { arguments: { title: '藏品2', url: 'https://news.example/a' } }]]);
  });

  it('says that there is no news once the first page came back empty', async () => {
    const home = await start({ news: [[]] });
    await home.fetchNews();
    const view = mount(InfoView);
    expect(view.text()).toContain('暂无动态');
    expect(view.text()).toContain('暂无相关动态');
    expect(view.text()).toContain('暂无更多动态');
  });
});

describe('HomeView', () => {
  it('loads the calendar on its tab and the news on the first tap, showing one page at a time', async () => {
    await start({ products: [records(2)], calendar: new Map([['2024-05-01', records(1)]]), news: [records(1)] });
    // `isVisible` gives reliable answers only for elements attached to the document; the unmount
    // at the end takes the view out again.
    const view = mount(HomeView, { attachTo: document.body });
    const tabs = view.findAll('[role="tab"]');
    expect(tabs.map((t) => t.text())).toEqual(['数字藏品', '发售日历', '内容精选']);
    expect(tabs[0].attributes('aria-selected')).toBe('true');
    expect(view.findAll('[role="tabpanel"]')).toHaveLength(1);

    await tabs[1].trigger('click');
    await flushPromises();
    // One tap on the calendar tab loads the news as well, so the later tap on the news tab has
    // nothing left to ask for.
    expect(mall.asked).toEqual(['products 1', 'calendar', 'news 1']);
    expect(tabs[1].attributes('aria-selected')).toBe('true');
    const panels = view.findAll('[role="tabpanel"]');
    // A panel is created on the first visit and then stays, merely hidden. The third is still
    // absent here although its news has been loaded.
    expect(panels).toHaveLength(2);
    expect(panels.map((p) => p.isVisible())).toEqual([false, true]);

    await tabs[2].trigger('click');
    await tabs[0].trigger('click');
    await flushPromises();
    expect(mall.asked).toEqual(['products 1', 'calendar', 'news 1']);
    view.unmount();
  });

  it('shows the sign-in banner only while signed out; it leads to sign-in', async () => {
    await start({});
    const view = mount(HomeView);
    expect(view.text()).toContain('尚未登录, 登录以购买数字藏品');
    await view.find('.banner-action').trigger('click');
    // The snackbar is closed before the sign-in page opens; the comparison checks this order too.
    expect(calls).toEqual([['closeSnackbar'], ['toNamed', '/login', undefined]]);

    isLogin.value = true;
    await flushPromises();
    expect(view.find('.banner').exists()).toBe(false);
    isLogin.value = false;
    await flushPromises();
    expect(view.find('.banner').exists()).toBe(true);
  });
});
