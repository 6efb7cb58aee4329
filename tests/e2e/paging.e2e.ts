/**
 * Paged lists on a line that drops: when the connection breaks while the next page loads, the
 * footer of the collection and of the product feed says the load failed (never that the list
 * has ended), scrolling does not ask again by itself, and a finger on the footer loads the rest.
 * Pull-to-refresh on the orders and the messages shows the one iOS-style spinner, without words.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { lineSpinnerIn, pullHead, spinnerIn } from '../fixtures/controls';
import { startFaultProxy, type FaultProxy } from '../fixtures/fault_proxy';
import { still } from '../fixtures/gestures';

const PHONE = '13800000001';
const THEMES = ['light', 'dark'] as const;

let app: RunningApp;
let proxy: FaultProxy;
let token: string;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app.baseUrl);
  token = await app.signIn(PHONE);
});

afterEach(async () => {
  proxy.clearFault();
  if (opened) {
    expect(opened.pageErrors).toEqual([]);
    await opened.browser.close();
    opened = undefined;
  }
});

afterAll(async () => {
  await proxy?.close();
  await app?.close();
});

/** Opens the app through the proxy, signed in, in the theme of the system (here: `theme`). */
async function open(theme: 'light' | 'dark'): Promise<Page> {
  opened = await openPage({ baseUrl: proxy.baseUrl }, { token, colorScheme: theme });
  const { page } = opened;
  await page.evaluate(() => localStorage.setItem('voralu.themeMode', '2'));
  await page.reload();
  await page.locator('.tab-bar').waitFor();
  return page;
}

/** How many records a list call of the backend holds in all, page by page. */
async function countAll(apiPath: string): Promise<number> {
  let total = 0;
  for (let current = 1; ; current++) {
    const list = (await app.api(`${apiPath}?current=${current}`, { token })).data as unknown[];
    total += list.length;
    if (list.length < 10) return total;
  }
}

/** Counts the requests that the page itself sends to `pathAndQuery` (the network's own retries aside). */
function countRequests(page: Page, pathAndQuery: string): () => number {
  let n = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname + url.search === pathAndQuery) n++;
  });
  return () => n;
}

async function scrollToEnd(area: Locator): Promise<void> {
  await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/**
 * The list in `area` meets a dropped connection on its second page: the footer offers a retry
 * that a finger can hit, scrolling sends nothing more, and a tap loads page 2; scrolling on
 * pages through the rest up to `endText`.
 */
async function dropThenRetry(
  page: Page,
  area: Locator,
  listPath: string,
  cards: Locator,
  endText: string,
): Promise<void> {
  const second = `/api/client${listPath}?current=2`;
  const asked = countRequests(page, second);
  await cards.nth(9).waitFor();
  expect(await cards.count()).toBe(10);
  proxy.setFault({ path: new RegExp(`^${second.replace('?', '\\?')}$`), kind: 'reset' });

  await scrollToEnd(area);
  const retry = area.getByRole('button', { name: '加载失败，点击重试' });
  await retry.waitFor();
  const footer = area.locator('.status-row');
  expect(await footer.innerText()).not.toContain(endText);
  expect(await cards.count()).toBe(10);
  // Scrolling over the failed end again waits for the finger.
  await area.evaluate((el) => el.scrollTo(0, 0));
  await scrollToEnd(area);
  await retry.scrollIntoViewIfNeeded();
  const box = (await retry.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(44);
  expect(box.width).toBeGreaterThanOrEqual(44);

  proxy.clearFault();
  await retry.tap();
  await expect.poll(() => cards.count()).toBe(20);
  expect(asked()).toBe(2);
  expect(await retry.count()).toBe(0);

  for (let i = 0; i < 20 && !(await footer.innerText()).includes(endText); i++) {
    await scrollToEnd(area);
    await page.waitForTimeout(200);
  }
  await expect.poll(() => footer.innerText()).toContain(endText);
  await scrollToEnd(area);
  await expect.poll(() => footer.isVisible()).toBe(true);
}

describe('a load-more on a dropped connection', () => {
  it.each(THEMES)('collection: the footer offers a retry and a tap loads the rest (%s)', async (theme) => {
    const total = await countAll('/nft/my');
    expect(total).toBeGreaterThan(20);
    const page = await open(theme);
    await page.getByRole('tab', { name: '藏品', exact: true }).tap();
    const view = page.locator('.collection-view');
    await dropThenRetry(page, view.locator('.scroller'), '/nft/my', view.locator('.nft-card'), `共拥有${total}件藏品`);
    expect(await view.locator('.nft-card').count()).toBe(total);
  });

  it.each(THEMES)('product feed: the footer offers a retry and a tap loads the rest (%s)', async (theme) => {
    const total = await countAll('/product/list');
    expect(total).toBeGreaterThan(20);
    const page = await open(theme);
    const feed = page.locator('[data-feed="products"]');
    await dropThenRetry(page, feed, '/product/list', feed.locator('.product-card'), '暂无更多藏品');
    expect(await feed.locator('.product-card').count()).toBe(total);
  });
});

/** A finger that pulls `area` down by about 200 px from near its top and holds still. */
async function pullAndHold(page: Page, area: Locator): Promise<() => Promise<void>> {
  // A page still sliding in is not where the finger aims (its box moves under the touch).
  await still(page);
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  for (let y = box.y + 40; y <= box.y + 240; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** The head of the pull-to-refresh in `area` shows the iOS-style spinner and no words. */
async function expectSpinnerOnly(area: Locator): Promise<void> {
  const head = pullHead(area);
  await expect.poll(() => lineSpinnerIn(head).count()).toBe(1);
  expect((await head.innerText()).trim()).toBe('');
  const spinner = (await lineSpinnerIn(head).boundingBox())!;
  expect(spinner.height).toBeGreaterThanOrEqual(20);
}

describe('pull-to-refresh', () => {
  it.each(THEMES)('orders: the spinner while pulling and while the reload runs (%s)', async (theme) => {
    const page = await open(theme);
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '我的订单' }).tap();
    const orders = page.locator('.order-page');
    await orders.locator('.order-card').first().waitFor();

    const release = await pullAndHold(page, orders.locator('.order-page__body'));
    await expectSpinnerOnly(orders);
    // Held past the client's limit, so the spinner turns long enough to be seen.
    proxy.setFault({ path: /^\/api\/client\/order\/list/, kind: 'delay' });
    const before = proxy.count('GET', '/api/client/order/list');
    await release();
    await expect.poll(() => proxy.count('GET', '/api/client/order/list')).toBe(before + 1);
    await expectSpinnerOnly(orders);
    await expect.poll(() => spinnerIn(pullHead(orders)).count(), { timeout: 10000 }).toBe(0);
    expect(await orders.locator('.order-card').count()).toBe(10);
  });

  it.each(THEMES)('messages: the same spinner while pulling (%s)', async (theme) => {
    const page = await open(theme);
    await page.getByRole('tab', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '消息', exact: true }).tap();
    const messages = page.locator('.message-view');
    await messages.getByText('暂无消息').waitFor();
    const release = await pullAndHold(page, messages.locator('.scroller'));
    await expectSpinnerOnly(messages);
    await release();
    await expect.poll(() => spinnerIn(pullHead(messages)).count()).toBe(0);
    expect(await messages.getByText('暂无消息').isVisible()).toBe(true);
  });
});
