/**
 * The user centre on a phone. Signed out: the header invites to sign in and every entry that
 * needs an account leads to the sign-in page, while the service rows still work. Signed in as
 * 13800000001: the header shows the account, the messages page opens, and the theme button
 * cycles dark, light, follow-the-system.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { openPage } from '../fixtures/browser';
import { backArrow, besideLabel, listRow } from '../fixtures/controls';

const PHONE = '13800000001';

const app = useApp();

/**
 * A hidden user centre does not match, so waiting for this locator also proves that no other page
 * has replaced it.
 */
const user = (page: Page) => page.locator('.user-view').filter({ visible: true }).first();
const hash = (page: Page) => page.evaluate(() => location.hash);
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

async function openUserCentre(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').click();
  await user(page).waitFor();
}

/** Taps an entry and expects the sign-in page, then closes it again. */
async function expectSignIn(page: Page, tap: () => Promise<void>): Promise<void> {
  // The tap is passed in as a function, so that it happens here, right before the address is
  // watched.
  await tap();
  await expect.poll(() => hash(page)).toBe('#/login');
  await page.locator('.login-page').getByRole('button', { name: '关闭' }).filter({ visible: true }).first().click();
  await expect.poll(() => hash(page)).not.toBe('#/login');
  // The next entry can be tapped only when the user centre is visible again.
  await user(page).waitFor();
}

