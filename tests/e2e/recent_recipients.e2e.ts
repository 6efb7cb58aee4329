/**
 * The gift page remembers whom this device gave to: after gifts to 13800000002 and
 * 13800000003, the next gift page lists both, newest first, with their ids, masked names and
 * numbers masked in the middle; a tap on one fills in the number and looks the person up. After
 * the account signs out nothing of the list is left on the device, and signed in again the
 * page lists nobody.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage, type OpenedPage } from '../fixtures/browser';
import { still } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const SENDER = '13800000001';
const OPWORD = '246810';

let app: RunningApp;
let token: string;
let givable: number[];

beforeAll(async () => {
  app = await startApp();
  token = await senderWithOpword(app, SENDER, OPWORD);
  givable = await givablePieces(app, token);
  expect(givable.length).toBeGreaterThanOrEqual(3);
});
afterAll(async () => {
  await app?.close();
});

/** Signed in with `signInToken`, the theme following the system's. */
async function open(signInToken: string): Promise<OpenedPage> {
  const opened = await openPage(app, { token: signInToken, path: BEFORE_APP });
  await opened.context.addInitScript(() => window.top === window && localStorage.setItem('voralu.themeMode', '2'));
  return opened;
}

/** A fresh start on the piece's page (another path first, so that the address opens anew), then its gift page. */
async function toGiftPage(page: Page, id: number): Promise<void> {
  await page.goto(`${app.baseUrl}/blank`);
  await page.goto(`${app.baseUrl}/#/collection/nft?id=${id}`);
  const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
  await expect.poll(() => give.isEnabled(), { timeout: 10000 }).toBe(true);
  await give.tap();
  await page.getByText('藏品转赠', { exact: true }).waitFor();
}

const idRow = (page: Page) => page.locator('.description').filter({ hasText: '接收人ID：' });

/** Types the number with a finger, looks it up and gives the piece; answers the name the page showed. */
async function giveTo(page: Page, tel: string, recipientId: string): Promise<string> {
  await page.getByLabel('接收人手机号').tap();
  await page.keyboard.type(tel);
  await page.getByRole('button', { name: '查询' }).tap();
  await expect.poll(() => idRow(page).innerText()).toContain(recipientId);
  const name = (
    await page.locator('.description').filter({ hasText: '接收人姓名：' }).locator('.value').innerText()
  ).trim();
  await page.getByRole('button', { name: '转赠', exact: true }).tap();
  const sheet = page.locator('.app-sheet');
  await sheet.getByText('确认转赠').waitFor();
  await still(page);
  await sheet.locator('.code-input').tap();
  await page.keyboard.type(OPWORD);
  await page.getByText('藏品转赠成功。').waitFor();
  return name;
}

/** Whether the protected store of the page still holds the list. */
const listKept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const req = indexedDB.open('voralu-secure', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('values').objectStore('values').getKey('recentRecipients');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );

describe('recent recipients', () => {
  it('lists the last people given to, fills a tapped one in, and is gone after signing out', async () => {
    const { browser, page, pageErrors } = await open(token);
    try {
      await toGiftPage(page, givable[0]);
      expect(await page.getByRole('list', { name: '最近转赠' }).count()).toBe(0);
      const firstName = await giveTo(page, '13800000002', '10002');
      await toGiftPage(page, givable[1]);
      const secondName = await giveTo(page, '13800000003', '10003');

      await toGiftPage(page, givable[2]);
      const rows = page.getByRole('list', { name: '最近转赠' }).getByRole('button');
      await expect.poll(() => rows.count()).toBe(2);
      const [newest, older] = await rows.allInnerTexts();
      expect(newest).toContain('ID 10003');
      expect(newest).toContain('138****0003');
      expect(older).toContain('ID 10002');
      expect(older).toContain('138****0002');
      // The names as the lookup showed them, which the backend masks already.
      expect(newest.startsWith(secondName)).toBe(true);
      expect(older.startsWith(firstName)).toBe(true);
      expect(firstName).toContain('*');
      expect(await page.locator('.recent-list').innerText()).not.toMatch(/1380000000[23]/);
      // A finger's height on a phone and on a tablet, and nothing runs off the screen.
      for (const [width, height] of [
        [390, 844],
        [1024, 768],
      ]) {
        await page.setViewportSize({ width, height });
        await still(page);
        for (const row of await rows.all()) {
          const box = (await row.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(44);
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(width);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });

      await rows.nth(1).tap();
      await expect.poll(() => page.getByLabel('接收人手机号').inputValue()).toBe('13800000002');
      await expect.poll(() => idRow(page).innerText()).toContain('10002');
      expect(await listKept(page)).toBe(true);

      // Sign out from the user centre: the list leaves the device.
      await page.goto(`${app.baseUrl}/blank`);
      await page.goto(`${app.baseUrl}/#/`);
      await page.getByRole('tab', { name: '我的', exact: true }).tap();
      await page.locator('[data-test="header"]').filter({ visible: true }).tap();
      await page.getByRole('button', { name: '退出登录' }).tap();
      await page.getByRole('button', { name: '确定' }).tap();
      await expect.poll(() => listKept(page), { timeout: 10000 }).toBe(false);

      // Signed in again on this device (the token handed over as the app takes one over): nobody listed.
      const fresh = await app.signIn(SENDER);
      await page.evaluate((t) => localStorage.setItem('voralu.token', t), fresh);
      await toGiftPage(page, (await givablePieces(app, fresh))[0]);
      await page.getByText('接收人手机号：').waitFor();
      await still(page);
      expect(await page.getByRole('list', { name: '最近转赠' }).count()).toBe(0);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
