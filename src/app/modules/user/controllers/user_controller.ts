import { markRaw, nextTick, ref, triggerRef, type Component } from 'vue';
import { Moon, RefreshCw, Sun } from 'lucide-vue-next';
import { Controller, put } from '@/platform/registry';
import { applyThemeMode, normaliseMode } from '@/platform/theme';
import { preferences, secureStore } from '@/platform/storage';
import { log, logError } from '@/platform/log';
import { showToast } from '@/platform/toast';
import { NetworkWait, offline } from '@/platform/connectivity';
import { clearAccountSlots } from '@/platform/session_slot';
import { announceSession } from '@/platform/session_broadcast';
import { forgetAccountCopies, keepForAccount, stopKeepingAccount } from '@/app/data/kept_answers';
import { keptAccount } from '@/app/data/kept_account';
import { BaseProvider, onSessionRefused } from '@/app/data/providers/base_provider';
import { TOAST_AT_BOTTOM } from '@/app/data/providers/base_provider_messages';
import { logText } from '@/app/data/providers/base_provider_log';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Account, type User } from '@/app/data/models/account_model';
import { accountStateArrived } from '../first_screen';

/** The user record's members that say whether a password is set. */
export type PasswordMember = 'password' | 'opword';

/** Said when the backend ends a session without saying why. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';
/** Said in the other tabs of the browser when one of them signs out. */
export const SIGNED_OUT_ELSEWHERE_TEXT = '已在其他页面退出登录';

/** Removes the stored token if it is still `token`: another tab may have stored a newer one meanwhile. */
async function forgetStoredToken(token: string): Promise<void> {
  try {
    if ((await secureStore.get('token')) === token) await secureStore.remove('token');
  } catch (error) {
    logError('removing the token failed: ', error);
  }
}

/**
 * The one source of who is signed in, and of the colour theme the user chose. Other features
 * read its values and change them only through its operations below.
 *
 * Every change of who is signed in passes through the signed-out state: the old account's
 * screens, kept copies and session slots are gone before the next account is read, so the
 * pages that follow `isLogin` empty when it goes down and load again when it comes up.
 */
export class UserController extends Controller {
  readonly provider: UserProvider = put(new UserProvider(), { type: UserProvider });
  readonly account = ref<Account>(new Account());
  readonly isLogin = ref(false);
  readonly settingItems: readonly string[] = ['登录密码', '操作密码'];
  readonly serviceItems: readonly string[] = ['联系客服', '公司简介', '分享App'];
  readonly themeMode = ref(0);
  /** Indexed by `themeMode`: dark, light, follow the system. */
  readonly themeIcons: readonly Component[] = [markRaw(Moon), markRaw(Sun), markRaw(RefreshCw)];
  /**
   * Counts the changes of the account's collection made from this app (a piece given away).
   * The pages that show pieces watch it; nobody else has to know who they are.
   */
  readonly collectionVersion = ref(0);

  /** While the kept account is shown, the account is read again once the network is back. */
  private readonly networkWait = new NetworkWait();
  /** Changes of the sign-in run one after another, each on the state that the last one left. */
  private changing: Promise<void> = Promise.resolve();

  override onInit(): void {
    super.onInit();
    log('fetch user info:');
    onSessionRefused((message) => this.endSession(message));
    // Signed out there is nobody to ask about: the backend would only answer "请先登录".
    if (BaseProvider.authInfo.authorization) void this.fetchCurrent();
    preferences
      .open()
      .then((prefs) => prefs.getInt('themeMode'))
      .then((mode) => {
        this.themeMode.value = normaliseMode(mode);
      })
      .catch((error: unknown) => logError('reading the theme mode failed: ', error));
  }

  override onReady(): void {
    super.onReady();
    log('fetch user view ready:');
  }

  /**
   * Reads the current account. When the network is gone, the account last read with this token
   * stands in for it (kept sealed on the device), and is read again once the network is back.
   * An answer without an account refuses the token: nothing of the account stays kept.
   */
  async fetchCurrent(): Promise<void> {
    const token = BaseProvider.authInfo.authorization;
    let result: Account | undefined;
    let unreadable = false;
    try {
      result = await this.provider.getCurrentUser();
    } catch (error) {
      // A record of the wrong kind counts as no account; nothing may reach the screen.
      logError('reading the current account failed: ', error);
      result = undefined;
      unreadable = true;
    }
    log('user info is: ' + (result ? logText(result.toJson()) : 'null'));
    if (result === undefined && token && offline.value && (await this.showKeptAccount(token))) return;
    this.account.value = result ?? new Account();
    this.networkWait.cancel();
    if (!token || token !== BaseProvider.authInfo.authorization) return;
    if (result?.id != null) {
      keepForAccount(result.id);
      this.keepAccount();
    } else if (!unreadable && !offline.value) {
      await forgetAccountCopies();
    }
  }

  /** Shows the account kept for `token`, if any, while the token is still the one in use. */
  private async showKeptAccount(token: string): Promise<boolean> {
    const kept = await keptAccount.read(token);
    if (kept?.id == null || token !== BaseProvider.authInfo.authorization) return false;
    log('user info is the kept copy');
    keepForAccount(kept.id);
    this.account.value = kept;
    this.networkWait.arm(() => void this.fetchCurrent().then(() => this.setLogin(this.account.value.id != null)));
    return true;
  }

  /** Keeps the account as it stands now, for a start without network. */
  private keepAccount(): void {
    const token = BaseProvider.authInfo.authorization;
    if (token && this.account.value.id != null) keptAccount.write(token, this.account.value);
  }

  setLogin(value: boolean): void {
    this.isLogin.value = value;
  }

