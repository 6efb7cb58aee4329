/**
 * State of the marketplace's three feeds: the collectibles on sale and the news (both paged
 * lists) and the sale calendar (one piece).
 *
 * Each feed guards itself with its loading flag: while a request of a feed is in flight, its
 * load-more does nothing. A calendar request that brings no calendar (no answer, a refusal, a
 * record that fails to decode) ends like any other: the loading flag clears, the calendar on
 * screen stays and can be reloaded; with none on screen, `calendarFailed` says so.
 * Each feed's last answer is kept on the device and shown when the network is gone.
 */
import { ref, shallowRef, type Ref } from 'vue';
import { Controller, find } from '@/platform/registry';
import { log, logError } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { isNoList } from '@/app/data/providers/base_provider_envelope';
import { Product } from '@/app/data/models/product_model';
import { keptCalendar, keptPages } from '@/app/data/kept_answers';
import { NetworkWait, offline } from '@/platform/connectivity';
import { PagedList } from '@/app/utils/paged_list';
import { HOME_TABS } from '../home_tabs';

/** The selected tab of a tab strip. */
export class TabSelection {
  readonly index: Ref<number> = ref(0);

  constructor(readonly length: number) {}

  select(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.length) this.index.value = index;
  }
}

export class HomeController extends Controller {
  readonly tabs: readonly string[] = HOME_TABS;

  /** The collectibles on sale. */
  readonly productList = new PagedList<Product>({
    name: 'product',
    fetchPage: (page) => {
      log(page);
      return this.provider.getProductList(page);
    },
    cache: keptPages({ name: () => 'products', personal: false, fromJson: Product.fromJson }),
  });
  readonly productsLoading = this.productList.loading;
  readonly products = this.productList.items;
  /** The page that the next product request asks for. */
  get productsPage(): number {
    return this.productList.page;
  }
  readonly productsHasMore = this.productList.hasMore;

  readonly calendarLoading = ref(false);
  readonly calendar = shallowRef<Map<string, Product[]>>(new Map());
  /** The calendar shown is the copy kept of an earlier visit; it reloads once the network is back. */
  readonly calendarKept = ref(false);
  /** The last request brought no calendar and none is shown: not the same as nothing on sale. */
  readonly calendarFailed = ref(false);

  /** The news articles. */
  readonly newsList = new PagedList<Product>({
    name: 'news',
    fetchPage: (page) => this.provider.getNewsList(page),
    cache: keptPages({ name: () => 'news', personal: false, fromJson: Product.fromJson }),
  });
  readonly newsLoading = this.newsList.loading;
  readonly news = this.newsList.items;
  get newsPage(): number {
    return this.newsList.page;
  }
  readonly newsHasMore = this.newsList.hasMore;

  readonly provider: MallProvider = find(MallProvider);

  controller!: TabSelection;

  private readonly networkWait = new NetworkWait();

  override onInit(): void {
    this.controller = new TabSelection(this.tabs.length);
    void this.fetchProducts();
  }

  override onClose(): void {
    this.productList.cancel();
    this.newsList.cancel();
    this.networkWait.cancel();
    super.onClose();
  }

  /** A tap on a tab of the home page: the calendar loads on its first visit, the news on the first tap of any tab. */
  selectTab(index: number): void {
    this.controller.select(index);
    if (index === 1) void this.fetchCalendar();
    if (this.news.value.length === 0) void this.fetchNews();
  }

  fetchProducts(): Promise<void> {
    return this.productList.loadMore();
  }

  reloadProducts(): Promise<void> {
    return this.productList.reload();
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
      if (isNoList(calendar)) {
        if (offline.value) {
          if (this.calendar.value.size === 0) await this.showKeptCalendar();
          if (this.calendarKept.value) this.networkWait.arm(() => void this.reloadCalendar());
        }
        this.calendarFailed.value = this.calendar.value.size === 0;
        return;
      }
      keptCalendar.write(calendar);
      this.calendarKept.value = false;
      this.calendarFailed.value = false;
      this.calendar.value = calendar;
    } catch (error) {
      logError('calendar failed: ', error);
      // The provider tells nothing of an answer it could not read. A calendar on screen gets a
      // toast; an empty one says it in its placeholder.
      if (this.calendar.value.size > 0) showToast('加载失败，请下拉刷新重试', { position: 'bottom', offset: -30 });
      else this.calendarFailed.value = true;
    } finally {
      this.calendarLoading.value = false;
    }
  }

  private async showKeptCalendar(): Promise<void> {
    const kept = await keptCalendar.read();
    if (!kept || kept.size === 0) return;
    this.calendar.value = kept;
    this.calendarKept.value = true;
  }

  fetchNews(): Promise<void> {
    return this.newsList.loadMore();
  }

  reloadNews(): Promise<void> {
    return this.newsList.reload();
  }
}
