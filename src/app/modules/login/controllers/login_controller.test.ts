/*
 * Checks the sign-in controller from the typed phone number to the installed token. A fake user
 * provider records each request and gives the answers a test sets, while the real `UserController`
 * and sent-code record take part, so a token can be followed from the answer into the request
 * header state, the secure store and the account. Theme, navigator and snackbar are mocked, and
 * page changes are read from the navigator's calls. Setup leaves a controller in password mode
 * with a full number and the agreement ticked; the code-request tests switch the mode and run on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { secureStore, useMemoryStorage } from '@/platform/storage';
import { nav } from '@/platform/navigator';
import { showSnackbar } from '@/platform/snackbar';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';
import { FakeUserProvider, accountOf, settle } from '@/app/data/providers/user_provider.fixture';
import { LoginController, VerifyPage } from './login_controller';
import { forgetCodeSent, lastCodeSent } from './code_sent';
import type * as Theme from '@/platform/theme';

vi.mock('@/platform/theme', async (importOriginal) => {
  // Imported inside the factory, because the factory is lifted above the file's own imports.
  // `normaliseMode` stays the real function; the rest of the theme is replaced.
  const { ref } = await import('vue');
  const { normaliseMode } = await importOriginal<typeof Theme>();
  return { applyThemeMode: vi.fn(), isDark: ref(true), normaliseMode };
});
vi.mock('@/platform/navigator', () => ({
  nav: { to: vi.fn(() => Promise.resolve()), back: vi.fn(), closeSnackbar: vi.fn() },
}));
vi.mock('@/platform/snackbar', () => ({ showSnackbar: vi.fn() }));

let fake: FakeUserProvider;
let login: LoginController;
let consoleLines: string[];

beforeEach(() => {
  resetRegistry();
  useMemoryStorage();
  // The sent-code record lives in module state and session storage, which the registry reset does
  // not touch. It must go before the controller is created, or `onInit` would take up the previous
  // test's code and start with a running countdown.
  forgetCodeSent();
  // A static value, so it also outlives the registry reset.
  BaseProvider.authInfo.authorization = '';
  vi.mocked(nav.to).mockClear();
  vi.mocked(nav.back).mockClear();
  vi.mocked(showSnackbar).mockClear();
  // Console output is collected as text instead of printed, so that a test can search it for a
  // token that must not be logged.
  consoleLines = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(parts.map(String).join(' '));
    });
  }
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  lazyPut(UserController, () => new UserController());
  lazyPut(LoginController, () => new LoginController());
  // `LoginController` looks up `UserController` while it is being constructed, so both
  // registrations have to come before this.
  login = find(LoginController);
  login.setPhone('13800000001');
  login.agreeLicense(true);
});

afterEach(() => {
  // Stops the countdown's interval while the timers that started it are still installed.
  login.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('setPhone', () => {
  it.each([
    ['+86 138 0000 0002', '13800000002'],
    ['0086 138-0000-0002', '13800000002'],
    ['138 0000 0002', '13800000002'],
    // The field takes 11 characters at most, counted after the cleaning.
    ['138000000023', '13800000002'],
    ['+86 138 0000 000', '1380000000'],
  ])('keeps %j as %j', (typed, kept) => {
    // Cleaning has to come before the cut. Cut first, "+86 138 0000 0002" would shrink to "+86 138
    // 000" and leave only 138000; cleaned first, it keeps all 11 digits.
    login.setPhone(typed);
    expect(login.phone.value).toBe(kept);
  });

  it('asks for the code of the number that a paste names', async () => {
    // Code mode, since password mode would also demand a password of 6 characters.
    login.toggleType();
    login.setPhone('+86 138-0000-0002');
    expect(login.sendEnable).toBe(true);
    await login.sendSms();
    expect(fake.callsOf('sendCaptcha').map((c) => c.args)).toEqual([['13800000002']]);
  });
});

describe('sendEnable', () => {
  // The refused rows each miss one condition: a number of 10 digits, a password of 5 or 7
  // characters, or no agreement. In mobile mode the password is ignored, so "12" does no harm.
  it.each([
    // type, phone, password, agreed, enabled
    ['password', '13800000001', '123456', true, true],
    ['password', '1380000000', '123456', true, false],
    ['password', '13800000001', '12345', true, false],
    ['password', '13800000001', '1234567', true, false],
    ['password', '13800000001', '123456', false, false],
    ['mobile', '13800000001', '', true, true],
    ['mobile', '13800000001', '12', true, true],
    ['mobile', '1380000000', '', true, false],
    ['mobile', '13800000001', '', false, false],
  ] as const)('%s mode, phone %s, password "%s", agreed %s -> %s', (type, phone, password, agreed, enabled) => {
    if (type !== login.type.value) login.toggleType();
    login.setPhone(phone);
    login.setPassword(password);
    login.agreeLicense(agreed);
    expect(login.sendEnable).toBe(enabled);
  });

  it('counts an empty agreement as not agreed, and unticking disables again', () => {
    // In code mode with a full number only the agreement is left to decide the result.
    login.toggleType();
    expect(login.sendEnable).toBe(true);
    login.agreeLicense(null);
    expect(login.agreed.value).toBe(false);
    expect(login.sendEnable).toBe(false);
  });

  it('switches between the two modes only', () => {
    expect(login.type.value).toBe('password');
    login.toggleType();
    expect(login.type.value).toBe('mobile');
    login.toggleType();
    expect(login.type.value).toBe('password');
  });
});

describe('code request', () => {
  beforeEach(() => {
    // Fake timers drive `Date.now` and the interval together, which the countdown needs because it
    // works out its value from the clock at each tick. They must be in place before the first
    // request.
    vi.useFakeTimers();
    login.toggleType();
  });

  it('counts 60 seconds down once a second after a sent code, then lets a new request through', async () => {
    await login.sendSms();

    expect(fake.callsOf('sendCaptcha').map((c) => c.args)).toEqual([['13800000001']]);
    expect(vi.mocked(nav.to)).toHaveBeenCalledWith(VerifyPage);
    expect(login.countdown.value).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(login.countdown.value).toBe(59);
    // 59 seconds have now passed since sending: 60 - 59 leaves 1.
    vi.advanceTimersByTime(58_000);
    expect(login.countdown.value).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(login.countdown.value).toBe(0);
    // The interval clears itself on reaching 0, so further time does not push the count below it.
    vi.advanceTimersByTime(5000);
    expect(login.countdown.value).toBe(0);

    await login.sendSms();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(2);
    expect(login.countdown.value).toBe(60);
  });

  it('within 60 seconds opens the code page again without a new request', async () => {
    await login.sendSms();
    vi.advanceTimersByTime(30_000);

    // The countdown is at 30 and belongs to this same number, so `sendSms` goes straight to the
    // code page and leaves the count alone.
    await login.sendSms();

    expect(fake.callsOf('sendCaptcha')).toHaveLength(1);
    expect(vi.mocked(nav.to)).toHaveBeenCalledTimes(2);
    expect(login.countdown.value).toBe(30);
  });

  it('a corrected number gets a code of its own, and the countdown then follows it', async () => {
    await login.sendSms();
    vi.advanceTimersByTime(10_000);

    // 50 seconds remain, but they belong to the first number. The new request replaces the old
    // interval, which would otherwise keep writing the first number's count into the same field.
    login.setPhone('13800000002');
    await login.sendSms();

    expect(fake.callsOf('sendCaptcha').map((c) => c.args)).toEqual([['13800000001'], ['13800000002']]);
    expect(login.countdown.value).toBe(60);
    expect(vi.mocked(nav.to)).toHaveBeenCalledTimes(2);

    // The corrected number's code page opens again without a request while its countdown runs.
    await login.sendSms();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(2);
  });

  it('a sign-in page opened again within the minute takes the sent code up, without asking again', async () => {
    await login.sendSms();
    vi.advanceTimersByTime(20_000);
    // Closing stops the timer but keeps the sent-code record, and that record is what the next
    // controller starts from.
    login.onClose();
    resetRegistry();
    // The same fake goes back in, so its request counts span both controllers.
    put(fake, { type: UserProvider });
    lazyPut(UserController, () => new UserController());
    lazyPut(LoginController, () => new LoginController());
    login = find(LoginController);
    login.toggleType();
    login.agreeLicense(true);

    // Taken up from the stored time: 60 - 20 leaves 40, before any number has been typed.
    expect(login.countdown.value).toBe(40);
    login.setPhone('13800000001');
    await login.sendSms();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(1);
    expect(vi.mocked(nav.to)).toHaveBeenCalledTimes(2);

    vi.advanceTimersByTime(40_000);
    expect(login.countdown.value).toBe(0);
    await login.sendSms();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(2);
  });

  it('counts from the time the code was sent when the ticks come late', async () => {
    await login.sendSms();
    // A page in the background gets no ticks; the clock moves on all the same.
    vi.setSystemTime(Date.now() + 45_000);
    // One tick, 46 seconds after sending: 60 - 46 = 14. Taking one off per tick would show 59.
    vi.advanceTimersByTime(1000);
    expect(login.countdown.value).toBe(14);
  });

  it('forgets the sent code once it has signed in', async () => {
    await login.sendSms();
    expect(lastCodeSent()?.phone).toBe('13800000001');
    fake.loginAnswer = 'tk-used';
    fake.currentAnswer = accountOf({ id: 3 });

    await login.login('1234');

    // The record goes once a token has come back; a refused sign-in returns earlier and keeps it,
    // so the code can be typed again.
    expect(lastCodeSent()).toBeUndefined();
  });

  it('resend on the code page stays on the page and does nothing while the countdown runs', async () => {
    await login.sendSms();
    // `sendSms` has opened the code page once already. Clearing that call lets the last check
    // speak for `resend` alone.
    vi.mocked(nav.to).mockClear();

    await login.resend();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(1);

    vi.advanceTimersByTime(60_000);
    // A half-typed old code, which a successful resend has to empty.
    login.code.value = '12';
    await login.resend();

    expect(fake.callsOf('sendCaptcha')).toHaveLength(2);
    expect(login.countdown.value).toBe(60);
    expect(login.code.value).toBe('');
    expect(vi.mocked(nav.to)).not.toHaveBeenCalled();
  });

  // A refusal and a thrown error end alike: `requestCode` catches the error and leaves `sent`
  // false, so both reach the snackbar.
  it.each([
    ['refuses', false],
    ['fails with an unreadable answer', new TypeError('the answer is not a JSON object')],
  ])('shows the retry snackbar when the backend %s, and "立即重试" asks again', async (_case, answer) => {
    fake.captchaAnswer = answer;

    await login.sendSms();

    expect(login.countdown.value).toBe(0);
    expect(vi.mocked(nav.to)).not.toHaveBeenCalled();
    expect(vi.mocked(showSnackbar)).toHaveBeenCalledTimes(1);
    const opts = vi.mocked(showSnackbar).mock.calls[0][0];
    expect(opts).toMatchObject({ message: '获取验证码失败，请重试', actionText: '立即重试', duration: 3000 });

    fake.captchaAnswer = true;
    // Plays the tap on the snackbar's button. The action runs `sendSms` again without returning
    // its promise, so the test has to let it settle before checking.
    opts.onAction!();
    await settle();

    expect(fake.callsOf('sendCaptcha')).toHaveLength(2);
    expect(login.countdown.value).toBe(60);
    expect(vi.mocked(nav.to)).toHaveBeenCalledWith(VerifyPage);
  });

  it('sends no second request while one is in flight', async () => {
    let release!: (sent: boolean) => void;
    // The answer is held back until the test calls `release`, which keeps the request in flight.
    fake.captchaAnswer = () => new Promise<boolean>((resolve) => (release = resolve));

    const first = login.sendSms();
    // `busy` is set before the first await, so it is already true here without any waiting. The
    // next two calls turn back at it and show no snackbar.
    expect(login.busy.value).toBe(true);
    await login.sendSms();
    await login.resend();
    expect(fake.callsOf('sendCaptcha')).toHaveLength(1);

    release(true);
    await first;
    expect(login.busy.value).toBe(false);
    expect(vi.mocked(nav.to)).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in', () => {
  it('by code: installs the token, loads the account and closes both pages', async () => {
    fake.loginAnswer = 'tk-fresh-42';
    fake.currentAnswer = accountOf({ id: 11 });
    const user = find(UserController);

    await login.login('1234');
    await settle();

    expect(fake.callsOf('loginTel').map((c) => c.args)).toEqual([['13800000001', '1234']]);
    expect(BaseProvider.authInfo.authorization).toBe('tk-fresh-42');
    expect(await secureStore.get('token')).toBe('tk-fresh-42');
    // The fake notes the authorization in force at each call. The account read must already carry
    // the new token, so the token has to be installed first.
    expect(fake.callsOf('getCurrentUser').at(-1)!.authorization).toBe('tk-fresh-42');
    expect(user.isLogin.value).toBe(true);
    expect(user.account.value.id).toBe(11);
    // One step back for the code page and one for the sign-in page beneath it.
    expect(vi.mocked(nav.back)).toHaveBeenCalledTimes(2);
    expect(consoleLines.some((line) => line.includes('tk-fresh-42'))).toBe(false);
  });

  it('by password: sends phone and password', async () => {
    login.setPassword('654321');
    fake.loginAnswer = 'tk-pw';
    fake.currentAnswer = accountOf({ id: 2 });

    await login.passwordLogin();

    expect(fake.callsOf('loginPassword').map((c) => c.args)).toEqual([['13800000001', '654321']]);
    expect(find(UserController).isLogin.value).toBe(true);
    expect(vi.mocked(nav.back)).toHaveBeenCalledTimes(2);
  });

  // No token and a thrown error take the same path: either way `token` stays undefined and the
  // hint appears.
  it.each([
    ['refuses the code', undefined],
    ['answers something unreadable', new TypeError('the answer is not a JSON object')],
  ])('shows the red hint and stays when the backend %s', async (_case, answer) => {
    fake.loginAnswer = answer;
    // Filled in beforehand, so that the emptying after the failure can be seen.
    login.code.value = '9999';

    await login.login('9999');

    expect(login.hint.value).toBe('验证失败，请稍后重试');
    expect(login.code.value).toBe('');
    expect(vi.mocked(nav.back)).not.toHaveBeenCalled();
    expect(BaseProvider.authInfo.authorization).toBe('');
    expect(find(UserController).isLogin.value).toBe(false);
    expect(login.busy.value).toBe(false);
  });

  it('sends no second sign-in while one is in flight', async () => {
    let release!: (token: string | undefined) => void;
    fake.loginAnswer = () => new Promise((resolve) => (release = resolve));

    // `smsLogin` returns nothing to await, but it sets `busy` at once, so the second code and the
    // password attempt are both dropped before reaching the provider.
    login.smsLogin('1234');
    login.smsLogin('1234');
    await login.passwordLogin();
    expect(fake.calls.filter((c) => c.name.startsWith('login'))).toHaveLength(1);

    release(undefined);
    await settle();
    expect(login.busy.value).toBe(false);
    expect(login.hint.value).toBe('验证失败，请稍后重试');
  });

  it('ignores a completion without a code', async () => {
    login.smsLogin(undefined);
    login.smsLogin(null);
    await settle();
    expect(fake.calls.filter((c) => c.name.startsWith('login'))).toEqual([]);
  });
});

describe('setToken', () => {
  it('keeps a token whose account read fails, signed out', async () => {
    // The backend gives no account for the token. The token is kept in memory and in the store all
    // the same; only the signed-in flag stays false.
    fake.currentAnswer = undefined;

    await login.setToken('tk-no-account');
    await settle();

    expect(BaseProvider.authInfo.authorization).toBe('tk-no-account');
    expect(await secureStore.get('token')).toBe('tk-no-account');
    expect(find(UserController).isLogin.value).toBe(false);
  });

  it('without a token clears it everywhere and empties the account', async () => {
    fake.currentAnswer = accountOf({ id: 4 });
    // Signs in first, so that there is a token and an account to clear.
    await login.setToken('tk-a');
    await settle();

    await login.setToken(undefined);
    await settle();

    const user = find(UserController);
    expect(BaseProvider.authInfo.authorization).toBe('');
    expect(await secureStore.get('token')).toBeNull();
    expect(user.isLogin.value).toBe(false);
    // Either undefined or null counts as an emptied id.
    expect(user.account.value.id ?? null).toBeNull();
  });
});
