/**
 * The tab shell: signed out on a phone the three tabs show their signed-out states; on a
 * tablet the side rail carries the logo, the brand and the filing row, at 700 px icons only;
 * the selected tab survives a change of layout and the bottom bar starts on the first tab.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { openPage } from '../fixtures/browser';

const app = useApp();

const tabBar = (page: Page) => page.locator('.tab-bar');
const rail = (page: Page) => page.locator('nav.rail');
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** The drawn heights of the controls that `controls` finds, each cut to "44+" when it is a finger high. */
async function heights(controls: Locator): Promise<(number | string)[]> {
  const boxes = await Promise.all((await controls.all()).map((c) => c.boundingBox()));
  return boxes.map((box) => (box!.height >= 44 ? '44+' : box!.height));
}

/** The first run starts dark; the theme button of the user centre turns it light. */
async function switchToLight(page: Page): Promise<void> {
  await page.locator('[data-test="theme"]').filter({ visible: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
}

describe('the tab shell on a phone, signed out', () => {
  it('shows each tab in its signed-out state, in dark and in light', async () => {
    const { browser, page, pageErrors } = await openPage(app, { width: 390, height: 844 });
    try {
      await tabBar(page).waitFor();
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
      for (const scheme of ['dark', 'light'] as const) {
        await tabBar(page).getByText('首页').click();
        await expect.poll(() => visible(page, '尚未登录, 登录以购买数字藏品').isVisible()).toBe(true);

        await tabBar(page).getByText('藏品').click();
        await expect.poll(() => visible(page, '暂无藏品').isVisible()).toBe(true);
        expect(await page.locator('[data-test="account"]').innerText()).toBe('尚未登录');
        await expect.poll(() => visible(page, '您还没有数字藏品').isVisible()).toBe(true);
        await expect.poll(() => page.locator('.sign-in-bar').isVisible()).toBe(true);

        await tabBar(page).getByText('我的').click();
        await expect.poll(() => visible(page, '用户尚未登录').isVisible()).toBe(true);
        if (scheme === 'dark') await switchToLight(page);
      }

      // The collection's sign-in bar leads to the sign-in page.
      await tabBar(page).getByText('藏品').click();
      await page.locator('.sign-in-bar').getByRole('button', { name: '去登录' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('#/login');
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('the tab shell across layouts', () => {
  it('shows the rail with brand and filing row at 1024, icons only at 700, and keeps the tab', async () => {
    const token = await app.signIn('13800000001');
    const { browser, page, pageErrors } = await openPage(app, { width: 1024, height: 768, token });
    try {
      await rail(page).waitFor();
      expect(await tabBar(page).count()).toBe(0);
      expect(await rail(page).locator('img.rail-logo').isVisible()).toBe(true);
      expect(await rail(page).getByText('Voralu元宇宙', { exact: true }).isVisible()).toBe(true);
      const filing = rail(page).locator('.filing');
      expect(await filing.locator('.filing-text').innerText()).toMatch(/\S/);
      expect(await rail(page).locator('.footer-box').isVisible()).toBe(true);
      // 1024 is wider than 1000: the labels stand beside the icons.
      expect(await rail(page).getByText('藏品', { exact: true }).isVisible()).toBe(true);
      // A tablet is touched: every control of the rail is a finger high.
      expect(await heights(rail(page).locator('.destination, .filing-text'))).toEqual(['44+', '44+', '44+', '44+']);

      await rail(page).getByRole('button', { name: '我的' }).click();
      await expect.poll(() => visible(page, '查看详情').isVisible()).toBe(true);
      await switchToLight(page);

      await page.setViewportSize({ width: 700, height: 768 });
      await expect.poll(() => rail(page).getByText('Voralu元宇宙', { exact: true }).count()).toBe(0);
      expect(await rail(page).locator('img.rail-logo').isVisible()).toBe(true);
      expect(await rail(page).getByText('我的', { exact: true }).count()).toBe(0);
      expect(await rail(page).locator('.filing').count()).toBe(0);
      expect(await rail(page).locator('.shield-button').isVisible()).toBe(true);
      expect(await heights(rail(page).locator('.shield-button'))).toEqual(['44+']);
      // Still on the user centre after the change of layout.
      expect(await visible(page, '查看详情').isVisible()).toBe(true);
      expect(await rail(page).getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page');

      // The phone layout builds its bar anew: it starts on the first tab.
      await page.setViewportSize({ width: 390, height: 844 });
      await tabBar(page).waitFor();
      await expect.poll(() => tabBar(page).locator('.tab-bar-item--active').innerText()).toBe('首页');

      // Back to the rail: the selection it kept is the user centre.
      await page.setViewportSize({ width: 1024, height: 768 });
      await rail(page).waitFor();
      await expect.poll(() => visible(page, '查看详情').isVisible()).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
