import { defineAsyncComponent, ref } from 'vue';
import { Controller, find } from '@/platform/registry';
import { nav } from '@/platform/navigator';
import { showSnackbar } from '@/platform/snackbar';
import { logError } from '@/platform/log';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';
import { normalisePhone } from '@/app/utils/phone';
import { forgetCodeSent, lastCodeSent, rememberCodeSent, secondsLeft } from './code_sent';

export type LoginType = 'password' | 'mobile';

const PHONE_LENGTH = 11;
const PASSWORD_LENGTH = 6;
const RESEND_SECONDS = 60;
export const SIGN_IN_FAILED = '验证失败，请稍后重试';

/** The code-entry page, an unnamed page over the sign-in page; loaded with the first code request. */
export const VerifyPage = defineAsyncComponent(() => import('../views/sms_code_view.vue'));

/** What the sign-in pages show and do: the typed values, the code request with its countdown, sign-in. */
export class LoginController extends Controller {
  readonly userController: UserController = find(UserController);
  readonly phone = ref('');
  readonly password = ref('');
  readonly agreed = ref(false);
  readonly countdown = ref(0);
  readonly type = ref<LoginType>('password');
  readonly hint = ref('');
  /** The digits in the code field of the code-entry page. */
  readonly code = ref('');
  /** A code request or a sign-in is on its way; a second one is not sent meanwhile. */
  readonly busy = ref(false);

  private timer: ReturnType<typeof setInterval> | undefined;
  /** The number that the running countdown's code went to. */
  private countdownPhone = '';

  /** A code sent less than a minute ago, from a sign-in page closed or reloaded since, still counts. */
  override onInit(): void {
    super.onInit();
    const sent = lastCodeSent();
    if (sent && secondsLeft(sent.at, RESEND_SECONDS, Date.now()) > 0) this.startCountdown(sent.phone, sent.at);
  }

  override onClose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** A pasted "+86 138 0000 0001" is cleaned before the field's 11 characters are counted. */
  setPhone(text: string): void {
    this.phone.value = normalisePhone(text).slice(0, PHONE_LENGTH);
  }

  setPassword(text: string): void {
    this.password.value = text;
  }

  agreeLicense(value: boolean | null | undefined): void {
    this.agreed.value = value ?? false;
  }

  toggleType(): void {
    this.type.value = this.type.value === 'mobile' ? 'password' : 'mobile';
  }

  get sendEnable(): boolean {
    if (this.phone.value.length !== PHONE_LENGTH || !this.agreed.value) return false;
    return this.type.value !== 'password' || this.password.value.length === PASSWORD_LENGTH;
  }

  /**
   * The sign-in page's "获取验证码": requests a code unless one went to this number less than a
   * minute ago, then opens the code page. A number corrected since gets a code of its own.
   */
  async sendSms(): Promise<void> {
    if (this.countdown.value !== 0 && this.countdownPhone === this.phone.value) {
      this.openVerify();
      return;
    }
    if (await this.requestCode(() => void this.sendSms())) this.openVerify();
  }

  /** The code page's resend button: a new code without a new page; nothing while the countdown runs. */
  async resend(): Promise<void> {
    if (this.countdown.value !== 0) return;
    if (await this.requestCode(() => void this.resend())) this.code.value = '';
  }

  /** The code field's completion: signs in once a code is there. */
  smsLogin(code: string | null | undefined): void {
    if (code == null) return;
    void this.login(code);
  }

  login(code: string): Promise<void> {
    return this.signIn((provider) => provider.loginTel(this.phone.value, code));
  }

  passwordLogin(): Promise<void> {
    return this.signIn((provider) => provider.loginPassword(this.phone.value, this.password.value));
  }

  /** Hands a new token (or none) to the account state, which owns it. */
  setToken(token: string | null | undefined): Promise<void> {
    return this.userController.setToken(token);
  }

  private openVerify(): void {
    this.code.value = '';
    void nav.to(VerifyPage);
  }

  /** Asks for a code; true when it was sent. A failure offers "立即重试", which runs `retry`. */
  private async requestCode(retry: () => void): Promise<boolean> {
    if (this.busy.value) return false;
    this.busy.value = true;
    let sent = false;
    const phone = this.phone.value;
    try {
      sent = await find(UserProvider).sendCaptcha(phone);
    } catch (error) {
      logError('code request failed: ', error);
    } finally {
      this.busy.value = false;
    }
    if (!sent) {
      showSnackbar({ message: '获取验证码失败，请重试', actionText: '立即重试', onAction: retry, duration: 3000 });
      return false;
    }
    const at = Date.now();
    rememberCodeSent({ phone, at });
    this.startCountdown(phone, at);
    return true;
  }

  /**
   * Counts down from the time the code was sent, read from the clock at each tick: a phone
   * slows a page's timers while the user reads the SMS in another app.
   */
  private startCountdown(phone: string, sentAt: number): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.countdownPhone = phone;
    this.countdown.value = secondsLeft(sentAt, RESEND_SECONDS, Date.now());
    this.timer = setInterval(() => {
      this.countdown.value = secondsLeft(sentAt, RESEND_SECONDS, Date.now());
      if (this.countdown.value <= 0) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    }, 1000);
  }

  private async signIn(call: (provider: UserProvider) => Promise<string | undefined>): Promise<void> {
    if (this.busy.value) return;
    this.busy.value = true;
    try {
      let token: string | undefined;
      try {
        token = await call(find(UserProvider));
      } catch (error) {
        logError('sign-in request failed: ', error);
      }
      if (!token) {
        this.hint.value = SIGN_IN_FAILED;
        // An empty field takes the next attempt at once; a full one would need four deletions first.
        this.code.value = '';
        return;
      }
      // The code is used up: a later sign-in asks for a new one at once.
      forgetCodeSent();
      await this.setToken(token);
      nav.back();
      nav.back();
    } finally {
      this.busy.value = false;
    }
  }
}
