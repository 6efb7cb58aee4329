import { markRaw, ref, triggerRef, type Component } from 'vue';
import { Moon, RefreshCw, Sun } from 'lucide-vue-next';
import { Controller, find, isRegistered, put } from '@/platform/registry';
import { applyThemeMode } from '@/platform/theme';
import { log, logError, redact } from '@/platform/log';
import { UserProvider } from '@/app/data/providers/user_provider';
import { Account, type User } from '@/app/data/models/account_model';
import { MainController, normaliseMode } from '@/app/modules/main/controllers/main_controller';
import { LoginController } from '@/app/modules/login/controllers/login_controller';

/** The one source of who is signed in, and of the colour theme the user chose. */
export class UserController extends Controller {
  readonly provider: UserProvider = put(new UserProvider(), { type: UserProvider });
  readonly account = ref<Account>(new Account());
  readonly isLogin = ref(false);
  readonly settingItems: readonly string[] = ['登录密码', '操作密码'];
  readonly serviceItems: readonly string[] = ['联系客服', '公司简介', '分享App'];
  readonly themeMode = ref(0);
  /** Indexed by `themeMode`: dark, light, follow the system. */
  readonly themeIcons: readonly Component[] = [markRaw(Moon), markRaw(Sun), markRaw(RefreshCw)];

  override onInit(): void {
    super.onInit();
    log('fetch user info:');
    void this.fetchCurrent();
    const prefs = isRegistered(MainController) ? find(MainController).prefs : undefined;
    prefs
      ?.getInt('themeMode')
      .then((mode) => {
        this.themeMode.value = normaliseMode(mode);
      })
      .catch((error: unknown) => logError('reading the theme mode failed: ', error));
  }

  override onReady(): void {
    super.onReady();
    log('fetch user view ready:');
  }

  async fetchCurrent(): Promise<void> {
    let result: Account | undefined;
    try {
      result = await this.provider.getCurrentUser();
    } catch (error) {
      // A record of the wrong kind counts as no account; nothing may reach the screen.
      logError('reading the current account failed: ', error);
      result = undefined;
    }
    log('user info is: ' + (result ? JSON.stringify(redact(result.toJson())) : 'null'));
    this.account.value = result ?? new Account();
  }

  setLogin(value: boolean): void {
    this.isLogin.value = value;
  }

  async logout(): Promise<void> {
    const login = put(new LoginController());
    try {
      await this.provider.logout();
    } catch (error) {
      logError('sign-out request failed: ', error);
    }
    await login.setToken(undefined);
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
    return updated;
  }

  changeThemeMode(): void {
    const mode = (this.themeMode.value + 1) % 3;
    this.themeMode.value = mode;
    log('theme mode: ' + mode);
    const prefs = isRegistered(MainController) ? find(MainController).prefs : undefined;
    prefs?.setInt('themeMode', mode).catch((error: unknown) => logError('storing the theme mode failed: ', error));
    applyThemeMode(mode);
  }
}