  /**
   * Puts the token kept on the device in use at start (first_screen.ts reads it and waits for
   * this): the account is read with it and decides the signed-in flag.
   */
  restore(token: string): Promise<void> {
    return this.queue(() => this.signInWith(token));
  }

  /**
   * Installs a new sign-in token, or clears it when there is none: whoever was signed in leaves
   * first, the backend client uses the new token, the protected storage keeps it for the next
   * run and the other tabs, and the account and signed-in flag follow.
   */
  setToken(token: string | null | undefined): Promise<void> {
    log('set token start: ');
    return this.queue(async () => {
      // Nothing of the old account may stay on the screen or on the device, whoever comes next.
      // With nobody signed in, the last sign-out has removed all there was.
      await this.leaveAccount(this.isLogin.value || BaseProvider.authInfo.authorization !== '');
      const stored = (token ? secureStore.set('token', token) : secureStore.remove('token')).catch((error: unknown) =>
        logError('storing the token failed: ', error),
      );
      if (token) await this.signInWith(token);
      // The other tabs read the sign-in from the storage: they hear of it once it is there.
      await stored;
      announceSession(token ? { signedIn: true } : { signedIn: false, notice: SIGNED_OUT_ELSEWHERE_TEXT });
    });
  }

  /**
   * Another tab of this browser signed in or out: this one takes up the sign-in that the device
   * keeps now. Left signed out by it, this tab tells its user `notice`.
   */
  followOtherTab(notice?: string): Promise<void> {
    return this.queue(async () => {
      let stored: string;
      try {
        stored = (await secureStore.get('token')) ?? '';
      } catch (error) {
        logError('reading the token failed: ', error);
        return;
      }
      if (stored === BaseProvider.authInfo.authorization) return;
      const wasSignedIn = this.isLogin.value;
      // The other tab has removed what the device kept of the old account already.
      await this.leaveAccount(false);
      if (stored) await this.signInWith(stored);
      else if (wasSignedIn && notice) showToast(notice, TOAST_AT_BOTTOM);
    });
  }

  /**
   * The backend refused the token in use (its session ended elsewhere: a new login password, a
   * sign-out on another device): the session ends here too, told once.
   */
  private endSession(message: string | undefined): void {
    const token = BaseProvider.authInfo.authorization;
    // The answers still on their way for this token find it gone now, and say nothing more.
    BaseProvider.authInfo.authorization = '';
    const notice = message || SESSION_ENDED_TEXT;
    showToast(notice, TOAST_AT_BOTTOM);
    void this.queue(async () => {
      await this.leaveAccount(true);
      await forgetStoredToken(token);
      announceSession({ signedIn: false, notice });
    });
  }

  private async signInWith(token: string): Promise<void> {
    BaseProvider.authInfo.authorization = token;
    await this.fetchCurrent();
    this.setLogin(this.account.value.id != null);
  }

  /**
   * Whoever was signed in is gone from this tab: the account, the flag (and with it the pages
   * that follow it), the kept copies and the session slots. `onDevice` removes, besides, what the
   * browser keeps of the account for every tab.
   */
  private async leaveAccount(onDevice: boolean): Promise<void> {
    const wasSignedIn = this.isLogin.value;
    BaseProvider.authInfo.authorization = '';
    this.networkWait.cancel();
    this.setLogin(false);
    this.account.value = new Account();
    clearAccountSlots();
    if (onDevice) await forgetAccountCopies();
    else stopKeepingAccount();
    // The pages see the flag down before the next account puts it up again.
    if (wasSignedIn) await nextTick();
  }

  private queue(change: () => Promise<void>): Promise<void> {
    const run = this.changing.then(change);
    this.changing = run.catch((error: unknown) => logError('changing the sign-in failed: ', error));
    return run;
  }

  async logout(): Promise<void> {
    try {
      await this.provider.logout();
    } catch (error) {
      logError('sign-out request failed: ', error);
    }
    await this.setToken(undefined);
  }

  /** Sends the profile fields; the answer's name, gender, birthday and region update the held account. */
  async edit(fields: Record<string, unknown>): Promise<User | undefined> {
    let updated: User | undefined;
    try {
      updated = await this.provider.edit(fields);
    } catch (error) {
      logError('saving the profile failed: ', error);
      return undefined;
    }
    const user = this.account.value.user;
    if (!updated || !user) return updated;
    user.name = updated.name;
    user.gender = updated.gender;
    user.birthday = updated.birthday;
    user.region = updated.region;
    triggerRef(this.account);
    this.keepAccount();
    return updated;
  }

  /** The backend has accepted the real-name verification of the signed-in user. */
  markVerified(): void {
    const user = this.account.value.user;
    if (user) user.validate = true;
    triggerRef(this.account);
    this.keepAccount();
  }

  /** A password of the signed-in user is now set; the record keeps "true", never the password. */
  markPasswordSet(member: PasswordMember): void {
    const user = this.account.value.user;
    if (user) user[member] = 'true';
    triggerRef(this.account);
    this.keepAccount();
  }

  /** The account's collection changed on the backend: the pages that show it load it again. */
  collectionChanged(): void {
    this.collectionVersion.value += 1;
  }

  changeThemeMode(): void {
    const mode = (this.themeMode.value + 1) % 3;
    this.themeMode.value = mode;
    log('theme mode: ' + mode);
    preferences
      .open()
      .then((prefs) => prefs.setInt('themeMode', mode))
      .catch((error: unknown) => logError('storing the theme mode failed: ', error));
    applyThemeMode(mode);
  }
}

// From here on the other features' reads of the account state find it.
accountStateArrived(UserController);
