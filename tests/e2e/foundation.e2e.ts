/**
 * The ground floor in a real browser: toasts, the overlays, the page stack with the browser's
 * history, deep links and the not-found page. Most steps run on the demo client built from the
 * platform layers (tests/fixtures/platform_demo); the start-up checks run on the built app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';
import { still } from '../fixtures/gestures';
import { pixelsOf } from '../fixtures/pixels';
import { buildPlatformDemo } from '../fixtures/platform_demo/build';

/**
 * One server for every `withDemo` test in the file, while each run opens and closes its own
 * browser. The start-up checks at the end start their own servers instead.
 */
let demo: RunningApp;

beforeAll(async () => {
  demo = await startApp({ clientDir: await buildPlatformDemo() });
});
afterAll(async () => {
  // The optional call matters when `beforeAll` fails: `demo` is then still undefined, and a plain
  // `demo.close()` would add a second error to the real one.
  await demo?.close();
});

/**
 * Opens the demo at `opts.path`, waits for its home text, runs the test body, then requires that
 * the page reported no errors. That check follows `run`, so a failing body is reported by its own
 * error; the browser is closed either way.
 */
async function withDemo(opts: Parameters<typeof openPage>[1], run: (o: OpenedPage) => Promise<void>): Promise<void> {
  // The demo starts in the theme mode of its "mode" parameter (0 dark, 1 light, 2 system).
  const url = new URL(opts?.path ?? '/', demo.baseUrl);
  // A mode already in the path wins. Otherwise only "light" gives 1, so `withDemo({})` runs in
  // dark. The parameter belongs to the real query, before the hash: "/#/second?word=x" becomes
  // "/?mode=0#/second?word=x", and the route's own query stays untouched.
  if (!url.searchParams.has('mode')) url.searchParams.set('mode', opts?.colorScheme === 'light' ? '1' : '0');
  const opened = await openPage(demo, { ...opts, path: url.pathname + url.search + url.hash });
  try {
    await opened.page.getByText('演示', { exact: true }).first().waitFor();
    await run(opened);
    expect(opened.pageErrors).toEqual([]);
  } finally {
    await opened.browser.close();
  }
}

/**
 * The exact match is needed because labels contain one another: "提示" is also part of "两条提示" and
 * "底部提示", and a click on a locator with several matches throws.
 */
const tap = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const result = (page: Page) => page.getByTestId('result');
/**
 * The last page in document order that is not marked as lying under another. Locators are
 * evaluated at each use, so the same expression follows the stack as pages are pushed and popped.
 */
const topPage = (page: Page) => page.locator('.nav-page:not(.nav-page--under)').last();

