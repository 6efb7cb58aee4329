/**
 * Signing in on a phone-sized screen against the reference backend: by SMS code, a wrong code,
 * a code asked for twice within a minute, by password, and signing out. The token must never
 * show up in a console line or in localStorage.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { tapCentre } from '../fixtures/gestures';

let app: RunningApp;
let opened: OpenedPage | undefined;
/** Every token the backend handed out in this run, as the client received them. */
const tokens = new Set<string>();

beforeAll(async () => {
  app = await startApp();
});

afterEach(async () => {
  if (opened) {
    await expectNoTokenLeak(opened);
    await opened.browser.close();
    opened = undefined;
  }
});

afterAll(async () => {
  await app?.close();
});

async function open(colorScheme: 'light' | 'dark' = 'light', path = '/'): Promise<OpenedPage> {
  opened = await openPage(app, { colorScheme, path });
  const { page } = opened;
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/client/user/login')) return;
    const body = (await res.json().catch(() => ({}))) as { data?: unknown };
    if (typeof body.data === 'string') tokens.add(body.data);
  });
  await page
    .getByRole('button', { name: '我的' })
    .or(page.getByText('我的', { exact: true }))
    .first()
    .waitFor();
  return opened;
}

async function expectNoTokenLeak({ page, consoleLines }: OpenedPage): Promise<void> {
  const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
  for (const token of tokens) {
    expect(consoleLines.filter((line) => line.includes(token))).toEqual([]);
    expect(stored.filter((entry) => entry.includes(token))).toEqual([]);
  }
}

/** Counts the code requests that the page sends. */
function countCodeRequests(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (req.url().includes('/api/client/user/captcha')) counter.count++;
  });
  return counter;
}

/** Waits until no finite animation runs (page transitions), so that screenshots show the page itself. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

async function openSignIn(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('[data-test="header"]').click();
  await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
  await still(page);
}

/** The first run is dark; one tap on the user centre's theme button makes it light. */
async function lightTheme(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: '切换主题' }).click();
  await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
}

async function agree(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
}

async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '使用验证码登录' }).click();
  await page.getByLabel('手机号码').fill(phone);
  await agree(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
}

async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByLabel(/短信验证码/);
  await field.focus();
  await page.keyboard.type(code);
}

/** The user centre's subtitle: the phone number once signed in. */
async function userCentreShows(page: Page, text: string): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.locator('[data-test="header"]').getByText(text, { exact: true }).waitFor();
}

describe('sign-in', () => {
  it('by SMS code as 13800000001; the account is restored after a reload', async () => {
    const { page } = await open('light');
    await lightTheme(page);
    await openSignIn(page);

    await requestCode(page, '13800000001');
    await page.getByText('已发送到手机号 13800000001', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^\d+s后重试$/ }).waitFor();
    await still(page);
    const code = app.smsCodes.get('13800000001');
    expect(code).toMatch(/^\d{4}$/);

    await typeCode(page, code!);

    await page.getByRole('heading', { name: '请输入验证码' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await userCentreShows(page, '13800000001');
    expect(tokens.size).toBeGreaterThan(0);

    await page.reload();
    await userCentreShows(page, '13800000001');
  });

  it('a wrong code shows the red hint and the page stays; a second request within 60 s sends nothing', async () => {
    const { page } = await open('dark');
    const codeRequests = countCodeRequests(page);
    await openSignIn(page);

    await requestCode(page, '13800000002');
    expect(codeRequests.count).toBe(1);
    const code = app.smsCodes.get('13800000002')!;
    const wrong = code === '0000' ? '1111' : '0000';

    await typeCode(page, wrong);

    const hint = page.getByText('验证失败，请稍后重试');
    await hint.waitFor();
    expect(await hint.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await expect(page.getByRole('heading', { name: '请输入验证码' }).isVisible()).resolves.toBe(true);
    await still(page);

    // Back to the sign-in page and ask again: the code page opens without a new request.
    await page.getByRole('button', { name: '返回' }).click();
    // The old code page is gone before the next one opens, so only one is ever on screen.
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    await expect(page.getByRole('button', { name: /^\d+s后重试$/ }).isDisabled()).resolves.toBe(true);
    expect(codeRequests.count).toBe(1);
    expect(app.smsCodes.get('13800000002')).toBe(code);

    // The right code still signs in from the page opened again.
    await typeCode(page, code);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await userCentreShows(page, '13800000002');
  });

  it('a corrected number gets its own code; a reload within the minute takes the sent code up', async () => {
    const { page } = await open('light');
    const codeRequests = countCodeRequests(page);
    await openSignIn(page);

    await requestCode(page, '13800000011');
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor({ state: 'detached' });
    // A thumb on the number field, the old number deleted, the corrected one typed.
    const field = page.getByLabel('手机号码');
    const box = await tapCentre(page, field);
    expect(box.height).toBeGreaterThanOrEqual(30);
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 11; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type('13800000012');
    await page.getByRole('button', { name: '获取验证码' }).tap();
    await page.getByText('已发送到手机号 13800000012', { exact: true }).waitFor();
    expect(codeRequests.count).toBe(2);
    const code = app.smsCodes.get('13800000012');
    expect(code).toMatch(/^\d{4}$/);

    // Reloaded before typing it: the same number opens the code page again, and the code still works.
    await page.reload();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await requestCode(page, '13800000012');
    expect(codeRequests.count).toBe(2);
    await page.getByRole('button', { name: /^\d+s后重试$/ }).waitFor();
    await typeCode(page, code!);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await userCentreShows(page, '13800000012');
  });

  it('by password once it was set through the API, then signs out', async () => {
    const phone = '13800000003';
    const token = await app.signIn(phone);
    const asked = await app.api('/user/setword?type=1', { token });
    expect(asked.code).toBe(0);
    const set = await app.api('/user/setword', {
      token,
      body: { code: app.smsCodes.get(phone), password: '135790', type: 1, reset: false },
    });
    expect(set.code).toBe(0);
    tokens.add(token);

    const { page } = await open('light');
    await openSignIn(page);
    const signIn = page.getByRole('button', { name: '立即登录' });
    await page.getByLabel('手机号码').fill(phone);
    await page.getByLabel('密码', { exact: true }).fill('13579');
    await agree(page);
    await expect(signIn.isDisabled()).resolves.toBe(true);
    await page.getByLabel('密码', { exact: true }).fill('135790');
    await expect(signIn.isEnabled()).resolves.toBe(true);
    await signIn.click();

    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await userCentreShows(page, phone);

    // Sign out from the profile page.
    await page.locator('[data-test="header"]').click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await userCentreShows(page, '尚未登录');

    await page.reload();
    await userCentreShows(page, '尚未登录');
  });

  it('the agreement links open readable pages', async () => {
    const { page } = await open('light');
    await openSignIn(page);
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ]) {
      await page.getByRole('button', { name: link }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      // The sign-in page stays under the legal page; it is back once the legal page has left.
      await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    }
  });
});
