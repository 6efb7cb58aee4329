/**
 * The orders page on a phone-sized screen against the reference backend: each tab lists the
 * orders the backend holds for it, page after page as the list is scrolled, with their state
 * chips and the "共有" N "笔订单" footer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { followSystemTheme, useApp, usePages } from '../fixtures/journey';
import { background, coloursOf, text } from '../fixtures/colours';

const app = useApp();
const pages = usePages();
/**
 * Signed in once and shared by the tests for the first account; the last test signs in another
 * account and keeps that token local.
 */
let token: string;

beforeAll(async () => {
  token = await app.signIn('13800000001');
});

/**
 * Keyed by the status as text, because the test looks entries up with String(o.status). A null
 * status becomes 'null', finds no entry and falls back to '未知'.
 */
const CHIPS: Record<string, string> = {
  '-1': '已取消',
  1: '待确认',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
};
/**
 * The order matters: a tab's index is also the status filter sent to the API. '已取消' is at index 3
 * and so asks for status=3, although its orders are looked up in CHIPS under '-1'.
 */
const TABS = ['全部', '待付款', '已付款', '已取消'];

const DARK_INK = 'rgba(0, 0, 0, 0.87)';
const WHITE = 'rgb(255, 255, 255)';
/** Each state's chip: its fill and its ink, the same in both themes. */
const CHIP_COLOURS: Record<string, [fill: string, ink: string]> = {
  已取消: ['rgb(244, 67, 54)', DARK_INK],
  待确认: ['rgb(255, 235, 59)', DARK_INK],
  待发货: ['rgb(156, 39, 176)', WHITE],
  待收货: ['rgb(255, 152, 0)', DARK_INK],
  待评价: ['rgb(0, 188, 212)', DARK_INK],
  已完成: ['rgb(76, 175, 80)', DARK_INK],
  未知: ['rgb(158, 158, 158)', DARK_INK],
};

/**
 * The keys must match those passed to coloursOf in the theme test, since toEqual compares the
 * whole object.
 */
const LIGHT = {
  page: 'rgb(242, 242, 247)',
  bar: WHITE,
  title: 'rgb(0, 0, 0)',
  tabs: WHITE,
  'selected tab': 'rgb(0, 0, 0)',
  'other tab': 'rgb(108, 108, 112)',
  card: WHITE,
  subject: 'rgb(0, 0, 0)',
  label: 'rgb(0, 0, 0)',
  'paid amount': 'rgb(198, 40, 40)',
  footer: 'rgb(108, 108, 112)',
};
const DARK = {
  page: 'rgb(0, 0, 0)',
  bar: 'rgb(0, 0, 0)',
  title: WHITE,
  tabs: 'rgb(0, 0, 0)',
  'selected tab': WHITE,
  'other tab': 'rgba(235, 235, 245, 0.6)',
  card: 'rgb(44, 44, 46)',
  subject: WHITE,
  label: WHITE,
  'paid amount': 'rgb(255, 102, 89)',
  footer: 'rgba(235, 235, 245, 0.6)',
};

interface ApiOrder {
  order_id: string;
  status: number | null;
}

/** Every order the backend holds for a tab, page by page. */
async function ordersOf(token: string, status: number): Promise<ApiOrder[]> {
  const all: ApiOrder[] = [];
  // The loop has no bound of its own: a page with fewer than 10 orders ends it. With 23 orders it
  // reads 10, 10 and 3; with exactly 20 a third, empty page is needed to stop.
  for (let current = 1; ; current++) {
    const env = await app.api(`/order/list?current=${current}&status=${status}`, { token });
    const page = env.data as ApiOrder[];
    all.push(...page);
    if (page.length < 10) return all;
  }
}

const ordersPage = (page: Page) => page.locator('.order-page:visible');

