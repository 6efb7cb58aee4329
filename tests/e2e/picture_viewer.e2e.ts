/**
 * A picture full screen. On a piece's detail a tap on its picture opens the viewer, which
 * arrives only then (no screen loads it before); a double tap zooms in and out, two fingers
 * pinch it larger, a swipe down closes it, and so does the back button, leaving the piece's
 * page where it was. On the home feed a product's card still opens the product; the magnifier
 * in its picture's corner opens the picture instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage, type OpenedPage } from '../fixtures/browser';
import { still } from '../fixtures/gestures';

const SENDER = '13800000001';

let app: RunningApp;
let token: string;

beforeAll(async () => {
  app = await startApp();
  token = await app.signIn(SENDER);
});
afterAll(async () => {
  await app?.close();
});

async function openThemed(theme: 'light' | 'dark', width: number, height: number, path: string): Promise<OpenedPage> {
  // No service worker: every script the page asks for is seen here.
  const opened = await openPage(app, {
    token,
    width,
    height,
    colorScheme: theme,
    path: BEFORE_APP,
    serviceWorkers: 'block',
  });
  await opened.context.addInitScript(
    (mode: string) => window.top === window && localStorage.setItem('voralu.themeMode', mode),
    theme === 'light' ? '1' : '0',
  );
  await opened.page.goto(app.baseUrl + path);
  return opened;
}

/** Scripts of the viewer that the page has asked for. */
function viewerScripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (/picture_viewer-[\w-]+\.js$/.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

const viewer = (page: Page) => page.locator('.picture-viewer');
// The layer that the toolkit zooms: no role of its own, its transform is the zoom.
const picture = (page: Page) => viewer(page).locator('.van-image-preview__image');
const transform = (page: Page) => picture(page).evaluate((el) => (el as HTMLElement).style.transform);

/** The middle of the screen, where the picture is. */
function centre(page: Page): { x: number; y: number } {
  const { width, height } = page.viewportSize()!;
  return { x: width / 2, y: height / 2 };
}

async function doubleTap(page: Page): Promise<void> {
  const { x, y } = centre(page);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Two fingers moving apart across the picture. */
async function pinchOut(page: Page): Promise<void> {
  const { x, y } = centre(page);
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let d = 40; d <= 120; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger dragging the picture down by `distance`. */
async function swipeDown(page: Page, distance: number): Promise<void> {
  const { x, y } = centre(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y - 100 }] });
  for (let d = 10; d <= distance; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 100 + d }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectFullScreen(page: Page): Promise<void> {
  await viewer(page).waitFor();
  await expect
    .poll(() =>
      picture(page)
        .locator('img')
        .evaluate((img) => (img as HTMLImageElement).complete),
    )
    .toBe(true);
  const box = (await viewer(page).boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, width, height]);
}

describe('the picture viewer', () => {
  it.each([
    ['light', 390, 844],
    ['dark', 1024, 768],
  ] as const)(
    'a piece’s picture, %s at %i: zoom, pinch, swipe to close, back to close',
    async (theme, width, height) => {
      const list = (await app.api('/nft/my?current=1', { token })).data as { id: number; name: string }[];
      const { browser, page, pageErrors } = await openThemed(
        theme,
        width,
        height,
        `/#/collection/nft?id=${list[0].id}`,
      );
      try {
        const scripts = viewerScripts(page);
        const frame = page.getByRole('button', { name: `查看大图：${list[0].name}` });
        await frame.waitFor();
        await still(page);
        expect(scripts).toEqual([]);
        const tapped = (await frame.boundingBox())!;
        expect(tapped.width).toBeGreaterThanOrEqual(200);
        await frame.tap();
        await expectFullScreen(page);
        expect(scripts).toHaveLength(1);
        await still(page);

        await doubleTap(page);
        await expect.poll(() => transform(page)).toMatch(/^matrix\(2, 0, 0, 2,/);
        await still(page);
        await doubleTap(page);
        await expect.poll(() => transform(page)).toBe('');

        await pinchOut(page);
        await expect
          .poll(async () => Number(/^matrix\(([\d.]+),/.exec(await transform(page))?.[1] ?? 1))
          .toBeGreaterThan(1.5);
        // Zoomed in, a drag moves the picture and leaves the viewer open; back at normal size it closes.
        await swipeDown(page, 160);
        await page.waitForTimeout(400);
        expect(await viewer(page).isVisible()).toBe(true);
        await doubleTap(page);
        await expect.poll(() => transform(page)).toBe('');
        // A short drag springs back.
        await swipeDown(page, 40);
        await page.waitForTimeout(400);
        expect(await viewer(page).isVisible()).toBe(true);
        await swipeDown(page, 200);
        await expect.poll(() => viewer(page).count()).toBe(0);
        await expect(frame.isVisible()).resolves.toBe(true);

        // The back button closes the viewer, not the page under it.
        await frame.tap();
        await expectFullScreen(page);
        await page.goBack();
        await expect.poll(() => viewer(page).count()).toBe(0);
        await expect(frame.isVisible()).resolves.toBe(true);

        // Its close button has a name, a thumb's size, and closes it too: by a tap on the phone, by the keys on the desktop.
        await frame.tap();
        await expectFullScreen(page);
        const close = viewer(page).getByRole('button', { name: '关闭' });
        const box = (await close.boundingBox())!;
        expect([box.width, box.height]).toEqual([44, 44]);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        if (width < 600) await close.tap();
        else {
          await close.focus();
          await page.keyboard.press('Enter');
        }
        await expect.poll(() => viewer(page).count()).toBe(0);
        await expect(frame.isVisible()).resolves.toBe(true);
        expect(scripts).toHaveLength(1);
      } finally {
        expect(pageErrors).toEqual([]);
        await browser.close();
      }
    },
  );

  it.each([
    ['dark', 390, 844],
    ['light', 1024, 768],
  ] as const)(
    'a product, %s at %i: the card opens the product, the magnifier the picture',
    async (theme, width, height) => {
      const { browser, context, page, pageErrors } = await openThemed(theme, width, height, '/');
      try {
        const popups: string[] = [];
        context.on('page', (p) => popups.push(p.url()));
        const scripts = viewerScripts(page);
        const tile = page.locator('[data-feed="products"] .product-tile').first();
        const card = tile.locator('.product-card');
        await card.waitFor();
        await still(page);
        const zoom = tile.getByRole('button', { name: '查看大图' });
        const box = (await zoom.boundingBox())!;
        const cardBox = (await card.locator('.blur-picture').boundingBox())!;
        expect([box.width, box.height]).toEqual([44, 44]);
        // In the picture's top right corner, over the card but not inside its button.
        expect(await card.locator('button').count()).toBe(0);
        expect(box.x + box.width).toBeCloseTo(cardBox.x + cardBox.width, 0);
        expect(box.y).toBeCloseTo(cardBox.y, 0);
        expect(scripts).toEqual([]);

        await zoom.tap();
        await expectFullScreen(page);
        await still(page);
        expect(popups).toEqual([]);
        await page.goBack();
        await expect.poll(() => viewer(page).count()).toBe(0);

        await card.locator('.name').tap();
        await expect.poll(() => popups.length).toBe(1);
        expect(popups[0]).toMatch(/\/static\/products\/\d+\.html$/);
        expect(await viewer(page).count()).toBe(0);
      } finally {
        expect(pageErrors).toEqual([]);
        await browser.close();
      }
    },
  );
});
