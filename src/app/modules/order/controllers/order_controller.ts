import { ref, watch, type WatchStopHandle } from 'vue';
import { Controller, find, isRegistered, put } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { logError } from '@/platform/log';
import type { Order } from '@/app/data/models/order_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { isNoList } from '@/app/data/providers/base_provider';
import { UserController } from '@/app/modules/user';

/** The backend's fixed page size: a shorter page is the last one. */
const PAGE_SIZE = 10;

export class OrderController extends Controller {
  readonly provider: UserProvider;
  readonly orders = ref<Order[]>([]);
  /** The next page to request. */
  page = 1;
  /** The selected tab, sent as the state filter. */
  status = 0;
  readonly hasMore = ref(true);
  /** A page request of the current generation is in flight. */
  loading = false;
  readonly statusLabels: readonly string[] = ['全部', '待付款', '已付款', '已取消'];
  /** The selected tab's index. */
  readonly controller = ref(0);

  private readonly userController: UserController;
  private stopWatching: WatchStopHandle[] = [];
  /**
   * Every request takes a new generation; an answer lands only while its generation is the
   * latest, so a page that was asked for another tab (or superseded) never reaches the list.
   */
  private generation = 0;
  private inFlight: { page: number; done: Promise<void> } | undefined;
  /** The tab whose orders the list holds. */
  private shownStatus: number | undefined;

  constructor() {
    super();
    this.provider = isRegistered(UserProvider) ? find(UserProvider) : put(new UserProvider());
    this.userController = isRegistered(UserController) ? find(UserController) : put(new UserController());
  }

  override onInit(): void {
    super.onInit();
    if (this.userController.isLogin.value) void this.fetchOrders();
    this.stopWatching = [
      watch(this.controller, (index) => {
        if (index !== this.status) void this.selectTab(index);
      }),
      // A page opened by its address can be up before the account has been read: catch up then.
      watch(this.userController.isLogin, (signedIn) => {
        if (signedIn && this.orders.value.length === 0) void this.reload();
      }),
    ];
  }

  override onReady(): void {
    super.onReady();
    if (this.userController.isLogin.value && this.orders.value.length === 0) void this.reload();
  }

  override onClose(): void {
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    // Whatever is still on its way belongs to a page that is gone.
    this.generation++;
  }

  /** Switches the state filter: the page in flight for the old tab is dropped, the new tab's first page asked. */
  selectTab(index: number): Promise<void> {
    if (this.controller.value !== index) this.controller.value = index;
    if (index === this.status) return Promise.resolve();
    this.status = index;
    this.generation++;
    this.loading = false;
    this.inFlight = undefined;
    return this.reload();
  }

  async reload(): Promise<void> {
    if (!this.userController.isLogin.value) return;
    this.page = 1;
    this.hasMore.value = true;
    if (this.loading && this.inFlight) {
      // A first page for this tab is already coming: wait for it rather than ask twice.
      if (this.inFlight.page === 1) return this.inFlight.done;
      // A later page would land on the fresh list with the wrong page number: drop it.
      this.generation++;
    }
    return this.request(1);
  }

  async fetchOrders(): Promise<void> {
    if (!this.hasMore.value || this.loading) return;
    return this.request(this.page);
  }

  private request(page: number): Promise<void> {
    const generation = ++this.generation;
    const status = this.status;
    this.loading = true;
    const done = (async () => {
      let list: Order[];
      try {
        list = await this.provider.getOrderList(page, status);
      } catch (error) {
        if (generation !== this.generation) return;
        logError('reading the orders failed: ', error);
        this.loading = false;
        this.inFlight = undefined;
        // What is shown stays; the footer stops spinning, and a pull reloads.
        this.hasMore.value = false;
        showToast('订单信息加载失败，请下拉刷新');
        return;
      }
      if (generation !== this.generation) return;
      this.loading = false;
      this.inFlight = undefined;
      // No answer is not an empty tab: a failed pull keeps the orders of this tab on screen.
      if (page === 1 && isNoList(list) && this.shownStatus === status && this.orders.value.length > 0) return;
      this.shownStatus = status;
      this.page = page + 1;
      const kept = page === 1 ? [] : this.orders.value;
      if (list.length < PAGE_SIZE) this.hasMore.value = false;
      this.orders.value = [...kept, ...list];
    })();
    this.inFlight = { page, done };
    return done;
  }
}
