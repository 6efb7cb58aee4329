import { ref, watch, type WatchStopHandle } from 'vue';
import { Controller, findOrPut } from '@/platform/registry';
import { NetworkWait, offline } from '@/platform/connectivity';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { keptPages } from '@/app/data/kept_answers';
import { PagedList } from '@/app/utils/paged_list';
import { accountState } from '@/app/modules/user';
import { CollectionPiece, SharedTexts } from '../collection_piece';

/** The account's collectibles, page by page. */
export class CollectionController extends Controller {
  readonly provider: UserProvider;
  /**
   * The account's pieces, page by page; nothing is asked while signed out. The list holds them
   * as compact pieces; the kept copy of its first pages keeps the full records.
   */
  readonly list = new PagedList<Nft, CollectionPiece>({
    name: 'collection',
    canLoad: () => this.isLogin,
    fetchPage: (page) => this.provider.getNftList(page),
    cache: keptPages({ name: () => 'collection', personal: true, fromJson: Nft.fromJson }),
    toItem: (nft) => CollectionPiece.of(nft, this.sharedTexts),
  });
  /** The texts the pieces of one edition repeat, held once for the whole list. */
  private sharedTexts = new SharedTexts();
  readonly nfts = this.list.items;
  /** The next page to request. */
  get page(): number {
    return this.list.page;
  }
  readonly isGrid = ref(true);
  readonly hasMore = this.list.hasMore;
  /** The last page request brought nothing; the footer offers a retry. */
  readonly failed = this.list.failed;
  /** A page request is in flight; further loads return at once. */
  get loading(): boolean {
    return this.list.loading.value;
  }

  constructor() {
    super();
    this.provider = findOrPut(UserProvider, () => new UserProvider());
  }

  private get isLogin(): boolean {
    return accountState.isLogin;
  }

  override onInit(): void {
    super.onInit();
    if (this.isLogin) void this.fetchNfts();
    this.stopFollowing = [this.retryWhenOnline(), ...this.followAccount()];
  }

  /**
   * The list is the signed-in account's: it loads when someone signs in (the sign-in page may
   * have been opened from this very list), empties when they sign out (another account signing
   * in signs the last one out first), and loads again when a gift has changed the collection.
   */
  private followAccount(): WatchStopHandle[] {
    return [
      watch(
        () => accountState.isLogin,
        (signedIn) => (signedIn ? void this.reload() : this.forgetPieces()),
      ),
      watch(
        () => accountState.collectionVersion,
        () => void this.reload(),
      ),
    ];
  }

  /**
   * A page that failed for want of network is asked again once the network is back. (A kept copy
   * on screen waits for the network by itself; a refusal is not asked again.)
   */
  private retryWhenOnline(): WatchStopHandle {
    return watch(this.failed, (failed) => {
      if (!failed) this.networkWait.cancel();
      else if (offline.value && !this.list.showingKept.value) this.networkWait.arm(() => void this.list.retry());
    });
  }

  private stopFollowing: WatchStopHandle[] = [];
  private readonly networkWait = new NetworkWait();

  /** Signed out: the pieces go, and the texts held for them too. */
  private forgetPieces(): void {
    this.list.clear();
    this.sharedTexts = new SharedTexts();
  }

  override onReady(): void {
    super.onReady();
    // Made signed out (a link opened before the stored sign-in is restored), the sign-in
    // watch of `followAccount` loads the list instead.
    if (this.isLogin && this.nfts.value.length === 0) void this.fetchNfts();
  }

  override onClose(): void {
    for (const stop of this.stopFollowing) stop();
    this.networkWait.cancel();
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