describe('toasts', () => {
  it('shows a toast in the middle with its look, and takes it away after 2300 ms', async () => {
    await withDemo({ colorScheme: 'light' }, async ({ page }) => {
      await tap(page, '提示');
      const toast = page.locator('.app-toast', { hasText: '第一条提示' });
      await toast.waitFor();
      const box = (await toast.boundingBox())!;
      // The middle of a 390 by 844 window: 390 / 2 = 195 and 844 / 2 = 422, with 1 px left for
      // fractional sizes.
      expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThanOrEqual(1);
      expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1);
      // As drawn: white text about 15 px high, centred on a near-black box with round corners.
      const seen = await pixelsOf(toast);
      // Sampled 3 px in from the left edge at half height, beside the text, so the pixel belongs
      // to the box's fill.
      const fill = seen.at(3, seen.height / 2);
      expect(Math.max(...fill), `fill ${fill}`).toBeLessThanOrEqual(40);
      // The outermost pixel lies outside a rounded corner and shows the light page. With a square
      // corner it would have the fill's colour, and the difference of 100 asked for below could
      // not be reached.
      const corner = seen.at(0, 0);
      expect(Math.min(...corner), `corner ${corner}`).toBeGreaterThan(Math.max(...fill) + 100);
      // The page shows through the round corners, a few pixels in from the edges.
      const ink = seen.boundsOf((rgb) => Math.min(...rgb) > 128, 4)!;
      // Two thresholds: above 128 also takes in the softened edges of the glyphs and gives the
      // text's extent, while at least one pixel of 240 or more proves that the text is white and
      // not grey.
      expect(seen.boundsOf((rgb) => Math.min(...rgb) >= 240, 4)).not.toBeNull();
      // Centred means equal margins: the space left of the ink against the space right of it, then
      // the same for top and bottom.
      expect(Math.abs(ink.left - (seen.width - ink.right))).toBeLessThanOrEqual(2);
      expect(Math.abs(ink.top - (seen.height - ink.bottom))).toBeLessThanOrEqual(2);
      expect(ink.bottom - ink.top).toBeGreaterThanOrEqual(11);
      expect(ink.bottom - ink.top).toBeLessThanOrEqual(16);
      // Brackets the lifetime: still there after 1800 ms, gone within another 1500 ms. The
      // measuring above has already used part of the 2300 ms, so slower steps before this wait eat
      // into the 500 ms of slack.
      await page.waitForTimeout(1800);
      expect(await toast.isVisible()).toBe(true);
      await toast.waitFor({ state: 'detached', timeout: 1500 });
    });
  });

  it('keeps two toasts on screen together, and the page beneath stays usable', async () => {
    await withDemo({ colorScheme: 'dark' }, async ({ page }) => {
      await tap(page, '两条提示');
      const first = page.locator('.app-toast', { hasText: '第一条提示' });
      const second = page.locator('.app-toast', { hasText: '第二条提示' });
      await second.waitFor();
      expect(await first.isVisible()).toBe(true);
      // A tap right on a toast reaches the page under it.
      const box = (await first.boundingBox())!;
      // `elementFromPoint` passes over elements that take no pointer events, so it finds what a
      // tap would hit. A point outside the window gives undefined, not null, and fails the check
      // too.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('.app-toast') === null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
      // The label carries the count, so the appearance of "计数 1" proves that the click arrived.
      // The second toast is checked afterwards to show that this happened while toasts were still
      // up.
      await tap(page, '计数 0');
      await page.getByRole('button', { name: '计数 1' }).waitFor();
      expect(await second.isVisible()).toBe(true);
    });
  });

  it('follows a change of the window size', async () => {
    await withDemo({}, async ({ page }) => {
      await tap(page, '提示');
      const toast = page.locator('.app-toast', { hasText: '第一条提示' });
      await toast.waitFor();
      // The new height puts the middle at 500 / 2 = 250. The toast has to be measured before its
      // time runs out, so nothing slow belongs between showing it and the poll.
      await page.setViewportSize({ width: 390, height: 500 });
      await expect
        .poll(async () => {
          const box = (await toast.boundingBox())!;
          return Math.round(box.y + box.height / 2);
        })
        .toBe(250);
    });
  });

  it('puts a bottom toast 50 px above the bottom edge, moved by its offset', async () => {
    await withDemo({}, async ({ page }) => {
      await tap(page, '底部提示');
      const box = (await page.locator('.app-toast', { hasText: '网络不给力' }).boundingBox())!;
      // The bottom edge is expected at 844 - 50 = 794, raised by the offset of 30 to 764.
      expect(Math.round(box.y + box.height)).toBe(844 - 50 - 30);
    });
  });
});

