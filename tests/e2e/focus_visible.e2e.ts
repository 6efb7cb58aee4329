/**
 * Keyboard focus can be seen: moved by Tab alone onto the rail's destinations and the filing
 * number (a desktop window) and onto the tab bar's items (a phone), each control looks different
 * focused than unfocused, with the ring's colour drawn around it, in light and in dark.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';
import { expectRing, tabTo } from '../fixtures/keys';

const app = useApp();
const pages = usePages();

async function expectRingByKey(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  await tabTo(page, target, key);
  await expectRing(page, target);
}

describe.each(['light', 'dark'] as const)('keyboard focus (%s)', (theme) => {
  it('shows on the rail destinations and the filing number of a desktop window', async () => {
    const { page } = pages.keep(await openThemed(app, theme, { width: 1280, height: 800, scale: 1 }));
    const rail = page.getByRole('navigation', { name: '主导航' });
    await rail.getByRole('button', { name: '藏品' }).waitFor();
    for (const name of ['首页', '藏品', '我的']) await expectRingByKey(page, rail.getByRole('button', { name }));
    await expectRingByKey(page, rail.getByRole('button', { name: '沪ICP备00000000号-1' }));

    // The ring is the keyboard's: a control pressed with the mouse has the focus but shows none.
    const mine = rail.getByRole('button', { name: '我的' });
    await mine.click();
    expect(await mine.evaluate((el) => [el.matches(':focus'), el.matches(':focus-visible')])).toEqual([true, false]);
  });

  it('shows on the tab bar items of a phone', async () => {
    const { page } = pages.keep(await openThemed(app, theme, { width: 390, height: 844 }));
    const bar = page.getByRole('tablist', { name: '主导航' });
    await bar.getByRole('tab', { name: '首页' }).waitFor();
    // The bar is the last thing on the page: backwards from the start reaches it first.
    for (const name of ['我的', '藏品', '首页'])
      await expectRingByKey(page, bar.getByRole('tab', { name }), 'Shift+Tab');
  });
});
