/*
 * Runs UserController against a fake provider and in-memory stores, and checks who counts as
 * signed in, which copies stay on the device, and how profile edits and the theme choice are
 * applied. The controller is built by the first `find`, and its onInit may read the account at
 * once, so a test has to set the token and the fake's answer before that call. Connectivity, the
 * token in use and the account that copies are kept for live outside the registry and are reset
 * separately. Work the controller starts without awaiting is flushed with `settle` or
 * `keptWritesDone` before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { preferences, secureStore, useMemoryStorage } from '@/platform/storage';
import { useMemoryKeptStore } from '@/platform/kept_store';
import { cancelNetworkWaits, reportAnswerReceived, reportRequestFailed } from '@/platform/connectivity';
import { keepForAccount, keptPages, keptWritesDone } from '@/app/data/kept_answers';
import { Nft } from '@/app/data/models/nft_model';
import { applyThemeMode } from '@/platform/theme';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { User } from '@/app/data/models/account_model';
import { FakeUserProvider, accountOf, settle } from '@/app/data/providers/user_provider.fixture';
import { UserController } from './user_controller';
import type * as Theme from '@/platform/theme';

// The real normaliseMode stays, so a stored mode is still normalised as in the app; applyThemeMode
// becomes a spy. Vitest hoists this call above the imports, so the factory has to import `ref`
// itself.
vi.mock('@/platform/theme', async (importOriginal) => {
  const { ref } = await import('vue');
  const { normaliseMode } = await importOriginal<typeof Theme>();
  return { applyThemeMode: vi.fn(), isDark: ref(true), normaliseMode };
});
vi.mock('@/platform/navigator', () => ({ nav: { to: vi.fn(), back: vi.fn(), closeSnackbar: vi.fn() } }));
vi.mock('@/platform/snackbar', () => ({ showSnackbar: vi.fn() }));

let fake: FakeUserProvider;
let kept: ReturnType<typeof useMemoryKeptStore>['raw'];

// The fake is registered before any controller exists: the controller's own `put(new
// UserProvider())` then answers the fake. With lazyPut nothing is built yet, so a test can still
// choose the token.
beforeEach(async () => {
  resetRegistry();
  useMemoryStorage();
  kept = useMemoryKeptStore().raw;
  keepForAccount(undefined);
  // Clears the offline state that an earlier test may have left behind. While offline,
  // fetchCurrent would take a missing account for a lost network instead of a refusal.
  reportAnswerReceived();
  BaseProvider.authInfo.authorization = '';
  vi.mocked(applyThemeMode).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  lazyPut(UserController, () => new UserController());
});

afterEach(() => {
  // A wait armed by a controller of this test would otherwise fire when the next beforeEach
  // reports an answer.
  cancelNetworkWaits();
  vi.restoreAllMocks();
});

/**
 * Gives a controller holding account 5. The token is stored and put in use by hand rather than
 * through setToken, and the flag is set separately because fetchCurrent leaves it alone. onInit
 * reads the account too, so getCurrentUser runs more than once here.
 */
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
  it('made with a token in use, uses the registered provider and reads the account', async () => {
    BaseProvider.authInfo.authorization = 'tk-live';
    fake.currentAnswer = accountOf({ id: 9 });
    const user = find(UserController);
    expect(user.provider).toBe(fake);
    // onInit does not wait for its fetchCurrent, so the answer lands only after pending work has
    // run.
    await settle();
    expect(fake.callsOf('getCurrentUser')).toHaveLength(1);
    expect(user.account.value.id).toBe(9);
    // Reading the account never decides the signed-in flag.
    expect(user.isLogin.value).toBe(false);
  });

  it('made signed out, it asks the backend nothing', async () => {
    fake.currentAnswer = accountOf({ id: 9 });
    const user = find(UserController);
    await settle();
    expect(fake.calls).toEqual([]);
    expect(user.account.value.id ?? null).toBeNull();
  });

  describe('restore of the stored sign-in', () => {
    it.each([
      ['an account with id signs in', accountOf({ id: 3 }), true],
      ['an account without id stays signed out', accountOf({ name: '无编号' }), false],
      ['no account stays signed out', undefined, false],
    ])('a stored token whose account read gives %s', async (_case, answer, signedIn) => {
      fake.currentAnswer = answer;
      const user = find(UserController);
      // The controller was made while the token was empty, so onInit asked nothing. The single
      // call below therefore comes from restore, and its recorded token shows that restore
      // installs the token before it reads.
      await user.restore('tk-kept');
      expect(BaseProvider.authInfo.authorization).toBe('tk-kept');
      expect(fake.callsOf('getCurrentUser').map((c) => c.authorization)).toEqual(['tk-kept']);
      expect(user.isLogin.value).toBe(signedIn);
    });
  });

  describe('a start without network', () => {
    // A personal list is kept under the account chosen with keepForAccount, so what `read` finds
    // depends on the account state of the moment.
    const collection = keptPages({ name: () => 'collection', personal: true, fromJson: Nft.fromJson });
    const sealedNames = () => [...kept.keys()].filter((k) => k.startsWith('sealed/'));
    /** The account's answer when the request meets no network. */
    const noNetwork = () => {
      // Going offline must happen before the answer is returned: fetchCurrent checks `offline`
      // right after it, and an undefined answer while online would wipe the kept copies.
      reportRequestFailed();
      return undefined;
    };

    /** A run online with token "tk-kept" that read account 5 and its collection, then a fresh start. */
    async function afterOneRunOnline(): Promise<void> {
      // restore selects account 5 for kept copies, so the collection has to be written after it.
      // The resets further down replace the registry, token and account choice but leave the
      // stores, as a restart of the app would.
      fake.currentAnswer = accountOf({ id: 5, user: { id: 5, name: '李四', tel: '13800000001' } });
      await find(UserController).restore('tk-kept');
      collection.write(1, [Nft.fromJson({ id: 31, name: '青花' })]);
      // Writes are not awaited where they are made; without this the next start could come before
      // the copies exist.
      await keptWritesDone();
      resetRegistry();
      keepForAccount(undefined);
      BaseProvider.authInfo.authorization = '';
      fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
      lazyPut(UserController, () => new UserController());
    }

    /** The next start, with token `token`, while the network is gone. */
    async function startWithoutNetwork(token = 'tk-kept'): Promise<UserController> {
      // Has to come first, because it replaces `fake`; an answer set earlier would sit on the
      // discarded one.
      await afterOneRunOnline();
      fake.currentAnswer = noNetwork;
      const user = find(UserController);
      await user.restore(token);
      return user;
    }

    it('shows the account last read with the token, signed in, with its kept copies', async () => {
      const user = await startWithoutNetwork();

      expect(user.isLogin.value).toBe(true);
      expect(user.account.value.user?.name).toBe('李四');
      // Readable only because showing the kept account also selected account 5 again;
      // afterOneRunOnline had cleared that choice.
      expect((await collection.read(1))?.map((n) => n.name)).toEqual(['青花']);
      // Nothing of the account is legible at rest.
      expect(JSON.stringify([...kept.values()])).not.toMatch(/李四|13800000001|青花/);
    });

    it.each([
      ['an account: the fresh one is shown', accountOf({ id: 5, user: { id: 5, name: '李四新' } }), true, '李四新'],
      ['a refusal: signed out as before, the kept copies gone, the token kept', undefined, false, undefined],
    ])('reads the account again once a request gets through; %s', async (_case, answer, signedIn, name) => {
      const user = await startWithoutNetwork();
      expect(fake.callsOf('getCurrentUser')).toHaveLength(1);

      // The new answer must be in place before the network is reported back, since that report
      // sets off the waiting read.
      fake.currentAnswer = answer;
      reportAnswerReceived();
      await settle();
      await keptWritesDone();

      // One read at the start without network and one from the wait. The refusal case ends with
      // the same count: fetchCurrent cancels the wait and does not arm it again.
      expect(fake.callsOf('getCurrentUser')).toHaveLength(2);
      expect(user.isLogin.value).toBe(signedIn);
      expect(user.account.value.user?.name).toBe(name);
      expect(BaseProvider.authInfo.authorization).toBe('tk-kept');
      // The fresh account has the same id 5, so its collection copy stays. After a refusal
      // fetchCurrent forgets both copies, though it leaves the token in use.
      expect(sealedNames()).toEqual(signedIn ? ['sealed/account', 'sealed/list:collection'] : []);
    });

    it('shows no account kept for another token', async () => {
      const user = await startWithoutNetwork('tk-other');
      // No account is found for this token, so showKeptAccount answers false and an empty account
      // is set. Account 5 is never selected in this run, which is why its collection reads as
      // undefined.
      expect(user.isLogin.value).toBe(false);
      expect(user.account.value.id ?? null).toBeNull();
      expect(await collection.read(1)).toBeUndefined();
    });

    it('with nothing kept, starts signed out as before and keeps the token in use', async () => {
      fake.currentAnswer = noNetwork;
      const user = find(UserController);
      await user.restore('tk-kept');
      expect(user.isLogin.value).toBe(false);
      expect(BaseProvider.authInfo.authorization).toBe('tk-kept');
    });

    it('a token refused at start (an answer without account) forgets what was kept', async () => {
      await afterOneRunOnline();
      // No failed request is reported this time, so the same undefined answer counts as a refusal,
      // and restore waits until the copies are forgotten.
      fake.currentAnswer = undefined;
      const user = find(UserController);
      await user.restore('tk-kept');
      expect(user.isLogin.value).toBe(false);
      expect(sealedNames()).toEqual([]);
    });

    it('sign-out without network leaves nothing sealed on the device', async () => {
      const user = await startWithoutNetwork();
      fake.logoutAnswer = noNetwork;

      // The undefined answer of the sign-out request is ignored: logout goes on to
      // setToken(undefined), which forgets the copies whether or not there is a network.
      await user.logout();

      expect(sealedNames()).toEqual([]);
      expect(user.isLogin.value).toBe(false);
      // The page that read the kept list before finds nothing for anybody now.
      keepForAccount(5);
      expect(await collection.read(1)).toBeUndefined();
    });
  });

  describe('operations that other features use', () => {
    it.each([
      ['markVerified', (u: UserController) => u.markVerified(), { validate: true }],
      ['markPasswordSet("password")', (u: UserController) => u.markPasswordSet('password'), { password: 'true' }],
      ['markPasswordSet("opword")', (u: UserController) => u.markPasswordSet('opword'), { opword: 'true' }],
    ])('%s marks the user record and rebuilds the readers', async (_name, mark, marked) => {
      const user = await signedIn();
      const seen = vi.fn();
      // With a sync flush the watcher runs inside the mark itself, so the expectation needs no
      // extra tick.
      watch(user.account, seen, { deep: true, flush: 'sync' });
      mark(user);
      expect(user.account.value.user).toMatchObject({ ...marked, name: '李四' });
      expect(seen).toHaveBeenCalled();
    });

    // The marks skip the missing record, and keepAccount writes nothing because there is neither a
    // token nor an account id.
    it('a mark without a user record changes nothing and throws nothing', () => {
      const user = find(UserController);
      user.markVerified();
      user.markPasswordSet('opword');
      expect(user.account.value.user ?? null).toBeNull();
    });

    it('collectionChanged counts each change', () => {
      const user = find(UserController);
      user.collectionChanged();
      user.collectionChanged();
      expect(user.collectionVersion.value).toBe(2);
    });
  });

  it.each([
    ['answers nothing', undefined],
    ['fails to connect', new TypeError('Failed to fetch')],
  ])('signs out locally when the sign-out request %s', async (_case, answer) => {
    const user = await signedIn();
    fake.logoutAnswer = answer;

    await user.logout();
    // setToken does not wait for the stored token to be removed, so the check of secureStore needs
    // this.
    await settle();

    expect(fake.callsOf('logout')).toHaveLength(1);
    expect(BaseProvider.authInfo.authorization).toBe('');
    expect(await secureStore.get('token')).toBeNull();
    expect(user.isLogin.value).toBe(false);
    expect(user.account.value.id ?? null).toBeNull();
  });

  describe('edit', () => {
    // The telephone number differs from the held 13800000001 on purpose: edit must not copy it.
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

      // Only the name is sent, yet gender goes from 1 to 2, because the values come from the
      // backend's answer and not from the fields passed in.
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

      // A thrown error is caught inside edit, so callers get undefined in both cases and never a
      // rejection.
      await expect(user.edit({ name: '王五' })).resolves.toBeUndefined();

      expect(user.account.value.user!.name).toBe('李四');
      expect(user.account.value.user!.gender).toBe(1);
    });
  });

  it('cycles the theme through light, system and dark, storing and applying each', async () => {
    const user = find(UserController);
    // Lets onInit finish reading the stored mode; arriving later, it would overwrite the mode set
    // by the first change.
    await settle();
    const prefs = await preferences.open();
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
    // Exactly three calls: loading the stored mode at start sets themeMode but does not apply it.
    expect(vi.mocked(applyThemeMode).mock.calls).toEqual([[1], [2], [0]]);
  });

  it('starts the cycle from the stored mode', async () => {
    // Stored before `find`, because onInit reads it once. The next mode is then (2 + 1) % 3 = 0.
    await (await preferences.open()).setInt('themeMode', 2);
    const user = find(UserController);
    await settle();
    expect(user.themeMode.value).toBe(2);

    user.changeThemeMode();

    expect(user.themeMode.value).toBe(0);
    expect(vi.mocked(applyThemeMode)).toHaveBeenLastCalledWith(0);
  });
});
