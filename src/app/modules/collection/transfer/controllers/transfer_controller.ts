import { computed, ref } from 'vue';
import { Nft } from '@/app/data/models/nft_model';
import { User } from '@/app/data/models/account_model';
import { idJson, type Id } from '@/app/data/models/json';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UNREADABLE_ANSWER_TEXT } from '@/app/data/providers/base_provider';
import { UserController, afterRestore } from '@/app/modules/user';
import { confirmDialog } from '@/platform/dialog';
import { logError } from '@/platform/log';
import { nav } from '@/platform/navigator';
import { Controller, find, isRegistered } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { hasPendingGift, readPieceState, sameId } from '../../nft/piece_state';
import { clearAttempt, loadAttempt, newAttemptKey, saveAttempt, type GiftAttempt } from '../gift_attempt';
import { deliverGift, type GiftOutcome, type PieceVerdict, type SendResult } from '../gift_delivery';
import { loadRecentRecipients, rememberRecipient, type RecentRecipient } from '../recent_recipients';

/** What the sheet says while a gift has no known outcome, or when it had to give up asking. */
export const CONFIRMING_TEXT = '转赠结果确认中…';
export const UNCONFIRMED_TEXT = '暂时无法确认转赠结果，请稍后在转赠记录中查看';
export const NOT_SENT_TEXT = '上次转赠未完成，请重新输入操作密码';
const REFUSED_FALLBACK = '转赠失败，请稍后重试';

export class TransferController extends Controller {
  readonly nft = ref(new Nft());
  readonly toUser = ref(new User());
  readonly provider: UserProvider;
  readonly password = ref('');
  readonly tel = ref('');
  readonly errorMessage = ref('');
  /** A gift is on its way: the sheet shows a spinner and takes no code. */
  readonly busy = ref(false);
  /** The answer to the gift was lost and its outcome is being learned. */
  readonly confirming = ref(false);
  /** A neutral line under the code: why the sheet stopped asking, or what it wants now. */
  readonly notice = ref('');
  /** Lookups on their way; "查询" spins while there is one. */
  readonly lookingUp = ref(0);
  /** The last people given to from this device, newest first. */
  readonly recent = ref<RecentRecipient[]>([]);
  /**
   * The page names a piece to give. Opened by its address alone (no argument, no gift under
   * way), it names none and offers nothing to send.
   */
  readonly hasPiece = computed(() => this.nft.value.id != null);

  /** The gift under way, from its first sending until its outcome is known. */
  private attempt: GiftAttempt | undefined;
  /** The phone number that found `toUser`. */
  private foundBy = '';
  private sheetOpen = false;
  /** The piece shown came from a stored attempt, not from the page's argument. */
  private shownFromStore = false;
  private closed = false;
  private waits = new Set<() => void>();

  constructor() {
    super();
    this.provider = find(UserProvider);
  }

  override onInit(): void {
    const nft = nav.current.arguments.nft;
    if (nft instanceof Nft) this.nft.value = nft;
    else {
      // Reloaded in the middle of a gift: the page shows the piece until `resume` has decided.
      const stored = loadAttempt();
      if (stored) this.nft.value = stored.nft;
      this.shownFromStore = stored !== undefined;
    }
  }

  override onReady(): void {
    void afterRestore().then(async () => {
      const owner = this.accountId();
      if (owner !== undefined) this.recent.value = await loadRecentRecipients(owner);
    });
  }

  override onClose(): void {
    this.closed = true;
    for (const wake of this.waits) wake();
    this.waits.clear();
  }

  private accountId(): Id | undefined {
    if (!isRegistered(UserController)) return undefined;
    return find(UserController).account.value.user?.id ?? undefined;
  }

  async queryTransferUser(): Promise<void> {
    const tel = this.tel.value;
    if (tel.length !== 11) {
      showToast('请输入正确的手机号');
      return;
    }
    let user: User | undefined;
    this.lookingUp.value++;
    try {
      user = await this.provider.queryUserByTel(tel);
    } catch {
      // An answer that could not be read: the client told nothing, and "nobody found" would be untrue.
      showToast(UNREADABLE_ANSWER_TEXT);
      user = undefined;
    } finally {
      this.lookingUp.value--;
    }
    // Finding nobody keeps the recipient found before.
    if (user) {
      this.toUser.value = user;
      this.foundBy = tel;
    }
  }

  /** A recent recipient tapped: their number goes into the field and is looked up. */
  chooseRecent(recipient: RecentRecipient): Promise<void> {
    this.tel.value = recipient.tel;
    return this.queryTransferUser();
  }

  /** The "转赠" button; `openSheet` shows the password sheet and settles when it closes. */
  async give(openSheet: () => Promise<unknown>): Promise<void> {
    if (this.sheetOpen) return;
    if (this.toUser.value.id == null) {
      showToast('请输入转赠人信息');
      return;
    }
    const user = isRegistered(UserController) ? find(UserController).account.value?.user : undefined;
    if (user?.opword == null) {
      const choice = await confirmDialog({
        title: '设置操作密码',
        message: '当前账户尚未设置操作密码，无法转赠，是否前往设置?',
      });
      // The dialog has closed itself by now, so the page goes on top of the transfer page.
      if (choice === 1) void nav.toNamed('/user/opword');
      return;
    }
    await this.showSheet(openSheet);
  }

  private async showSheet(openSheet: () => Promise<unknown>): Promise<void> {
    this.sheetOpen = true;
    try {
      await openSheet();
    } finally {
      this.sheetOpen = false;
    }
  }

