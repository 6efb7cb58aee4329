/**
 * The colour theme: the first run is dark whatever the system says; the user centre's button
 * cycles dark → light → follow the system → dark, and the choice survives a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';

const app = useApp();
const pages = usePages();

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
/**
 * The browser reports a computed colour in `rgb()` form, so the tests compare with `rgb(0, 0, 0)`
 * and `rgb(255, 255, 255)`, whatever notation the style sheet uses.
 */
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const storedMode = (page: Page) => page.evaluate(() => localStorage.getItem('voralu.themeMode'));

/**
 * The wanted state goes in as an argument because the callback runs in the browser, where
 * variables of the test are out of reach.
 */
async function waitForTheme(page: Page, dark: boolean): Promise<void> {
  await page.waitForFunction((d) => document.documentElement.classList.contains('dark') === d, dark);
}

async function openUserCentre(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).last().click();
  await page.getByRole('button', { name: '切换主题' }).waitFor();
}

/** The lucide icon on the theme button: moon, sun or the circular arrows. */
async function themeIcon(page: Page): Promise<string> {
  // A class list that matches none of the three names is returned whole, so a failed comparison
  // shows which icon was drawn instead.
  const cls = (await page.getByRole('button', { name: '切换主题' }).locator('svg').getAttribute('class')) ?? '';
  return ['moon', 'sun', 'refresh-cw'].find((name) => cls.includes(`lucide-${name}`)) ?? cls;
}

describe('theme mode', () => {
  it('starts dark on a light system, cycles light, system and dark, and keeps the choice over a reload', async () => {
    const { page } = await pages.open(app, { colorScheme: 'light' });
    await openUserCentre(page);

    expect(await isDark(page)).toBe(true);
    expect(await pageBackground(page)).toBe('rgb(0, 0, 0)');
    expect(await themeIcon(page)).toBe('moon');
    // Nothing is stored before the first click: dark is the default here, not a saved choice.
    expect(await storedMode(page)).toBeNull();

    const toggle = page.getByRole('button', { name: '切换主题' });

    await toggle.click();
    await waitForTheme(page, false);
    expect(await pageBackground(page)).toBe('rgb(255, 255, 255)');
    expect([await themeIcon(page), await storedMode(page)]).toEqual(['sun', '1']);

    await toggle.click();
    // On a light system this mode looks the same as the light one before it, so only the icon and
    // the stored value show that the click took effect.
    expect([await themeIcon(page), await storedMode(page)]).toEqual(['refresh-cw', '2']);
    await waitForTheme(page, false);
    // Following the system means following a change made while the app runs.
    await page.emulateMedia({ colorScheme: 'dark' });
    await waitForTheme(page, true);
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForTheme(page, false);

    // The system is light again at this point, so a dark page can only come from the fixed dark
    // mode.
    await toggle.click();
    await waitForTheme(page, true);
    expect([await themeIcon(page), await storedMode(page)]).toEqual(['moon', '0']);

    await toggle.click();
    await waitForTheme(page, false);
    await page.reload();
    await openUserCentre(page);
    await waitForTheme(page, false);
    // Following a light system would look light too; the sun icon tells that the light mode itself
    // was restored.
    expect(await themeIcon(page)).toBe('sun');
  });

  it('a stored "follow the system" restores the system theme after a reload', async () => {
    const { page } = await pages.open(app, { colorScheme: 'dark' });
    await openUserCentre(page);
    const toggle = page.getByRole('button', { name: '切换主题' });
    // Two clicks lead from the initial dark through light ('1') to follow the system ('2').
    await toggle.click();
    await toggle.click();
    expect(await storedMode(page)).toBe('2');

    await page.reload();
    await openUserCentre(page);
    await waitForTheme(page, true);
    expect(await themeIcon(page)).toBe('refresh-cw');
    // The default is dark as well, so the page has to turn light with the system to prove that it
    // follows.
    await page.emulateMedia({ colorScheme: 'light' });
    await waitForTheme(page, false);
  });
});
