/*
 * Drives VerifyController against a stubbed provider and a prepared account state, and checks what
 * is sent, which toasts appear and how each answer moves the verified flag, the account's mark and
 * the profile. setUpAccountOnly registers the stub before a controller exists; setUp adds a
 * controller that has run onInit, and onReady and onClose are left to the tests that need them.
 * The registry and the toast spy are shared by the tests, so both are cleared before each one. The
 * controller's opening work waits for afterRestore, so the tests of opening yield or poll with
 * vi.waitFor before they look at its results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { put, resetRegistry } from '@/platform/registry';
import { Account, Profile, User } from '@/app/data/models/account_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { restoreSignIn } from '../../first_screen';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';

/**
 * The mock factories are lifted above the imports, so the spy they use has to be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/toast', () => ({ showToast: toast }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn() }));

import { UNREADABLE_ANSWER_TEXT } from '@/app/data/providers/base_provider_messages';
import { VerifyController, hasIdNoLength } from './verify_controller';

/**
 * Without a user the Account stays empty, as before sign-in. The returned account and isLogin are
 * the refs that the controller watches, so a test can change them later and play a sign-in that
 * arrives late.
 */
function setUpAccountOnly(user: Record<string, unknown> | undefined, isLogin = true) {
  const account = new Account();
  if (user) account.user = User.fromJson(user);
  const userController = useAccountState({ account, isLogin });
  // Both calls succeed by default. The tests override a single call with the "Once" forms, so a
  // second call gets the successful answer again.
  const provider = {
    verfiy: vi.fn(async (_fields: Record<string, unknown>): Promise<string | undefined> => 'ok'),
    profile: vi.fn(async (): Promise<Profile | undefined> =>
      Profile.fromJson({ name: '王小明', userName: '1101**********1234' }),
    ),
  };
  put(provider as unknown as UserProvider, { type: UserProvider });
  return { provider, account: userController.account, isLogin: userController.isLogin };
}

/**
 * onInit only queues its work behind afterRestore, so tel and verified still hold their initial
 * values when this returns.
 */
function setUp(user: Record<string, unknown> | undefined, isLogin = true) {
  const parts = setUpAccountOnly(user, isLogin);
  const c = new VerifyController();
  c.onInit();
  return { c, ...parts };
}

beforeEach(() => {
  resetRegistry();
  vi.clearAllMocks();
});
afterEach(() => resetRegistry());

describe('the input checks', () => {
  // The first two rows fix the order of the checks: with both fields wrong only the name is
  // complained about. Lengths 16, 17 and 19 sit just beside the accepted 15 and 18.
  it.each([
    ['', '', '请输入姓名'],
    ['', '110101199003071234', '请输入姓名'],
    ['王小明', '', '请输入正确的身份证号'],
    ['王小明', '1'.repeat(17), '请输入正确的身份证号'],
    ['王小明', '1'.repeat(19), '请输入正确的身份证号'],
    ['王小明', '1'.repeat(16), '请输入正确的身份证号'],
  ])('name %j and number %j: toast %s, nothing sent', async (name, idno, message) => {
    const { c, provider } = setUp({ id: 1, tel: '13800000001' });
    c.inputName(name);
    c.inputIdNo(idno);
    await c.verifyUser();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(provider.verfiy).not.toHaveBeenCalled();
  });

  // Only the length counts, so letters, spaces and Chinese characters pass too. The name is
  // compared with "" untrimmed, which lets three spaces through.
  it.each([
    ['15 digits', '110101900307123'],
    ['18 digits', '110101199003071234'],
    ['18 with X', '11010119900307123X'],
    ['15 letters and spaces', 'abc def ghi jkl'],
    ['18 Chinese characters', '一二三四五六七八九十一二三四五六七八'],
  ])('%s pass and are sent with the name, in that order', async (_case, idno) => {
    const { c, provider } = setUp({ id: 1 });
    c.inputName('   ');
    c.inputIdNo(idno);
    await c.verifyUser();
    expect(toast).not.toHaveBeenCalled();
    expect(provider.verfiy).toHaveBeenCalledWith({ name: '   ', idno });
    // toHaveBeenCalledWith ignores the order of keys, so the order is checked on the recorded
    // argument itself.
    expect(Object.keys(provider.verfiy.mock.calls[0][0])).toEqual(['name', 'idno']);
  });

  // This character takes two UTF-16 code units. Fifteen of them have a string length of 30 but
  // count as 15 and pass; nine have a string length of 18 but count as 9 and fail.
  it('counts characters, not code units', () => {
    expect(hasIdNoLength('𠀀'.repeat(15))).toBe(true);
    expect(hasIdNoLength('𠀀'.repeat(9))).toBe(false);
  });
});

