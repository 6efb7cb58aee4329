/**
 * A collection whose first page met no network loads by itself once the network is back: the
 * browser still says it is online (a network that lets nothing through), so the app learns it
 * from its own requests, both when it asks again by itself and when another page's request gets
 * through first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { BEFORE_APP } from '../fixtures/browser';

const PHONE = '13800000001';

const app = useApp();
const pages = usePages();

const API = /\/api\/client\//;
const collection = (page: Page) => page.locator('.collection-view');
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Signed in, on the home tab, before the collection was ever opened; then the network goes. */
async function signedInThenCut(): Promise<{ page: Page; names: string[] }> {
  const token = await app.signIn(PHONE);
  const names = ((await app.api('/nft/my?current=1', { token })).data as { name: string }[]).map((n) => n.name);
  const { page } = await pages.open(app, { path: BEFORE_APP, serviceWorkers: 'block' });
  await page.evaluate((t) => localStorage.setItem('voralu.token', t), token);
  await page.goto(app.baseUrl + '/');
  await tab(page, '我的').tap();
  await page.getByText(PHONE, { exact: true }).waitFor();
  await tab(page, '首页').tap();
  await page.route(API, (route) => route.abort('internetdisconnected'));
  return { page, names };
}

describe('a collection that met no network', () => {
  it.each([
    ['asks again by itself', async () => undefined],
    [
      'loads as soon as another page gets an answer',
      async (page: Page) => {
        await tab(page, '首页').tap();
        await page.getByRole('tab', { name: '内容精选', exact: true }).tap();
        await tab(page, '藏品').tap();
      },
    ],
  ])('%s once the network is back', async (_case, meanwhile) => {
    const { page, names } = await signedInThenCut();

    await tab(page, '藏品').tap();
    await collection(page).getByText('藏品加载失败').waitFor();
    expect(await collection(page).locator('.nft-card').count()).toBe(0);

    await page.unroute(API);
    await meanwhile(page);

    await expect
      .poll(() => collection(page).locator('.nft-card').first().innerText(), { timeout: 20_000 })
      .toContain(names[0]);
    expect(await collection(page).getByText('藏品加载失败').count()).toBe(0);
  });
});
