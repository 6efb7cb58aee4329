/**
 * The collection of 13800000001 on a phone: paging through every piece to the count the
 * backend reports, grid and list, and the detail page of a piece that may be given, one that
 * cannot be given and one being given; a broken detail link shows a message with a way back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, pullToRefresh } from '../fixtures/browser';
import { openThemed } from '../fixtures/themed_page';

const PHONE = '13800000001';

/**
 * Only the fields these tests read. The app lets a piece be given when transfer is exactly false
 * and transfer_status is 0; false with another status means it is being given, and true or null
 * means it cannot be given at all.
 */
interface Piece {
  id: number;
  name: string;
  transfer: boolean | null;
  transfer_status: number | null;
  transfer_times: number | null;
}

let app: RunningApp;
let token: string;
/**
 * What the backend holds for the account, filled once before the tests and only read by them. Its
 * order matters: an index in this array is also used as the position of a card or tile on screen.
 */
let pieces: Piece[];

beforeAll(async () => {
  app = await startApp();
  token = await app.signIn(PHONE);
  pieces = [];
  for (let page = 1; ; page++) {
    const list = (await app.api(`/nft/my?current=${page}`, { token })).data as Piece[];
    pieces.push(...list);
    // A page with fewer than ten rows is the last. With exactly 20 pieces, page 2 is still full,
    // so page 3 is fetched, comes back empty and ends the loop. A backend serving smaller pages
    // would stop this after page 1.
    if (list.length < 10) break;
  }
});
afterAll(async () => {
  // The app is still undefined if startApp failed, and this hook runs even then.
  await app?.close();
});

const tabBar = (page: Page) => page.locator('.tab-bar');
const collection = (page: Page) => page.locator('.collection-view');
const footer = (page: Page) => collection(page).locator('.status-row');
/**
 * Matches only a detail page that is shown; backToList counts without this filter, since it waits
 * for the element to leave the DOM.
 */
const detail = (page: Page) => page.locator('.nft-view').filter({ visible: true });

/** Scrolls the collection to its end until the footer stops saying that more is coming. */
async function pageThroughAll(page: Page): Promise<string> {
  // Bounded at 40 rounds of 150 ms, about six seconds of pauses, so a list that never finishes
  // cannot hang the test. The end is scrolled to afresh each round because scrollHeight grows as
  // pages arrive.
  for (let i = 0; i < 40; i++) {
    const text = await footer(page).innerText();
    if (text.includes('共拥有')) return text;
    await collection(page)
      .locator('.scroller')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(150);
  }
  // Out of rounds, the last footer text is returned instead of an error, so the caller's
  // comparison shows what the footer was still saying.
  return footer(page).innerText();
}

/** Waits until the detail page has slid fully in. */
async function settled(page: Page): Promise<void> {
  await detail(page).waitFor();
  // waitFor is satisfied while the page is still sliding, when a click could miss. A left edge at
  // 0 marks the end of the slide; a missing box gives undefined, which simply polls again.
  await expect.poll(async () => (await detail(page).boundingBox())?.x).toBe(0);
}

async function openFromList(page: Page, index: number): Promise<void> {
  // Works in list mode only, and needs the tile at this index to be loaded already. The name check
  // at the end catches a list whose order differs from that of pieces.
  const tile = collection(page).locator('.nft-tile').nth(index);
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  await settled(page);
  await expect.poll(() => detail(page).locator('h1.name').innerText()).toBe(pieces[index].name);
}

async function backToList(page: Page): Promise<void> {
  await detail(page).getByRole('button', { name: '返回' }).click();
  // Waiting for the old page to be gone keeps the next openFromList from finding two detail pages,
  // or reading the name on the one being left.
  await expect.poll(() => page.locator('.nft-view').count()).toBe(0);
}