describe('after the verification', () => {
  // verifyUser awaits the profile read, so the name and number are in place as soon as it
  // resolves. The account starts with validate false, which shows that the controller set the
  // mark.
  it('reads the profile, marks the account and shows the verified view', async () => {
    const { c, provider, account } = setUp({ id: 1, validate: false });
    c.inputName('王小明');
    c.inputIdNo('110101199003071234');
    await c.verifyUser();
    expect(provider.profile).toHaveBeenCalledTimes(1);
    expect(c.verified.value).toBe(true);
    expect(c.profile.value.name).toBe('王小明');
    expect(c.profile.value.userName).toBe('1101**********1234');
    expect(account.value.user?.validate).toBe(true);
  });

  it.each([
    ['brings nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new TypeError('the profile is not a record'))],
  ])('shows the verified view and marks the account when the profile read then %s', async (_case, answer) => {
    const { c, provider, account } = setUp({ id: 1, validate: false });
    // Nothing has read the profile yet, because setUp does not call onReady, so this one-time
    // answer goes to the read that follows the verification. fetchProfile catches the rejection
    // itself, and the flag and the mark were set before it ran.
    provider.profile.mockImplementationOnce(answer);
    c.inputName('王小明');
    c.inputIdNo('110101199003071234');
    await c.verifyUser();
    expect([c.verified.value, account.value.user?.validate, c.profile.value.name]).toEqual([true, true, undefined]);
  });

  it('keeps the form and asks for no profile when the backend refuses', async () => {
    const { c, provider } = setUp({ id: 1 });
    // An answer of undefined is how a refusal arrives: no exception, no profile read, and the
    // typed fields stay for correction.
    provider.verfiy.mockResolvedValueOnce(undefined);
    c.inputName('王小明');
    c.inputIdNo('110101199003071235');
    await c.verifyUser();
    expect(provider.profile).not.toHaveBeenCalled();
    expect([c.verified.value, c.name.value, c.idno.value]).toEqual([false, '王小明', '110101199003071235']);
  });

  // Acceptance is tested against undefined, not by truthiness; a plain truth test would take ""
  // for a refusal.
  it('counts an empty text answer as accepted', async () => {
    const { c, provider } = setUp({ id: 1 });
    provider.verfiy.mockResolvedValueOnce('');
    c.inputName('王小明');
    c.inputIdNo('110101199003071234');
    await c.verifyUser();
    expect(provider.profile).toHaveBeenCalledTimes(1);
  });

  it('says so when the answer cannot be read, and can be pressed again', async () => {
    const { c, provider } = setUp({ id: 1 });
    provider.verfiy.mockRejectedValueOnce(new TypeError('bad record'));
    c.inputName('王小明');
    c.inputIdNo('110101199003071234');
    await c.verifyUser();
    expect(toast.mock.calls).toEqual([[UNREADABLE_ANSWER_TEXT]]);
    expect([c.submitting.value, c.verified.value]).toEqual([false, false]);
    // The second press gets past the submitting guard only because the finally block lowered the
    // flag after the failure.
    await c.verifyUser();
    expect(provider.verfiy).toHaveBeenCalledTimes(2);
  });
});

describe('opening the page', () => {
  it('shows the verified view at once for a verified account and still reads its profile', async () => {
    const { c, provider } = setUp({ id: 1, validate: true });
    await Promise.resolve(); // still before the first frame
    // The account's mark alone sets the flag here, since onReady has not run and no profile has
    // been asked for.
    expect(c.verified.value).toBe(true);
    c.onReady();
    await vi.waitFor(() => expect(c.profile.value.name).toBe('王小明'));
    expect(provider.profile).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored profile shows the verified view', true, true],
    ['no profile keeps the form', false, false],
  ])('for an account not marked verified, %s', async (_case, hasProfile, verified) => {
    const { c, provider, account } = setUp({ id: 1 });
    // Must be in place before onReady, whose profile read consumes it.
    if (!hasProfile) provider.profile.mockResolvedValueOnce(undefined);
    expect(c.verified.value).toBe(false);
    c.onReady();
    await vi.waitFor(() => expect(provider.profile).toHaveBeenCalled());
    // The provider has been called at this point, but fetchProfile still has to resume with the
    // answer, so one more turn is given before the flag is read.
    await Promise.resolve();
    expect(c.verified.value).toBe(verified);
    expect(account.value.user?.validate ?? false).toBe(verified);
  });

  // fetchProfile tests whether a record came, not what it holds, so an empty Profile is enough for
  // the verified view.
  it('a profile without name or number leaves them absent for the "-" of the card', async () => {
    const { c, provider } = setUp(undefined);
    provider.profile.mockResolvedValueOnce(new Profile());
    await c.fetchProfile();
    expect(c.verified.value).toBe(true);
    expect([c.profile.value.name, c.profile.value.userName]).toEqual([undefined, undefined]);
  });

  it('opened before the account is read, it asks nobody, then catches up once signed in', async () => {
    const { c, provider, account, isLogin } = setUp(undefined, false);
    c.onReady();
    expect(provider.profile).not.toHaveBeenCalled();
    // The account is replaced before isLogin turns true, so the code that reacts to the sign-in
    // already finds the verified user.
    const signedIn = new Account();
    signedIn.user = User.fromJson({ id: 1, validate: true });
    account.value = signedIn;
    isLogin.value = true;
    await vi.waitFor(() => expect(provider.profile).toHaveBeenCalledTimes(1));
    expect(c.verified.value).toBe(true);
    await vi.waitFor(() => expect(c.profile.value.name).toBe('王小明'));
    c.onClose();
  });

  it('opened by a link at start, it looks nothing up before the stored sign-in is restored', async () => {
    // The controller is created by hand further down, because the pending restore has to be
    // started before onInit and onReady ask for afterRestore.
    const { provider, account, isLogin } = setUpAccountOnly(undefined, false);
    let restored!: (token: string) => void;
    // The promise stays open until restored is called. It is not awaited here, since the test
    // would then wait for itself.
    void restoreSignIn(() => new Promise((resolve) => (restored = resolve)));
    const c = new VerifyController();
    c.onInit();
    c.onReady();
    // The stored sign-in is read meanwhile: signed in and verified.
    const verified = new Account();
    verified.user = User.fromJson({ id: 1, validate: true, tel: '13800000009' });
    account.value = verified;
    isLogin.value = true;
    await Promise.resolve();
    expect(provider.profile).not.toHaveBeenCalled();
    expect(c.tel.value).toBe('');
    // Releases both waiting callbacks: the one from onInit fills in tel and the verified flag, the
    // one from onReady asks for the profile.
    restored('');
    await vi.waitFor(() => expect(c.profile.value.name).toBe('王小明'));
    expect([c.verified.value, c.tel.value]).toEqual([true, '13800000009']);
    // One read only: the watcher on isLogin is created after the sign-in already happened, so it
    // sees no change and does not ask a second time.
    expect(provider.profile).toHaveBeenCalledTimes(1);
    c.onClose();
  });
});
