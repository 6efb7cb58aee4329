/*
 * Drives the tab shell's controller through its start-up against in-memory storage and a fake
 * account provider, then checks how it chooses and keeps the tab on screen. The set-up registers
 * lazy factories, so the controller is made by the first `find`, which runs `onInit` and through
 * it `initPref`. Stored values and `fake.currentAnswer` must therefore be in place before
 * `startShell` is called. Console output is collected in `consoleLines`, so that tests can check
 * that a restored token is not printed. The tests of the kept tab stub `initPref` and work on the
 * navigator's current entry alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, isPrepared, lazyPut, put, resetRegistry } from '@/platform/registry';
import { preferences, secureStore, useMemoryStorage } from '@/platform/storage';
import { applyThemeMode } from '@/platform/theme';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { isSignedIn, UserController } from '@/app/modules/user';
import { FakeUserProvider, accountOf, settle } from '@/app/data/providers/user_provider.fixture';
import { nav } from '@/platform/navigator';
import { MainController } from './main_controller';
import type * as Theme from '@/platform/theme';

// `applyThemeMode` becomes a recorder, while the real `normaliseMode` still maps the stored
// numbers. vue is imported inside because the factory runs before the module's own imports.
vi.mock('@/platform/theme', async (importOriginal) => {
  const { ref } = await import('vue');
  const { normaliseMode } = await importOriginal<typeof Theme>();
  return { applyThemeMode: vi.fn(), isDark: ref(true), normaliseMode };
});

let fake: FakeUserProvider;
let consoleLines: string[];

beforeEach(() => {
  resetRegistry();
  useMemoryStorage();
  // This is static state on the class, which `resetRegistry` does not reach; a token restored by
  // one test would otherwise be sent in the next.
  BaseProvider.authInfo.authorization = '';
  vi.mocked(applyThemeMode).mockClear();
  consoleLines = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // Objects are written out as JSON so that a token inside one is found too. `JSON.stringify`
      // gives undefined for undefined or a function, hence the `String` fallback.
      consoleLines.push(parts.map((p) => (typeof p === 'string' ? p : (JSON.stringify(p) ?? String(p)))).join(' '));
    });
  }
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  lazyPut(MainController, () => new MainController());
  lazyPut(UserController, () => new UserController());
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes the shell's controller the way the root page does, and waits for its start-up routine. */
async function startShell(): Promise<MainController> {
  // The spy goes on the prototype because the instance does not exist yet and `onInit` calls the
  // method while `find` is making it. The real method still runs.
  const initPref = vi.spyOn(MainController.prototype, 'initPref');
  const main = find(MainController);
  expect(initPref).toHaveBeenCalledTimes(1);
  expect(main.loaded.value).toBe(false);
  // `onInit` drops the promise of `initPref`, so the spy's recorded result is the way to wait for
  // that very run instead of starting a second one.
  await initPref.mock.results[0].value;
  initPref.mockRestore();
  return main;
}

