import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { Transfer } from '@/app/data/models/transfer_model';
import { keptPages } from '@/app/data/kept_answers';
import { isNoList } from '@/app/data/providers/base_provider_envelope';
import { UserProvider } from '@/app/data/providers/user_provider';
import { PAGE_SIZE, PagedList } from '@/app/utils/paged_list';
import { PendingRefresh } from '@/app/utils/pending_refresh';
import { accountState } from '@/app/modules/user';
import { nav, topPageId } from '@/platform/navigator';
import { Controller, findOrPut } from '@/platform/registry';

/** States 1 ("待确认") and 2 ("待接收") are on their way and move by themselves. */
export function isPending(t: Transfer): boolean {
  return t.status === 1 || t.status === 2;
}

const keyOf = (t: Transfer): string => String(t.id);

export class TransferRecordController extends Controller {
  readonly provider: UserProvider;
  /** The records of the selected tab and filter; a new choice drops what the old one asked. */
  readonly list = new PagedList<Transfer>({
    name: 'transfer record',
    canLoad: () => this.isLogin,
    fetchPage: (page) => this.provider.getTransferList(page, this.type, this.status.value),
    cache: keptPages({
      name: () => `transfers:${this.type}:${this.status.value}`,
      personal: true,
      fromJson: Transfer.fromJson,
    }),
  });
  readonly transfers = this.list.items;
  get page(): number {
    return this.list.page;
  }
  type = 0;
  readonly status = ref(0);
  readonly hasMore = this.list.hasMore;
  get loading(): boolean {
    return this.list.loading.value;
  }
  readonly typeLabels = ['转赠藏品', '接收藏品'];
  readonly statusLabels = ['全部', '待确认', '已接收', '已取消'];
  /** The selected tab's index. */
  controller!: Ref<number>;

  private stopTabWatch: WatchStopHandle | undefined;
  /** While a pending record is on screen, its chip follows the backend by itself. */
  private readonly live = new PendingRefresh({
    pending: () => this.transfers.value.some(isPending),
    onScreen: () => topPageId() === this.routeId,
    refresh: () => this.refreshPending(),
  });
  private routeId: number | null = null;

  constructor() {
    super();
    this.provider = findOrPut(UserProvider, () => new UserProvider());
  }

  private get isLogin(): boolean {
    return accountState.isLogin;
  }

  override onInit(): void {
    this.controller = ref(0);
    if (this.isLogin) void this.fetchTransfers();
    this.stopTabWatch = watch(this.controller, (index) => {
      if (index === this.type) return;
      this.type = index;
      void this.list.restart();
    });
    this.routeId = nav.current.id;
    this.live.start();
    // The records are the signed-in account's: gone at sign-out, asked again for the next account.
    this.stopAccountWatch = watch(
      () => accountState.isLogin,
      (signedIn) => (signedIn ? void this.reload() : this.list.clear()),
    );
  }

  private stopAccountWatch: WatchStopHandle | undefined;

  override onReady(): void {
    if (this.transfers.value.length === 0) void this.reload();
  }

  override onClose(): void {
    this.stopTabWatch?.();
    this.stopAccountWatch?.();
    this.live.stop();
    this.list.cancel();
  }

  selectStatus(value: number | undefined): void {
    this.status.value = value ?? 0;
    void this.list.restart();
  }

  /** The first page again; the list is replaced when it arrives. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  /** The next page of the current choice. */
  fetchTransfers(): Promise<void> {
    return this.list.loadMore();
  }

  /**
   * Asks again for the records that are pending and puts the fresh ones in place; the list
   * keeps its length, order and pages. They are looked for in the tab's unfiltered pages, where
   * a record that has left the chosen filter can still be found, from the page that held the
   * first of them on: newer records only push them further down. Answers whether a state moved.
   */
  async refreshPending(): Promise<boolean> {
    const shown = this.transfers.value;
    const wanted = new Map(shown.filter(isPending).map((t) => [keyOf(t), t]));
    if (wanted.size === 0) return false;
    const type = this.type;
    const first = shown.findIndex(isPending);
    const lastPage = Math.ceil(shown.length / PAGE_SIZE) + 1;
    const fresh = new Map<string, Transfer>();
    for (let page = Math.floor(first / PAGE_SIZE) + 1; page <= lastPage && fresh.size < wanted.size; page++) {
      const records = await this.provider.getTransferList(page, type, 0, { quiet: true });
      // Nothing came back, or the tab changed meanwhile: what is shown stays.
      if (isNoList(records) || type !== this.type) break;
      for (const t of records) if (wanted.has(keyOf(t))) fresh.set(keyOf(t), t);
      if (records.length < PAGE_SIZE) break;
    }
    let moved = false;
    this.list.replaceItems((t) => {
      const update = fresh.get(keyOf(t));
      if (update && wanted.get(keyOf(t)) === t) {
        moved ||= update.status !== t.status;
        return update;
      }
      return undefined;
    });
    return moved;
  }
}