describe('overlays as stack entries', () => {
  it.each(['dark', 'light'] as const)(
    'confirm dialog (%s): "确定" gives 1, the back button closes it with 0 and keeps the page',
    async (colorScheme) => {
      await withDemo({ colorScheme }, async ({ page }) => {
        await tap(page, '确认框');
        const dialog = page.locator('.app-confirm');
        await dialog.getByText('确认转赠').waitFor();
        // Reading a computed style does not wait for an animation to end, as a Playwright click
        // does, so a fixed pause comes first.
        await page.waitForTimeout(350);
        const cancelColour = await dialog
          .getByRole('button', { name: '取消' })
          .evaluate((el) => getComputedStyle(el).color);
        expect(cancelColour).toBe(colorScheme === 'dark' ? 'rgb(255, 69, 58)' : 'rgb(255, 59, 48)');
        await dialog.getByRole('button', { name: '确定' }).click();
        await expect.poll(() => result(page).textContent()).toBe('dialog:1');

        // The second round starts with "dialog:1" still shown, so the "dialog:0" expected below
        // cannot be a leftover of the first.
        await tap(page, '确认框');
        await dialog.getByText('确认转赠').waitFor();
        await page.goBack();
        await expect.poll(() => result(page).textContent()).toBe('dialog:0');
        await dialog.waitFor({ state: 'hidden' });
        // The hash still names the home page: going back used up the dialog's history entry, not
        // the page's.
        expect(new URL(page.url()).hash).toBe('#/');
        await page.getByText('演示', { exact: true }).waitFor();
      });
    },
  );

  it.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(44, 44, 46)'],
  ] as const)(
    'bottom sheet (%s): closed by its content with a result, or by a tap on the dim overlay',
    async (colorScheme, surface) => {
      await withDemo({ colorScheme }, async ({ page }) => {
        await tap(page, '底部弹层');
        const sheet = page.locator('.app-sheet');
        await sheet.getByText('请选择').waitFor();
        await page.waitForTimeout(350);
        const look = await sheet.evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          el.getBoundingClientRect().height,
        ]);
        expect(look[0]).toBe(surface);
        // At most 9/16 of the window's height: 844 * 0.5625 = 474.75, plus 1 px for rounding.
        expect(look[1]).toBeLessThanOrEqual(844 * 0.5625 + 1);
        await tap(page, '选好了');
        await expect.poll(() => result(page).textContent()).toBe('sheet:picked');

        await tap(page, '底部弹层');
        await sheet.getByText('请选择').waitFor();
        // With the sheet at most about 475 px high at the bottom, its top is no higher than about
        // y = 368, so y = 100 falls on the overlay. Closing this way carries no value, hence
        // "sheet:undefined".
        await page.mouse.click(195, 100);
        await expect.poll(() => result(page).textContent()).toBe('sheet:undefined');
      });
    },
  );

  it('action sheet and snackbar', async () => {
    await withDemo({ colorScheme: 'dark' }, async ({ page }) => {
      await tap(page, '操作菜单');
      await page.getByText('选择性别').waitFor();
      await page.getByRole('button', { name: '女', exact: true }).click();
      await expect.poll(() => result(page).textContent()).toBe('action:2');

      await tap(page, '消息条');
      const bar = page.locator('.app-snackbar');
      await bar.waitFor();
      // Measured once it has slid in.
      await still(page);
      const box = (await bar.boundingBox())!;
      // The gaps to the left, right and bottom edges, 20 px each, which makes the bar 350 px wide
      // in a 390 px window.
      expect([box.x, Math.round(390 - box.x - box.width), Math.round(844 - box.y - box.height)]).toEqual([20, 20, 20]);
      await bar.getByRole('button', { name: '立即重试' }).click();
      await expect.poll(() => result(page).textContent()).toBe('snackbar:action');
      await bar.waitFor({ state: 'detached' });
    });
  });
});