describe('MainController.initPref', () => {
  it('first run: no token, dark theme, no account request at all, shell loaded', async () => {
    const main = await startShell();
    // Gives late work time to run, so that "no request" does not merely mean "not yet".
    await settle();

    expect(main.loaded.value).toBe(true);
    expect(main.prefs).toBeDefined();
    expect(BaseProvider.authInfo.authorization).toBe('');
    // With nothing stored the account state is not even made, and the backend is asked nothing:
    // a signed-out start shows no "请先登录".
    expect(isPrepared(UserController)).toBe(false);
    expect(fake.callsOf('getCurrentUser')).toEqual([]);
    expect(isSignedIn.value).toBe(false);
    // Exactly one call: with no mode stored, `normaliseMode` yields 0.
    expect(vi.mocked(applyThemeMode).mock.calls).toEqual([[0]]);
    expect(consoleLines).toContain('get token is: ');
  });

  it('restores a stored token, reads the account with it and signs in', async () => {
    // Stored before the start, because `initPref` begins reading as soon as the controller is
    // made.
    await secureStore.set('token', 'tk-stored-1');
    fake.currentAnswer = accountOf({ id: 7, name: '张三' });

    const main = await startShell();

    const user = find(UserController);
    expect(main.loaded.value).toBe(true);
    expect(BaseProvider.authInfo.authorization).toBe('tk-stored-1');
    expect(user.isLogin.value).toBe(true);
    expect(user.account.value.id).toBe(7);
    // One read, with the restored token.
    expect(fake.callsOf('getCurrentUser').map((c) => c.authorization)).toEqual(['tk-stored-1']);
    // Looks for the token anywhere within a line, not only for a line equal to it.
    expect(consoleLines.some((line) => line.includes('tk-stored-1'))).toBe(false);
  });

  it('takes a token left in the preferences store over into the protected storage', async () => {
    const prefs = await preferences.open();
    // With the protected storage empty, `readToken` falls back to this entry, writes it to the
    // protected storage and then removes it here. The checks below follow those steps.
    await prefs.setString('token', 'tk-legacy');
    fake.currentAnswer = accountOf({ id: 3 });

    await startShell();

    expect(await secureStore.get('token')).toBe('tk-legacy');
    expect(await prefs.getString('token')).toBeNull();
    expect(BaseProvider.authInfo.authorization).toBe('tk-legacy');
    expect(find(UserController).isLogin.value).toBe(true);
    expect(consoleLines.some((line) => line.includes('tk-legacy'))).toBe(false);
  });

  it('prefers the protected token over a stale preferences entry', async () => {
    // `readToken` returns on the first hit, so 'tk-old' is neither used nor copied over 'tk-new'.
    await secureStore.set('token', 'tk-new');
    await (await preferences.open()).setString('token', 'tk-old');

    await startShell();

    expect(BaseProvider.authInfo.authorization).toBe('tk-new');
    expect(await secureStore.get('token')).toBe('tk-new');
  });

  it.each([
    ['answers no account', undefined],
    ['answers an account without id', accountOf({ name: '无编号' })],
    ['answers a record of the wrong kind', new TypeError('"id" must be an integer')],
  ])('keeps a stored token whose account read %s, signed out', async (_case, answer) => {
    await secureStore.set('token', 'tk-expired');
    fake.currentAnswer = answer;

    const main = await startShell();

    const user = find(UserController);
    expect(main.loaded.value).toBe(true);
    expect(user.isLogin.value).toBe(false);
    expect(user.account.value.id ?? null).toBeNull();
    // A failed account read leaves the user signed out but does not erase the token, so the next
    // start can try again with it.
    expect(BaseProvider.authInfo.authorization).toBe('tk-expired');
    expect(await secureStore.get('token')).toBe('tk-expired');
  });

  it.each([
    [1, 1],
    [2, 2],
    [0, 0],
  ])('applies the stored theme mode %i', async (stored, applied) => {
    await (await preferences.open()).setInt('themeMode', stored);

    await startShell();
    // With no token stored, start-up does not make the account state. `find` makes it here, and
    // `settle` lets it finish reading its own theme mode.
    find(UserController);
    await settle();

    // The mode may be applied more than once; the last call decides what is shown.
    expect(vi.mocked(applyThemeMode).mock.calls.at(-1)).toEqual([applied]);
    expect(find(UserController).themeMode.value).toBe(applied);
  });

  it('still loads the shell when the protected storage cannot be read', async () => {
    // `initPref` sets `prefs` before it asks for the token, so the theme can still be read after
    // this rejection.
    vi.spyOn(secureStore, 'get').mockRejectedValue(new Error('key unavailable'));

    const main = await startShell();

    expect(main.loaded.value).toBe(true);
    expect(BaseProvider.authInfo.authorization).toBe('');
    expect(vi.mocked(applyThemeMode)).toHaveBeenCalledWith(0);
  });
});

describe('MainController tabs', () => {
  it('describes the three tabs and keeps the chosen index', () => {
    // Made with `new`, so `onInit` does not run and neither the navigator nor the storage is
    // touched.
    const main = new MainController();
    expect(main.tabs.map((t) => t.text)).toEqual(['首页', '藏品', '我的']);
    for (const tab of main.tabs) expect(tab.selectIcon).not.toBe(tab.icon);
    main.changeIndex(2);
    expect(main.currentIndex.value).toBe(2);
  });

  // Only a whole number from 0 to 2 is taken. 3 is past the last tab, -1 below the first, 1.5 no
  // index and '2' a string; all of these leave the index at its initial 0.
  it.each([
    [{ tab: 1 }, 1],
    [{ tab: 2 }, 2],
    [{}, 0],
    [{ tab: 3 }, 0],
    [{ tab: -1 }, 0],
    [{ tab: 1.5 }, 0],
    [{ tab: '2' }, 0],
  ])('comes back to the tab that the shell kept for a reload: %o gives %i', (kept, index) => {
    vi.spyOn(MainController.prototype, 'initPref').mockResolvedValue();
    // Must be in place before `find`, since `onInit` reads the current entry at once.
    vi.spyOn(nav, 'current', 'get').mockReturnValue({ id: 41, name: '/', path: '/', arguments: kept, query: {} });
    const main = find(MainController);
    expect(main.currentIndex.value).toBe(index);
  });

  it("keeps the tab on screen in the shell's own entry, whichever page is on top", () => {
    vi.spyOn(MainController.prototype, 'initPref').mockResolvedValue();
    const current = vi.spyOn(nav, 'current', 'get');
    current.mockReturnValue({ id: 41, name: '/', path: '/', arguments: {}, query: {} });
    const keep = vi.spyOn(nav, 'keep').mockImplementation(() => {});
    const main = find(MainController);
    // Another page now lies on top with id 42. The controller remembered 41 in `onInit`, so the
    // tab must go to the shell's entry and not to the order page's.
    current.mockReturnValue({ id: 42, name: '/order', path: '/order', arguments: {}, query: {} });
    main.keepShownTab(2);
    expect(keep).toHaveBeenCalledWith(41, { tab: 2 });
  });
});
