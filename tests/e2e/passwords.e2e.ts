/**
 * The login password: set by SMS code, changed with the old password, and reset by SMS after
 * "忘记密码？"; every way ends on "已设置登录密码" and the new password signs in. Each test
 * has an account of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { openPage } from '../fixtures/browser';
import { RESEND_GAP_MS } from '../fixtures/app';

/**
 * The tests change passwords on the backend, and setting by SMS starts from an account without
 * one. Sharing a number between tests would make them depend on their order.
 */
const LIGHT_USER = '13800000003';
const DARK_USER = '13800000002';
/** Forgets a password set before the test, through the API. */
const FORGETFUL_USER = '13800000001';

const app = useApp();
/**
 * One sign-in per number, reused when the same account is opened again.
 */
const tokens = new Map<string, string>();

async function openThemed(phone: string, scheme: 'light' | 'dark') {
  if (!tokens.has(phone)) tokens.set(phone, await app.signIn(phone));
  const opened = await openPage(app, { token: tokens.get(phone), colorScheme: scheme });
  // An init script runs before the page's own scripts, but only on later loads. openPage has
  // already loaded the app once, so the stored theme takes effect with the reload below. The mode
  // is passed as an argument because the function can't see outer variables in the browser.
  await opened.context.addInitScript(
    (mode: string) => localStorage.setItem('voralu.themeMode', mode),
    scheme === 'light' ? '1' : '0',
  );
  await opened.page.reload();
  return opened;
}

async function openLoginPassword(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByText('登录密码', { exact: true }).first().click();
  await page.locator('.password-page').filter({ visible: true }).waitFor();
}

async function signsInWith(phone: string, password: string): Promise<boolean> {
  // A sign-in counts only if the code is 0 and the data is a string. The tests use the result both
  // ways: true for the new password, false for the one it replaced.
  const env = await app.api('/user/login', { body: { type: 'account', username: phone, password } });
  return env.code === 0 && typeof env.data === 'string';
}

const sheet = (page: Page) => page.locator('.app-sheet');
const statusLine = (page: Page) => page.locator('.password-page .status').filter({ visible: true });

/** Fills the new password and its repetition in steps 1 and 2. */
async function newPassword(page: Page, password: string): Promise<void> {
  // Without exact, "新密码" would also match the label "确认新密码". No button is pressed between the
  // steps: a complete entry moves the sheet on by itself, so the next field is waited for.
  await sheet(page).getByLabel('新密码', { exact: true }).fill(password);
  await sheet(page).getByLabel('确认新密码').waitFor();
  await sheet(page).getByLabel('确认新密码').fill(password);
}

/** Sets the login password by SMS from the entry page, a wrong repetition first. */
async function setBySms(page: Page, phone: string, password: string): Promise<void> {
  // Holds only for an account that has no login password yet; one with a password shows the change
  // button instead.
  expect(await statusLine(page).innerText()).toBe('尚未设置登录密码');
  await page.getByRole('button', { name: '设置登录密码' }).click();
  await page.getByText(`设置密码需要发送验证码至手机:${phone}，请在收到验证码后五分钟内完成验证。`).waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await sheet(page).getByText(`验证码已发送至手机号：${phone}`).waitFor();
  // The sheet's message and the recorded code need not arrive together, so the code is polled
  // before it is read.
  await expect.poll(() => app.smsCodes.get(phone)).toBeTruthy();
  await sheet(page).getByLabel('验证码').fill(app.smsCodes.get(phone)!);
  await sheet(page).getByLabel('新密码', { exact: true }).waitFor();
  await sheet(page).getByLabel('新密码', { exact: true }).fill(password);
  // A repetition that differs leaves the sheet on the same step with a message, and the field can
  // be filled again at once. The password under test must therefore not be 999999.
  await sheet(page).getByLabel('确认新密码').fill('999999');
  await sheet(page).getByText('两次密码输入不一致').waitFor();
  await sheet(page).getByLabel('确认新密码').fill(password);
  await expect.poll(() => statusLine(page).innerText()).toBe('已设置登录密码');
  await expect.poll(() => sheet(page).count()).toBe(0);
}

