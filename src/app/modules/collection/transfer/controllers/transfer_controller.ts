import { computed, ref, watch } from 'vue';
import { Nft } from '@/app/data/models/nft_model';
import { User } from '@/app/data/models/account_model';
import { idJson, type Id } from '@/app/data/models/json';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UNREADABLE_ANSWER_TEXT } from '@/app/data/providers/base_provider_messages';
import { accountState, afterRestore } from '@/app/modules/user';
import { confirmDialog } from '@/platform/dialog';
import { logError } from '@/platform/log';
import { nav } from '@/platform/navigator';
import { Controller, find, isPrepared } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { normalisePhone } from '@/app/utils/phone';
import { NftController } from '../../nft/controllers/nft_controller';
import { hasPendingGift, readPieceState, sameId } from '../../nft/piece_state';
import { clearAttempt, loadAttempt, newAttemptKey, saveAttempt, type GiftAttempt } from '../gift_attempt';
import { deliverGift, type GiftOutcome, type PieceVerdict, type SendResult } from '../gift_delivery';
import { loadRecentRecipients, rememberRecipient, type RecentRecipient } from '../recent_recipients';

/** What the sheet says while a gift has no known outcome, or when it had to give up asking. */
export const CONFIRMING_TEXT = '转赠结果确认中…';
export const UNCONFIRMED_TEXT = '暂时无法确认转赠结果，请稍后在转赠记录中查看';
export const NOT_SENT_TEXT = '上次转赠未完成，请重新输入操作密码';
const REFUSED_FALLBACK = '转赠失败，请稍后重试';
export const NO_RECIPIENT_TEXT = '请输入转赠人信息';
export const NUMBER_CHANGED_TEXT = '手机号已修改，请重新查询接收人';
export const SELF_TEXT = '不能转赠给自己';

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
  /** A lookup is on its way: "查询" spins and takes no second tap. */
  readonly lookingUp = ref(false);
  /**
   * The recipient that the password sheet names, taken when it opened: the gift goes to them,
   * whatever the field says by then.
   */
  readonly giftRecipient = ref<User>();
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
  /** The last recipient found was let go because the number changed. */
  private numberChanged = false;
  /** A found recipient belongs to the number that found them: any other number lets them go. */
  private readonly stopTelWatch = watch(
    this.tel,
    (tel) => {
      if (tel !== this.foundBy && this.toUser.value.id != null) this.dropRecipient(true);
    },
    { flush: 'sync' },
  );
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
    this.stopTelWatch();
    for (const wake of this.waits) wake();
    this.waits.clear();
  }

  private signedInUser(): User | undefined {
    return accountState.user;
  }

  private accountId(): Id | undefined {
    return this.signedInUser()?.id ?? undefined;
  }

  /** The field's text, pasted or typed: spaces, dashes and a leading +86 go. */
  setTel(text: string): void {
    this.tel.value = normalisePhone(text);
  }

  private dropRecipient(becauseNumberChanged: boolean): void {
    this.numberChanged = becauseNumberChanged;
    this.foundBy = '';
    if (this.toUser.value.id != null) this.toUser.value = new User();
  }

  async queryTransferUser(): Promise<void> {
    if (this.lookingUp.value) return;
    const tel = this.tel.value;
    if (tel.length !== 11) {
      showToast('请输入正确的手机号');
      return;
    }
    const own = this.signedInUser()?.tel;
    if (own && normalisePhone(own) === tel) {
      this.dropRecipient(false);
      showToast(SELF_TEXT);
      return;
    }
    let found: { user?: User; code?: number };
    this.lookingUp.value = true;
    try {
      found = await this.provider.findUserByTel(tel);
    } catch {
      // An answer that could not be read: the client told nothing, and "nobody found" would be untrue.
      showToast(UNREADABLE_ANSWER_TEXT);
      return;
    } finally {
      this.lookingUp.value = false;
    }
    // The number changed while the answer was on its way: it names someone for another number.
    if (this.tel.value !== tel) return;
    const user = found.user;
    if (user?.id == null) {
      // Nobody holds the number. Without any answer, one found for this same number stays.
      if (found.code !== undefined) this.dropRecipient(false);
      return;
    }
    if (sameId(user.id, this.accountId())) {
      this.dropRecipient(false);
      showToast(SELF_TEXT);
      return;
    }
    this.foundBy = tel;
    this.numberChanged = false;
    this.toUser.value = user;
  }

  /** A recent recipient tapped: their number goes into the field and is looked up. */
  chooseRecent(recipient: RecentRecipient): Promise<void> {
    if (this.lookingUp.value) return Promise.resolve();
    this.tel.value = recipient.tel;
    return this.queryTransferUser();
  }

  /** `toUser` as the gift names them: id, name and the number that found them. */
  private foundRecipient(): User {
    const { id, name, tel } = this.toUser.value;
    return Object.assign(new User(), { id, name, tel: this.foundBy || tel });
  }

  /** The "转赠" button; `openSheet` shows the password sheet and settles when it closes. */
  async give(openSheet: () => Promise<unknown>): Promise<void> {
    if (this.sheetOpen) return;
    if (this.toUser.value.id == null) {
      showToast(this.numberChanged ? NUMBER_CHANGED_TEXT : NO_RECIPIENT_TEXT);
      return;
    }
    if (this.signedInUser()?.opword == null) {
      const choice = await confirmDialog({
        title: '设置操作密码',
        message: '当前账户尚未设置操作密码，无法转赠，是否前往设置?',
      });
      // The dialog has closed itself by now, so the page goes on top of the transfer page.
      if (choice === 1) void nav.toNamed('/user/opword');
      return;
    }
    await this.showSheet(openSheet, this.foundRecipient());
  }

  private async showSheet(openSheet: () => Promise<unknown>, recipient: User): Promise<void> {
    // A refusal, or a word on the gift to someone else, says nothing about this recipient.
    if (!sameId(this.giftRecipient.value?.id, recipient.id)) {
      this.errorMessage.value = '';
      this.notice.value = '';
    }
    this.giftRecipient.value = recipient;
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
    this.foundBy = stored.toUser.tel ?? '';
    this.tel.value = this.foundBy;
    this.toUser.value = stored.toUser;
    void this.showSheet(openSheet, stored.toUser);
    await this.deliver(undefined, stored.toUser);
  }

  async transferNft(): Promise<void> {
    const recipient = this.giftRecipient.value;
    if (recipient?.id == null) {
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
      to_user_id: idJson(recipient.id),
      nft_id: idJson(this.nft.value.id),
      password: this.password.value,
    };
    await this.deliver(body, recipient);
  }

  /** The attempt for the piece and `recipient`: the open one when it is theirs, else a new one. */
  private currentAttempt(recipient: User): GiftAttempt {
    const open = this.attempt;
    if (open && sameId(open.nft.id, this.nft.value.id) && sameId(open.toUser.id, recipient.id)) return open;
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
  private async deliver(body: Record<string, unknown> | undefined, recipient: User): Promise<void> {
    const attempt = this.currentAttempt(recipient);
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
          // Nobody waits once the page closed, or once this account is no longer the one signed in here.
          alive: () => !this.closed && attempt.accountId === String(this.accountId() ?? ''),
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
        // The detail page below shows the piece as being given before it is on screen again.
        if (isPrepared(NftController)) find(NftController).giftAccepted(attempt.nft.id);
        // The piece is now being given: the list and the detail page below follow this signal.
        accountState.collectionChanged();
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
