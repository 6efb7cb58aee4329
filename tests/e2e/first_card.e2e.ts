/**
 * The feed's first card before the app's code: on a signed-out start in a phone's window, the
 * page draws the first card from the feed's first answer while the app's script is still held
 * back, and the app then takes over with its own card in the same place, without a layout
 * shift, a later paint larger than the card's picture, or a second request for that page. A
 * signed-in start, a link to another page and an early answer that failed start as before.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { BEFORE_APP } from '../fixtures/browser';
import { useApp, usePages } from '../fixtures/journey';

const app = useApp();
const pages = usePages();

const FIRST_PAGE = '/api/client/product/list?current=1';

interface Product {
  name: string;
  price: number;
}

async function firstProduct(): Promise<Product> {
  const list = await app.api('/product/list?current=1');
  return (list.data as Product[])[0];
}

/** Holds back every script file the page asks for until `release`: the app's code does not run. */
async function holdScripts(page: Page): Promise<{ asked: Promise<void>; release(): void }> {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const firstAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/assets/*.js', async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: firstAsked, release };
}

/** Every request for the feed's first page from now on, with its Authorization header. */
function watchFirstPage(page: Page): (string | null)[] {
  const asked: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(FIRST_PAGE)) asked.push(request.headers()['authorization'] ?? null);
  });
  return asked;
}

/** Layout shifts and largest-paint candidates from the page's start, noted as they are reported. */
async function notePaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { shift: 0, largest: [] as { size: number; early: boolean }[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!entry.hadRecentInput) seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { size: number; element: Element | null })[])
        seen.largest.push({ size: entry.size, early: !!entry.element?.closest('[aria-hidden="true"]') });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const seen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { seen: { shift: number; largest: { size: number; early: boolean }[] } }).seen,
  );

/** Where the first card's picture, name and price stand. */
async function cardBoxes(page: Page, product: Product, price: string) {
  const picture = page.getByAltText(product.name, { exact: true });
  return {
    picture: await picture.boundingBox(),
    name: await page.getByText(product.name, { exact: true }).boundingBox(),
    price: await page.getByText(price, { exact: true }).first().boundingBox(),
  };
}

const taken = (page: Page) => page.waitForFunction(() => !document.getElementById('first-card'));

describe('the first card before the app', () => {
  it('is drawn before the app runs; the app takes its place with no shift, no later paint and no second request', async () => {
    const product = await firstProduct();
    const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block' });
    const asked = watchFirstPage(page);
    await notePaints(page);
    const scripts = await holdScripts(page);
    await page.goto(app.baseUrl + '/', { waitUntil: 'commit' });
    await scripts.asked;

    // Drawn from the early answer alone: picture, name, tag and price, under the tab strip.
    const picture = page.getByAltText(product.name, { exact: true });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await page.getByText('限量', { exact: true }).first().waitFor();
    const price = await page
      .getByText(/^¥\d+\.\d+$/)
      .first()
      .innerText();
    expect(await page.getByText('数字藏品', { exact: true }).isVisible()).toBe(true);
    expect(asked).toEqual(['']);

    // A still picture: a tap on the calendar's label and a double tap on the card do nothing.
    await page.getByText('发售日历', { exact: true }).tap();
    const name = page.getByText(product.name, { exact: true });
    await name.tap();
    await name.tap();
    expect(page.url()).toBe(app.baseUrl + '/');
    const before = await cardBoxes(page, product, price);

    scripts.release();
    await taken(page);
    await page.getByRole('button', { name: '去登录' }).waitFor();
    expect(await cardBoxes(page, product, price)).toEqual(before);
    expect(await page.getByRole('tab', { name: '数字藏品' }).getAttribute('aria-selected')).toBe('true');
    const { shift, largest } = await seen(page);
    expect(shift).toBe(0);
    // Every largest-paint candidate came from the drawn card; the app's own card added none.
    expect(largest.length).toBeGreaterThan(0);
    expect(largest.filter((entry) => !entry.early)).toEqual([]);
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['']);

    // A reload draws it again, and again asks once.
    await page.reload();
    await taken(page);
    await page.getByRole('tab', { name: '数字藏品' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual(['', '']);
  });

  it('shows a name that holds markup as text', async () => {
    const name = '<img src=x onerror="window.pwned=1">山海';
    const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block' });
    await page.route(`**${FIRST_PAGE}`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { name: string }[] };
      body.data[0].name = name;
      await route.fulfill({ response: answer, json: body });
    });
    const scripts = await holdScripts(page);
    await page.goto(app.baseUrl + '/', { waitUntil: 'commit' });
    await scripts.asked;
    await page.getByText(name, { exact: true }).waitFor();
    const injected = () => page.evaluate(() => [document.querySelectorAll('img[src="x"]').length, 'pwned' in window]);
    expect(await injected()).toEqual([0, false]);

    scripts.release();
    await taken(page);
    await page.locator('[data-feed="products"]').getByText(name, { exact: true }).waitFor();
    expect(await injected()).toEqual([0, false]);
  });

  it.each([
    ['a signed-in start', '/', true],
    ['a link to another page', '/#/login', false],
  ])('%s draws nothing and starts the app at once', async (_, path, signedIn) => {
    const product = await firstProduct();
    const token = signedIn ? await app.signIn('13800000001') : undefined;
    const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block', token });
    const asked = watchFirstPage(page);
    const scripts = await holdScripts(page);
    await page.goto(app.baseUrl + path, { waitUntil: 'commit' });
    await scripts.asked;
    await page.waitForLoadState('domcontentloaded');
    expect(await page.getByText(product.name, { exact: true }).count()).toBe(0);
    expect(await page.getByText('数字藏品', { exact: true }).count()).toBe(0);
    expect(asked).toEqual([]);

    scripts.release();
    if (signedIn) {
      await page.locator('[data-feed="products"]').getByText(product.name, { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      expect(asked).toEqual([token]);
    } else {
      await page.getByRole('button', { name: '立即登录' }).waitFor();
    }
  });

  it('with a first answer slower than its wait, the app starts and shows its own loading feed', async () => {
    const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block' });
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route(`**${FIRST_PAGE}`, async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto(app.baseUrl + '/', { waitUntil: 'commit' });
    await page.getByText('数字藏品', { exact: true }).waitFor();
    // The drawn tabs give way to the app's, and what the app shows is its own.
    await page.getByText('正在为您加载发售藏品', { exact: true }).waitFor();
    await taken(page);
    await page.getByRole('button', { name: '去登录' }).tap();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    answer();
  });

  it('after an early answer that failed, shows the failure with its retry as before', async () => {
    const product = await firstProduct();
    const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block' });
    const asked = watchFirstPage(page);
    await page.route(`**${FIRST_PAGE}`, (route) => route.abort('connectionreset'));
    const scripts = await holdScripts(page);
    await page.goto(app.baseUrl + '/', { waitUntil: 'commit' });
    await scripts.asked;
    // The app's code is asked for at once, and no card is drawn.
    expect(await page.getByText(product.name, { exact: true }).count()).toBe(0);

    scripts.release();
    await page.getByText('藏品加载失败', { exact: true }).waitFor();
    await taken(page);
    expect(asked).toEqual(['']);

    await page.unroute(`**${FIRST_PAGE}`);
    await page.getByRole('button', { name: '重新加载' }).tap();
    await page.locator('[data-feed="products"]').getByText(product.name, { exact: true }).waitFor();
    expect(asked).toEqual(['', '']);
  });
});
