/**
 * "分享App" in the user centre, on a phone-sized page. Where the browser has a share sheet it
 * opens with the app's name and address, and closing it says nothing; where it has none, the
 * address goes to the clipboard and "链接已复制" shows. None of this loads a phone plugin.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { openPage } from '../fixtures/browser';
import { listRow } from '../fixtures/controls';

const app = useApp();

const user = (page: Page) => page.locator('.user-view').filter({ visible: true }).first();
const toast = (page: Page) => page.locator('.toast-layer').getByText('链接已复制');

/** Opens the user centre and taps "分享App" where a finger would, after checking its size. */
async function tapShare(page: Page): Promise<void> {
  await page.locator('.tab-bar').getByText('我的').tap();
  const row = listRow(user(page), '分享App');
  await row.waitFor();
  const box = await row.boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  expect(box!.width).toBeGreaterThan(300);
  await row.tap();
}

/** Stands in for the browser's share sheet: records what it is given, then shares or is closed. */
async function stubShareSheet(context: BrowserContext, outcome: 'share' | 'close'): Promise<void> {
  await context.addInitScript((closes: boolean) => {
    const given: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = given;
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        given.push(data);
        if (closes) throw new DOMException('Share canceled', 'AbortError');
      },
    });
  }, outcome === 'close');
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared);

/** The built chunks that hold a phone plugin (each registers itself under its plugin name). */
function pluginChunks(): string[] {
  const dir = path.resolve(process.env.CLIENT_DIR || 'dist', 'assets');
  const registers = /[\w$]\(["'`](StatusBar|App|Browser|Share|Preferences|SecureStorage)["'`][,)]/;
  return readdirSync(dir).filter((f) => f.endsWith('.js') && registers.test(readFileSync(path.join(dir, f), 'utf8')));
}

describe('分享App in a browser', () => {
  it("opens the browser's share sheet with the app's name and address", async () => {
    const { browser, context, page, pageErrors } = await openPage(app, { colorScheme: 'dark' });
    try {
      await stubShareSheet(context, 'share');
      await page.reload();
      await tapShare(page);
      await expect
        .poll(() => shared(page))
        .toEqual([{ title: 'Voralu元宇宙', text: 'Voralu元宇宙', url: `${app.baseUrl}/` }]);
      expect(await toast(page).count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('says nothing when the share sheet is closed without sharing', async () => {
    const { browser, context, page, pageErrors, consoleLines } = await openPage(app);
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
      await stubShareSheet(context, 'close');
      await page.reload();
      await tapShare(page);
      await expect.poll(async () => (await shared(page)).length).toBe(1);
      // Then without a sheet: the copy's toast comes, and it is the only one of sharing on screen
      // (the closed sheet copied nothing and reported nothing).
      await page.evaluate(() => delete (Navigator.prototype as { share?: unknown }).share);
      await listRow(user(page), '分享App').tap();
      await expect.poll(() => toast(page).isVisible()).toBe(true);
      const texts = await page.locator('.toast-layer .app-toast').allInnerTexts();
      expect(texts.filter((text) => text === '链接已复制' || text.startsWith('复制失败'))).toEqual(['链接已复制']);
      expect(consoleLines.filter((line) => /share/i.test(line))).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it.each(['dark', 'light'] as const)(
    'without a share sheet copies the address and says "链接已复制" (%s)',
    async (scheme) => {
      const { browser, context, page, pageErrors } = await openPage(app);
      try {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
        await context.addInitScript(() => {
          delete (Navigator.prototype as { share?: unknown }).share;
        });
        await page.reload();
        if (scheme === 'light') {
          await page.locator('.tab-bar').getByText('我的').tap();
          await user(page).locator('[data-test="theme"]').tap();
          await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
        }
        await tapShare(page);
        await expect.poll(() => toast(page).isVisible()).toBe(true);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.baseUrl}/`);
        // The toast sits in the middle of the screen, clear of the row that was tapped.
        const box = (await toast(page).boundingBox())!;
        expect(Math.abs(box.y + box.height / 2 - 844 / 2)).toBeLessThan(40);
        // Looked at once the fade-in is over.
        await expect
          .poll(() => toast(page).evaluate((el) => getComputedStyle(el.closest('.app-toast') ?? el).opacity))
          .toBe('1');
        expect(pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );

  it('loads none of the phone plugins', async () => {
    const plugins = pluginChunks();
    // Six plugins are built as chunks of their own; finding none would mean this check is blind.
    expect(plugins.length).toBeGreaterThanOrEqual(6);
    const { browser, context, page } = await openPage(app);
    try {
      const loaded: string[] = [];
      page.on('request', (request) => loaded.push(path.basename(new URL(request.url()).pathname)));
      await stubShareSheet(context, 'share');
      await page.reload();
      await tapShare(page);
      await expect.poll(async () => (await shared(page)).length).toBe(1);
      expect(loaded.some((name) => name.endsWith('.js'))).toBe(true);
      expect(loaded.filter((name) => plugins.includes(name))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
