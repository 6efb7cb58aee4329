/**
 * A reload keeps the way back. A person opens a piece from 藏品, goes on to give it, reloads,
 * and going back meets the piece and then 藏品 again; a reload of 我的订单 goes back to 我的; a
 * reload on a tab shows that tab; reloads add no history entries and back and forward behave
 * as they did before; a gift whose answer is held back over a reload ends on the piece's page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage, type OpenedPage } from '../fixtures/browser';
import { still } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const SENDER = '13800000001';
const RECIPIENT = '13800000002';
const OPWORD = '246810';
const GIFT_CALL = '**/api/client/nft/transfer/create';

interface Piece {
  id: number;
  name: string;
  index: number;
  total: number;
}

type Theme = 'light' | 'dark';

let app: RunningApp;
let token: string;
const givable: Piece[] = [];

beforeAll(async () => {
  app = await startApp();
  token = await senderWithOpword(app, SENDER, OPWORD);
  const ids = await givablePieces(app, token, [1]);
  const listed = (await app.api('/nft/my?current=1', { token })).data as Piece[];
  givable.push(...listed.filter((p) => ids.includes(p.id)));
  expect(givable.length).toBeGreaterThanOrEqual(5);
});
afterAll(async () => {
  await app?.close();
});

/** The app signed in, in the theme the user chose before, its requests all seen by `page.route`. */
async function open(theme: Theme, width = 390, height = 844): Promise<OpenedPage> {
  const opened = await openPage(app, {
    width,
    height,
    colorScheme: theme,
    token,
    path: BEFORE_APP,
    serviceWorkers: 'block',
  });
  await opened.context.addInitScript(
    (mode: string) => window.top === window && localStorage.setItem('voralu.themeMode', mode),
    theme === 'light' ? '1' : '0',
  );
  await opened.page.goto(app.baseUrl + '/');
  return opened;
}

/** The page on top of the stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.nav-page:not(.nav-page--under)').last();
const pageCount = (page: Page) => page.locator('.nav-page').count();
const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** The tab control of the bottom bar (phone) or the rail (tablet). */
function tabControl(page: Page, name: string): Locator {
  return page
    .getByRole('tab', { name, exact: true })
    .or(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true }))
    .filter({ visible: true })
    .first();
}

/** Whether the tab `name` is the selected one, as the bar or the rail tells it. */
async function tabSelected(page: Page, name: string): Promise<boolean> {
  const control = tabControl(page, name);
  const selected = (await control.getAttribute('aria-selected')) ?? (await control.getAttribute('aria-current'));
  return selected === 'true' || selected === 'page';
}

