// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { find, lazyPut, put, resetRegistry } from '@/platform/registry';
import { useMemoryStorage } from '@/platform/storage';
import { nav } from '@/platform/navigator';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';
import { FakeUserProvider } from '@/app/data/providers/user_provider.fixture';
import { LoginController } from '../controllers/login_controller';
import LoginView from './login_view.vue';
import VerifyView from './sms_code_view.vue';
import LegalView from './legal_view.vue';
import type * as Theme from '@/platform/theme';

// The real `normaliseMode` is kept and only the parts that touch the page are replaced. Vitest
// lifts `vi.mock` above the imports, so the factory loads `ref` from vue itself instead of using a
// top-level import.
vi.mock('@/platform/theme', async (importOriginal) => {
  const { ref } = await import('vue');
  const { normaliseMode } = await importOriginal<typeof Theme>();
  return { applyThemeMode: vi.fn(), isDark: ref(true), normaliseMode };
});
vi.mock('@/platform/navigator', () => ({
  nav: { to: vi.fn(() => Promise.resolve()), back: vi.fn(), closeSnackbar: vi.fn() },
}));
vi.mock('@/platform/snackbar', () => ({ showSnackbar: vi.fn() }));

let fake: FakeUserProvider;
let ctrl: LoginController;

beforeEach(() => {
  resetRegistry();
  useMemoryStorage();
  // The navigator mock is made once for the whole module, so calls recorded by one test would
  // still be there in the next.
  vi.mocked(nav.to).mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Registered under `UserProvider`, the type the app code looks up, and before any controller is
  // made, so that sign-in requests land in the fake and can be read back with `callsOf`.
  fake = put(new FakeUserProvider(), { type: UserProvider }) as FakeUserProvider;
  lazyPut(UserController, () => new UserController());
  lazyPut(LoginController, () => new LoginController());
  // The views work on this same instance: ticking the box in the page shows up in `ctrl.agreed`,
  // and a phone set here appears in the page.
  ctrl = find(LoginController);
});

afterEach(() => {
  // The countdown test installs a fake clock; left in place, it would make later tests wait for
  // timers that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LoginView', () => {
  async function fill(page: ReturnType<typeof mount>, phone: string, password?: string): Promise<void> {
    await page.get('input[type="tel"]').setValue(phone);
    // `get` throws when nothing matches, so the password is touched only when one is given; in
    // code mode the page has no such field.
    if (password !== undefined) await page.get('input[type="password"]').setValue(password);
  }

  it('enables "立即登录" only with 11 digits, the box ticked and a 6-character password', async () => {
    const page = mount(LoginView);
    const button = () => page.get('button[type="submit"]');
    expect(button().text()).toBe('立即登录');

    // Five characters, one short. The phone is complete and the box gets ticked, so the password
    // alone keeps the button disabled.
    await fill(page, '13800000001', '12345');
    await page.get('input[type="checkbox"]').setValue(true);
    expect(ctrl.agreed.value).toBe(true);
    expect(button().attributes('disabled')).toBeDefined();

    await fill(page, '13800000001', '123456');
    expect(button().attributes('disabled')).toBeUndefined();

    // Test utils fire no event on a disabled element, so this also relies on the button having
    // just been enabled.
    await button().trigger('submit');
    await flushPromises();
    expect(fake.callsOf('loginPassword').map((c) => c.args)).toEqual([['13800000001', '123456']]);

    // Phone and password are still valid here; taking the consent away is enough to disable the
    // button again.
    await page.get('input[type="checkbox"]').setValue(false);
    expect(button().attributes('disabled')).toBeDefined();
  });

  it('the mode switch hides the password and asks for a code without one', async () => {
    const page = mount(LoginView);
    const phoneField = page.get('input[type="tel"]');
    expect(phoneField.attributes('inputmode')).toBe('tel');

    await page.get('button.switch').trigger('click');

    expect(page.find('input[type="password"]').exists()).toBe(false);
    expect(page.findAll('.divider')).toHaveLength(1);
    expect(page.get('button.switch').text()).toBe('使用密码登录');
    // Consent and 11 digits suffice in this mode: no password is passed to `fill`, yet the button
    // must be enabled.
    ctrl.agreeLicense(true);
    await fill(page, '13800000001');
    const button = page.get('button[type="submit"]');
    expect(button.text()).toBe('获取验证码');
    expect(button.attributes('disabled')).toBeUndefined();
  });

  // Cutting to 11 characters first would turn "+86 138 0000 0001" into "+86 138 000" and lose
  // digits for good. Cleaned first, it loses the country code and the spaces and keeps all 11
  // digits. The last row has 13 digits and loses the final two.
  it.each([
    ['+86 138 0000 0001', '13800000001'],
    ['138-0000-0001', '13800000001'],
    ['1380000000123', '13800000001'],
  ])('shows a pasted %j as %j, whole before it is cut to 11', async (pasted, shown) => {
    const page = mount(LoginView);
    // `setValue` writes by script, which a `maxlength` does not limit, so the absence of the
    // attribute has to be checked by itself.
    const field = page.get<HTMLInputElement>('input[type="tel"]');
    // A length limit on the field itself would cut the paste before the spaces go.
    expect(field.attributes('maxlength')).toBeUndefined();
    await field.setValue(pasted);
    expect(field.element.value).toBe(shown);
    expect(ctrl.phone.value).toBe(shown);
    // A space typed after the last digit changes nothing kept, and the field drops it too.
    await field.setValue(`${shown} `);
    expect(field.element.value).toBe(shown);
  });

  it.each([
    ['《用户协议》', 'license'],
    ['《隐私政策》', 'policy'],
  ])('%s opens its page', async (label, kind) => {
    const page = mount(LoginView);
    // Both links share a class and differ only in their text, so the label picks the one to click.
    const link = page.findAll('button.link').find((b) => b.text() === label)!;
    await link.trigger('click');
    expect(vi.mocked(nav.to)).toHaveBeenCalledWith(LegalView, { props: { kind } });
  });
});

