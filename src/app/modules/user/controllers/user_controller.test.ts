import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { preferences, secureStore, useMemoryStorage } from '@/platform/storage';
import { applyThemeMode } from '@/platform/theme';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { User } from '@/app/data/models/account_model';
import { MainController } from '@/app/modules/main';
import { FakeUserProvider, accountOf, settle } from '@/app/data/providers/user_provider.fixture';
import { UserController } from './user_controller';
import type * as Theme from '@/platform/theme';

vi.mock('@/platform/theme', async (importOriginal) => {
  const { ref } = await import('vue');
  const { normaliseMode } = await importOriginal<typeof Theme>();
  return { applyThemeMode: vi.fn(), isDark: ref(true), normaliseMode };
});
vi.mock('@/platform/navigator', () => ({ nav: { to: vi.fn(), back: vi.fn(), closeSnackbar: vi.fn() } }));
vi.mock('@/platform/snackbar', () => ({ showSnackbar: vi.fn() }));

let fake: FakeUserProvider;

beforeEach(async () => {
  resetRegistry();
  useMemoryStorage();
  BaseProvider.authInfo.authorization = '';
  vi.mocked(applyThemeMode).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  // The shell has restored its preferences before any page makes the account state.
  vi.spyOn(MainController.prototype, 'initPref').mockResolvedValue();
  const main = new MainController();
  main.prefs = await preferences.open();
  lazyPut(MainController, () => main);
  lazyPut(UserController, () => new UserController());
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function signedIn(): Promise<UserController> {
  await secureStore.set('token', 'tk-live');
  BaseProvider.authInfo.authorization = 'tk-live';
  fake.currentAnswer = accountOf({ id: 5, user: { id: 5, name: '李四', gender: 1, tel: '13800000001' } });
  const user = find(UserController);
  await user.fetchCurrent();
  user.setLogin(true);
  return user;
}

describe('UserController', () => {
  it('uses the registered provider and reads the account when made', async () => {
    fake.currentAnswer = accountOf({ id: 9 });
    const user = find(UserController);
    expect(user.provider).toBe(fake);
    await settle();
    expect(fake.callsOf('getCurrentUser')).toHaveLength(1);
    expect(user.account.value.id).toBe(9);
    // Reading the account never decides the signed-in flag.
    expect(user.isLogin.value).toBe(false);
  });

  it.each([
    ['answers nothing', undefined],
    ['fails to connect', new TypeError('Failed to fetch')],
  ])('signs out locally when the sign-out request %s', async (_case, answer) => {
    const user = await signedIn();
    fake.logoutAnswer = answer;

    await user.logout();
    await settle();

    expect(fake.callsOf('logout')).toHaveLength(1);
    expect(BaseProvider.authInfo.authorization).toBe('');
    expect(await secureStore.get('token')).toBeNull();
    expect(user.isLogin.value).toBe(false);
    expect(user.account.value.id ?? null).toBeNull();
  });

  describe('edit', () => {
    const returned = Object.assign(new User(), {
      name: '王五',
      gender: 2,
      birthday: '1990-01-02',
      region: ['上海市', '上海市', '黄浦区'],
      tel: '13999999999',
    });

    it('copies name, gender, birthday and region into the user record and rebuilds readers', async () => {
      const user = await signedIn();
      fake.editAnswer = returned;
      const seen = vi.fn();
      watch(user.account, seen, { deep: true, flush: 'sync' });

      await user.edit({ id: 5, name: '王五' });

      const record = user.account.value.user!;
      expect([record.name, record.gender, record.birthday, record.region]).toEqual([
        '王五',
        2,
        '1990-01-02',
        ['上海市', '上海市', '黄浦区'],
      ]);
      expect(record.tel).toBe('13800000001');
      expect(user.account.value.id).toBe(5);
      expect(seen).toHaveBeenCalled();
      expect(fake.callsOf('edit')[0].args[0]).toEqual({ id: 5, name: '王五' });
    });

    it('changes nothing when the account has no user record, even when a user comes back', async () => {
      fake.currentAnswer = accountOf({ id: 5, name: '账户名' });
      const user = find(UserController);
      await user.fetchCurrent();
      fake.editAnswer = returned;

      await user.edit({ name: '王五' });

      expect(user.account.value.user ?? null).toBeNull();
      expect(user.account.value.name).toBe('账户名');
    });

    it.each([
      ['answers nothing', undefined],
      ['answers a record of the wrong kind', new TypeError('"gender" must be an integer')],
    ])('leaves the account as it was when the backend %s', async (_case, answer) => {
      const user = await signedIn();
      fake.editAnswer = answer;

      await expect(user.edit({ name: '王五' })).resolves.toBeUndefined();

      expect(user.account.value.user!.name).toBe('李四');
      expect(user.account.value.user!.gender).toBe(1);
    });
  });

  it('cycles the theme through light, system and dark, storing and applying each', async () => {
    const user = find(UserController);
    await settle();
    const prefs = find(MainController).prefs!;
    const seen: [number, number | string | null][] = [];

    for (let i = 0; i < 3; i++) {
      user.changeThemeMode();
      await settle();
      seen.push([user.themeMode.value, await prefs.getInt('themeMode')]);
    }

    expect(seen).toEqual([
      [1, 1],
      [2, 2],
      [0, 0],
    ]);
    expect(vi.mocked(applyThemeMode).mock.calls).toEqual([[1], [2], [0]]);
  });

  it('starts the cycle from the stored mode', async () => {
    await find(MainController).prefs!.setInt('themeMode', 2);
    const user = find(UserController);
    await settle();
    expect(user.themeMode.value).toBe(2);

    user.changeThemeMode();

    expect(user.themeMode.value).toBe(0);
    expect(vi.mocked(applyThemeMode)).toHaveBeenLastCalledWith(0);
  });
});
