/**
 * The installed app: the manifest and the worker are served; after one visit online the app
 * opens with the network down, from its cache, saying so in Chinese; a new deployment offers
 * "发现新版本", and "刷新" brings it in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, pullToRefresh, type OpenedPage } from '../fixtures/browser';

let app: RunningApp;
let clientDir: string;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  // A copy of the build, so that a test can deploy a new version of the worker into it.
  clientDir = mkdtempSync(path.join(tmpdir(), 'voralu-pwa-client-'));
  cpSync(path.resolve(process.env.CLIENT_DIR || 'dist'), clientDir, { recursive: true });
  app = await startApp({ clientDir });
});
afterEach(async () => {
  await opened?.browser.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

async function open(theme: 'light' | 'dark'): Promise<OpenedPage> {
  opened = await openPage(app, { colorScheme: theme });
  const { page } = opened;
  if (theme === 'light') {
    await page.evaluate(() => localStorage.setItem('voralu.themeMode', '1'));
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  }
  await page.locator('.tab-bar').waitFor();
  // The first install claims the page it was registered from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  return opened;
}

const cacheKeys = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(`${name} ${new URL(req.url).pathname}`);
    }
    return out;
  });

/** The names of the copies kept open on the device for when the network is gone. */
const keptOpenNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open('voralu-kept');
        // Not there yet: it is left for the app to make, with its stores.
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve([]);
        req.onsuccess = () => {
          const db = req.result;
          const keys = db.transaction('open', 'readonly').objectStore('open').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );

describe('installable app', () => {
  it('serves a manifest with both icons and a worker whose every precached file exists', async () => {
    const res = await fetch(`${app.baseUrl}/manifest.webmanifest`);
    expect(res.status).toBe(200);
    const manifest = (await res.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Voralu元宇宙', start_url: '/', display: 'standalone', lang: 'zh-CN' });
    const icons = manifest.icons as { src: string; sizes: string }[];
    expect(icons.map((i) => [i.src, i.sizes])).toEqual([
      ['/icon-192.png', '192x192'],
      ['/icon-512.png', '512x512'],
    ]);
    for (const icon of icons) {
      const answer = await fetch(app.baseUrl + icon.src);
      expect([answer.status, answer.headers.get('content-type'), (await answer.arrayBuffer()).byteLength > 0]).toEqual([
        200,
        'image/png',
        true,
      ]);
    }

    const sw = await fetch(`${app.baseUrl}/sw.js`);
    expect(sw.status).toBe(200);
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const list = JSON.parse(/const __SW_PRECACHE__ = (.*);/.exec(await sw.text())?.[1] ?? '[]') as string[];
    expect(list).toContain('/index.html');
    expect(list.some((u) => /^\/assets\/.*\.js$/.test(u))).toBe(true);
    const statuses = await Promise.all(
      list.map(async (u) => {
        const answer = await fetch(app.baseUrl + u);
        // Read to the end: an unread answer keeps its connection busy and the server from closing.
        await answer.arrayBuffer();
        return [u, answer.status];
      }),
    );
    expect(statuses.filter(([, s]) => s !== 200)).toEqual([]);

    const answer = await fetch(`${app.baseUrl}/`);
    const html = await answer.text();
    // The manifest is named once the first screen is up (below), not by the page itself.
    expect(html).not.toContain('rel="manifest"');
    // The tab's icon rides in the page; the placeholder's picture is asked for beside the bundle.
    expect(html).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,%3Csvg /);
    expect(html).toMatch(/<link rel="preload" as="image" type="image\/gif" href="\/assets\/loading-[\w-]+\.gif">/);
    // The early script is written into the page, and its policy names that script alone.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    expect(answer.headers.get('content-security-policy')).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: light\)"/);
    expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: dark\)"/);
  });

  it.each(['light', 'dark'] as const)(
    'opens offline after one visit, from its cache, with the notice (%s)',
    async (theme) => {
      const { page, context, pageErrors } = await open(theme);
      await page.locator('link[rel="manifest"][href="/manifest.webmanifest"]').waitFor({ state: 'attached' });
      await expect.poll(async () => (await cacheKeys(page)).some((k) => k.endsWith('/index.html'))).toBe(true);
      await expect(page.locator('[data-test="offline-notice"]').count()).resolves.toBe(0);

      await context.setOffline(true);
      await page.reload();
      await page.locator('.tab-bar').waitFor();
      const notice = page.locator('[data-test="offline-notice"]');
      await notice.waitFor();
      await expect.poll(() => notice.innerText()).toBe('网络已断开，正在显示缓存内容');
      // The tabs still work offline.
      for (const [name, shown] of [
        ['我的', '.user-view'],
        ['首页', '[data-feed="products"]'],
      ]) {
        const tab = page.getByRole('tab', { name });
        await tab.click();
        await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
        await page.locator(shown).waitFor();
      }
      expect(pageErrors).toEqual([]);
      // Signed-in calls are never kept: nothing under /api is in any cache.
      expect((await cacheKeys(page)).filter((k) => k.includes('/api/'))).toEqual([]);

      await context.setOffline(false);
      await notice.waitFor({ state: 'detached' });
    },
  );

  it('on a first visit with nothing kept, says only that the network is gone', async () => {
    // Opened on a file of the site, not the app, so that nothing runs (and nothing is kept) before the network goes.
    opened = await openPage(app, { serviceWorkers: 'block', path: '/manifest.webmanifest' });
    const { page, pageErrors } = opened;
    await page.route(/\/(api|v3)\//, (route) => route.abort('connectionreset'));
    await page.goto(app.baseUrl + '/');
    const notice = page.locator('[data-test="offline-notice"]');
    await notice.waitFor();
    // The feed says its first page failed, not that nothing is on sale; nothing cached is on screen.
    const feed = page.locator('[data-feed="products"]');
    await feed.getByText('藏品加载失败').waitFor();
    expect(await feed.getByText('暂无发售数字藏品').count()).toBe(0);
    expect(await notice.innerText()).toBe('网络已断开，请检查网络设置');

    // Its retry sits in the middle of the screen, clear of the notice, and brings the feed once the network is back.
    const retry = feed.getByRole('button', { name: '重新加载' });
    const [button, box] = [await retry.boundingBox(), await notice.boundingBox()];
    expect(button!.height).toBeGreaterThanOrEqual(44);
    expect(button!.y + button!.height).toBeLessThan(box!.y);
    await page.unroute(/\/(api|v3)\//);
    await retry.tap();
    await feed.locator('.product-card').first().waitFor();
    await notice.waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'says so on a network where nothing reaches the backend, while the browser believes it is online (%s)',
    async (theme) => {
      // No worker: what the page itself meets must be enough to tell.
      opened = await openPage(app, { colorScheme: theme, serviceWorkers: 'block' });
      const { page, pageErrors } = opened;
      if (theme === 'light') await page.evaluate(() => localStorage.setItem('voralu.themeMode', '1'));
      await page.reload();
      // Cards show before the app runs (the first card's picture of the feed); the app keeps the
      // feed once its own has taken their place.
      await page.waitForFunction(() => !document.getElementById('first-card'));
      await page.locator('.product-card').first().waitFor();
      await expect.poll(() => keptOpenNames(page)).toContain('list:products');
      const notice = page.locator('[data-test="offline-notice"]');
      expect(await notice.count()).toBe(0);

      // Connected, yet every call to the backend and the map service dies on the way.
      await page.route(/\/(api|v3)\//, (route) => route.abort('connectionreset'));
      await page.reload();
      await page.locator('.tab-bar').waitFor();
      await notice.waitFor();
      await expect.poll(() => notice.innerText()).toBe('网络已断开，正在显示缓存内容');
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);

      // The next call that gets an answer takes the notice away.
      await page.unroute(/\/(api|v3)\//);
      await pullToRefresh(page, page.locator('[data-feed="products"]'));
      await notice.waitFor({ state: 'detached' });
      await page.locator('.product-card').first().waitFor();
      expect(pageErrors).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'offers a new deployment with "发现新版本"; "刷新" brings it in (%s)',
    async (theme) => {
      const { page, pageErrors } = await open(theme);
      const swFile = path.join(clientDir, 'sw.js');
      const before = readFileSync(swFile, 'utf8');
      const oldVersion = /const __SW_VERSION__ = "([^"]+)"/.exec(before)?.[1];
      const next = `next-${theme}`;
      writeFileSync(swFile, before.replace(/const __SW_VERSION__ = "[^"]+"/, `const __SW_VERSION__ = "${next}"`));
      try {
        await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
        const prompt = page.locator('[data-test="update-prompt"]');
        await prompt.waitFor({ timeout: 20_000 });
        expect(await prompt.locator('.update-text').innerText()).toBe('发现新版本');

        await Promise.all([page.waitForEvent('load'), prompt.getByRole('button', { name: '刷新' }).click()]);
        await page.locator('.tab-bar').waitFor();
        await expect.poll(async () => (await cacheKeys(page)).map((k) => k.split(' ')[0])).toContain(`shell-${next}`);
        expect((await cacheKeys(page)).some((k) => k.startsWith(`shell-${oldVersion} `))).toBe(false);
        expect(await page.locator('[data-test="update-prompt"]').count()).toBe(0);
        expect(pageErrors).toEqual([]);
      } finally {
        writeFileSync(swFile, before);
      }
    },
  );
});
