/**
 * A backend that sends 10,000 records where a page holds ten: the home feed, the orders and the
 * transfer records each draw one page of them, say so on the console, and answer the next tap
 * at once. The time from the answer's arrival to the tapped tab showing as chosen is printed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';

const app = useApp();
const pages = usePages();
let token: string;

beforeAll(async () => {
  token = await app.signIn('13800000001');
});

const RECORDS = 10_000;
const PAGE_SIZE = 10;

interface Screen {
  name: string;
  /** The list call answered with ten thousand records. */
  apiPath: string;
  /** The text each record shows, by its number: what a person counts on the screen. */
  label: string;
  /** Sets each copy's own id and shown text. */
  stamp: (record: Record<string, unknown>, n: number, label: string) => Record<string, unknown>;
  open: (page: Page) => Promise<void>;
  /** A tab of the screen to tap once the answer is in. */
  tab: string;
}

async function userCentre(page: Page, entry: string): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).tap();
  await page.getByRole('button', { name: entry }).tap();
}

const SCREENS: Screen[] = [
  {
    name: 'home feed',
    apiPath: '/product/list',
    label: '长列表藏品',
    stamp: (r, n, label) => ({ ...r, id: n, name: `${label}${n}` }),
    open: async () => {},
    tab: '发售日历',
  },
  {
    name: 'orders',
    apiPath: '/order/list',
    label: '长列表订单',
    stamp: (r, n, label) => ({ ...r, id: n, order_id: `BIG${n}`, subject: `${label}${n}` }),
    open: (page) => userCentre(page, '我的订单'),
    tab: '待付款',
  },
  {
    name: 'transfer records',
    apiPath: '/nft/transfer/records',
    label: '长列表记录',
    stamp: (r, n, label) => ({ ...r, id: n, nft_name: `${label}${n}` }),
    open: (page) => userCentre(page, '转赠记录'),
    tab: '接收藏品',
  },
];

/**
 * Answers every page of the list with ten thousand copies of the backend's first record; the
 * returned function waits for the next such answer to have reached the page.
 */
async function floodList(page: Page, screen: Screen): Promise<() => Promise<void>> {
  let delivered: () => void = () => {};
  let next = new Promise<void>((resolve) => (delivered = resolve));
  await page.route(`**/api/client${screen.apiPath}?*`, async (route: Route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data?: Record<string, unknown>[] };
    const template = body.data?.[0];
    if (!template) throw new Error(`the backend has no ${screen.name} to copy`);
    const data = Array.from({ length: RECORDS }, (_, i) => screen.stamp(template, i + 1, screen.label));
    await route.fulfill({ response: real, json: { ...body, data } });
    delivered();
    next = new Promise<void>((resolve) => (delivered = resolve));
  });
  return () => next;
}

describe('a list answer of 10,000 records', () => {
  it.each(SCREENS)('$name: one page is drawn and the next tap is answered at once', async (screen) => {
    const { page, consoleLines } = await pages.open(app, { token, path: '/', serviceWorkers: 'block' });
    const answered = await floodList(page, screen);
    const firstAnswer = answered();
    await page.reload();
    await page.getByRole('tab', { name: '首页', exact: true }).waitFor();
    await screen.open(page);
    await firstAnswer;
    const arrived = performance.now();
    const tab = page.getByRole('tab', { name: screen.tab, exact: true });
    await tab.tap();
    await expect.poll(() => tab.getAttribute('aria-selected'), { timeout: 30_000 }).toBe('true');
    const responded = performance.now() - arrived;
    console.log(`${screen.name}: the tab answered ${responded.toFixed(0)} ms after 10,000 records arrived`);

    // Back on the flooded list (the tab asked again and met ten thousand once more).
    // Lists of other tabs stay in the page behind the one on screen, and a card may show its
    // record's name twice: what counts is how many different records are seen.
    const shown = page.getByText(new RegExp(`^${screen.label}\\d+$`)).filter({ visible: true });
    const recordsSeen = async () => new Set(await shown.allTextContents()).size;
    if (screen.name === 'home feed') await page.getByRole('tab', { name: '数字藏品', exact: true }).tap();
    await shown.first().waitFor();
    await expect.poll(recordsSeen).toBe(PAGE_SIZE);
    expect(consoleLines.some((l) => l.includes(`page 1: ${RECORDS} records, more than a page`))).toBe(true);
  });
});
