/**
 * The login-password and operation-password flows are one flow with two sets of words and a
 * few switches; `PasswordFlowController` holds the flow, each page's controller only names its
 * `PasswordKind`.
 */
import { ref } from 'vue';
import type { User } from '@/app/data/models/account_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import type { PasswordMember } from '../../controllers/user_controller';
import { accountState } from '../../first_screen';
import { confirmDialog } from '@/platform/dialog';
import { log } from '@/platform/log';
import { nav } from '@/platform/navigator';
import { Controller, find } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { ResendCountdown } from './resend_countdown';

export interface PasswordKind {
  /** `getwordcode` argument and "type" of the body. */
  type: 1 | 2;
  /** The user record member that tells whether this password is set. */
  member: PasswordMember;
  title: string;
  statusSet: string;
  statusUnset: string;
  purpose: string;
  buttonSet: string;
  buttonUnset: string;
  sheetTitle: string;
  oldHint: string;
  /** The fields are reset once the sheet has closed, not right after it opens. */
  resetWhenClosed: boolean;
  /** Writes "now step is: " after the SMS code. */
  logStep: boolean;
}

export const stepTitles = {
  sms: '手机验证',
  old: '密码验证',
  password: '输入密码',
  confirm: '确认密码',
} as const;

export const mismatchText = '两次密码输入不一致';

const SIX_DIGITS = /^\d{6}$/;

function codeDialogText(action: string, phone: string): string {
  return `${action}需要发送验证码至手机:${phone}，请在收到验证码后五分钟内完成验证。`;
}

export abstract class PasswordFlowController extends Controller {
  abstract readonly kind: PasswordKind;

  readonly provider: UserProvider;
  readonly step = ref(0);
  readonly code = ref('');
  readonly password = ref('');
  readonly confirm = ref('');
  readonly forgot = ref(false);
  readonly message = ref('');
  /**
   * The step that shows `message`: the one a refusal sent the user back to, where what the
   * backend refused is typed again.
   */
  readonly messageStep = ref(1);
  /** The wait before the sheet offers a new SMS code. */
  readonly resend = new ResendCountdown();

  private saving = false;
  private requestingCode = false;
  private sheetOpen = false;

  constructor() {
    super();
    this.provider = find(UserProvider);
  }

  override onClose(): void {
    this.resend.stop();
  }

  private get user(): User | undefined {
    return accountState.user;
  }

  /** A non-empty text in the user record counts as set; anything else as not set. */
  isSet(): boolean {
    const value = this.user?.[this.kind.member];
    return typeof value === 'string' && value !== '';
  }

  phone(): string {
    return this.user?.tel ?? '';
  }

  /** Step 0 verifies by SMS when nothing is set yet or the user asked for a code instead. */
  verifiesBySms(): boolean {
    return !this.isSet() || this.forgot.value;
  }

  resetFileds(): void {
    this.step.value = 0;
    this.password.value = '';
    this.confirm.value = '';
    this.forgot.value = false;
  }

  goToStep(index: number): void {
    this.step.value = index;
  }

  codeEntered(value: string): void {
    const bySms = this.verifiesBySms();
    this.code.value = value;
    this.step.value = 1;
    if (bySms && this.kind.logStep) log('now step is: ', this.step.value);
  }

  passwordEntered(value: string): void {
    this.password.value = value;
    this.step.value = 2;
  }

  /**
   * The confirmation is complete. `wasSet` is whether the password counted as set when the
   * page was last built; it decides whether "code" holds the old password. Returns whether
   * a request was started.
   */
  confirmEntered(value: string, wasSet: boolean): boolean {
    this.confirm.value = value;
    if (value !== this.password.value) return false;
    if (this.saving) return false;
    void this.setPasswordCode({
      code: this.code.value,
      password: this.password.value,
      type: this.kind.type,
      reset: wasSet && !this.forgot.value,
    });
    return true;
  }

  /** The main button: a dialog and an SMS code first when nothing is set yet. */
  async press(openSheet: () => Promise<unknown>): Promise<void> {
    if (!this.isSet()) {
      const choice = await confirmDialog({ title: '设置密码', message: codeDialogText('设置密码', this.phone()) });
      if (choice !== 1) return;
      if ((await this.getPasswordCode()) === undefined) return;
    }
    this.sheetOpen = true;
    const closed = openSheet().finally(() => {
      this.sheetOpen = false;
    });
    if (!this.kind.resetWhenClosed) {
      this.resetFileds();
      await closed;
    } else {
      await closed;
      this.resetFileds();
    }
  }

  /** "忘记密码？": switches step 0 to the SMS code once a code has been requested. */
  async forgotPassword(): Promise<void> {
    const choice = await confirmDialog({ title: '忘记密码', message: codeDialogText('忘记密码', this.phone()) });
    if (choice !== 1) return;
    if ((await this.getPasswordCode()) !== undefined) this.forgot.value = true;
  }

  async setPasswordCode(fields: Record<string, unknown>): Promise<void> {
    // A second completion while the first answer is outstanding would send the same change twice.
    if (this.saving) return;
    this.saving = true;
    let result: string | undefined;
    try {
      result = await this.provider.setword(fields);
    } catch {
      result = undefined;
    } finally {
      this.saving = false;
    }
    this.message.value = this.provider.lastMessage ?? '';
    if (typeof result !== 'string' || result === '') {
      if (this.message.value !== '') this.backToRefusedStep(fields);
      return;
    }
    showToast(result);
    accountState.markPasswordSet(this.kind.member);
    // The user may have closed the sheet while waiting; going back then would leave the page.
    if (this.sheetOpen) nav.back();
  }

  /**
   * After a refusal the user types again what was refused: a new password that is not six digits
   * (a paste is not filtered), else the verification (the old password or the SMS code), the one
   * other thing the backend checks. The message stands in that step.
   */
  private backToRefusedStep(fields: Record<string, unknown>): void {
    const step = SIX_DIGITS.test(String(fields.password ?? '')) ? 0 : 1;
    this.messageStep.value = step;
    this.step.value = step;
  }

  /** The sheet's "重新发送验证码", once the minute since the last code has passed. */
  async resendCode(): Promise<void> {
    if (this.resend.secondsLeft.value > 0) return;
    // The refusal of the old code no longer holds for the new one.
    if ((await this.getPasswordCode()) !== undefined) this.message.value = '';
  }

  async getPasswordCode(): Promise<string | undefined> {
    if (this.requestingCode) return undefined;
    this.requestingCode = true;
    try {
      const result = await this.provider.getwordcode(this.kind.type);
      if (result !== undefined) this.resend.start();
      if (typeof result === 'string' && result !== '') showToast(result);
      return result;
    } catch {
      return undefined;
    } finally {
      this.requestingCode = false;
    }
  }
}
