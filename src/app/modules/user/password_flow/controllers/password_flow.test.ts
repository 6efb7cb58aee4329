/*
 * Runs the same tests against the login password and the operation password flow, then checks the
 * points where the two differ and the countdown for a new SMS code. Each flow collects a code or
 * old password, a new password and its repetition at steps 0, 1 and 2, and sends them with one
 * `setword` call. The provider, dialog, toast and navigator are mocks, while the account state
 * comes from a fixture, so a test can see a password marked as set in the user record. The
 * provider and the account state have to be registered before a flow is made. Held promises let a
 * test choose whether the sheet closes or the answer arrives first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'vue';
import { Account, User } from '@/app/data/models/account_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { useAccountState } from '../../../../../../tests/fixtures/account_state';
import { confirmDialog } from '@/platform/dialog';
import { log } from '@/platform/log';
import { nav } from '@/platform/navigator';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { showToast } from '@/platform/toast';
import { OpwordController } from '../../opword/controllers/opword_controller';
import { PasswordController } from '../../password/controllers/password_controller';
import type { PasswordFlowController } from './password_flow';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn(), logError: vi.fn(), redact: (v: unknown) => v }));
vi.mock('@/platform/dialog', () => ({ confirmDialog: vi.fn() }));
vi.mock('@/platform/navigator', () => ({ nav: { back: vi.fn(), toNamed: vi.fn(), offNamed: vi.fn() } }));

/**
 * Gives a promise together with its `resolve`, so a test can hold a sheet open or a request in
 * flight and end it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `confirmEntered` returns before its request is answered. A real timer of 5 ms lets the promise
 * chain behind it settle before the test looks at the outcome.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/**
 * The part of the provider that the flows are tested with. A refusal has two halves: `setword`
 * answers undefined, and `lastMessage` holds the text that explains it.
 */
interface Fake {
  setword: ReturnType<typeof vi.fn>;
  getwordcode: ReturnType<typeof vi.fn>;
  lastMessage: string | undefined;
}

let provider: Fake;
let account: Ref<Account>;

/**
 * Members given in `user` override the default phone number; `null` leaves the account without a
 * user record.
 */
function accountWith(user: Partial<User> | null): Account {
  const a = new Account();
  if (user) a.user = Object.assign(new User(), { tel: '13800000001', ...user });
  return a;
}

beforeEach(() => {
  resetRegistry();
  // This clears the recorded calls but not the implementations, so an answer given to
  // `confirmDialog` outlasts its test. Tests that depend on the dialog therefore set their own.
  vi.clearAllMocks();
  // By default a password is not accepted and a code is sent. The object is new for each test, so
  // answers set on it do not carry over.
  provider = { setword: vi.fn(async () => undefined), getwordcode: vi.fn(async () => '验证码已发送'), lastMessage: '' };
  put(provider as unknown as UserProvider, { type: UserProvider });
  account = useAccountState({ account: accountWith({}), isLogin: true }).account;
});

afterEach(() => resetRegistry());

/**
 * `member` is the field of the user record that tells whether this password is set; `type` is the
 * number that the backend calls carry for it.
 */
const kinds = [
  { name: 'login password', make: () => new PasswordController(), member: 'password' as const, type: 1 },
  { name: 'operation password', make: () => new OpwordController(), member: 'opword' as const, type: 2 },
];

function start(make: () => PasswordFlowController): PasswordFlowController {
  const c = make();
  // The controller's own class is the registry key, which lets one helper serve both flows.
  lazyPut(c.constructor as new () => PasswordFlowController, () => c);
  return find(c.constructor as new () => PasswordFlowController);
}

/** Runs the three steps as the sheet does and returns the body that was sent. */
function completeSteps(c: PasswordFlowController, first: string, wasSet: boolean) {
  // Takes the flow from step 0 to step 2; `first` is an SMS code or the old password, depending on
  // how the user is verified.
  c.codeEntered(first);
  c.passwordEntered('246810');
  expect(c.confirmEntered('246810', wasSet)).toBe(true);
  // `setword` has been called by the time `confirmEntered` returns, so the body can be read
  // without waiting. The last call is taken because a test may run the steps more than once.
  return provider.setword.mock.calls.at(-1)?.[0];
}