describe('pages and the browser history', () => {
  it('pushes with a query, keeps the page under mounted with its scroll, and pops on the back button', async () => {
    await withDemo({ colorScheme: 'light' }, async ({ page }) => {
      await tap(page, '下一页');
      await topPage(page).getByTestId('query').waitFor();
      // Query values arrive as strings, so n is "1" and not 1. The args travel apart from the
      // query and do not appear in the address checked below.
      expect(await topPage(page).getByTestId('query').textContent()).toBe('{"word":"中文","n":"1"}');
      expect(await topPage(page).getByTestId('args').textContent()).toBe('{"from":"home"}');
      expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/second?word=中文&n=1');
      await page.waitForTimeout(350);
      // Hidden but not removed: the home text is invisible while the count below still finds two
      // pages.
      expect(await page.getByText('演示', { exact: true }).isVisible()).toBe(false);
      expect(await page.locator('.nav-page').count()).toBe(2);
      await page.goBack();
      await expect.poll(() => result(page).textContent()).toBe('second:undefined');
      expect(new URL(page.url()).hash).toBe('#/');

      const root = page.locator('.nav-page').first();
      // Each page scrolls in its own element, not the window. The button pressed next must be in
      // view at this position, because Playwright scrolls an off-screen target into view before
      // clicking, and that would change the 600 checked at the end.
      await root.evaluate((el) => (el.scrollTop = 600));
      await tap(page, '浮动下一页');
      await topPage(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => result(page).textContent()).toBe('second:done');
      expect(await root.evaluate((el) => el.scrollTop)).toBe(600);
      expect(new URL(page.url()).hash).toBe('#/');
    });
  });

  it('a full-screen dialog route rises from the bottom; a slow page shows a spinner first', async () => {
    await withDemo({}, async ({ page }) => {
      await tap(page, '全屏');
      await page.locator('.nav-page--dialog').getByTestId('query').waitFor();
      await page.goBack();
      await page.locator('.nav-page--dialog').waitFor({ state: 'detached' });

      await tap(page, '慢页面');
      await topPage(page).getByText('加载中…').waitFor();
      await topPage(page).getByTestId('query').waitFor();
    });
  });

  // `withDemo` checks `pageErrors` here too, so a failed chunk has to end in this page without
  // leaving an entry there.
  it.each([
    ['an unknown route', '不存在', '页面不存在'],
    ['a page whose chunk fails', '坏页面', '页面加载失败'],
  ])('%s shows a plain page with a way back', async (_, button, text) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await withDemo({ colorScheme }, async ({ page }) => {
        await tap(page, button);
        await topPage(page).getByText(text, { exact: true }).first().waitFor();
        await page.waitForTimeout(350);
        await topPage(page).getByRole('button', { name: '返回' }).click();
        await page.getByText('演示', { exact: true }).waitFor();
        expect(new URL(page.url()).hash).toBe('#/');
      });
    }
  });

  it('stays in step with the history after a page whose frame navigated', async () => {
    await withDemo({}, async ({ page }) => {
      await tap(page, '网页');
      const frame = page.frameLocator('iframe');
      await frame.getByText('下一篇').click();
      await frame.getByText('文章二').waitFor();
      // Navigation inside an iframe adds an entry to the tab's shared history, so a single browser
      // step back would only return the frame to its first article. The page's own arrow has to
      // leave the whole page at once.
      await backArrow(topPage(page)).click();
      await page.getByText('演示', { exact: true }).waitFor();
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
      await expect.poll(() => new URL(page.url()).hash).toBe('#/');

      // A second push and pop shows that no entry of the frame is left over: one step back must
      // again land on the home page.
      await tap(page, '下一页');
      await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe('#/second?word=中文&n=1');
      await page.goBack();
      await expect.poll(() => result(page).textContent()).toBe('second:undefined');
      expect(new URL(page.url()).hash).toBe('#/');
    });
  });

  it('a shared link opens "/" and then the route; the back button returns to "/"', async () => {
    await withDemo({ path: '/#/second?word=%E5%88%86%E4%BA%AB' }, async ({ page }) => {
      await topPage(page).getByTestId('query').waitFor();
      expect(await topPage(page).getByTestId('query').textContent()).toBe('{"word":"分享"}');
      // Args are handed over by a push inside the app; a link has only its query, so they are
      // empty here.
      expect(await topPage(page).getByTestId('args').textContent()).toBe('{}');
      await page.reload();
      await topPage(page).getByTestId('query').waitFor();
      // The reload rebuilds the same two pages from the address and must not stack another on top.
      expect(await page.locator('.nav-page').count()).toBe(2);
      await page.goBack();
      await page.getByText('演示', { exact: true }).waitFor();
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    });
  });
});

