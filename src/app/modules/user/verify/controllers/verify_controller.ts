import { ref, watch, type WatchStopHandle } from 'vue';
import { Controller, find, findOrPut } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { logError } from '@/platform/log';
import { Profile } from '@/app/data/models/account_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UNREADABLE_ANSWER_TEXT } from '@/app/data/providers/base_provider_messages';
import { UserController } from '../../controllers/user_controller';
import { afterRestore } from '../../first_screen';

/** An identity card number has 15 (first generation) or 18 characters; the backend checks the rest. */
export function hasIdNoLength(idno: string): boolean {
  const length = Array.from(idno).length;
  return length === 15 || length === 18;
}

export class VerifyController extends Controller {
  readonly name = ref('');
  readonly idno = ref('');
  readonly verified = ref(false);
  readonly profile = ref<Profile>(new Profile());
  /** A verification request is on its way; the button shows a spinner and ignores presses. */
  readonly submitting = ref(false);

  private stopFollowing: WatchStopHandle[] = [];

  private get userController(): UserController {
    return findOrPut(UserController, () => new UserController());
  }

  private get isMarkedVerified(): boolean {
    return this.userController.account.value.user?.validate === true;
  }

  /** The phone number of the signed-in account, "" when unknown. */
  readonly tel = ref('');

  private closed = false;

  override onInit(): void {
    void afterRestore().then(() => {
      if (!this.closed) this.follow();
    });
  }

  private follow(): void {
    const user = this.userController;
    const readAccount = () => {
      this.tel.value = user.account.value.user?.tel ?? '';
      if (this.isMarkedVerified) this.verified.value = true;
    };
    readAccount();
    // The account may still be on its way (its read was started, not awaited): catch up then.
    this.stopFollowing = [
      watch(user.account, readAccount),
      watch(user.isLogin, (signedIn) => {
        if (signedIn) void this.fetchProfile();
      }),
    ];
  }

  override onReady(): void {
    void afterRestore().then(() => {
      if (this.closed) return;
      if (this.isMarkedVerified) this.verified.value = true;
      // Also for a verified account, so the card shows the name and number rather than "-";
      // signed out there is nobody to ask about.
      if (this.userController.isLogin.value) void this.fetchProfile();
    });
  }

  override onClose(): void {
    this.closed = true;
    for (const stop of this.stopFollowing) stop();
    this.stopFollowing = [];
  }

  inputName(text: string): void {
    this.name.value = text;
  }

  inputIdNo(text: string): void {
    this.idno.value = text;
  }

  async verifyUser(): Promise<void> {
    if (this.submitting.value) return;
    if (this.name.value === '') {
      showToast('请输入姓名');
      return;
    }
    if (!hasIdNoLength(this.idno.value)) {
      showToast('请输入正确的身份证号');
      return;
    }
    this.submitting.value = true;
    try {
      const result = await find(UserProvider).verfiy({ name: this.name.value, idno: this.idno.value });
      if (result !== undefined) {
        // Accepted: the account is verified even when its profile cannot be read just now.
        this.verified.value = true;
        this.userController.markVerified();
        await this.fetchProfile();
      }
    } catch (error) {
      // An answer that could not be read (a gateway's error page): the backend client told nothing.
      logError('verification failed: ', error);
      showToast(UNREADABLE_ANSWER_TEXT);
    } finally {
      this.submitting.value = false;
    }
  }

  async fetchProfile(): Promise<void> {
    let record: Profile | undefined;
    try {
      record = await find(UserProvider).profile();
    } catch (error) {
      logError('reading the profile failed: ', error);
      return;
    }
    if (!record) return;
    this.profile.value = record;
    // A stored profile is the proof of verification: show it rather than the form.
    this.verified.value = true;
    this.userController.markVerified();
  }
}