/** Changes it with the old password. */
async function changeWithOld(page: Page, phone: string, old: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '修改登录密码' }).click();
  await sheet(page).getByText('请输入之前设置的登录密码').waitFor();
  expect(await sheet(page).getByText('密码验证').isVisible()).toBe(true);
  // A tap on a step's title goes to that step, and back.
  await sheet(page).getByText('确认密码', { exact: true }).click();
  await sheet(page).getByText('再次输入新密码').waitFor();
  await sheet(page).getByText('密码验证', { exact: true }).click();
  await sheet(page).getByText('请输入旧密码').waitFor();
  // The tour through the steps ends on the first one, since the old password has to go in before
  // newPassword fills the other two.
  await sheet(page).getByLabel('旧密码').fill(old);
  await newPassword(page, password);
  await expect.poll(() => sheet(page).count()).toBe(0);
  expect(await statusLine(page).innerText()).toBe('已设置登录密码');
  expect(await signsInWith(phone, password)).toBe(true);
  // Accepting the new password isn't enough: the old one must stop working, or the change would
  // merely have added a second.
  expect(await signsInWith(phone, old)).toBe(false);
}

describe('login password', () => {
  it('is set by SMS and changed with the old password (light)', async () => {
    // The browser is closed in finally, so a failed step doesn't leave it running, and errors
    // thrown in the page fail the test even if every step passed.
    const { browser, page, pageErrors } = await openThemed(LIGHT_USER, 'light');
    try {
      await openLoginPassword(page);
      await setBySms(page, LIGHT_USER, '112233');
      expect(await signsInWith(LIGHT_USER, '112233')).toBe(true);
      await changeWithOld(page, LIGHT_USER, '112233', '445566');
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('is set by SMS and changed with the old password (dark)', async () => {
    const { browser, page, pageErrors } = await openThemed(DARK_USER, 'dark');
    try {
      await openLoginPassword(page);
      await setBySms(page, DARK_USER, '121212');
      await changeWithOld(page, DARK_USER, '121212', '343434');
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('is reset by SMS after "忘记密码？"', async () => {
    // Set through the API, so the page opens with a password in place and offers "修改登录密码", the way
    // to "忘记密码？".
    await app.setLoginPassword(FORGETFUL_USER, '135791');
    // The code that set it was sent just now: the next of its kind waits out the gap.
    app.advanceClock(RESEND_GAP_MS);
    const { browser, page, pageErrors } = await openThemed(FORGETFUL_USER, 'light');
    try {
      await openLoginPassword(page);
      await page.getByRole('button', { name: '修改登录密码' }).click();
      await sheet(page).getByRole('button', { name: '忘记密码？' }).click();
      await page
        .getByText(`忘记密码需要发送验证码至手机:${FORGETFUL_USER}，请在收到验证码后五分钟内完成验证。`)
        .waitFor();
      // Read before "确定", which sends the new code. Setting the password above also involved a
      // code, so waiting for just any code could pick up the old one; the poll below waits until
      // the value differs.
      const before = app.smsCodes.get(FORGETFUL_USER);
      await page.getByRole('button', { name: '确定' }).click();
      await sheet(page).getByText(`验证码已发送至手机号：${FORGETFUL_USER}`).waitFor();
      expect(await sheet(page).getByText('手机验证').isVisible()).toBe(true);
      await expect.poll(() => app.smsCodes.get(FORGETFUL_USER)).not.toBe(before);
      await sheet(page).getByLabel('验证码').fill(app.smsCodes.get(FORGETFUL_USER)!);
      await newPassword(page, '778899');
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await statusLine(page).innerText()).toBe('已设置登录密码');
      expect(await signsInWith(FORGETFUL_USER, '778899')).toBe(true);
      // The forgotten password was valid until now, so its refusal shows that the reset replaced
      // it.
      expect(await signsInWith(FORGETFUL_USER, '135791')).toBe(false);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