describe('the built app starts', () => {
  it('dark, in Chinese, titled by its page, with the start-up lines in order; an unknown link shows not-found', async () => {
    const app = await startApp();
    const opened = await openPage(app, { colorScheme: 'light', path: '/#/nft' });
    try {
      const { page, consoleLines } = opened;
      await page.getByText('页面不存在', { exact: true }).first().waitFor();
      // Everything is read in one go while the not-found page is on top. The theme classes are
      // asserted only at the end, from this snapshot, and are sorted so that their order in the
      // attribute does not matter.
      const root = await page.evaluate(() => ({
        title: document.title,
        lang: document.documentElement.lang,
        classes: [...document.documentElement.classList].filter((c) => c === 'dark' || c === 'van-theme-dark').sort(),
      }));
      expect(root.title).toBe('页面不存在 - Voralu元宇宙');
      expect(root.lang).toBe('zh-CN');
      const lines = ['starting services ...', 'DbService ready!', 'All services started...'];
      // Filtering keeps the order and any repeats, so a missing, doubled or swapped line fails,
      // while other console output is ignored.
      expect(consoleLines.filter((line) => lines.includes(line))).toEqual(lines);
      await page.getByRole('button', { name: '返回' }).click();
      await page.locator('.nav-page').first().waitFor();
      await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
      expect(new URL(page.url()).hash).toBe('#/');
      expect(await page.title()).toBe('首页 - Voralu元宇宙');
      // No theme stored yet: dark, although the browser prefers light.
      expect(root.classes).toEqual(['dark', 'van-theme-dark']);
      expect(opened.pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
      await app.close();
    }
  });

  it('keeps the sign-in token sealed in IndexedDB, never in clear in the page storage', async () => {
    const app = await startApp();
    const token = await app.signIn('13800000001');
    const opened = await openPage(app, { token });
    try {
      const { page } = opened;
      // The app takes the token over from the preferences store into the protected store.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('voralu.token'))).toBeNull();
      const sealed = await page.evaluate(
        () =>
          new Promise<{ key: { extractable: boolean; type: string }; values: string[] }>((resolve, reject) => {
            // Opening without a version takes the database as it stands. The poll above has to
            // come first: opened before the app had created it, the database would be made here,
            // empty and without stores.
            const req = indexedDB.open('voralu-secure');
            req.onerror = () => reject(req.error);
            req.onsuccess = () => {
              const tx = req.result.transaction(['keys', 'values']);
              const key = tx.objectStore('keys').get('main');
              const values = tx.objectStore('values').getAll();
              // Both requests have their results once the transaction completes. Only plain fields
              // are returned, since a `CryptoKey` cannot be carried out of the page, and the bytes
              // are decoded as text so that a token stored in clear would be readable.
              tx.oncomplete = () =>
                resolve({
                  key: { extractable: (key.result as CryptoKey).extractable, type: (key.result as CryptoKey).type },
                  values: (values.result as { data: ArrayBuffer }[]).map((v) => new TextDecoder().decode(v.data)),
                });
            };
          }),
      );
      // A key that is not extractable can be used by the page's code but not exported as raw
      // bytes.
      expect(sealed.key).toEqual({ extractable: false, type: 'secret' });
      expect(sealed.values).toHaveLength(1);
      expect(sealed.values[0]).not.toContain(token);
      const everywhere = await page.evaluate(
        () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
      );
      expect(everywhere).not.toContain(token);

      // Listening starts before the reload; started after it, the request could already have gone
      // by. The header must equal the token itself, without a prefix.
      const sent = page.waitForRequest((req) => req.url().includes('/api/client/user/current'));
      await page.reload();
      expect((await sent).headers()['authorization']).toBe(token);
      expect(opened.consoleLines.join('\n')).not.toContain(token);
    } finally {
      await opened.browser.close();
      await app.close();
    }
  });
});