describe.each(kinds)('$name flow', ({ make, member, type }) => {
  it('tells set from not set by a non-empty text in the user record', () => {
    const c = start(make);
    const cases: [Account, boolean][] = [
      [new Account(), false],
      [accountWith({ [member]: '' }), false],
      [accountWith({ [member]: null }), false],
      [accountWith({ [member]: 'true' }), true],
    ];
    for (const [value, set] of cases) {
      account.value = value;
      expect(c.isSet()).toBe(set);
    }
    // Without a user record the phone number is an empty text, not undefined.
    account.value = new Account();
    expect(c.phone()).toBe('');
  });

  // `reset` is true only when the old password was used: with a password set and `forgot` false,
  // `135790` goes out with `reset: true`; with `forgot` true, `1234` goes out with `reset: false`,
  // although a password is set.
  it.each([
    { how: 'by SMS when nothing was set', stored: '', forgot: false, wasSet: false, reset: false },
    { how: 'by the old password', stored: 'true', forgot: false, wasSet: true, reset: true },
    { how: 'by SMS after "忘记密码？"', stored: 'true', forgot: true, wasSet: true, reset: false },
  ])('sends code, password, type and reset in that order after verifying $how', ({ stored, forgot, wasSet, reset }) => {
    account.value = accountWith({ [member]: stored });
    const c = start(make);
    c.forgot.value = forgot;
    const body = completeSteps(c, forgot || !wasSet ? '1234' : '135790', wasSet);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(body)).toEqual(['code', 'password', 'type', 'reset']);
    expect(body).toEqual({ code: forgot || !wasSet ? '1234' : '135790', password: '246810', type, reset });
  });

  // The differing repetition `246811` stays in `confirm` and the flow stays at step 2, so the user
  // can correct it there.
  it('sends nothing when the repetition differs, keeping the step', () => {
    const c = start(make);
    c.codeEntered('1234');
    c.passwordEntered('246810');
    expect(c.confirmEntered('246811', false)).toBe(false);
    expect(c.step.value).toBe(2);
    expect(c.confirm.value).toBe('246811');
    expect(provider.setword).not.toHaveBeenCalled();
  });

  // `to` is the step that owns the refused text: 0 for the old password or SMS code, 1 for the new
  // password. The letters `abcdef` match their repetition, so they are sent and it is the
  // backend's answer that turns them down.
  it.each([
    {
      how: 'a wrong old password',
      stored: 'true',
      first: '135790',
      password: '246810',
      msg: '原密码错误，还可尝试4次',
      to: 0,
    },
    { how: 'a wrong SMS code', stored: '', first: '1234', password: '246810', msg: '验证码错误，还可尝试4次', to: 0 },
    {
      how: 'a pasted password of letters',
      stored: '',
      first: '1234',
      password: 'abcdef',
      msg: '请输入6位数字密码',
      to: 1,
    },
  ])('after $how, goes back to the step where it is typed, with the message there', async (refusal) => {
    account.value = accountWith({ [member]: refusal.stored });
    provider.setword.mockImplementation(async () => {
      provider.lastMessage = refusal.msg;
      return undefined;
    });
    const c = start(make);
    c.codeEntered(refusal.first);
    c.passwordEntered(refusal.password);
    expect(c.confirmEntered(refusal.password, refusal.stored !== '')).toBe(true);
    await flush();
    expect([c.step.value, c.messageStep.value, c.message.value]).toEqual([refusal.to, refusal.to, refusal.msg]);
    expect(nav.back).not.toHaveBeenCalled();
    // A refusal leaves the record as it was: still `'true'` for a changed password, still empty
    // for a first one.
    expect(account.value.user?.[member]).toBe(refusal.stored);
  });

  it('stays on the last step when no answer and no message came', async () => {
    const c = start(make);
    completeSteps(c, '1234', false);
    await flush();
    expect([c.step.value, c.message.value]).toEqual([2, '']);
    expect(c.password.value).toBe('246810');
  });

  // An empty text counts differently for the two calls: from `setword` it means failure, while
  // from `getwordcode` it still means that a code was sent.
  it('treats an empty success text as a failure', async () => {
    provider.setword.mockResolvedValue('');
    const c = start(make);
    completeSteps(c, '1234', false);
    await flush();
    expect(showToast).not.toHaveBeenCalled();
    expect(account.value.user?.[member]).toBeUndefined();
  });

  it('marks the password as set, refreshes the account and closes the open sheet on success', async () => {
    provider.setword.mockImplementation(async () => {
      provider.lastMessage = '设置成功';
      return '设置成功';
    });
    const c = start(make);
    vi.mocked(confirmDialog).mockResolvedValue(1);
    // The unresolved promise stands for a sheet that is still open, which is the condition for
    // `nav.back` after the success.
    const sheet = deferred<unknown>();
    const pressing = c.press(() => sheet.promise);
    // With no password set, `press` passes through the dialog and the code request before it opens
    // the sheet; the steps must wait for that.
    await flush();
    completeSteps(c, '1234', false);
    await flush();
    expect(showToast).toHaveBeenCalledWith('设置成功');
    expect(account.value.user?.[member]).toBe('true');
    expect(c.isSet()).toBe(true);
    expect(c.message.value).toBe('设置成功');
    expect(nav.back).toHaveBeenCalledTimes(1);
    sheet.resolve(undefined);
    await pressing;
  });

  // The password was changed all the same, so the record is marked. Going back is left out because
  // the sheet it would have closed is already gone.
  it('does not go back when the sheet was closed before the answer came', async () => {
    account.value = accountWith({ [member]: 'true' });
    const answer = deferred<string | undefined>();
    provider.setword.mockReturnValue(answer.promise);
    const c = start(make);
    const sheet = deferred<unknown>();
    const pressing = c.press(() => sheet.promise);
    completeSteps(c, '135790', true);
    sheet.resolve(undefined);
    await pressing;
    answer.resolve('设置成功');
    await flush();
    expect(account.value.user?.[member]).toBe('true');
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('sends one request while the first is in flight', async () => {
    const answer = deferred<string | undefined>();
    provider.setword.mockReturnValue(answer.promise);
    const c = start(make);
    completeSteps(c, '1234', false);
    // While the first answer is pending, both ways to send are held back: `confirmEntered` answers
    // false and a direct `setPasswordCode` ends without a request.
    expect(c.confirmEntered('246810', false)).toBe(false);
    await c.setPasswordCode({ code: '1234' });
    expect(provider.setword).toHaveBeenCalledTimes(1);
    // A failed answer releases the hold too, so the next run through the steps makes the second
    // call.
    answer.resolve(undefined);
    await flush();
    completeSteps(c, '1234', false);
    expect(provider.setword).toHaveBeenCalledTimes(2);
  });

  // Dialog answer 0 stops before the code request. After answer 1 the sheet depends on the code:
  // undefined keeps it closed, while a text opens it, even an empty one, which merely has no toast
  // to show.
  it.each([
    { dialog: 0 as const, code: '已发送', opens: false },
    { dialog: 1 as const, code: undefined, opens: false },
    { dialog: 1 as const, code: '', opens: true },
    { dialog: 1 as const, code: '已发送', opens: true },
  ])('not set: dialog $dialog and code answer $code → sheet opens: $opens', async ({ dialog, code, opens }) => {
    vi.mocked(confirmDialog).mockResolvedValue(dialog);
    provider.getwordcode.mockResolvedValue(code);
    const c = start(make);
    const open = vi.fn(async () => undefined);
    await c.press(open);
    expect(confirmDialog).toHaveBeenCalledWith({
      title: '设置密码',
      message: '设置密码需要发送验证码至手机:13800000001，请在收到验证码后五分钟内完成验证。',
    });
    expect(provider.getwordcode).toHaveBeenCalledTimes(dialog === 1 ? 1 : 0);
    if (dialog === 1) expect(provider.getwordcode).toHaveBeenCalledWith(type);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (dialog === 1 && code) expect(showToast).toHaveBeenCalledWith(code);
  });

  it('opens the sheet at once without dialog or code when set', async () => {
    account.value = accountWith({ [member]: 'true' });
    const c = start(make);
    const open = vi.fn(async () => undefined);
    await c.press(open);
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(provider.getwordcode).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Here too undefined means that no code was sent, so the flow keeps asking for the old password;
  // an empty text is enough to switch to SMS.
  it.each([
    { answer: undefined, forgot: false },
    { answer: '', forgot: true },
    { answer: '验证码已发送', forgot: true },
  ])('"忘记密码？" with code answer $answer sets forgot $forgot and keeps the step', async ({ answer, forgot }) => {
    account.value = accountWith({ [member]: 'true' });
    vi.mocked(confirmDialog).mockResolvedValue(1);
    provider.getwordcode.mockResolvedValue(answer);
    const c = start(make);
    await c.forgotPassword();
    expect(vi.mocked(confirmDialog).mock.calls[0][0]).toEqual({
      title: '忘记密码',
      message: '忘记密码需要发送验证码至手机:13800000001，请在收到验证码后五分钟内完成验证。',
    });
    expect(c.forgot.value).toBe(forgot);
    expect(c.verifiesBySms()).toBe(forgot);
    expect(c.step.value).toBe(0);
  });

  // Step, both passwords and `forgot` return to their start values, whereas the code and the
  // message survive the reset.
  it('keeps code and message through resetFileds', () => {
    const c = start(make);
    c.codeEntered('1234');
    c.passwordEntered('246810');
    c.confirm.value = '246810';
    c.forgot.value = true;
    c.message.value = '验证码错误';
    c.resetFileds();
    expect([c.step.value, c.code.value, c.password.value, c.confirm.value, c.forgot.value, c.message.value]).toEqual([
      0,
      '1234',
      '',
      '',
      false,
      '验证码错误',
    ]);
  });
});

describe('differences between the two flows', () => {
  // The two flows reset at opposite ends of the sheet's life. Starting at step 2, the login
  // password shows 0 once the sheet is open and keeps the 1 set meanwhile after it closes; the
  // operation password still shows 2 while open and returns to 0 on closing.
  it.each([
    { name: 'login password', make: () => new PasswordController(), resetWhileOpen: true },
    { name: 'operation password', make: () => new OpwordController(), resetWhileOpen: false },
  ])('$name resets the fields while the sheet is open: $resetWhileOpen', async ({ make, resetWhileOpen }) => {
    account.value = accountWith({ password: 'true', opword: 'true' });
    const c = start(make);
    c.step.value = 2;
    c.forgot.value = true;
    const sheet = deferred<unknown>();
    const pressing = c.press(() => sheet.promise);
    await flush();
    expect(c.step.value).toBe(resetWhileOpen ? 0 : 2);
    c.step.value = 1;
    sheet.resolve(undefined);
    await pressing;
    expect(c.step.value).toBe(resetWhileOpen ? 1 : 0);
  });

  it('logs the step after the SMS code for the login password only', () => {
    account.value = accountWith({});
    start(() => new PasswordController()).codeEntered('1234');
    expect(log).toHaveBeenCalledWith('now step is: ', 1);
    vi.mocked(log).mockClear();
    // The reset drops the provider and the account state along with the first flow, so both are
    // registered again before the second flow is made.
    resetRegistry();
    put(provider as unknown as UserProvider, { type: UserProvider });
    useAccountState({ account: account.value, isLogin: true });
    start(() => new OpwordController()).codeEntered('1234');
    expect(log).not.toHaveBeenCalled();
  });
});

describe.each(kinds)('$name: a new SMS code', ({ make, type }) => {
  // `setTimeout` is not in the list and stays real; the countdown moves when the test advances the
  // faked interval and clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('is offered once the minute since the last code has passed, and clears the old refusal', async () => {
    vi.mocked(confirmDialog).mockResolvedValue(1);
    const c = start(make);
    // The sheet never closes here, so `press` never ends and must not be awaited.
    void c.press(() => new Promise(() => undefined));
    await vi.waitFor(() => expect(c.resend.secondsLeft.value).toBe(60));
    c.message.value = '验证码已过期，请重新获取';

    // After 59 of the 60 seconds one is left, and `resendCode` sends nothing. One second later the
    // count is 0, the same call requests a second code, and the countdown starts again at 60.
    vi.advanceTimersByTime(59_000);
    expect(c.resend.secondsLeft.value).toBe(1);
    await c.resendCode();
    expect(provider.getwordcode).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1_000);
    expect(c.resend.secondsLeft.value).toBe(0);
    await c.resendCode();
    expect(provider.getwordcode.mock.calls).toEqual([[type], [type]]);
    expect(c.message.value).toBe('');
    expect(c.resend.secondsLeft.value).toBe(60);
    c.onClose();
  });

  // No code means no countdown, so the user can ask again at once, and the earlier message still
  // explains why a new code is needed.
  it('waits for nothing when the backend sent no code, and keeps the message', async () => {
    provider.getwordcode.mockResolvedValue(undefined);
    const c = start(make);
    c.message.value = '验证码已过期，请重新获取';
    await c.resendCode();
    expect(c.resend.secondsLeft.value).toBe(0);
    expect(c.message.value).toBe('验证码已过期，请重新获取');
  });

  // The count stays at 60 although five seconds pass, which shows that `onClose` ended the
  // interval.
  it('stops counting when the page closes', async () => {
    const c = start(make);
    await c.getPasswordCode();
    c.onClose();
    vi.advanceTimersByTime(5_000);
    expect(c.resend.secondsLeft.value).toBe(60);
  });
});
