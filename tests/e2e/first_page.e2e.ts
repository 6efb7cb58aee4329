/**
 * The feed's first page on a cold load of "/": asked for once. Signed out, by index.html's
 * early script with the headers the app sends (content-type, an empty Authorization), and its
 * first picture asked for by that script too (drawn in the first card on a phone, fetched ahead
 * in a wider window); with a sign-in kept on the device (first in the preferences store, then
 * sealed after the take-over), by the app itself with its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage } from '../fixtures/browser';

let app: RunningApp;
let token: string;
beforeAll(async () => {
  app = await startApp();
  token = await app.signIn('13800000001');
});
afterAll(async () => {
  await app?.close();
});

interface Asked {
  from: string;
  authorization: string | null;
  contentType: string | null;
}

/** Every request for the first product page from now on, with the script that sent it. */
async function watchFirstPage(page: Page): Promise<Asked[]> {
  const asked: Asked[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.endsWith('/api/client/product/list?current=1')) return;
    const script = e.initiator.stack?.callFrames[0]?.url ?? '';
    asked.push({
      from: /first-page-/.test(script) ? 'early script' : 'app',
      authorization: e.request.headers['Authorization'] ?? null,
      contentType: e.request.headers['content-type'] ?? null,
    });
  });
  return asked;
}

describe('the first page of the feed', () => {
  // On a phone the first card is drawn with its picture (first_card.e2e.ts); a wider window
  // draws nothing, and its first picture is fetched ahead.
  it.each([
    ['signed out, on a phone', 390, undefined, 'early script', '', 0],
    ['signed out, in a wide window', 1024, undefined, 'early script', '', 1],
    ['signed in', 390, 'token', 'app', 'token', 0],
  ])('%s: asked for once on a cold load, and on a reload', async (_, width, signIn, from, authorization, ahead) => {
    const { browser, page, pageErrors } = await openPage(app, { path: BEFORE_APP, width, token: signIn && token });
    try {
      const want = { from, authorization: authorization && token, contentType: 'application/json' };
      for (const load of ['cold', 'reload']) {
        const asked = await watchFirstPage(page);
        await page.goto(app.baseUrl + '/');
        await page.locator('[data-feed="products"] .product-card .net-image.loaded').first().waitFor();
        await page.waitForLoadState('networkidle');
        expect(asked, load).toEqual([want]);
        // The page's own preload of the loading picture is not one of them.
        const preloads = await page.evaluate(
          () => document.querySelectorAll('link[rel=preload][as=image][fetchpriority=high]').length,
        );
        expect(preloads, load).toBe(ahead);
      }
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