/** Scrolls to the end until the footer gives the count. */
async function scrollToTheEnd(page: Page): Promise<string> {
  const footer = ordersPage(page).locator('.status-row');
  // The footer is read before each scroll, so a list that is already complete returns at once.
  // After 20 rounds of 300 ms the current text is returned as it is, and the caller's assertion
  // then shows what the footer said instead.
  for (let i = 0; i < 20; i++) {
    const text = (await footer.textContent()) ?? '';
    if (text.startsWith('共有')) return text;
    await ordersPage(page)
      .locator('.order-page__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  return (await footer.textContent()) ?? '';
}

async function openOrders(token: string, colorScheme: 'light' | 'dark'): Promise<Page> {
  const { page } = await pages.open(app, { token, colorScheme, path: '/' });
  await followSystemTheme(page);
  // Either locator may match, or both; first() keeps the click from failing on more than one
  // match.
  await page
    .getByRole('button', { name: '我的' })
    .or(page.getByText('我的', { exact: true }))
    .first()
    .click();
  await page.getByText('我的订单', { exact: true }).first().click();
  await ordersPage(page).waitFor();
  return page;
}

describe('orders', () => {
  it('shows every tab with its orders, chips and count', async () => {
    const page = await openOrders(token, 'light');
    await ordersPage(page).locator('.order-card').first().waitFor();

    for (const [status, label] of TABS.entries()) {
      const expected = await ordersOf(token, status);
      await ordersPage(page).getByRole('tab', { name: label }).click();
      // The new tab's list replaces the old one when it arrives.
      const first = expected[0]?.order_id;
      // Waiting for the first expected order number keeps the footer and cards of the previous tab
      // from being read as this tab's. A tab without orders has no number to wait for.
      if (first) {
        await expect
          .poll(() => ordersPage(page).locator('.order-card').first().locator('.description').first().textContent())
          .toContain(first);
      }
      // Scrolling comes before the card checks because they compare against the orders of all
      // pages, not just the first.
      const footer = await scrollToTheEnd(page);
      expect(footer).toBe(`共有${expected.length}笔订单`);
      const cards = ordersPage(page).locator('.order-card');
      expect(await cards.count()).toBe(expected.length);
      expect(await cards.locator('.order-card__chip').allTextContents()).toEqual(
        expected.map((o) => CHIPS[String(o.status)] ?? '未知'),
      );
      // querySelector takes the first value in each card, which is the order number, so this
      // checks the sequence as well as the set.
      expect(
        await cards.evaluateAll((els) => els.map((el) => el.querySelector('.description .value')?.textContent)),
      ).toEqual(expected.map((o) => o.order_id));
    }
  });

  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as const)('shows the colours of the %s theme on bar, tabs, cards, chips and footer', async (theme, expected) => {
    const page = await openOrders(token, theme);
    const orders = ordersPage(page);
    const card = orders.locator('.order-card').first();
    await card.waitFor();
    // A computed colour read during a CSS transition is an in-between value, so the colours are
    // read after a pause.
    await page.waitForTimeout(500);
    expect(
      await coloursOf({
        page: background(orders.locator('.order-page__body')),
        bar: background(orders.getByText('我的订单', { exact: true })),
        title: text(orders.getByText('我的订单', { exact: true })),
        tabs: background(orders.getByRole('tab', { name: '全部' })),
        'selected tab': text(orders.getByRole('tab', { name: '全部' }).getByText('全部')),
        'other tab': text(orders.getByRole('tab', { name: '待付款' }).getByText('待付款')),
        card: background(card.locator('.order-card__subject')),
        subject: text(card.locator('.order-card__subject')),
        label: text(card.locator('.description .label').first()),
        'paid amount': text(card.locator('.description').filter({ hasText: '付款金额' }).locator('.value')),
        footer: text(orders.locator('.status-row')),
      }),
    ).toEqual(expected);

    // A chip keeps its state's colour in both themes, with ink that reads on it.
    const footer = await scrollToTheEnd(page);
    expect(footer).toMatch(/^共有\d+笔订单$/);
    const chips = await orders
      .locator('.order-card__chip')
      .evaluateAll((els) =>
        els.map((el) => [el.textContent?.trim(), getComputedStyle(el).backgroundColor, getComputedStyle(el).color]),
      );
    // The loop below would pass on an empty list, and a single state would prove little about the
    // colours, so at least two different labels are required.
    expect(chips.length).toBeGreaterThan(0);
    expect(new Set(chips.map(([label]) => label)).size).toBeGreaterThan(1);
    // The label is compared with itself only so that a failure names the chip. A label with no
    // entry in CHIP_COLOURS throws at the spread.
    for (const [label, fill, ink] of chips) expect([label, fill, ink]).toEqual([label, ...CHIP_COLOURS[label!]]);
  });

  it('a first page that failed says so, not that there are no orders, and the retry brings them', async () => {
    // Requests made by a service worker can bypass page.route, so workers are blocked to let the
    // handler below see the order requests.
    const { page } = await pages.open(app, { token, serviceWorkers: 'block', path: '/' });
    let failing = true;
    // The handler reads the flag on every request, so flipping it later lets the retry through
    // without removing the route.
    await page.route('**/api/client/order/list**', (route) => (failing ? route.abort() : route.continue()));
    await page.goto(`${app.baseUrl}/#/order`);
    const orders = ordersPage(page);
    const retry = orders.locator('.status-row').getByText('加载失败，点击重试');
    await retry.waitFor();
    const placeholder = orders.locator('.empty-state');
    expect(await placeholder.innerText()).toContain('订单加载失败');
    expect(await placeholder.innerText()).toContain('请检查网络后重试');
    expect(await placeholder.innerText()).not.toContain('您还没有订单');

    // This must precede the tap, or the retry would be aborted too.
    failing = false;
    await retry.tap();
    await orders.locator('.order-card').first().waitFor();
    // count() does not wait, so it is read only once a card has appeared.
    expect(await placeholder.count()).toBe(0);
  });

  it('another account sees its own orders only', async () => {
    const other = await app.signIn('13800000002');
    const expected = await ordersOf(other, 0);
    const page = await openOrders(other, 'light');
    expect(await scrollToTheEnd(page)).toBe(`共有${expected.length}笔订单`);
    // The full list is compared in order, so an order of the first account among the cards would
    // fail the test.
    expect(
      await ordersPage(page)
        .locator('.order-card')
        .evaluateAll((els) => els.map((el) => el.querySelector('.description .value')?.textContent)),
    ).toEqual(expected.map((o) => o.order_id));
  });
});
