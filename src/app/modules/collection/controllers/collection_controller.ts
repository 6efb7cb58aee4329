import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { Controller, find, isRegistered, put } from '@/platform/registry';
import { logError } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { UserProvider } from '@/app/data/providers/user_provider';
import { isNoList } from '@/app/data/providers/base_provider';
import type { Nft } from '@/app/data/models/nft_model';
import { UserController } from '@/app/modules/user';

/** The backend sends the collection 10 pieces a page; a shorter page is the last. */
const PAGE_SIZE = 10;

/** The account's collectibles, page by page. */
export class CollectionController extends Controller {
  readonly provider: UserProvider;
  readonly nfts = shallowRef<Nft[]>([]);
  /** The next page to request. */
  page = 1;
  readonly isGrid = ref(true);
  readonly hasMore = ref(true);
  /**
   * The last request ended with an error (not an empty page). The page then offers a retry
   * instead of asking again by itself, because such a failure repeats until the data changes.
   */
  readonly failed = ref(false);
  /** A page request is in flight; further loads return at once. */
  loading = false;

  constructor() {
    super();
    this.provider = isRegistered(UserProvider) ? find(UserProvider) : put(new UserProvider());
  }

  private get isLogin(): boolean {
    return isRegistered(UserController) && find(UserController).isLogin.value;
  }

  override onInit(): void {
    super.onInit();
    if (this.isLogin) void this.fetchNfts();
    this.followAccount();
  }

  /**
   * The list is the signed-in account's: it loads when someone signs in (the sign-in page may
   * have been opened from this very list), empties when they sign out, and loads again when a
   * gift has changed the collection.
   */
  private followAccount(): void {
    if (!isRegistered(UserController)) return;
    const user = find(UserController);
    this.stopFollowing = [
      watch(user.isLogin, (signedIn) => (signedIn ? void this.reload() : this.clear())),
      watch(user.collectionVersion, () => void this.reload()),
    ];
  }

  private stopFollowing: WatchStopHandle[] = [];

  /** Nobody is signed in: nothing of the last account stays on screen. */
  private clear(): void {
    this.nfts.value = [];
    this.page = 1;
    this.hasMore.value = true;
    this.failed.value = false;
  }

  override onReady(): void {
    super.onReady();
    // Made signed out (a link opened before the stored sign-in is restored), the sign-in
    // watch of `followAccount` loads the list instead.
    if (this.isLogin && this.nfts.value.length === 0) void this.fetchNfts();
  }

  override onClose(): void {
    for (const stop of this.stopFollowing) stop();
    super.onClose();
  }

  /** Loads the first page again; the old pieces stay on screen until it is in. */
  async reload(): Promise<void> {
    if (!this.isLogin || this.loading) return;
    this.loading = true;
    try {
      const list = await this.provider.getNftList(1);
      // No answer is not an empty collection: the pieces on screen stay.
      if (isNoList(list) && this.nfts.value.length > 0) return;
      this.page = 2;
      this.hasMore.value = list.length >= PAGE_SIZE;
      this.nfts.value = [...list];
      this.failed.value = false;
    } catch (error) {
      // `page` is left alone so that a later load-more does not repeat pieces already shown.
      this.fail(error);
    } finally {
      this.loading = false;
    }
  }

  /** Loads the next page and appends it. */
  async fetchNfts(): Promise<void> {
    if (!this.isLogin || !this.hasMore.value || this.loading) return;
    this.loading = true;
    try {
      const list = await this.provider.getNftList(this.page);
      this.page += 1;
      if (list.length < PAGE_SIZE) this.hasMore.value = false;
      this.nfts.value = [...this.nfts.value, ...list];
      this.failed.value = false;
    } catch (error) {
      this.fail(error);
    } finally {
      this.loading = false;
    }
  }

  changeViewMode(): void {
    this.isGrid.value = !this.isGrid.value;
  }

  private fail(error: unknown): void {
    logError('collection page failed: ', error instanceof Error ? error.message : String(error));
    this.failed.value = true;
    showToast('藏品信息加载失败，请稍后重试', { position: 'bottom', offset: -30 });
  }
}
