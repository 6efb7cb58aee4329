import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import type { Transfer } from '@/app/data/models/transfer_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { isNoList } from '@/app/data/providers/base_provider';
import { UserController } from '@/app/modules/user';
import { Controller, find, isRegistered, put } from '@/platform/registry';
import { showToast } from '@/platform/toast';

const pageSize = 10;

export class TransferRecordController extends Controller {
  readonly provider: UserProvider;
  readonly transfers = ref<Transfer[]>([]);
  page = 1;
  type = 0;
  readonly status = ref(0);
  readonly hasMore = ref(true);
  loading = false;
  readonly typeLabels = ['转赠藏品', '接收藏品'];
  readonly statusLabels = ['全部', '待确认', '已接收', '已取消'];
  /** The selected tab's index. */
  controller!: Ref<number>;

  /**
   * Every reload of a new choice (tab, filter, pull) starts a new generation; an answer of an
   * older generation is dropped, so a slow page of the previous tab never lands in this one.
   */
  private generation = 0;
  /** The first-page request in flight, with the choice it was made for. */
  private firstPage: { key: string; done: Promise<void> } | undefined;
  /** The choice whose records the list holds. */
  private shownKey: string | undefined;
  private stopTabWatch: WatchStopHandle | undefined;

  constructor() {
    super();
    this.provider = isRegistered(UserProvider) ? find(UserProvider) : put(new UserProvider());
  }

  private get isLogin(): boolean {
    return isRegistered(UserController) && find(UserController).isLogin.value;
  }

  private get choice(): string {
    return `${this.type}:${this.status.value}`;
  }

  override onInit(): void {
    this.controller = ref(0);
    if (this.isLogin) void this.fetchTransfers();
    this.stopTabWatch = watch(this.controller, (index) => {
      if (index === this.type) return;
      this.type = index;
      void this.reload();
    });
  }

  override onReady(): void {
    if (this.transfers.value.length === 0) void this.reload();
  }

  override onClose(): void {
    this.stopTabWatch?.();
  }

  selectStatus(value: number | undefined): void {
    this.status.value = value ?? 0;
    void this.reload();
  }

  /** The first page again; the list is replaced when it arrives. */
  reload(): Promise<void> {
    if (!this.isLogin) return Promise.resolve();
    this.hasMore.value = true;
    // The same first page is already on its way: wait for it rather than ask twice.
    if (this.firstPage && this.firstPage.key === this.choice) return this.firstPage.done;
    this.generation += 1;
    this.page = 1;
    return this.request(true);
  }

  /** The next page of the current choice. */
  fetchTransfers(): Promise<void> {
    if (!this.hasMore.value || this.loading) return Promise.resolve();
    return this.request(this.page === 1);
  }

  private request(replace: boolean): Promise<void> {
    const entry = { key: this.choice, done: Promise.resolve() };
    if (replace) this.firstPage = entry;
    this.loading = true;
    entry.done = this.load(this.generation, this.page, replace, entry, entry.key);
    return entry.done;
  }

  private async load(generation: number, page: number, replace: boolean, entry: object, key: string): Promise<void> {
    const current = () => generation === this.generation;
    // A failed reload of the choice on screen keeps its records; another choice's records go.
    const keepsShown = () => replace && this.shownKey === key && this.transfers.value.length > 0;
    try {
      const list = await this.provider.getTransferList(page, this.type, this.status.value);
      if (!current()) return;
      if (isNoList(list) && keepsShown()) return;
      this.page = page + 1;
      if (list.length < pageSize) this.hasMore.value = false;
      this.transfers.value = replace ? [...list] : [...this.transfers.value, ...list];
      this.shownKey = key;
    } catch {
      if (!current()) return;
      // An answer that cannot be read ends the list here rather than spinning for ever.
      this.hasMore.value = false;
      if (replace && !keepsShown()) {
        this.transfers.value = [];
        this.shownKey = key;
      }
      showToast('订单信息加载失败，请下拉刷新重试');
    } finally {
      if (current()) this.loading = false;
      if (this.firstPage === entry) this.firstPage = undefined;
    }
  }
}
