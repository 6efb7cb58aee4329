import { ref, watch, type WatchStopHandle } from 'vue';
import { Controller, findOrPut } from '@/platform/registry';
import { Order } from '@/app/data/models/order_model';
import { keptPages } from '@/app/data/kept_answers';
import { UserProvider } from '@/app/data/providers/user_provider';
import { PagedList } from '@/app/utils/paged_list';
import { UserController } from '@/app/modules/user';

export class OrderController extends Controller {
  readonly provider: UserProvider;
  /** The orders of the selected tab, page by page; a tab change drops what the old tab asked. */
  readonly list = new PagedList<Order>({
    name: 'order',
    canLoad: () => this.userController.isLogin.value,
    fetchPage: (page) => this.provider.getOrderList(page, this.status),
    cache: keptPages({ name: () => `orders:${this.status}`, personal: true, fromJson: Order.fromJson }),
  });
  readonly orders = this.list.items;
  /** The next page to request. */
  get page(): number {
    return this.list.page;
  }
  /** The selected tab, sent as the state filter. */
  status = 0;
  readonly hasMore = this.list.hasMore;
  /** A page request is in flight. */
  get loading(): boolean {
    return this.list.loading.value;
  }
  readonly statusLabels: readonly string[] = ['全部', '待付款', '已付款', '已取消'];
  /** The selected tab's index. */
  readonly controller = ref(0);
  /** Another tab was chosen and its first page is not in yet: the orders shown are the old tab's. */
  readonly switching = ref(false);

  private readonly userController: UserController;
  private stopWatching: WatchStopHandle[] = [];

  constructor() {
    super();
    this.provider = findOrPut(UserProvider, () => new UserProvider());
    this.userController = findOrPut(UserController, () => new UserController());
  }

  override onInit(): void {
    super.onInit();
    if (this.userController.isLogin.value) void this.fetchOrders();
    this.stopWatching = [
      watch(this.controller, (index) => {
        if (index !== this.status) void this.selectTab(index);
      }),
      // A page opened by its address can be up before the account has been read: catch up then.
      // Signed out (as on the way to another account), nothing of the last one stays.
      watch(this.userController.isLogin, (signedIn) => {
        if (!signedIn) this.list.clear();
        else if (this.orders.value.length === 0) void this.reload();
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
    this.list.cancel();
  }

  /** Switches the state filter: the page in flight for the old tab is dropped, the new tab's first page asked. */
  selectTab(index: number): Promise<void> {
    if (this.controller.value !== index) this.controller.value = index;
    if (index === this.status) return Promise.resolve();
    this.status = index;
    this.switching.value = true;
    return this.list.restart().finally(() => {
      // An answer for a tab left meanwhile says nothing of the one now chosen.
      if (this.status === index) this.switching.value = false;
    });
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  fetchOrders(): Promise<void> {
    return this.list.loadMore();
  }
}
