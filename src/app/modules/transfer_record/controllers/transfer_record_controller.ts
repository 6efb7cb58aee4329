import { ref, watch, type Ref, type WatchStopHandle } from 'vue';
import { Transfer } from '@/app/data/models/transfer_model';
import { keptPages } from '@/app/data/kept_answers';
import { UserProvider } from '@/app/data/providers/user_provider';
import { PagedList } from '@/app/utils/paged_list';
import { UserController } from '@/app/modules/user';
import { Controller, find, isRegistered, put } from '@/platform/registry';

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

  constructor() {
    super();
    this.provider = isRegistered(UserProvider) ? find(UserProvider) : put(new UserProvider());
  }

  private get isLogin(): boolean {
    return isRegistered(UserController) && find(UserController).isLogin.value;
  }

  override onInit(): void {
    this.controller = ref(0);
    if (this.isLogin) void this.fetchTransfers();
    this.stopTabWatch = watch(this.controller, (index) => {
      if (index === this.type) return;
      this.type = index;
      void this.list.restart();
    });
  }

  override onReady(): void {
    if (this.transfers.value.length === 0) void this.reload();
  }

  override onClose(): void {
    this.stopTabWatch?.();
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
}
