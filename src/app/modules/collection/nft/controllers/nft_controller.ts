import { ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { Controller, findOrPut } from '@/platform/registry';
import { nav, topPageId } from '@/platform/navigator';
import { logError } from '@/platform/log';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Nft } from '@/app/data/models/nft_model';
import { idFromText, type Id } from '@/app/data/models/json';
import { answerOrKept, keptNfts } from '@/app/data/kept_answers';
import { NetworkWait } from '@/platform/connectivity';
import { PendingRefresh } from '@/app/utils/pending_refresh';
import { accountState, afterRestore } from '@/app/modules/user';
import { hasPendingGift, readPieceState, sameId } from '../piece_state';

/** Why the page shows no piece while nobody is signed in. */
export const SIGNED_OUT_TEXT = '登录后才能查看该藏品。';

/** The line beside the button once the piece has reached its recipient. */
export const GIVEN_TEXT = '该藏品已转赠完成。';
/** The state of a gift that the backend has taken and the recipient has yet to accept. */
const GIFT_AWAITING_RECIPIENT = 1;

/** Whether the holder may give the piece away: only a piece with no pending transfer and `transfer` false. */
export function mayTransfer(nft: Nft): boolean {
  return nft.transferStatus === 0 && nft.transfer === false;
}

/** The text beside the transfer button: the count when the piece may be given, else why not. */
export function transferHint(nft: Nft): string {
  if (mayTransfer(nft)) return `已转赠次数：${nft.transferTimes ?? 0}`;
  return nft.transfer === false ? '当前赠品转赠中，无法操作。' : '该藏品为不可转增藏品，无法转增。';
}

export type OpenResult = { id: Id } | { nft: Nft } | { problem: string };

/**
 * What the detail page shows, from the route's "id" query and its "nft" argument: a positive
 * decimal id wins; otherwise the argument; a malformed id or neither gives a message.
 */
export function readOpening(query: Record<string, string>, args: Record<string, unknown>): OpenResult {
  const id = idFromText((query.id ?? '0').trim());
  if (id === undefined) return { problem: '藏品编号无效，无法查看该藏品。' };
  // An id past 2^53 is text: positive unless it has a sign.
  if (typeof id === 'string' ? !id.startsWith('-') : id >= 1) return { id };
  const nft = args.nft;
  if (nft instanceof Nft) return { nft };
  return { problem: '未指定要查看的藏品，请从藏品列表进入。' };
}

/** One collectible in detail. */
export class NftController extends Controller {
  readonly nft = shallowRef<Nft>(new Nft());
  readonly provider: UserProvider;
  /** Why nothing can be shown (a bad link); empty when the page shows a piece. */
  readonly problem = ref('');
  /**
   * Opened by its id, the page knows nothing of the piece until the detail arrives:
   * 'loading' until then, 'failed' when the request brought nothing.
   */
  readonly pending = ref<'none' | 'loading' | 'failed'>('none');
  /** The piece's gift went through while the page was open: it is the recipient's now. */
  readonly givenAway = ref(false);

  /** While a gift of the piece is pending, the page follows its state by itself. */
  private readonly live = new PendingRefresh({
    pending: () => !this.givenAway.value && this.pending.value === 'none' && hasPendingGift(this.nft.value),
    onScreen: () => topPageId() === this.routeId,
    refresh: () => this.followPiece(),
  });
  private routeId: number | null = null;
  /** Moves on when a gift of the piece is accepted: what was asked before tells where it stood then. */
  private era = 0;
  /** The piece shows a gift accepted here, and no answer of the backend has spoken since. */
  private giftShown = false;

  constructor() {
    super();
    this.provider = findOrPut(UserProvider, () => new UserProvider());
  }

  override onInit(): void {
    const current = nav.current;
    const opening = readOpening(current.query ?? {}, current.arguments ?? {});
    if ('problem' in opening) {
      this.problem.value = opening.problem;
    } else if ('id' in opening) {
      const nft = new Nft();
      nft.id = opening.id;
      this.nft.value = nft;
      this.pending.value = 'loading';
    } else {
      this.nft.value = opening.nft;
    }
    this.routeId = current.id;
    if (!this.problem.value) this.live.start();
    super.onInit();
  }

  override onReady(): void {
    super.onReady();
    if (this.problem.value) return;
    void afterRestore().then(() => this.queryNftInfo());
    // A gift of this piece changes its state: show the backend's current one.
    const stops = [
      watch(
        () => accountState.collectionVersion,
        () => {
          if (!this.givenAway.value) void this.queryNftInfo();
        },
      ),
      watch(
        () => accountState.isLogin,
        (signedIn) => this.followSignIn(signedIn),
      ),
    ];
    this.stopFollowing = () => stops.forEach((stop) => stop());
  }

  private stopFollowing?: WatchStopHandle;

  /** The piece is shown to its holder only: gone at sign-out, asked again for the next account. */
  private followSignIn(signedIn: boolean): void {
    if (!signedIn) {
      const bare = new Nft();
      bare.id = this.nft.value.id;
      this.nft.value = bare;
      this.problem.value = SIGNED_OUT_TEXT;
      return;
    }
    if (this.problem.value !== SIGNED_OUT_TEXT) return;
    this.problem.value = '';
    this.pending.value = 'loading';
    void this.queryNftInfo();
  }
  /** A kept copy is shown: the detail is asked again once the network is back. */
  private readonly networkWait = new NetworkWait();

  override onClose(): void {
    this.stopFollowing?.();
    this.networkWait.cancel();
    this.live.stop();
    super.onClose();
  }

  /**
   * One quiet look at the piece while its gift is pending: its record replaces the shown one;
   * once it has reached the recipient the page says so and the collection is loaded again.
   * Answers whether the state moved.
   */
  async followPiece(): Promise<boolean> {
    const before = this.nft.value;
    if (before.id == null) return false;
    const state = await readPieceState(this.provider, before.id);
    if (state.kind === 'held') {
      this.nft.value = state.nft;
      return state.nft.transferStatus !== before.transferStatus;
    }
    if (state.kind === 'given') {
      this.givenAway.value = true;
      accountState.collectionChanged();
      return true;
    }
    return false;
  }

  /**
   * The backend has taken a gift of piece `id`: until it says otherwise the page shows the
   * piece as being given, so that "立即转赠" is not offered again while the detail is on its way.
   */
  giftAccepted(id: Id | null | undefined): void {
    if (!sameId(id, this.nft.value.id)) return;
    this.era++;
    this.giftShown = true;
    this.nft.value = Object.assign(new Nft(), this.nft.value, { transferStatus: GIFT_AWAITING_RECIPIENT });
  }

  /** Replaces the shown record by the backend's current one; a failure keeps what is shown. */
  async queryNftInfo(): Promise<void> {
    if (this.pending.value === 'failed') this.pending.value = 'loading';
    const era = this.era;
    try {
      const id = this.nft.value.id ?? 0;
      const { record: info, kept } = await answerOrKept(keptNfts, id, () => this.provider.getNftInfo(id));
      if (era !== this.era) return;
      if (kept) this.networkWait.arm(() => void this.queryNftInfo());
      // A copy kept from before the gift would offer the piece again.
      if (info && !(kept && this.giftShown)) {
        this.nft.value = info;
        this.pending.value = 'none';
        if (!kept) this.giftShown = false;
      }
    } catch (error) {
      logError('nft info failed: ', error instanceof Error ? error.message : String(error));
    }
    if (this.pending.value === 'loading') this.pending.value = 'failed';
  }
}
