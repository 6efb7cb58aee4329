import { ref, watch, type WatchStopHandle } from 'vue';
import { Controller, find, isRegistered, put } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import type { Nft } from '@/app/data/models/nft_model';
import { PagedList } from '@/app/utils/paged_list';
import { MainController, afterRestore } from '@/app/modules/main';
import { UserController } from '@/app/modules/user';

/** The account's collectibles, page by page. */
export class CollectionController extends Controller {
  readonly provider: UserProvider;
  /** The account's pieces, page by page; nothing is asked while signed out. */
  readonly list = new PagedList<Nft>({
    name: 'collection',
    canLoad: () => this.isLogin,
    fetchPage: (page) => this.provider.getNftList(page),
  });
  readonly nfts = this.list.items;
  /** The next page to request. */
  get page(): number {
    return this.list.page;
  }
  readonly isGrid = ref(true);
  readonly hasMore = this.list.hasMore;
  /** Set after a successful transfer: the next controller to become ready reloads. */
  readonly needReload = ref(false);
  /** The last page request brought nothing; the footer offers a retry. */
  readonly failed = this.list.failed;
  /** A page request is in flight; further loads return at once. */
  get loading(): boolean {
    return this.list.loading.value;
  }

  constructor() {
    super();
    this.provider = isRegistered(UserProvider) ? find(UserProvider) : put(new UserProvider());
    if (!isRegistered(MainController)) put(new MainController());
  }

  private get isLogin(): boolean {
    return isRegistered(UserController) && find(UserController).isLogin.value;
  }

  override onInit(): void {
    super.onInit();
    if (this.isLogin) void this.fetchNfts();
  }

  override onReady(): void {
    super.onReady();
    void afterRestore().then(() => this.whenReady());
  }

  private whenReady(): void {
    if (this.needReload.value) {
      void this.reload();
      this.needReload.value = false;
    } else if (this.isLogin && this.nfts.value.length === 0) {
      void this.fetchNfts();
    }
    // The collection tab lives for the run and never becomes ready again, so a transfer made
    // from it is picked up here: the list is fresh by the time the user comes back to it.
    this.stopReloadWatch = watch(this.needReload, (need) => {
      if (!need) return;
      this.needReload.value = false;
      void this.reload();
    });
  }

  private stopReloadWatch?: WatchStopHandle;

  override onClose(): void {
    this.stopReloadWatch?.();
    this.list.cancel();
    super.onClose();
  }

  /** Loads the first page again; the old pieces stay on screen until it is in. */
  reload(): Promise<void> {
    return this.list.reload();
  }

  /** Loads the next page and appends it. */
  fetchNfts(): Promise<void> {
    return this.list.loadMore();
  }

  changeViewMode(): void {
    this.isGrid.value = !this.isGrid.value;
  }
}
