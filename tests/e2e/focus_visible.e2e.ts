/**
 * Keyboard focus can be seen: moved by Tab alone onto the rail's destinations and the filing
 * number (a desktop window) and onto the tab bar's items (a phone), each control looks different
 * focused than unfocused, with the ring's colour drawn around it, in light and in dark.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';
import { still } from '../fixtures/gestures';

const app = useApp();
const pages = usePages();

/** Presses `key` until `target` holds the focus; how many presses that took. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<number> {
  for (let presses = 1; presses <= 80; presses++) {
    await page.keyboard.press(key);
    if (await target.evaluate((el) => el === document.activeElement)) return presses;
  }
  throw new Error('the keyboard never reached the control');
}

/** The control and a margin around it, as the screen shows it. */
async function around(page: Page, target: Locator): Promise<Buffer> {
  const box = (await target.boundingBox())!;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, box.x - 6);
  const y = Math.max(0, box.y - 6);
  return page.screenshot({
    clip: {
      x,
      y,
      width: Math.min(viewport.width, box.x + box.width + 6) - x,
      height: Math.min(viewport.height, box.y + box.height + 6) - y,
    },
  });
}

/** How many pixels of `png` are within a small distance of the theme's focus ring colour. */
async function ringColoured(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--app-focus-ring)';
    document.body.append(probe);
    const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number);
    probe.remove();
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 40) count++;
    }
    return count;
  }, png.toString('base64'));
}

/** The control reached by the keyboard, then the same control with the focus taken away. */
async function focusedAndNot(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  await tabTo(page, target, key);
  await still(page);
  const focused = await around(page, target);
  await target.evaluate((el) => (el as HTMLElement).blur());
  await still(page);
  const unfocused = await around(page, target);
  return { focused, unfocused };
}

async function expectRing(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const { focused, unfocused } = await focusedAndNot(page, target, key);
  expect(focused.equals(unfocused)).toBe(false);
  // A 2 px ring around even the smallest of these controls is well over a hundred device pixels.
  expect(await ringColoured(page, focused)).toBeGreaterThan((await ringColoured(page, unfocused)) + 100);
}

describe.each(['light', 'dark'] as const)('keyboard focus (%s)', (theme) => {
  it('shows on the rail destinations and the filing number of a desktop window', async () => {
    const { page } = pages.keep(await openThemed(app, theme, { width: 1280, height: 800, scale: 1 }));
    const rail = page.getByRole('navigation', { name: '主导航' });
    await rail.getByRole('button', { name: '藏品' }).waitFor();
    for (const name of ['首页', '藏品', '我的']) await expectRing(page, rail.getByRole('button', { name }));
    await expectRing(page, rail.getByRole('button', { name: '沪ICP备00000000号-1' }));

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
    for (const name of ['我的', '藏品', '首页']) await expectRing(page, bar.getByRole('tab', { name }), 'Shift+Tab');
  });
});
