/**
 * The birthday wheel in a desktop window, with a mouse and a keyboard and no touch screen:
 * a drag turns a column, the mouse wheel turns the column under the pointer, the keys turn
 * the focused one, and Tab goes from column to column. The row behind the sheet follows. Each
 * step is read once the column has stopped turning (the toolkit turns it over 200 ms or so).
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { launchBrowser } from '../fixtures/browser';
import { besideLabel, listRow, wheelChoice, wheelColumn } from '../fixtures/controls';
import { still } from '../fixtures/gestures';

const app = useApp();

const valueOf = async (col: Locator) => Number(await wheelChoice(col).innerText());

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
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
      const profile = page.locator('.profile-page:visible');
      const shown = () => besideLabel(profile, '生日');
      await listRow(profile, '生日').click();
      const sheet = page.locator('.date-sheet:visible');
      await sheet.waitFor();
      await still(page);
      const years = wheelColumn(sheet, '年');
      const months = wheelColumn(sheet, '月');
      const days = wheelColumn(sheet, '日');
      // The wheel starts on the saved birthday, on today without one.
      const saved = ((await app.api('/user/current', { token })).data as { user: { birthday?: string } }).user.birthday;
      const startYear = saved ? Number(saved.slice(0, 4)) : new Date().getFullYear();
      await expect(valueOf(years)).resolves.toBe(startYear);
      // The keyboard starts on the first column.
      await expect(wheelChoice(years).evaluate((el) => el === document.activeElement)).resolves.toBe(true);

      // A drag downwards brings earlier years up.
      const start = await centreOf(wheelChoice(years));
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      for (let dy = 10; dy <= 180; dy += 10) await page.mouse.move(start.x, start.y + dy);
      await page.mouse.up();
      await still(page);
      const dragged = await valueOf(years);
      expect(dragged).toBeLessThan(startYear);
      await expect.poll(shown).toMatch(new RegExp(`^${dragged}-\\d\\d-\\d\\d$`));

      // The mouse wheel turns the column under the pointer as far as it would scroll a list of
      // 44 px rows: 100 px is two rows, and back again.
      await page.mouse.move(start.x, start.y);
      await page.mouse.wheel(0, 100);
      await expect.poll(() => valueOf(years)).toBe(dragged + 2);
      await still(page);
      await page.mouse.wheel(0, -100);
      await expect.poll(() => valueOf(years)).toBe(dragged);
      await expect.poll(shown).toMatch(new RegExp(`^${dragged}-`));

      // Tab goes to the next column's chosen month, whose keys then turn it.
      await page.keyboard.press('Tab');
      await expect(wheelChoice(months).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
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
      await still(page);

      await sheet.getByRole('button', { name: '确认' }).click();
      await sheet.waitFor({ state: 'hidden' });
      await expect(shown()).resolves.toBe(`${dragged}-02-${last}`);
    } finally {
      expect(errors).toEqual([]);
      await browser.close();
    }
  });
});