/** Waits until the top page has slid fully in, so that what a finger meets is where it shows. */
async function settled(page: Page, shown: Locator): Promise<void> {
  await shown.waitFor();
  await expect.poll(async () => Math.round((await top(page).boundingBox())?.x ?? -1)).toBe(0);
  await still(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.nav-page').first().waitFor({ state: 'attached' });
}

const detailName = (page: Page) => top(page).getByRole('heading', { level: 1 });
const giftPage = (page: Page) => top(page).getByText('藏品转赠', { exact: true });
/** The 藏品 tab on screen: the collection lists the pieces. */
const collectionShown = (page: Page, piece: Piece) =>
  page.locator('.tab-page').filter({ visible: true }).getByText(piece.name, { exact: true }).first();

/** A thumb on the back arrow at the left end of the bar whose title is `title`. */
async function tapBarBack(page: Page, title: string): Promise<void> {
  const box = (await top(page).getByText(title, { exact: true }).first().boundingBox())!;
  await page.touchscreen.tap(20, box.y + box.height / 2);
}

async function openPiece(page: Page, piece: Piece): Promise<void> {
  await tabControl(page, '藏品').tap();
  const card = collectionShown(page, piece);
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await settled(page, detailName(page));
  await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
}

async function openGift(page: Page): Promise<void> {
  const give = top(page).getByRole('button', { name: '立即转赠' });
  await expect.poll(() => give.isEnabled()).toBe(true);
  await give.tap();
  await settled(page, giftPage(page));
}

/** The gift page shows the piece to give. */
async function expectGiftOf(page: Page, piece: Piece): Promise<void> {
  await settled(page, giftPage(page));
  await expect.poll(() => top(page).innerText()).toContain(piece.name);
  expect(await top(page).innerText()).toContain(`${piece.index}/${piece.total}`);
}

describe('a reload keeps the way back', () => {
  it.each<[Theme, number, number]>([
    ['light', 390, 844],
    ['dark', 390, 844],
    ['light', 1024, 768],
  ])('from the gift page: back meets the piece, then 藏品 (%s, %i)', async (theme, width, height) => {
    const piece = givable[0];
    const { browser, page, pageErrors } = await open(theme, width, height);
    try {
      await openPiece(page, piece);
      await openGift(page);
      const entries = await historyLength(page);
      await reload(page);
      await expectGiftOf(page, piece);
      expect(await pageCount(page)).toBe(3);

      // A second reload is the same as the first: no entry more, no page more.
      await reload(page);
      await expectGiftOf(page, piece);
      expect(await pageCount(page)).toBe(3);
      expect(await historyLength(page)).toBe(entries);

      await tapBarBack(page, '藏品转赠');
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      expect(await top(page).getByText(`${piece.index}/${piece.total}`).isVisible()).toBe(true);
      expect(address(page)).toBe('#/collection/nft');

      await top(page).getByRole('button', { name: '返回' }).first().tap();
      await expect.poll(() => pageCount(page)).toBe(1);
      await collectionShown(page, piece).waitFor();
      expect(await tabSelected(page, '藏品')).toBe(true);
      expect(address(page)).toBe('#/');
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it.each<Theme>(['light', 'dark'])('from the detail page and from 我的订单 (%s)', async (theme) => {
    const piece = givable[1];
    const { browser, page, pageErrors } = await open(theme);
    try {
      await openPiece(page, piece);
      await reload(page);
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      await top(page).getByRole('button', { name: '返回' }).first().tap();
      await expect.poll(() => pageCount(page)).toBe(1);
      await collectionShown(page, piece).waitFor();

      await tabControl(page, '我的').tap();
      await top(page).getByRole('button', { name: '我的订单' }).tap();
      const orders = top(page).getByText('我的订单', { exact: true });
      await settled(page, orders);
      await reload(page);
      await settled(page, top(page).getByText('我的订单', { exact: true }));
      expect(await pageCount(page)).toBe(2);
      await tapBarBack(page, '我的订单');
      await expect.poll(() => pageCount(page)).toBe(1);
      await page.getByRole('button', { name: '转赠记录' }).waitFor();
      expect(await tabSelected(page, '我的')).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it.each<[Theme, number, number]>([
    ['light', 390, 844],
    ['dark', 390, 844],
    ['dark', 1024, 768],
  ])('on a tab: the reload shows that tab (%s, %i)', async (theme, width, height) => {
    const piece = givable[0];
    const { browser, page, pageErrors } = await open(theme, width, height);
    try {
      await tabControl(page, '藏品').tap();
      await collectionShown(page, piece).waitFor();
      const entries = await historyLength(page);
      await reload(page);
      await collectionShown(page, piece).waitFor();
      expect(await tabSelected(page, '藏品')).toBe(true);
      expect(await tabSelected(page, '首页')).toBe(false);
      expect(await historyLength(page)).toBe(entries);

      // The tab chosen last is the one a reload comes back to.
      await tabControl(page, '首页').tap();
      await page.getByRole('tab', { name: '内容精选', exact: true }).waitFor();
      await reload(page);
      await page.getByRole('tab', { name: '内容精选', exact: true }).waitFor();
      expect(await tabSelected(page, '首页')).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("the browser's back and forward after a reload go as they did before it", async () => {
    const piece = givable[2];
    const { browser, page, pageErrors } = await open('light');
    try {
      await openPiece(page, piece);
      await openGift(page);
      await reload(page);
      await expectGiftOf(page, piece);

      await page.goBack();
      await settled(page, detailName(page));
      await expect.poll(() => pageCount(page)).toBe(2);
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      await page.goBack();
      await expect.poll(() => pageCount(page)).toBe(1);
      await collectionShown(page, piece).waitFor();

      // Forward does not bring back a page that back closed, with or without a reload.
      await page.goForward();
      await expect.poll(() => address(page)).toBe('#/');
      expect(await pageCount(page)).toBe(1);

      // The history is in step: a piece opened now goes back where it should.
      await openPiece(page, piece);
      expect(address(page)).toBe('#/collection/nft');
      await page.goBack();
      await expect.poll(() => pageCount(page)).toBe(1);
      expect(await tabSelected(page, '藏品')).toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('a reload in the middle of a gift', () => {
  it.each<Theme>(['light', 'dark'])(
    'whose answer is held back: the gift is learned after the reload and ends on the piece (%s)',
    async (theme) => {
      const piece = givable[theme === 'light' ? 3 : 4];
      const { browser, page, pageErrors } = await open(theme);
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let taken = false;
      try {
        // The backend takes the gift; its answer is kept from the page until after the reload.
        await page.route(GIFT_CALL, async (route) => {
          const response = await route.fetch();
          taken = true;
          await released;
          // The page that asked is gone by now.
          await route.fulfill({ response }).catch(() => undefined);
        });
        await openPiece(page, piece);
        await openGift(page);
        const tel = top(page).getByLabel('接收人手机号');
        await tel.tap();
        await page.keyboard.type(RECIPIENT);
        await top(page).getByRole('button', { name: '查询' }).tap();
        await expect.poll(() => top(page).innerText()).toContain('10002');
        await top(page).getByRole('button', { name: '转赠', exact: true }).tap();
        const sheet = page.getByRole('dialog').filter({ hasText: '确认转赠' });
        await sheet.waitFor();
        await still(page);
        await sheet.getByLabel('操作密码').tap();
        await page.keyboard.type(OPWORD);
        await expect.poll(() => taken).toBe(true);

        await reload(page);
        await page.getByText('藏品转赠成功。').waitFor({ timeout: 20000 });
        await settled(page, detailName(page));
        await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
        await top(page).getByText('当前赠品转赠中，无法操作。').waitFor();
        expect(await pageCount(page)).toBe(2);
        expect(address(page)).toBe('#/collection/nft');
        expect(await page.getByRole('dialog').filter({ hasText: '确认转赠' }).count()).toBe(0);

        release();
        await top(page).getByRole('button', { name: '返回' }).first().tap();
        await expect.poll(() => pageCount(page)).toBe(1);
        expect(await tabSelected(page, '藏品')).toBe(true);
        const gifts = (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as {
          nft_id: number;
          status: number;
        }[];
        expect(gifts.filter((g) => g.nft_id === piece.id && g.status !== 4)).toHaveLength(1);
        expect(pageErrors).toEqual([]);
      } finally {
        release();
        await browser.close();
      }
    },
  );
});
