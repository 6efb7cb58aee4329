/**
 * Articles that will not show in the in-app frame: one whose own host forbids framing
 * (X-Frame-Options or a frame-ancestors policy), one on another host that the page's own
 * policy does not frame. Each says so and offers "在浏览器中打开", which opens the address
 * outside the app; an article that shows keeps the same offer in its bar.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openThemed as openApp } from '../fixtures/themed_page';
import { startArticleHost, type ArticleHost, type ArticleName } from '../fixtures/article_host';

let app: RunningApp;
/** The app's own origin, passing everything but the articles on to the backend. */
let ownHost: ArticleHost;
/** Another origin. */
let otherHost: ArticleHost;

beforeAll(async () => {
  app = await startApp();
  ownHost = await startArticleHost(app.baseUrl);
  otherHost = await startArticleHost();
});
afterAll(async () => {
  await otherHost?.close();
  await ownHost?.close();
  await app?.close();
});

const webPath = (title: string, url: string) =>
  `/#/web?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;

function openThemed(baseUrl: string, path: string, theme: 'light' | 'dark', width = 390) {
  return openApp({ baseUrl }, theme, { path, width, height: width > 600 ? 768 : 844 });
}

/** No page transition runs (spinners turn for ever and do not count). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A tap on "在浏览器中打开" opens the address in a new browser page. */
async function opensOutside(context: BrowserContext, page: Page, url: string, from = page.locator('.web-page .offer')) {
  const box = (await from.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  const [outside] = await Promise.all([context.waitForEvent('page'), from.tap()]);
  await outside.waitForURL(url);
  await outside.close();
}

describe('an article that will not show in a frame', () => {
  it.each([
    ['deny', 'light', 390],
    ['no-ancestors', 'dark', 1024],
  ] as [ArticleName, 'light' | 'dark', number][])(
    'refused by its own host (%s) says so and offers the browser (%s, %i px)',
    async (name, theme, width) => {
      const url = ownHost.url(name);
      const { browser, context, page, consoleLines, pageErrors } = await openThemed(
        ownHost.baseUrl,
        webPath('外链文章', url),
        theme,
        width,
      );
      try {
        const web = page.locator('.web-page');
        await web.getByText('无法在应用内显示该网页').waitFor();
        await expect(web.locator('iframe').count()).resolves.toBe(0);
        expect(ownHost.seen).toContain(`HEAD ${name}`);
        expect(consoleLines).toContain(`frame refused: ${url}`);
        await still(page);
        await opensOutside(context, page, url);
        await web.getByRole('alert').getByRole('button', { name: '返回' }).tap();
        await expect.poll(() => web.count()).toBe(0);
      } finally {
        expect(pageErrors).toEqual([]);
        await browser.close();
      }
    },
  );

  it.each([
    ['dark', 390],
    ['light', 1024],
  ] as const)('on another host, which the page does not frame, does the same (%s, %i px)', async (theme, width) => {
    const url = otherHost.url('deny');
    const { browser, context, page, pageErrors } = await openThemed(
      app.baseUrl,
      webPath('外站文章', url),
      theme,
      width,
    );
    try {
      await page.locator('.web-page').getByText('无法在应用内显示该网页').waitFor();
      // Nothing is asked of another origin: the page's own policy has refused it already.
      expect(otherHost.seen).not.toContain('HEAD deny');
      await still(page);
      await opensOutside(context, page, url);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});

describe('an article that shows', () => {
  it.each(['light', 'dark'] as const)('keeps "在浏览器中打开" in its bar (%s)', async (theme) => {
    const url = ownHost.url('open');
    const { browser, context, page, pageErrors } = await openThemed(ownHost.baseUrl, webPath('文章', url), theme);
    try {
      await page.frameLocator('iframe').getByText('文章 open').waitFor();
      const web = page.locator('.web-page');
      await expect(web.getByText('无法在应用内显示该网页').count()).resolves.toBe(0);
      await still(page);
      await opensOutside(context, page, url, web.getByRole('button', { name: '在浏览器中打开' }));
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
