/**
 * State of the marketplace's three feeds: the collectibles on sale and the news (both paged,
 * 10 records a page, a shorter page is the last) and the sale calendar (one piece).
 *
 * Each feed guards itself with its loading flag: while a request of a feed is in flight, its
 * load-more and reload do nothing. A request that throws (a record that fails to decode)
 * ends like any other: the loading flag clears, the records on screen stay, the page count
 * is left where it was, and the feed can be loaded or reloaded again.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { Controller, find } from '@/platform/registry';
import { log, logError } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { isNoList } from '@/app/data/providers/base_provider';
import type { Product } from '@/app/data/models/product_model';

const PAGE_SIZE = 10;

/** Told when a reply could not be read; the provider has no toast of its own for that. */
function tellFailure(what: string, error: unknown): void {
  logError(what, ' ', error);
  showToast('加载失败，请下拉刷新重试', { position: 'bottom', offset: -30 });
}

/** The selected tab of a tab strip. */
export class TabSelection {
  readonly index: Ref<number> = ref(0);

  constructor(readonly length: number) {}

  select(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.length) this.index.value = index;
  }
}

export class HomeController extends Controller {
  readonly tabs: readonly string[] = ['数字藏品', '发售日历', '内容精选'];

  readonly productsLoading = ref(false);
  readonly products = shallowRef<Product[]>([]);
  productsPage = 1;
  readonly productsHasMore = ref(true);

  readonly calendarLoading = ref(false);
  readonly calendar = shallowRef<Map<string, Product[]>>(new Map());

  readonly newsLoading = ref(false);
  readonly news = shallowRef<Product[]>([]);
  newsPage = 1;
  readonly newsHasMore = ref(true);

  readonly provider: MallProvider = find(MallProvider);

  controller!: TabSelection;

  override onInit(): void {
    this.controller = new TabSelection(this.tabs.length);
    void this.fetchProducts();
  }

  /** A tap on a tab of the home page: the calendar loads on its first visit, the news on the first tap of any tab. */
  selectTab(index: number): void {
    this.controller.select(index);
    if (index === 1) void this.fetchCalendar();
    if (this.news.value.length === 0) void this.fetchNews();
  }

  async fetchProducts(): Promise<void> {
    if (this.productsLoading.value || !this.productsHasMore.value) return;
    this.productsLoading.value = true;
    const page = this.productsPage;
    log(page);
    try {
      const records = await this.provider.getProductList(page);
      this.productsPage = page + 1;
      if (records.length < PAGE_SIZE) this.productsHasMore.value = false;
      this.products.value = [...this.products.value, ...records];
    } catch (error) {
      tellFailure(`product page ${page} failed:`, error);
    } finally {
      this.productsLoading.value = false;
    }
  }

  async reloadProducts(): Promise<void> {
    if (this.productsLoading.value) return;
    this.productsLoading.value = true;
    try {
      const records = await this.provider.getProductList(1);
      // No answer is not an empty feed: what is shown stays.
      if (isNoList(records)) return;
      this.products.value = [...records];
      this.productsHasMore.value = records.length >= PAGE_SIZE;
      this.productsPage = 2;
    } catch (error) {
      tellFailure('product reload failed:', error);
    } finally {
      this.productsLoading.value = false;
    }
  }

  async fetchCalendar(): Promise<void> {
    if (this.calendar.value.size > 0) return;
    await this.reloadCalendar();
  }

  async reloadCalendar(): Promise<void> {
    if (this.calendarLoading.value) return;
    this.calendarLoading.value = true;
    try {
      const calendar = await this.provider.getCanlendar();
      if (isNoList(calendar) && this.calendar.value.size > 0) return;
      this.calendar.value = calendar;
    } catch (error) {
      tellFailure('calendar failed:', error);
    } finally {
      this.calendarLoading.value = false;
    }
  }

  async fetchNews(): Promise<void> {
    if (this.newsLoading.value || !this.newsHasMore.value) return;
    this.newsLoading.value = true;
    const page = this.newsPage;
    try {
      const records = await this.provider.getNewsList(page);
      this.newsPage = page + 1;
      if (records.length < PAGE_SIZE) this.newsHasMore.value = false;
      this.news.value = [...this.news.value, ...records];
    } catch (error) {
      tellFailure(`news page ${page} failed:`, error);
    } finally {
      this.newsLoading.value = false;
    }
  }

  async reloadNews(): Promise<void> {
    if (this.newsLoading.value) return;
    // The status row shows the spinner while the reload runs; a failed reload puts the
    // feed back as it was, so that the next load-more continues after what is shown.
    const before = { page: this.newsPage, hasMore: this.newsHasMore.value };
    this.newsLoading.value = true;
    this.newsPage = 1;
    this.newsHasMore.value = true;
    try {
      const records = await this.provider.getNewsList(1);
      if (isNoList(records)) {
        this.newsPage = before.page;
        this.newsHasMore.value = before.hasMore;
        return;
      }
      this.newsPage = 2;
      if (records.length < PAGE_SIZE) this.newsHasMore.value = false;
      this.news.value = [...records];
    } catch (error) {
      tellFailure('news reload failed:', error);
      this.newsPage = before.page;
      this.newsHasMore.value = before.hasMore;
    } finally {
      this.newsLoading.value = false;
    }
  }
}
