/**
 * The city picker on a phone-sized screen against the reference backend: tapping the city row
 * of the profile opens the provinces, and place names sit under the letter of their place-name
 * reading (山东 → 菏泽 → 单县 under S, not D).
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { followSystemTheme, useApp, usePages } from '../fixtures/journey';
import { besideLabel, listRow } from '../fixtures/controls';

const app = useApp();
const pages = usePages();

const pane = (page: Page) => page.locator('.city-picker__pane:visible');
const anchor = (page: Page, letter: string) => pane(page).locator('.city-picker__heading', { hasText: letter });
const entry = (page: Page, name: string) => pane(page).locator('.city-picker__entry', { hasText: name }).first();

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Jumps to `letter` through the index at the picker's side, then taps `name`. */
async function pick(page: Page, letter: string, name: string): Promise<void> {
  await pane(page).locator('.city-picker__letter', { hasText: letter }).first().tap();
  await expect.poll(() => entry(page, name).isVisible()).toBe(true);
  await entry(page, name).tap();
}

describe('city picker', () => {
  it.each(['light', 'dark'] as const)('shows 单县 under S, between the M and Y names (%s)', async (scheme) => {
    const token = await app.signIn('13800000001');
    const { page } = await pages.open(app, { token, colorScheme: scheme });
    await followSystemTheme(page);
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await page.locator('[data-test="header"]:visible').tap();
    const profile = page.locator('.profile-page:visible');
    await listRow(profile, '城市').tap();

    await entry(page, '山东省').waitFor();
    await expect.poll(() => pane(page).locator('.city-picker__letter').allTextContents()).toContain('S');
    // A tap on a letter brings its heading to the top of the list.
    await pane(page).locator('.city-picker__letter', { hasText: 'H' }).tap();
    const list = await box(pane(page).locator('.city-picker__scroll'));
    await expect.poll(async () => Math.round((await box(anchor(page, 'H'))).y - list.y)).toBe(0);
    expect(await pane(page).locator('.city-picker__letter--current').textContent()).toBe('H');
    // A finger sliding down the index from A stops at G: G's heading is at the top.
    const letterAt = async (letter: string) => {
      const b = await box(pane(page).locator('.city-picker__letter', { hasText: letter }));
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const from = await letterAt('A');
    const to = await letterAt('G');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= 6; i++) {
      const y = from.y + ((to.y - from.y) * i) / 6;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(async () => Math.round((await box(anchor(page, 'G'))).y - list.y)).toBe(0);
    expect(await pane(page).locator('.city-picker__letter--current').textContent()).toBe('G');
    await pick(page, 'S', '山东省');
    await expect.poll(() => page.locator('.city-picker__tab').allTextContents()).toEqual(['山东省', '请选择']);
    await pick(page, 'H', '菏泽市');
    await expect
      .poll(() => page.locator('.city-picker__tab').allTextContents())
      .toEqual(['山东省', '菏泽市', '请选择']);

    await entry(page, '单县').waitFor();
    expect(await pane(page).locator('.city-picker__letter').allTextContents()).toEqual([
      'C',
      'D',
      'H',
      'J',
      'M',
      'S',
      'Y',
    ]);
    await pane(page).locator('.city-picker__letter', { hasText: 'S' }).tap();
    await expect.poll(() => entry(page, '单县').isVisible()).toBe(true);
    await expect.poll(() => pane(page).locator('.city-picker__letter--current').textContent()).toBe('S');
    // Under the S heading, after 牡丹区 (M) and before 郓城县 (Y): where a finger finds it.
    const s = await box(anchor(page, 'S'));
    const shan = await box(entry(page, '单县'));
    const y = await box(anchor(page, 'Y'));
    expect(shan.y).toBeGreaterThanOrEqual(s.y + s.height - 1);
    expect(y.y).toBeGreaterThanOrEqual(shan.y + shan.height - 1);
    expect((await box(entry(page, '牡丹区'))).y).toBeLessThan(s.y);

    await entry(page, '单县').tap();
    await expect.poll(() => besideLabel(profile, '城市')).toBe('山东省菏泽市单县');
  });
});