describe('VerifyView', () => {
  it('shows the phone, counts the resend button down and signs in on the fourth digit', async () => {
    // The fake clock must be in place before the code is requested and the page mounted, or the
    // countdown would run on real seconds.
    vi.useFakeTimers();
    ctrl.setPhone('13800000001');
    ctrl.agreeLicense(true);
    await ctrl.sendSms();
    const page = mount(VerifyView);
    const resend = () => page.get('button.resend');

    expect(page.text()).toContain('已发送到手机号 13800000001');
    expect(resend().text()).toBe('60s后重试');
    expect(resend().attributes('disabled')).toBeDefined();
    // 60 − 59 leaves 1 on the button; the next second ends the wait and enables it.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(resend().text()).toBe('1s后重试');
    await vi.advanceTimersByTimeAsync(1000);
    expect(resend().text()).toBe('重新发送验证码');
    expect(resend().attributes('disabled')).toBeUndefined();

    const input = page.get('input');
    expect(input.attributes('autocomplete')).toBe('one-time-code');
    expect(input.attributes('aria-label')).toContain('验证码');
    // Three digits must send nothing. The fourth sends the request by itself, with no button
    // pressed.
    await input.setValue('123');
    expect(fake.callsOf('loginTel')).toEqual([]);
    await input.setValue('1234');
    // No time passes, but the async form lets waiting promise callbacks run, so the sign-in's
    // answer is handled before the hint is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.callsOf('loginTel').map((c) => c.args)).toEqual([['13800000001', '1234']]);
    expect(page.get('.hint').text()).toBe('验证失败，请稍后重试');
  });

  it('keeps the hint of an earlier failure when opened again', async () => {
    // Set before mounting, so a page that cleared the hint while opening would fail here.
    ctrl.hint.value = '验证失败，请稍后重试';
    const page = mount(VerifyView);
    expect(page.get('.hint').text()).toBe('验证失败，请稍后重试');
    expect(page.get('.hint').attributes('aria-live')).toBe('polite');
  });
});