  /**
   * After a reload: a gift of this account that was sent from this tab and has no known outcome
   * is taken up again, with its sheet, until the piece tells how it went.
   */
  async resume(openSheet: () => Promise<unknown>): Promise<void> {
    await afterRestore();
    const stored = loadAttempt();
    if (!stored || this.busy.value || this.closed) return;
    const owner = this.accountId();
    const mine = owner !== undefined && stored.accountId === String(owner);
    if (!mine || !sameId(this.nft.value.id, stored.nft.id)) {
      // Another account's attempt, or another piece's: not this page's business.
      if (this.shownFromStore) this.nft.value = new Nft();
      return;
    }
    this.attempt = stored;
    this.toUser.value = stored.toUser;
    this.foundBy = stored.toUser.tel ?? '';
    this.tel.value = this.foundBy;
    void this.showSheet(openSheet);
    await this.deliver(undefined);
  }

  async transferNft(): Promise<void> {
    if (this.toUser.value.id == null) {
      showToast('请查找转赠用户');
      return;
    }
    if (this.password.value.length !== 6) {
      showToast('请输入操作密码');
      return;
    }
    // One gift per piece: a completion while one is on its way sends nothing.
    if (this.busy.value) return;
    const body = {
      to_user_id: idJson(this.toUser.value.id),
      nft_id: idJson(this.nft.value.id),
      password: this.password.value,
    };
    await this.deliver(body);
  }

  /** The attempt for the piece and recipient shown: the open one when it is theirs, else a new one. */
  private currentAttempt(): GiftAttempt {
    const open = this.attempt;
    if (open && sameId(open.nft.id, this.nft.value.id) && sameId(open.toUser.id, this.toUser.value.id)) return open;
    const recipient = Object.assign(new User(), {
      id: this.toUser.value.id,
      name: this.toUser.value.name,
      tel: this.foundBy || this.toUser.value.tel,
    });
    const owner = this.accountId();
    this.attempt = {
      key: newAttemptKey(),
      accountId: owner === undefined ? '' : String(owner),
      nft: this.nft.value,
      toUser: recipient,
      inDoubt: false,
    };
    return this.attempt;
  }

  /** Sends `body` (or, without it, only asks the piece) until the attempt's outcome is known. */
  private async deliver(body: Record<string, unknown> | undefined): Promise<void> {
    const attempt = this.currentAttempt();
    this.busy.value = true;
    this.errorMessage.value = '';
    this.notice.value = '';
    if (!body) this.confirming.value = true;
    // Kept before it leaves: a reload while it is on its way must still find it.
    saveAttempt(attempt);
    let outcome: GiftOutcome;
    try {
      outcome = await deliverGift(
        {
          send: body ? () => this.send(body, attempt.key) : undefined,
          checkPiece: () => this.checkPiece(attempt),
          wait: (ms) => this.wait(ms),
          alive: () => !this.closed,
          onDoubt: () => {
            attempt.inDoubt = true;
            saveAttempt(attempt);
            this.confirming.value = true;
          },
        },
        attempt.inDoubt,
      );
    } finally {
      this.busy.value = false;
      this.confirming.value = false;
    }
    this.finish(attempt, outcome);
  }

  private async send(body: Record<string, unknown>, key: string): Promise<SendResult> {
    let text: string | undefined;
    try {
      text = await this.provider.transferNftCreate(body, key);
    } catch (error) {
      // No answer, a cut one, a gateway's page: the gift may or may not have been made.
      logError('gift answer unclear: ', error instanceof Error ? error.message : String(error));
      return { kind: 'unclear' };
    }
    if (text !== undefined) return { kind: 'created' };
    // A refusal always comes with an envelope of its own, so this is its message, never one left by the lookup.
    return { kind: 'refused', reason: this.provider.lastMessage || REFUSED_FALLBACK };
  }

  private async checkPiece(attempt: GiftAttempt): Promise<PieceVerdict> {
    if (attempt.nft.id == null) return 'unknown';
    const state = await readPieceState(this.provider, attempt.nft.id, attempt.toUser.id ?? undefined);
    if (state.kind === 'given') return 'went';
    if (state.kind === 'unknown') return 'unknown';
    if (hasPendingGift(state.nft)) return 'went';
    return state.nft.transferStatus === 0 ? 'free' : 'unknown';
  }

  /** A pause that ends early when the page closes, so that nothing outlives it. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }

  private finish(attempt: GiftAttempt, outcome: GiftOutcome): void {
    switch (outcome.kind) {
      case 'sent':
        this.attempt = undefined;
        clearAttempt();
        void this.remember(attempt);
        // The piece is now being given: the list and the detail page below follow this signal.
        if (isRegistered(UserController)) find(UserController).collectionChanged();
        showToast('藏品转赠成功。');
        // Left already (the page closed while the answer was on its way): nothing to leave.
        if (this.closed) return;
        if (this.sheetOpen) nav.back();
        nav.back();
        return;
      case 'refused':
        this.attempt = undefined;
        clearAttempt();
        this.errorMessage.value = outcome.reason;
        return;
      case 'notSent':
        this.notice.value = NOT_SENT_TEXT;
        return;
      case 'unconfirmed':
        this.notice.value = UNCONFIRMED_TEXT;
        return;
      case 'stopped':
        return;
    }
  }

  private async remember(attempt: GiftAttempt): Promise<void> {
    const owner = this.accountId();
    const tel = attempt.toUser.tel ?? '';
    if (owner === undefined || !tel) return;
    this.recent.value = await rememberRecipient(owner, attempt.toUser, tel);
  }
}
