/**
 * The product and news cards at the widths people use, from a small phone to a desktop
 * window: a name takes up to two lines, the description shows beside the price (products)
 * or under the title (news), and nothing runs out of its card. One product and one article
 * get a long name and description, so that clamping shows. On a narrow phone a collection
 * card shows its piece number whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';

const LONG_NAME = '千里江山图卷·青绿山水典藏纪念版数字藏品第一辑（宋代名画重绘·限量编号·链上凭证）';
const LONG_DESC = '以宋代名画为本，逐层重绘山石林泉与亭台楼阁，限量发行，每一份都有独立编号与链上凭证。';

let app: RunningApp;
const pages = usePages();

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** The first record of a list answer gets the long name and description. */
async function lengthenFirst(route: Route): Promise<void> {
  const answer = await route.fetch();
  const body = (await answer.json()) as { data?: { name?: string; desc?: string }[] };
  if (Array.isArray(body.data) && body.data[0]) Object.assign(body.data[0], { name: LONG_NAME, desc: LONG_DESC });
  await route.fulfill({ response: answer, json: body });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Rendered lines of a text block: its height over its line height. */
async function lines(text: Locator): Promise<{ shown: number; clamped: boolean }> {
  return text.evaluate((el) => {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
    return { shown: Math.round(el.clientHeight / lineHeight), clamped: el.scrollHeight > el.clientHeight + 1 };
  });
}

/** Checks the first `count` cards of a feed and returns the long one's line counts. */
async function checkCards(feed: Locator, selector: string, count: number): Promise<void> {
  const cards = feed.locator(selector);
  await cards.first().waitFor();
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i);
    const surface = (await card.locator('.surface').boundingBox())!;
    const picture = (await card.locator('.blur-picture').boundingBox())!;
    const name = card.locator('.name');
    const desc = card.locator('.desc');
    const what = `card ${i} of ${selector}`;

    expect(inside(picture, surface), what).toBe(true);
    expect(picture.height, `${what}: picture`).toBeGreaterThan(surface.width * 0.5);
    expect(picture.height, `${what}: picture`).toBeLessThanOrEqual(picture.width + 0.5);

    // Room for two lines of name in every card, so a row lines up; a long name fills both.
    const nameLines = await lines(name);
    expect(nameLines.shown, `${what}: name lines`).toBe(2);
    if ((await name.innerText()) === LONG_NAME) expect(nameLines.clamped, what).toBe(true);

    const descBox = (await desc.boundingBox())!;
    expect((await desc.innerText()).length, `${what}: description text`).toBeGreaterThan(0);
    expect(descBox.width, `${what}: description width`).toBeGreaterThan(60);
    expect(descBox.height, `${what}: description height`).toBeGreaterThan(12);
    expect(inside(descBox, surface), `${what}: description inside`).toBe(true);
    expect(descBox.y, `${what}: description below the picture`).toBeGreaterThanOrEqual(picture.y + picture.height);

    const price = card.locator('.price');
    if ((await price.count()) > 0) {
      const priceBox = (await price.boundingBox())!;
      expect(inside(priceBox, surface), `${what}: price inside`).toBe(true);
      expect(descBox.x + descBox.width, `${what}: description before the price`).toBeLessThanOrEqual(priceBox.x);
      const tag = card.locator('.color-tag');
      if ((await tag.count()) > 0) {
        const tagBox = (await tag.boundingBox())!;
        expect(inside(tagBox, surface), `${what}: tag inside`).toBe(true);
        expect(tagBox.y + tagBox.height, `${what}: tag above the description`).toBeLessThanOrEqual(descBox.y + 0.5);
      }
    } else {
      const descLines = await lines(desc);
      expect(descLines.shown, `${what}: summary lines`).toBe(2);
    }
  }
}

/** The first product and the first article get the long name and description. */
async function lengthenLists(page: Page): Promise<void> {
  await page.route('**/api/client/product/list**', lengthenFirst);
  await page.route('**/api/client/info/list**', lengthenFirst);
}

describe('cards', () => {
  it.each([
    [320, 'light'],
    [390, 'light'],
    [390, 'dark'],
    [540, 'light'],
    [1024, 'light'],
    [1024, 'dark'],
    [1200, 'dark'],
  ] as const)('at %i px (%s): names in up to two lines, descriptions shown', async (width, theme) => {
    const { browser, page, pageErrors } = await openThemed(
      app,
      theme,
      { width, height: width > 600 ? 800 : 844, serviceWorkers: 'block' },
      lengthenLists,
    );
    const products = page.locator('[data-feed="products"]');
    const news = page.locator('[data-feed="news"]');
    try {
      const columns = Math.max(1, Math.round(width / 360));
      await checkCards(products, '.product-card', Math.min(3, columns + 1));

      await page.getByRole('tab', { name: '内容精选', exact: true }).tap();
      await checkCards(news, '.news-card', Math.min(3, columns + 1));
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});

describe('on a narrow phone', () => {
  const piece = (id: number, index: number, total: number) => ({
    id,
    name: `藏品${id}`,
    image: '',
    index,
    total,
    transfer: false,
    transfer_status: 0,
  });

  it.each([
    [320, 99999, 100000],
    [360, 99999, 100000],
  ])('at %i px a card shows its piece number whole and inside the card (%i/%i)', async (width, index, total) => {
    const token = await app.signIn('13800000001');
    const { page } = pages.keep(
      await openThemed(app, 'light', { token, width, serviceWorkers: 'block' }, (p) =>
        p.route('**/api/client/nft/my?*', (route) =>
          route.fulfill({ json: { code: 0, msg: 'ok', data: [piece(1, index, total), piece(2, 1, 1)] } }),
        ),
      ),
    );
    await page.locator('.tab-bar').getByText('藏品').tap();
    const card = page.locator('.collection-view .nft-card').first();
    await card.waitFor();
    const value = card.locator('.color-tag .right');
    expect(await value.innerText()).toBe(`${index}/${total}`);
    const [cardBox, valueBox] = [await card.boundingBox(), await value.boundingBox()];
    expect(valueBox!.x + valueBox!.width).toBeLessThanOrEqual(cardBox!.x + cardBox!.width);
    // Drawn whole, not cut by the card or by its own box.
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
