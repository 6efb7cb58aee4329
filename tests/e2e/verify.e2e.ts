/**
 * Real-name verification on a phone-sized screen against the reference backend: a number with
 * a wrong check digit gets the server's message; a valid one ends on the verified view with
 * the masked number, and the page opens on that view afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';

const app = useApp();
const pages = usePages();

/** An 18-character resident identity number with its GB 11643 check character. */
function identityNumber(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

function withWrongCheck(idno: string): string {
  const last = idno[17] === '0' ? '1' : '0';
  return idno.slice(0, 17) + last;
}

async function openVerify(token: string, colorScheme: 'light' | 'dark'): Promise<Page> {
  const { page } = await pages.open(app, { token, colorScheme, path: '/' });
  await page.evaluate(() => localStorage.setItem('voralu.themeMode', '2'));
  await page.goto(`${app.baseUrl}/#/user/verify`);
  await page.reload();
  await page.locator('.verify-page:visible').waitFor();
  return page;
}

const view = (page: Page) => page.locator('.verify-page:visible');

async function submit(page: Page, name: string, idno: string): Promise<void> {
  await view(page).getByPlaceholder('请输入姓名').fill(name);
  await view(page).getByPlaceholder('请输入身份证号码').fill(idno);
  await view(page).getByRole('button', { name: '点击认证' }).click();
}

describe('real-name verification', () => {
  it.each([
    ['light', '13800000001', '11010519900307123'],
    ['dark', '13800000002', '44030519851122456'],
  ] as const)(
    '%s: a wrong check digit is refused, a valid number ends verified with the masked number',
    async (scheme, phone, first17) => {
      const token = await app.signIn(phone);
      const page = await openVerify(token, scheme);
      await expect.poll(() => view(page).locator('.verify-page__phone').textContent()).toBe(`当前登录手机号：${phone}`);
      await page.waitForTimeout(600); // the page slides in

      // The client's own check comes first and sends nothing.
      await submit(page, '王小明', first17);
      await expect.poll(() => page.locator('.app-toast').allTextContents()).toContain('请输入正确的身份证号');

      const valid = identityNumber(first17);
      await submit(page, '王小明', withWrongCheck(valid));
      await expect.poll(() => page.locator('.app-toast').allTextContents()).toContain('身份证号码有误，请核对后重试');
      expect(await view(page).getByPlaceholder('请输入身份证号码').inputValue()).toBe(withWrongCheck(valid));

      await submit(page, '王小明', valid);
      await view(page).getByText('已完成实名认证').waitFor();
      const masked = valid.slice(0, 3) + '*'.repeat(11) + valid.slice(-4);
      await expect.poll(() => view(page).locator('.verify-page__value').allTextContents()).toEqual(['王小明', masked]);
      expect(await view(page).locator('.verify-page__phone').textContent()).toBe(`当前认证手机号：${phone}`);

      // Opened again, the page shows the verified identity, not "-".
      await page.reload();
      await view(page).getByText('已完成实名认证').waitFor();
      await expect.poll(() => view(page).locator('.verify-page__value').allTextContents()).toEqual(['王小明', masked]);
    },
  );

  it('an account verified before opens on the verified view with its name and number', async () => {
    const token = await app.signIn('13800000003');
    const page = await openVerify(token, 'light');
    await view(page).getByText('已完成实名认证').waitFor();
    const profile = (await app.api('/user/profile', { token })).data as { name: string; userName: string };
    await expect
      .poll(() => view(page).locator('.verify-page__value').allTextContents())
      .toEqual([profile.name, profile.userName]);
    expect(profile.userName).toMatch(/^\d{3}\*{11}[\dX]{4}$/);
  });
});