/** Records what the page hands to window.open instead of opening a window. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the current document and would be lost on a reload, so it is
  // installed just before the links are tapped. The list hangs on `window` because later
  // `evaluate` calls cannot reach this function's variables.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // Reads the list anew on each call, so the result can be handed straight to `expect.poll`.
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

describe('the user centre, signed out', () => {
  it('leads every guarded entry to the sign-in page and keeps the service rows working', async () => {
    const { browser, page, pageErrors } = await openPage(app);
    try {
      await openUserCentre(page);
      const header = user(page).locator('[data-test="header"]');
      await expect.poll(() => header.innerText()).toContain('尚未登录');
      expect(await header.innerText()).toContain('用户尚未登录');
      // Without an account the avatar falls back to the logo.
      expect(await header.locator('.avatar img').getAttribute('src')).toMatch(/logo/);

      await expectSignIn(page, () => header.click());
      for (const label of ['我的订单', '转赠记录', '消息']) {
        await expectSignIn(page, () => user(page).locator('.grid-button').filter({ hasText: label }).click());
      }
      for (const label of ['登录密码', '操作密码']) {
        // Each row has to say "未设置" even though there is no account to ask, and still lead to the
        // sign-in page.
        const row = listRow(user(page), label);
        expect(await row.innerText()).toContain('未设置');
        await expectSignIn(page, () => row.click());
      }

      const opened = await recordOpenedLinks(page);
      await listRow(user(page), '公司简介').click();
      // Compares the whole list, so a second window opened by the same tap would fail too.
      await expect.poll(opened).toEqual(['https://www.voralu.example/']);

      await listRow(user(page), '联系客服').click();
      const dialog = page.locator('.app-confirm').filter({ visible: true });
      await expect.poll(() => dialog.innerText()).toContain('如需联系客服，请发送邮件至邮箱：support@voralu.example。');
      expect(await dialog.innerText()).toContain('联系客服');
      await dialog.getByRole('button', { name: '取消' }).click();
      // The first dialog must be gone before the row is tapped again, or the next steps could act
      // on the old one.
      await expect.poll(() => dialog.count()).toBe(0);

      // "确定" hands the mail link to the browser; the page itself stays where it is.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { mails: string[] }).mails = seen;
        // The Navigation API reports the mail link before the browser acts on it. The address is
        // noted and the navigation cancelled, so no mail program is started; other navigations go
        // through untouched.
        (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', (event) => {
          const url = (event as unknown as { destination: { url: string } }).destination.url;
          if (url.startsWith('mailto:')) {
            seen.push(url);
            event.preventDefault();
          }
        });
      });
      await listRow(user(page), '联系客服').click();
      await dialog.getByRole('button', { name: '确定' }).click();
      // Signed out there is no id to fill in, so "用户ID：" is followed directly by "问题描述:". Subject
      // and body are encoded separately, which keeps the "?" and "&" between them as separators.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { mails: string[] }).mails))
        .toEqual([
          'mailto:support@voralu.example?subject=' +
            encodeURIComponent('Voralu元宇宙问题反馈') +
            '&body=' +
            encodeURIComponent('用户ID：问题描述:'),
        ]);
      await expect.poll(() => dialog.count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('the user centre, signed in', () => {
  it('shows the account, opens the messages page and cycles the theme', async () => {
    const token = await app.signIn(PHONE);
    const account = (await app.api('/user/current', { token })).data as {
      name?: string;
      user?: { id: number; name?: string | null; tel?: string; password?: string | null; opword?: string | null };
    };
    // The name may stand on the nested user or on the account itself; the nested one wins, and
    // with neither it is empty.
    const expectedName = account.user?.name ?? account.name ?? '';
    const { browser, page, pageErrors } = await openPage(app, { token });
    try {
      await openUserCentre(page);
      const header = user(page).locator('[data-test="header"]');
      await expect.poll(() => header.innerText()).toContain(PHONE);
      // An account without a name is shown by its id: id 7 would read "Voralu元藏家7".
      expect(await header.locator('.title').innerText()).toBe(expectedName || `Voralu元藏家${account.user?.id ?? 0}`);
      const status = (label: string) => besideLabel(user(page), label);
      // The expected text follows from what the server says about the account, so the test holds
      // whether or not a password has been set.
      expect(await status('登录密码')).toBe(account.user?.password ? '已设置' : '未设置');
      expect(await status('操作密码')).toBe(account.user?.opword ? '已设置' : '未设置');

      await user(page).locator('.grid-button').filter({ hasText: '我的订单' }).click();
      await expect.poll(() => hash(page)).toBe('#/order');
      await page.goBack();
      await user(page).locator('.grid-button').filter({ hasText: '消息' }).click();
      await expect.poll(() => hash(page)).toBe('#/message');
      const messages = page.locator('.message-view');
      await expect.poll(() => messages.getByText('暂无消息').isVisible()).toBe(true);
      expect(await messages.getByText('您还没有消息').isVisible()).toBe(true);
      // With no messages, neither marking all as read nor reloading may disturb the empty state.
      await messages.getByRole('button', { name: '全部已读' }).click();
      await messages.getByRole('button', { name: '重新加载' }).click();
      expect(await messages.getByText('暂无消息').isVisible()).toBe(true);
      // The page slides in from the side. Its left edge reaches 0 when it has come to rest, and
      // only then is its back arrow tapped; until the box exists the value is undefined and the
      // poll goes on.
      await expect.poll(async () => (await messages.boundingBox())?.x).toBe(0);
      await backArrow(messages).click();
      await expect.poll(() => hash(page)).not.toBe('#/message');

      // Dark → light → follow the system (light here) → dark.
      const theme = user(page).locator('[data-test="theme"]');
      expect(await isDark(page)).toBe(true);
      await theme.click();
      await expect.poll(() => isDark(page)).toBe(false);
      // A visit to another page between two taps shows that the theme button still continues from
      // light afterwards, rather than starting over.
      await user(page).locator('.grid-button').filter({ hasText: '消息' }).click();
      await expect.poll(async () => (await page.locator('.message-view').boundingBox())?.x).toBe(0);
      await page.goBack();
      await theme.click();
      await expect.poll(() => isDark(page)).toBe(false);
      // Following a light system looks the same as the light mode, so the tap alone proves
      // nothing. Turning the system dark does: the page changes with it, which a fixed light mode
      // would not.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => isDark(page)).toBe(true);
      await page.emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => isDark(page)).toBe(false);
      // The system is light again at this point, so the dark page that follows comes from the
      // button's own dark mode.
      await theme.click();
      await expect.poll(() => isDark(page)).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
