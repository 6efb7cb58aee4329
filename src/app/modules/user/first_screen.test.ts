/*
 * Checks how the first screen restores a kept sign-in, loads and registers the account state,
 * answers through `accountState` before and after that, and takes up a sign-in from another tab. A
 * fake provider stands behind a real `UserController`, so a token travels the real path from
 * `restoreSignIn` through the controller to `getCurrentUser`. Importing `UserController` here
 * already runs `accountStateArrived`, so what keeps `accountState` signed out is the empty
 * registry. Registry, storage and token are reset before each test, while the module variables of
 * first_screen.ts live on between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { disposeRoute, find, isRegistered, lazyPut, put, resetRegistry, setCurrentRoute } from '@/platform/registry';
import { secureStore, useMemoryStorage } from '@/platform/storage';
import { log, logError } from '@/platform/log';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { FakeUserProvider, accountOf } from '@/app/data/providers/user_provider.fixture';
import { useAccountState } from '../../../../tests/fixtures/account_state';
import { UserController } from './controllers/user_controller';
import { accountState, afterRestore, isSignedIn, loadAccountState, restoreSignIn } from './first_screen';

vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));
vi.mock('@/platform/theme', () => ({ applyThemeMode: vi.fn(), normaliseMode: (m: unknown) => Number(m) || 0 }));

let fake: FakeUserProvider;

beforeEach(() => {
  resetRegistry();
  useMemoryStorage();
  vi.mocked(log).mockClear();
  vi.mocked(logError).mockClear();
  // A token left by the previous test would make a new `UserController` read the account in
  // `onInit`, and the counted `getCurrentUser` calls would no longer match.
  BaseProvider.authInfo.authorization = '';
  // Registered before a controller is made: the `put` in `UserController` then meets this provider
  // already in place, and the calls land in the fake.
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
});

afterEach(() => {
  setCurrentRoute(null);
  resetRegistry();
});

describe('restoreSignIn', () => {
  it.each([
    ['nothing is kept', () => Promise.resolve('')],
    ['the storage cannot be read', () => Promise.reject(new Error('key unavailable'))],
  ])('starts signed out without making the account state when %s', async (_case, readStored) => {
    await restoreSignIn(readStored);

    expect(isRegistered(UserController)).toBe(false);
    expect(isSignedIn.value).toBe(false);
    expect(fake.callsOf('getCurrentUser')).toEqual([]);
    expect(BaseProvider.authInfo.authorization).toBe('');
  });

  it('with a kept token, loads the account state, which reads the account and signs in', async () => {
    fake.currentAnswer = accountOf({ id: 7 });

    await restoreSignIn(async () => 'tk-kept');

    const user = find(UserController);
    expect(user.account.value.id).toBe(7);
    // A single read: `onInit` found no token and skipped its own, and `restore` put the token in
    // use before it asked.
    expect(fake.callsOf('getCurrentUser').map((c) => c.authorization)).toEqual(['tk-kept']);
    expect(isSignedIn.value).toBe(true);
    user.setLogin(false);
    expect(isSignedIn.value).toBe(false);
  });

  it('is waited for by afterRestore, which a page opened by a link uses', async () => {
    // The executor runs inside the `restoreSignIn` call, so `stored` is set by the time that
    // returns, and the test decides when the storage answers.
    let stored!: (token: string) => void;
    const restoring = restoreSignIn(() => new Promise((resolve) => (stored = resolve)));
    const waited = vi.fn();
    void afterRestore().then(waited);
    await Promise.resolve();
    expect(waited).not.toHaveBeenCalled();

    stored('');
    await restoring;
    await Promise.resolve();
    expect(waited).toHaveBeenCalledTimes(1);
  });

  it('still ends, signed out and logged, when the account state fails to restore', async () => {
    const user = useAccountState();
    // `loadAccountState` leaves a registered account state in place, so `restoreSignIn` reaches
    // this spied one instead of making another.
    vi.spyOn(user, 'restore').mockRejectedValue(new Error('chunk failed'));

    await restoreSignIn(async () => 'tk-kept');

    expect(user.restore).toHaveBeenCalledTimes(1);
    expect(isSignedIn.value).toBe(false);
    expect(vi.mocked(logError).mock.calls.map((c) => c[0])).toEqual(['restoring the sign-in failed: ']);
  });
});

describe('loadAccountState', () => {
  it('registers the account state for the run, whichever page asks first', async () => {
    setCurrentRoute(5);
    const user = await loadAccountState();
    // The sign-in page registers one of its own when it is opened alone; the first one stays.
    lazyPut(UserController, () => new UserController());
    expect(find(UserController)).toBe(user);

    // The instance was made while route 5 was current; its `permanent` registration is what lets
    // it outlive the disposal of that route.
    disposeRoute(5);
    setCurrentRoute(null);
    expect(find(UserController)).toBe(user);
    expect(await loadAccountState()).toBe(user);
  });

  it('answers an account state registered before it', async () => {
    const registered = useAccountState({ isLogin: true });
    expect(await loadAccountState()).toBe(registered);
    expect(isSignedIn.value).toBe(true);
  });
});

describe('accountState', () => {
  it('answers signed out, with no account, while no account state is registered', () => {
    expect([accountState.isLogin, accountState.user, accountState.collectionVersion]).toEqual([false, undefined, 0]);
    accountState.collectionChanged();
    accountState.markPasswordSet('password');
    expect(isRegistered(UserController)).toBe(false);
  });

  it('reads and changes the registered account state, and a watch of it follows', async () => {
    const user = useAccountState({ account: accountOf({ user: { id: 3, tel: '13800000001' } }), isLogin: true });
    const seen: boolean[] = [];
    const stop = watch(
      () => accountState.isLogin,
      (signedIn) => seen.push(signedIn),
    );

    expect([accountState.isLogin, accountState.user?.tel]).toEqual([true, '13800000001']);
    accountState.collectionChanged();
    accountState.markPasswordSet('opword');
    expect(accountState.collectionVersion).toBe(1);
    expect(user.account.value.user?.opword).toBe('true');

    user.isLogin.value = false;
    // The watcher's callback runs in Vue's next flush. It was not called for the initial value,
    // nor for the collection and password changes, hence a single `false`.
    await nextTick();
    expect(seen).toEqual([false]);
    stop();
  });
});

describe('the other tabs of the browser', () => {
  it('a sign-in in another tab signs in a tab that started signed out, loading the account state then', async () => {
    await restoreSignIn(async () => '');
    expect(isRegistered(UserController)).toBe(false);
    // The other tab stores its token before it tells the others.
    await secureStore.set('token', 'tk-there');
    fake.currentAnswer = accountOf({ id: 8 });
    // A channel does not deliver to itself, so a second one with the same name plays the other
    // tab.
    const otherTab = new BroadcastChannel('voralu.session');

    otherTab.postMessage({ signedIn: true });

    // Delivery and the load that follows are asynchronous. `isRegistered` comes first so that
    // `find` is not reached before there is something to find.
    await vi.waitFor(() => expect(isRegistered(UserController) && find(UserController).isLogin.value).toBe(true));
    expect(isSignedIn.value).toBe(true);
    expect(find(UserController).account.value.id).toBe(8);
    expect(fake.callsOf('getCurrentUser').map((c) => c.authorization)).toEqual(['tk-there']);
    otherTab.close();
  });
});