describe('the collection, signed in', () => {
  it('pages through every piece, shows grid and list, and opens each kind of detail', async () => {
    const may = pieces.findIndex((p) => p.transfer === false && p.transfer_status === 0);
    // Null counts as not transferable here, hence the comparison with false rather than a
    // truthiness test.
    const locked = pieces.findIndex((p) => p.transfer !== false);
    const pending = pieces.findIndex((p) => p.transfer === false && p.transfer_status !== 0);
    // findIndex gives -1 when the account lacks a kind of piece, and nth(-1) would quietly pick
    // the last tile instead of failing.
    expect([may, locked, pending].every((i) => i >= 0)).toBe(true);
    // More than one page of ten is needed, or the paging below would prove nothing.
    expect(pieces.length).toBeGreaterThan(10);

    const { browser, page, pageErrors } = await openPage(app, { token });
    try {
      await tabBar(page).getByText('藏品').click();
      await expect.poll(() => collection(page).locator('[data-test="account"]').innerText()).toMatch(/^用户编号：\d+$/);
      await expect.poll(() => collection(page).locator('.nft-card').count()).toBeGreaterThan(0);

      expect(await pageThroughAll(page)).toBe(`共拥有${pieces.length}件藏品`);
      // Counting DOM nodes equals counting pieces only while the whole list is drawn, which holds
      // for an account of up to 100 pieces.
      expect(await collection(page).locator('.nft-card').count()).toBe(pieces.length);
      // 390 px wide: two columns.
      const tops = await collection(page)
        .locator('.nft-grid .cell')
        .evaluateAll((cells) => cells.slice(0, 3).map((c) => Math.round(c.getBoundingClientRect().top)));
      expect(tops[0]).toBe(tops[1]);
      expect(tops[2]).toBeGreaterThan(tops[0]);

      await collection(page).locator('[data-test="view-mode"]').click();
      await expect.poll(() => collection(page).locator('.nft-tile').count()).toBe(pieces.length);
      expect(await collection(page).locator('.nft-card').count()).toBe(0);
      await collection(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, 0));

      await openFromList(page, may);
      // A transfer_times of null is expected to read as 0 on the page.
      expect(await detail(page).locator('[data-test="transfer-hint"]').innerText()).toBe(
        `已转赠次数：${pieces[may].transfer_times ?? 0}`,
      );
      expect(await detail(page).getByRole('button', { name: '立即转赠' }).isEnabled()).toBe(true);
      for (const heading of ['基本信息', '藏品详情', '交易须知']) {
        expect(await detail(page).getByText(heading, { exact: true }).isVisible()).toBe(true);
      }
      expect(await detail(page).locator('.description').filter({ hasText: '获取时间' }).innerText()).toMatch(
        /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/,
      );
      await backToList(page);

      await openFromList(page, locked);
      expect(await detail(page).locator('[data-test="transfer-hint"]').innerText()).toBe(
        '该藏品为不可转增藏品，无法转增。',
      );
      expect(await detail(page).getByRole('button', { name: '立即转赠' }).isDisabled()).toBe(true);
      await backToList(page);

      await openFromList(page, pending);
      expect(await detail(page).locator('[data-test="transfer-hint"]').innerText()).toBe('当前赠品转赠中，无法操作。');
      expect(await detail(page).getByRole('button', { name: '立即转赠' }).isDisabled()).toBe(true);
      await detail(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await backToList(page);

      // The list kept its pieces and its mode while the detail pages were open.
      expect(await collection(page).locator('.nft-tile').count()).toBe(pieces.length);

      // Light theme: the switch is in the user centre.
      await tabBar(page).getByText('我的').click();
      await page.locator('[data-test="theme"]').filter({ visible: true }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
      await tabBar(page).getByText('藏品').click();
      // The second press of the switch: the list was left in tile mode, so this brings the cards
      // back for the checks that follow.
      await collection(page).locator('[data-test="view-mode"]').click();
      await collection(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, 0));
      await expect
        .poll(() => collection(page).locator('.nft-card').first().locator('.net-image.loaded').count())
        .toBe(2);
      await collection(page).locator('.nft-card').nth(may).click();
      await settled(page);
      await expect.poll(() => detail(page).locator('h1.name').innerText()).toBe(pieces[may].name);
      await backToList(page);

      // Pulling down reloads the first page: the list starts again from it.
      await collection(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, 0));
      await pullToRefresh(page, collection(page).locator('.scroller'));
      // With 23 pieces loaded, the count must drop from 23 to 10: the reload replaces the list
      // rather than adding to it.
      await expect.poll(() => collection(page).locator('.nft-card').count()).toBe(Math.min(10, pieces.length));
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  // One id that is not a number and one link with no id at all; each has its own message. The
  // route goes behind the # of the address.
  it.each([
    ['/collection/nft?id=abc', '藏品编号无效，无法查看该藏品。'],
    ['/collection/nft', '未指定要查看的藏品，请从藏品列表进入。'],
  ])('a detail link %s shows a message with a way back', async (route, message) => {
    const { browser, page, pageErrors } = await openPage(app, { token, path: `/#${route}` });
    try {
      await expect.poll(() => page.getByText(message).isVisible()).toBe(true);
      await settled(page);
      await page.locator('.problem').getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.locator('.nft-view').count()).toBe(0);
      // The link was the first page opened, so there is no list underneath to return to; back must
      // still lead to a page with the tab bar.
      await tabBar(page).waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('fills a tablet screen by itself and fits the grid to the width beside the rail', async () => {
    const { browser, page, pageErrors } = await openPage(app, { token, width: 1024, height: 768 });
    try {
      await page.locator('nav.rail').getByRole('button', { name: '藏品' }).click();
      // The first page does not fill 768 px: the next one is asked for without any scrolling.
      await expect.poll(() => collection(page).locator('.nft-card').count()).toBeGreaterThan(10);
      const lefts = await collection(page)
        .locator('.nft-grid .cell')
        .evaluateAll((cells) => cells.slice(0, 6).map((c) => Math.round(c.getBoundingClientRect().left)));
      // 1024 px less the rail leaves about 820 px: five columns of about 180 px.
      const pageWidth = await collection(page)
        .locator('.scroller')
        .evaluate((el) => el.clientWidth);
      // Rounds to the nearest whole number of columns, at least one: 820 / 180 is 4.56, plus 0.5
      // is 5.06, so 5; a width of 800 would give 4.
      const columns = Math.max(1, Math.floor(pageWidth / 180 + 0.5));
      expect(new Set(lefts.slice(0, columns)).size).toBe(columns);
      // The cell after a full row starts again at the first column's left edge. Only six cells
      // were measured, so this index exists for at most five columns.
      expect(lefts[columns]).toBe(lefts[0]);
      expect(await pageThroughAll(page)).toBe(`共拥有${pieces.length}件藏品`);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it.each(['light', 'dark'] as const)(
    'says the first page failed rather than that the collection is empty, and a tap loads it (%s)',
    async (theme) => {
      const { browser, page, pageErrors } = await openThemed(app, theme, { token });
      try {
        await page.route('**/api/client/nft/my?*', (route) => route.abort('connectionreset'));
        await tabBar(page).getByText('藏品').tap();
        const empty = collection(page).locator('.empty-state');
        await expect.poll(() => empty.locator('.title').innerText()).toBe('藏品加载失败');
        expect(await empty.locator('.subtitle').innerText()).toBe('请检查网络后重试');
        await expect.poll(() => footer(page).innerText()).toContain('加载失败');

        // The block has to go before the tap, or the retry would be aborted like the first
        // request.
        await page.unroute('**/api/client/nft/my?*');
        const retry = empty.getByRole('button', { name: '重新加载' });
        const box = (await retry.boundingBox())!;
        // A raw touch at the button's centre, which lands on whatever lies at that point. A box at
        // x 100 and 90 wide is touched at x 145.
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect.poll(() => collection(page).locator('.nft-card').count()).toBeGreaterThan(0);
        expect(await collection(page).getByText('藏品加载失败').count()).toBe(0);
        expect(pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );

  /** A collection of `count` pieces in place of the account's, ten a page. */
  async function serveCollection(page: Page, count: number): Promise<void> {
    await page.route('**/api/client/nft/my?*', (route) => {
      const current = Number(new URL(route.request().url()).searchParams.get('current'));
      const data = [];
      // Page 2 of 30 pieces runs from 11 to 20; page 4 would start at 31, past the count, and is
      // answered with an empty list. The number in each name makes it unique, so names can
      // identify pieces.
      for (let i = (current - 1) * 10 + 1; i <= Math.min(count, current * 10); i++) {
        data.push({
          id: 5000 + i,
          name: `长卷${i}`,
          image: '',
          index: i,
          total: count,
          transfer: false,
          transfer_status: 0,
        });
      }
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '成功', data }) });
    });
  }

  /** Name of the first piece whose bottom is below the top of the list's window. */
  const firstShown = (page: Page, piece: string) =>
    collection(page)
      .locator('.scroller')
      .evaluate((scroller, selector) => {
        // The extra pixel below skips a piece that only touches the top edge through rounding.
        // With no match the result is an empty string, which callers poll on until rows are drawn.
        const top = scroller.getBoundingClientRect().top;
        const shown = [...scroller.querySelectorAll(selector)].find(
          (el) => el.getBoundingClientRect().bottom > top + 1,
        );
        return shown?.querySelector('.name')?.textContent ?? '';
      }, piece);

  // Past 100 pieces only the rows near the screen are drawn, and tiles learn their height once drawn.
  it.each([30, 150])(
    'switching grid and list keeps the piece at the top of the screen there (%i pieces)',
    async (count) => {
      // Requests made by a service worker can bypass page routes, so it is blocked to let
      // serveCollection answer them.
      const { browser, page, pageErrors } = await openPage(app, { token, serviceWorkers: 'block' });
      try {
        await serveCollection(page, count);
        await tabBar(page).getByText('藏品').tap();
        expect(await pageThroughAll(page)).toBe(`共拥有${count}件藏品`);
        const scroller = collection(page).locator('.scroller');
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        await expect.poll(() => firstShown(page, '.nft-card')).not.toBe('');
        const before = await firstShown(page, '.nft-card');
        const modeButton = collection(page).locator('[data-test="view-mode"]');

        await modeButton.tap();
        await expect.poll(() => firstShown(page, '.nft-tile')).toBe(before);
        // Rules out a list that jumped back to its start.
        expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
        await modeButton.tap();
        await expect.poll(() => firstShown(page, '.nft-card')).toBe(before);
        expect(pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );

  it('opens a piece by its id alone and fills it in from the backend', async () => {
    const piece = pieces[0];
    // The link carries nothing but the id, so the name in the heading has to come from a request.
    const { browser, page } = await openPage(app, { token, path: `/#/collection/nft?id=${piece.id}` });
    try {
      await expect.poll(() => detail(page).locator('h1.name').innerText()).toBe(piece.name);
    } finally {
      await browser.close();
    }
  });
});
