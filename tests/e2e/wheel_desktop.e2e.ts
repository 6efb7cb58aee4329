/**
 * The birthday wheel in a desktop window, with a mouse and a keyboard and no touch screen:
 * a drag turns a column, the mouse wheel turns the column under the pointer, the keys turn
 * the focused one, and Tab goes from column to column. The row behind the sheet follows.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { launchBrowser } from '../fixtures/browser';

const app = useApp();

const column = (sheet: Locator, i: number) => sheet.locator('.van-picker-column').nth(i);
const selected = (col: Locator) => col.locator('.van-picker-column__item--selected');
const valueOf = async (col: Locator) => Number(await selected(col).innerText());

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Every step of the wheel has settled (Vant moves the column over 200 ms or so). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-picker-column__wrapper')].every(
      (el) => getComputedStyle(el).transitionProperty === 'none' || getComputedStyle(el).transitionDuration === '0s',
    ),
  );
}

describe('the birthday wheel on a desktop', () => {
  it.each(['light', 'dark'] as const)('turns by drag, wheel and keys (%s)', async (theme) => {
    const token = await app.signIn('13800000003');
    const browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: false,
      colorScheme: theme,
      locale: 'zh-CN',
    });
    await context.addInitScript(
      ([t, mode]: string[]) => {
        if (window.top !== window || sessionStorage.getItem('e2e-set')) return;
        localStorage.setItem('voralu.token', t);
        localStorage.setItem('voralu.themeMode', mode);
        sessionStorage.setItem('e2e-set', '1');
      },
      [token, theme === 'light' ? '1' : '0'],
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      await page.goto(`${app.baseUrl}/#/user/profile`);
      const birthdayRow = page.locator('.profile-page:visible .van-cell').filter({ hasText: '生日' });
      const shown = () => birthdayRow.locator('.van-cell__value').innerText();
      await birthdayRow.click();
      const sheet = page.locator('.date-sheet:visible');
      await sheet.waitFor();
      await settled(page);
      const years = column(sheet, 0);
      const months = column(sheet, 1);
      const days = column(sheet, 2);
      const thisYear = new Date().getFullYear();
      await expect(valueOf(years)).resolves.toBe(thisYear);
      // The keyboard starts on the first column.
      await expect(selected(years).evaluate((el) => el === document.activeElement)).resolves.toBe(true);

      // A drag downwards brings earlier years up.
      const start = await centreOf(selected(years));
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let dy = 10; dy <= 180; dy += 10) await page.mouse.move(start.x, start.y + dy);
      await page.mouse.up();
      await settled(page);
      const dragged = await valueOf(years);
      expect(dragged).toBeLessThan(thisYear);
      await expect.poll(shown).toMatch(new RegExp(`^${dragged}-\\d\\d-\\d\\d$`));

      // The mouse wheel turns the column under the pointer as far as it would scroll a list of
      // 44 px rows: 100 px is two rows, and back again.
      await page.mouse.move(start.x, start.y);
      await page.mouse.wheel(0, 100);
      await expect.poll(() => valueOf(years)).toBe(dragged + 2);
      await settled(page);
      await page.mouse.wheel(0, -100);
      await expect.poll(() => valueOf(years)).toBe(dragged);
      await expect.poll(shown).toMatch(new RegExp(`^${dragged}-`));

      // Tab goes to the next column's chosen month, whose keys then turn it.
      await page.keyboard.press('Tab');
      await expect(selected(months).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
      await page.keyboard.press('Home');
      await expect.poll(() => valueOf(months)).toBe(1);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => valueOf(months)).toBe(3);
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => valueOf(months)).toBe(2);
      await page.keyboard.press('Tab');
      await page.keyboard.press('End');
      // February of that year: 28 or 29 days.
      const last = new Date(dragged, 2, 0).getDate();
      await expect.poll(() => valueOf(days)).toBe(last);
      await expect.poll(shown).toBe(`${dragged}-02-${last}`);
      await settled(page);

      await sheet.getByRole('button', { name: '确认' }).click();
      await sheet.waitFor({ state: 'hidden' });
      await expect(shown()).resolves.toBe(`${dragged}-02-${last}`);
    } finally {
      expect(errors).toEqual([]);
      await browser.close();
    }
  });
});
