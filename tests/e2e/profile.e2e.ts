/**
 * Editing the profile on a phone-sized screen against the reference backend: name, gender,
 * birthday and city (three levels, found through the pinyin index) saved and still shown after
 * a reload; signing out from the profile page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type OpenedPage } from '../fixtures/browser';
import { followSystemTheme, useApp, usePages } from '../fixtures/journey';
import { besideLabel, listRow, wheelColumn, wheelRow } from '../fixtures/controls';

const app = useApp();
const pages = usePages();

/**
 * Opens the app at its root and walks to the profile as a user would, so going back from the
 * profile leads to the tab shell.
 */
async function openProfile(token: string, colorScheme: 'light' | 'dark' = 'light'): Promise<OpenedPage> {
  const opened = await pages.open(app, { token, colorScheme, path: '/' });
  // Follow the system's scheme, so the screenshots come in both.
  await followSystemTheme(opened.page);
  await goToProfile(opened.page);
  return opened;
}

/** From the tab shell: the "我的" tab, then the account header. */
async function goToProfile(page: Page): Promise<void> {
  // Accepts the tab either as a button or as plain text; both can match at once, hence the first.
  await page
    .getByRole('button', { name: '我的' })
    .or(page.getByText('我的', { exact: true }))
    .first()
    .click();
  await page.locator('[data-test="header"]:visible').click();
  await profile(page).waitFor();
  await page.waitForTimeout(500); // the page slides in
}

const profile = (page: Page) => page.locator('.profile-page:visible');
const row = (page: Page, title: string) => listRow(profile(page), title);
const shown = (page: Page, title: string) => besideLabel(profile(page), title);
const nameInput = (page: Page) => profile(page).getByRole('textbox', { name: '用户姓名' });

async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.app-confirm:visible');
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Taps an entry of the city picker's current level, jumping there through the pinyin index. */
async function pickCity(page: Page, letter: string, name: string): Promise<void> {
  // The locator is resolved anew at each use, so it follows the picker to the pane of the level
  // now on screen.
  const pane = page.locator('.city-picker__pane:visible');
  await pane.locator('.city-picker__letter', { hasText: letter }).first().click();
  const entry = pane.locator('.city-picker__entry', { hasText: name }).first();
  await entry.waitFor();
  await expect.poll(() => entry.isVisible()).toBe(true);
  await entry.click();
}

