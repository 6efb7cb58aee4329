/**
 * A gift whose answer goes missing still ends in one gift and a known outcome. The sender
 * gives pieces to 13800000002 through a fault proxy, with a finger: when the answer is lost
 * after the backend took the gift, the app finds the piece pending and says "藏品转赠成功。";
 * when the request never reached the backend, the sheet says "转赠结果确认中…" and sends the
 * gift again under the same key until it goes through; a double tap and a reload in the middle
 * still make one gift, learned from the piece after the reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage, type OpenedPage } from '../fixtures/browser';
import { spinnerIn } from '../fixtures/controls';
import { startFaultProxy, type FaultKind, type FaultProxy } from '../fixtures/fault_proxy';
import { still } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const SENDER = '13800000001';
const RECIPIENT = '13800000002';
const OPWORD = '246810';
const CREATE = '/api/client/nft/transfer/create';
const CREATE_PATH = /^\/api\/client\/nft\/transfer\/create/;

let app: RunningApp;
let proxy: FaultProxy;
let token: string;
const givable: number[] = [];

beforeAll(async () => {
  app = await startApp();
  proxy = await startFaultProxy(app.baseUrl);
  token = await senderWithOpword(app, SENDER, OPWORD);
  givable.push(...(await givablePieces(app, token, [1, 2])));
  expect(givable.length).toBeGreaterThanOrEqual(7);
});
afterAll(async () => {
  await proxy?.close();
  await app?.close();
});

/** The sender's gifts of piece `id` that the backend took (a cancelled one of the demo data aside). */
async function giftsOf(id: number): Promise<{ status: number; to_user_id: number }[]> {
  const records = (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as {
    nft_id: number;
    status: number;
    to_user_id: number;
  }[];
  return records.filter((t) => t.nft_id === id && t.status !== 4);
}

/** The app through the proxy, on the detail of piece `id`, in the theme the user chose. */
async function openDetail(id: number, theme: 'light' | 'dark', width: number): Promise<OpenedPage> {
  const opened = await openPage({ baseUrl: proxy.baseUrl }, { token, width, colorScheme: theme, path: BEFORE_APP });
  await opened.context.addInitScript(
    (mode: string) => window.top === window && localStorage.setItem('voralu.themeMode', mode),
    theme === 'light' ? '1' : '0',
  );
  await opened.page.goto(`${proxy.baseUrl}/#/collection/nft?id=${id}`);
  return opened;
}

/** The keys sent with each gift call of the page. */
function watchKeys(page: Page): string[] {
  const keys: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === CREATE) {
      keys.push(request.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

const sheetOf = (page: Page) => page.locator('.app-sheet');

/** From the detail page to the password sheet, recipient looked up; `taps` on "转赠". */
async function toPasswordSheet(page: Page, taps = 1): Promise<void> {
  const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
  await expect.poll(() => give.isEnabled(), { timeout: 10000 }).toBe(true);
  await give.tap();
  const tel = page.getByLabel('接收人手机号');
  await tel.tap();
  await page.keyboard.type(RECIPIENT);
  await page.getByRole('button', { name: '查询' }).tap();
  const idRow = page.locator('.description').filter({ hasText: '接收人ID：' });
  await expect.poll(() => idRow.innerText()).toContain('10002');
  // Two quick taps land before the sheet covers the button, as a finger's double tap does.
  const box = (await page.getByRole('button', { name: '转赠', exact: true }).boundingBox())!;
  for (let i = 0; i < taps; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await sheetOf(page).getByText('确认转赠').waitFor();
  await still(page);
}

/** A finger on the code row, then the six digits. */
async function typePassword(page: Page): Promise<void> {
  await sheetOf(page).locator('.code-input').tap();
  await page.keyboard.type(OPWORD);
}

/** Success said, the sheet gone; `onDetail`: back on the piece's page, which shows it being given. */
async function expectSuccess(page: Page, onDetail = true): Promise<void> {
  await page.getByText('藏品转赠成功。').waitFor({ timeout: 20000 });
  await expect.poll(() => sheetOf(page).count()).toBe(0);
  if (onDetail) await page.getByText('当前赠品转赠中，无法操作。').waitFor();
}

describe('a gift whose answer is lost', () => {
  it('answered after the backend took it, but cut: the piece says it went, one gift', async () => {
    const id = givable[0];
    const { browser, page, pageErrors } = await openDetail(id, 'light', 390);
    try {
      const keys = watchKeys(page);
      await toPasswordSheet(page);
      proxy.setFault({ path: CREATE_PATH, kind: 'cut' });
      await typePassword(page);
      await expectSuccess(page);
      proxy.clearFault();
      expect(await page.getByText('转赠失败').count()).toBe(0);
      await still(page);
      expect(keys).toHaveLength(1);
      expect(await giftsOf(id)).toEqual([expect.objectContaining({ status: 1, to_user_id: 10002 })]);
    } finally {
      proxy.clearFault();
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it.each<[FaultKind, 'light' | 'dark', number, number]>([
    ['reset', 'light', 390, 1],
    ['html502', 'dark', 390, 2],
    ['reset', 'dark', 1024, 3],
    ['html502', 'light', 1024, 4],
  ])(
    'dropped before the backend (%s), %s at %i: "转赠结果确认中…", then one gift under the same key',
    async (kind, theme, width, n) => {
      const id = givable[n];
      const { browser, page, pageErrors } = await openDetail(id, theme, width);
      try {
        const keys = watchKeys(page);
        await toPasswordSheet(page);
        proxy.setFault({ path: CREATE_PATH, kind });
        await typePassword(page);
        const confirming = sheetOf(page).getByRole('status').filter({ hasText: '转赠结果确认中…' });
        await confirming.waitFor();
        expect(await spinnerIn(sheetOf(page)).count()).toBe(1);
        // The backend has seen nothing; the app sends again by itself.
        await expect.poll(() => keys.length, { timeout: 10000 }).toBeGreaterThanOrEqual(2);
        expect(await giftsOf(id)).toEqual([]);
        expect(await sheetOf(page).getByRole('alert').count()).toBe(0);
        proxy.clearFault();
        await expectSuccess(page);
        await still(page);
        expect(new Set(keys).size).toBe(1);
        expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(keys.length).toBeGreaterThanOrEqual(3);
        expect(await giftsOf(id)).toHaveLength(1);
      } finally {
        proxy.clearFault();
        expect(pageErrors).toEqual([]);
        await browser.close();
      }
    },
  );

  it('a double tap, then a reload while the answer is held: one sheet, one gift, the outcome learned after', async () => {
    const id = givable[5];
    const { browser, page, pageErrors } = await openDetail(id, 'light', 390);
    try {
      const keys = watchKeys(page);
      await toPasswordSheet(page, 2);
      expect(await sheetOf(page).count()).toBe(1);
      proxy.setFault({ path: CREATE_PATH, kind: 'delay', delayMs: 20000 });
      const before = proxy.count('POST', CREATE);
      await typePassword(page);
      await sheetOf(page).getByRole('status').filter({ hasText: '正在提交转赠…' }).waitFor();
      // The backend has the gift; its answer is still held when the page reloads.
      await expect.poll(async () => (await giftsOf(id)).length, { timeout: 10000 }).toBe(1);
      await page.reload();
      // The reloaded app opens the gift page again and takes the gift up where it was.
      await expectSuccess(page, false);
      expect(proxy.count('POST', CREATE)).toBe(before + 1);
      expect(keys).toHaveLength(1);
      expect(await giftsOf(id)).toHaveLength(1);
    } finally {
      proxy.clearFault();
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('a reload while the gift cannot get through: the sheet asks for the password again and sends under the same key', async () => {
    const id = givable[6];
    const { browser, page, pageErrors } = await openDetail(id, 'dark', 390);
    try {
      const keys = watchKeys(page);
      await toPasswordSheet(page);
      proxy.setFault({ path: CREATE_PATH, kind: 'reset' });
      await typePassword(page);
      await sheetOf(page).getByRole('status').filter({ hasText: '转赠结果确认中…' }).waitFor();
      await page.reload();
      proxy.clearFault();
      // Back on the gift page with its sheet; the piece is still free, and the password is never kept.
      const again = sheetOf(page).getByRole('status').filter({ hasText: '上次转赠未完成，请重新输入操作密码' });
      await again.waitFor({ timeout: 15000 });
      await still(page);
      expect(await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }))).not.toContain(OPWORD);
      await typePassword(page);
      await expectSuccess(page, false);
      expect(new Set(keys).size).toBe(1);
      expect(await giftsOf(id)).toHaveLength(1);
    } finally {
      proxy.clearFault();
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
