/**
 * Transfer states that move by themselves: with two fresh gifts pending, the sender scrolls the
 * records a little and then only watches. As the backend moves a gift on, its chip reads
 * "待确认", then "待接收", then "已完成", in place: the same card, its picture still loaded, the
 * scroll position and the number of cards unchanged, no further page asked for. The page's
 * clock is the test's, so each refresh comes when the test lets time pass, never by a race
 * with the backend's steps. A piece's detail follows its gift the same way, until it says the
 * piece has reached its recipient.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage } from '../fixtures/browser';
import { still } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const SENDER = '13800000001';
const OPWORD = '246810';
/** Long enough that the page shows each state well before the backend moves on. */
const STEP_MS = 8000;

let app: RunningApp;
let token: string;

beforeAll(async () => {
  app = await startApp({ transferStepMs: STEP_MS });
  token = await senderWithOpword(app, SENDER, OPWORD);
});
afterAll(async () => {
  await app?.close();
});

interface Gift {
  id: number;
  nft_id: number;
  status: number;
  nft: { index: number; total: number };
}

async function given(): Promise<Gift[]> {
  return (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as Gift[];
}

/** Gives two free pieces to 13800000002 through the API; answers the one given first. */
async function twoGifts(): Promise<Gift> {
  const free = (await givablePieces(app, token)).slice(0, 2);
  expect(free).toHaveLength(2);
  for (const id of free) {
    const made = await app.api('/nft/transfer/create', {
      token,
      body: { to_user_id: 10002, nft_id: id, password: OPWORD },
    });
    expect(made.code).toBe(0);
  }
  return (await given()).find((t) => t.nft_id === free[0])!;
}

/** A finger dragging the list up by `distance`, slowly enough that it does not fling. */
async function dragUp(page: Page, x: number, fromY: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let y = fromY - 10; y >= fromY - distance; y -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('transfer records that move by themselves', () => {
  it.each([
    [390, 844],
    [1024, 768],
  ])('at %i px: "待确认" → "待接收" → "已完成" in place, light and dark', async (width, height) => {
    const gift = await twoGifts();
    expect(gift.status).toBe(1);
    const opened = await openPage(app, { token, width, height, path: BEFORE_APP });
    const { browser, page, pageErrors } = opened;
    try {
      // Follow the system's theme, so both looks can be seen on one page.
      await opened.context.addInitScript(() => window.top === window && localStorage.setItem('voralu.themeMode', '2'));
      await page.clock.install();
      await page.goto(app.baseUrl + '/#/transfer/record');
      const scroller = page.locator('.record-page .scroller');
      const card = page
        .locator('.record-page .transfer-card')
        .filter({ hasText: `${gift.nft.index}/${gift.nft.total}` })
        .first();
      const chip = card.locator('.chip');
      await expect.poll(() => chip.innerText(), { timeout: 10000 }).toBe('待确认');
      await expect.poll(() => card.locator('.net-image.loaded').count(), { timeout: 10000 }).toBe(1);
      await still(page);

      const box = (await scroller.boundingBox())!;
      await dragUp(page, box.x + box.width / 2, box.y + box.height - 80, 160);
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
      // From here on the page's time passes only when the test says so.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      const scrollTop = await scroller.evaluate((el) => el.scrollTop);
      const cards = await page.locator('.record-page .transfer-card').count();
      const top = (await card.boundingBox())!.y;
      await card.evaluate((el) => el.setAttribute('data-probe', 'same card'));
      const asked: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/nft/transfer/records')) asked.push(new URL(r.url()).search);
      });

      // A change of the system's theme redraws the card in place: the same card, its state kept.
      const inBothThemes = async (label: string) => {
        for (const scheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          await expect
            .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
            .toBe(scheme === 'dark');
          expect(await chip.innerText()).toBe(label);
          expect(await card.getAttribute('data-probe')).toBe('same card');
          expect((await card.boundingBox())!.y).toBeCloseTo(top, 0);
        }
      };
      await inBothThemes('待确认');

      for (const [status, label] of [
        [2, '待接收'],
        [3, '已完成'],
      ] as const) {
        // The backend moves the gift on by itself…
        await expect
          .poll(async () => (await given()).find((t) => t.id === gift.id)?.status, { timeout: STEP_MS + 10000 })
          .toBe(status);
        // …and the page, left alone, asks again as its time passes.
        await page.clock.fastForward(60_000);
        await expect.poll(() => chip.innerText(), { timeout: 10000 }).toBe(label);
        expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrollTop);
        expect((await card.boundingBox())!.y).toBeCloseTo(top, 0);
        expect(await page.locator('.record-page .transfer-card').count()).toBe(cards);
        expect(await card.getAttribute('data-probe')).toBe('same card');
        expect(await card.locator('.net-image.loaded').count()).toBe(1);
        await inBothThemes(label);
      }
      expect(asked.length).toBeGreaterThanOrEqual(2);
      expect(asked.every((q) => q.startsWith('?current=1&'))).toBe(true);
      expect(await page.getByText(`共有${cards}条记录`).count()).toBe(1);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('a piece being given says so on its detail once it has reached the recipient, without a touch', async () => {
    const gift = await twoGifts();
    const opened = await openPage(app, { token, path: BEFORE_APP });
    const { browser, page, pageErrors } = opened;
    try {
      await page.clock.install();
      await page.goto(`${app.baseUrl}/#/collection/nft?id=${gift.nft_id}`);
      const hint = page.locator('[data-test="transfer-hint"]');
      await expect.poll(() => hint.innerText(), { timeout: 10000 }).toBe('当前赠品转赠中，无法操作。');
      await still(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await expect
        .poll(async () => (await given()).find((t) => t.id === gift.id)?.status, { timeout: 2 * STEP_MS + 10000 })
        .toBe(3);
      await page.clock.fastForward(60_000);
      await expect.poll(() => hint.innerText(), { timeout: 10000 }).toBe('该藏品已转赠完成。');
      expect(await page.getByRole('button', { name: '立即转赠' }).isDisabled()).toBe(true);
      // Read quietly: the backend's refusal of a piece that is no longer the account's is no toast.
      expect(await page.getByText('藏品不存在').count()).toBe(0);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