describe('profile', () => {
  it('saves name, gender, birthday and city, and shows them again after a reload', async () => {
    const token = await app.signIn('13800000001');
    const { page, consoleLines } = await openProfile(token);
    await expect.poll(() => nameInput(page).inputValue()).toBe('林晓');
    expect(await shown(page, '用户手机')).toBe('13800000001');

    await nameInput(page).fill('林晓月');

    await row(page, '性别').click();
    const sheet = page.locator('.app-action-sheet:visible');
    await sheet.getByText('选择性别', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: '女' }).click();
    await expect.poll(() => shown(page, '性别')).toBe('女');

    // From the saved birthday to two years ago and the month before, then confirm.
    await row(page, '生日').click();
    const picker = page.locator('.date-sheet:visible');
    await picker.waitFor();
    const today = new Date();
    const year = String(today.getFullYear() - 2);
    await wheelRow(wheelColumn(picker, '年'), year).click();
    await expect.poll(() => shown(page, '生日')).toMatch(new RegExp(`^${year}-\\d\\d-\\d\\d$`));
    await page.waitForTimeout(400);
    const month = today.getMonth() === 0 ? 1 : today.getMonth(); // the month before, or January
    const monthText = String(month).padStart(2, '0');
    await wheelRow(wheelColumn(picker, '月'), monthText).click();
    await expect.poll(() => shown(page, '生日')).toMatch(new RegExp(`^${year}-${monthText}-\\d\\d$`));
    await page.waitForTimeout(600); // the wheel settles
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    const birthday = await shown(page, '生日');
    expect(consoleLines.some((line) => line.includes(birthday))).toBe(true);

    await row(page, '城市').click();
    await page.locator('.city-picker .city-picker__entry').first().waitFor();
    await page.waitForTimeout(400);
    await pickCity(page, 'G', '广东省');
    await expect.poll(() => page.locator('.city-picker__tab').allTextContents()).toEqual(['广东省', '请选择']);
    await pickCity(page, 'S', '深圳市');
    await expect
      .poll(() => page.locator('.city-picker__tab').allTextContents())
      .toEqual(['广东省', '深圳市', '请选择']);
    await pickCity(page, 'N', '南山区');
    await expect.poll(() => shown(page, '城市')).toBe('广东省深圳市南山区');

    await profile(page).getByRole('button', { name: '保存资料' }).click();
    await confirmDialog(page, '确定要保存修改的资料?');
    await profile(page).waitFor({ state: 'detached' });
    // The browser's own step back, which the page's leaving starts, is over before the reload.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toContain('profile');

    const stored = await app.api('/user/current', { token });
    const user = (stored.data as { user: Record<string, unknown> }).user;
    expect([user.name, user.gender, user.birthday, user.region]).toEqual([
      '林晓月',
      2,
      birthday,
      ['广东省', '深圳市', '南山区'],
    ]);

    await page.reload();
    await goToProfile(page);
    await expect.poll(() => nameInput(page).inputValue()).toBe('林晓月');
    expect(await shown(page, '性别')).toBe('女');
    expect(await shown(page, '生日')).toBe(birthday);
    expect(await shown(page, '城市')).toBe('广东省深圳市南山区');
  });

  it('a cancelled date sheet puts back the stored birthday', async () => {
    const token = await app.signIn('13800000003');
    const { page } = await openProfile(token, 'dark');
    await expect.poll(() => shown(page, '用户ID')).toMatch(/^[1-9]/);
    const before = await shown(page, '生日');
    await row(page, '生日').click();
    const picker = page.locator('.date-sheet:visible');
    const year = String(new Date().getFullYear() - 1);
    await wheelRow(wheelColumn(picker, '年'), year).click();
    await expect.poll(() => shown(page, '生日')).toMatch(new RegExp(`^${year}-`));
    await page.waitForTimeout(600);
    await picker.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => shown(page, '生日')).toBe(before);

    await row(page, '城市').click();
    await page.locator('.city-picker .city-picker__entry').first().waitFor();
  });

  it('a slow save spins its button, and when the answer comes after the user left it closes nothing else', async () => {
    const token = await app.signIn('13800000002');
    const { page } = await pages.open(app, { token, serviceWorkers: 'block', path: '/' });
    await goToProfile(page);
    await expect.poll(() => shown(page, '用户ID')).toMatch(/^[1-9]/);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/client/user/edit', async (route) => {
      await held;
      await route.continue();
    });
    const save = profile(page).locator('.profile-page__save');
    await save.tap();
    await confirmDialog(page, '确定要保存修改的资料?');
    await expect.poll(() => save.innerText()).toBe('正在保存');
    // A second tap opens no second dialog, nor does a row open its sheet meanwhile.
    await save.tap();
    await row(page, '性别').tap();
    await page.waitForTimeout(400);
    expect(await page.locator('.app-confirm:visible, .app-action-sheet:visible').count()).toBe(0);

    await page.goBack();
    await profile(page).waitFor({ state: 'detached' });
    await page.getByText('我的订单', { exact: true }).first().tap();
    const orders = page.locator('.order-page:visible');
    await orders.waitFor();
    answer();
    await page.waitForResponse('**/api/client/user/edit');
    await page.waitForTimeout(600);
    expect(await orders.count()).toBe(1);
  });

  it('signs out from the profile page', async () => {
    const token = await app.signIn('13800000002');
    const { page } = await openProfile(token);
    await expect.poll(() => shown(page, '用户手机')).toBe('13800000002');
    await profile(page).getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page, '确定要退出登录?');
    await profile(page).waitFor({ state: 'detached' });
    expect((await app.api('/user/current', { token })).code).not.toBe(0);

    // Signed out, the page shows its initial values.
    await page.goto(`${app.baseUrl}/#/user/profile`);
    await page.reload();
    await profile(page).waitFor();
    await page.waitForTimeout(800);
    expect(await shown(page, '用户ID')).toBe('0');
    expect(await shown(page, '区块链地址')).toBe('暂未分配');
    expect(await shown(page, '性别')).toBe('保密');
  });
});
