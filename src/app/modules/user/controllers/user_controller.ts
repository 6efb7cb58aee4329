import { markRaw, ref, triggerRef, type Component } from 'vue';
import { Moon, RefreshCw, Sun } from 'lucide-vue-next';
import { Controller, put } from '@/platform/registry';
import { applyThemeMode, normaliseMode } from '@/platform/theme';
import { preferences, secureStore } from '@/platform/storage';
import { log, logError } from '@/platform/log';
import { NetworkWait, offline } from '@/platform/connectivity';
import { forgetAccountCopies, keepForAccount } from '@/app/data/kept_answers';
import { keptAccount } from '@/app/data/kept_account';
import { BaseProvider, logText } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Account, type User } from '@/app/data/models/account_model';

/** The user record's members that say whether a password is set. */
export type PasswordMember = 'password' | 'opword';

/**
 * The one source of who is signed in, and of the colour theme the user chose. Other features
 * read its values and change them only through its operations below.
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

  override onInit(): void {
    super.onInit();
    log('fetch user info:');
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
  async restore(token: string): Promise<void> {
    BaseProvider.authInfo.authorization = token;
    await this.fetchCurrent();
    this.setLogin(this.account.value.id != null);
  }

  /**
   * Installs a new sign-in token, or clears it when there is none: the backend client uses it at
   * once, the protected storage keeps it for the next run, and the account and signed-in flag follow.
   */
  async setToken(token: string | null | undefined): Promise<void> {
    log('set token start: ');
    BaseProvider.authInfo.authorization = token || '';
    // Not waited for: the token is in use at once; the stored copy only matters for the next run.
    (token ? secureStore.set('token', token) : secureStore.remove('token')).catch((error: unknown) =>
      logError('storing the token failed: ', error),
    );
    if (token) {
      await this.fetchCurrent();
      this.setLogin(this.account.value.id != null);
    } else {
      this.networkWait.cancel();
      this.setLogin(false);
      this.account.value = new Account();
      // Nothing of the account may stay on the device once it is signed out.
      await forgetAccountCopies();
    }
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
