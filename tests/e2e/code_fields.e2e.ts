/**
 * Every code field of the app as a finger meets it, on a 320 and a 390 px phone: the boxes are
 * 56 × 56 and 8 apart (narrowing together only where six do not fit), a tap on any box
 * focuses the field, and a refused gift password leaves an empty field, ready for six more.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp } from '../fixtures/journey';
import { openPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';

const SENDER = '13800000001';
const RECIPIENT = '13800000002';
const NEWCOMER = '13800000003';
const OPWORD = '246810';
const WIDTHS = [320, 390] as const;

const app = useApp();
let senderToken: string;

beforeAll(async () => {
  senderToken = await app.signIn(SENDER);
  // The sender has an operation password, set the way the app sets it: SMS code, then the six digits.
  await app.setOperationPassword(SENDER, OPWORD);
});

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The boxes of the code field in `scope`, checked as a row: square, equally wide, 8 px apart,
 * centred in the window, `count` of them. Returns their rectangles.
 */
async function expectRow(scope: Locator, count: number, width: number): Promise<Rect[]> {
  const boxes = scope.locator('.code-input .box');
  await expect(boxes.count()).resolves.toBe(count);
  const rects: Rect[] = [];
  for (let i = 0; i < count; i++) rects.push((await boxes.nth(i).boundingBox())!);
  const size = rects[0].width;
  // Six boxes and five gaps need 376 px; the sheets leave 7 px a side.
  const expected = Math.min(56, (width - 14 - (count - 1) * 8) / count);
  expect(size).toBeCloseTo(expected, 0);
  for (const [i, r] of rects.entries()) {
    expect(r.width).toBeCloseTo(size, 1);
    expect(r.height).toBeCloseTo(size, 1);
    expect(r.y).toBeCloseTo(rects[0].y, 1);
    if (i > 0) expect(r.x - (rects[i - 1].x + rects[i - 1].width)).toBeCloseTo(8, 0);
  }
  const left = rects[0].x;
  const right = width - (rects[count - 1].x + size);
  expect(left).toBeGreaterThanOrEqual(0);
  expect(Math.abs(left - right)).toBeLessThan(1.5);
  return rects;
}

const isFocused = (field: Locator) => field.evaluate((el) => el === document.activeElement);

/** A finger on the centre of a box, after a tap on plain text has taken the focus away. */
async function tapBox(page: Page, away: Locator, box: Rect): Promise<void> {
  await away.tap();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function givablePieceId(token: string): Promise<number> {
  const env = await app.api('/nft/my?current=1', { token });
  const list = env.data as { id: number; transfer: boolean; transfer_status: number }[];
  const found = list.find((n) => n.transfer === false && n.transfer_status === 0);
  if (!found) throw new Error('the sender holds no piece that may be given');
  return found.id;
}

describe('the gift’s password sheet', () => {
  it.each(WIDTHS)('at %i px: full boxes, a tap on any box focuses, a refusal clears the field', async (width) => {
    const id = await givablePieceId(senderToken);
    const { browser, page, pageErrors } = await openPage(app, {
      width,
      token: senderToken,
      path: `/#/collection/nft?id=${id}`,
    });
    try {
      await page.getByRole('button', { name: '立即转赠' }).tap();
      const tel = page.getByLabel('接收人手机号');
      await tel.tap();
      await page.keyboard.type(RECIPIENT);
      await page.getByRole('button', { name: '查询' }).tap();
      await expect
        .poll(() => page.locator('.description').filter({ hasText: '接收人ID：' }).innerText())
        .not.toContain('输入手机号查询');
      await page.getByRole('button', { name: '转赠', exact: true }).tap();

      const sheet = page.locator('.app-sheet');
      const title = sheet.getByText('确认转赠');
      await title.waitFor();
      await page.waitForTimeout(400); // the sheet rises
      const field = sheet.getByLabel('操作密码');
      const boxes = await expectRow(sheet, 6, width);

      for (const box of [boxes[0], boxes[3], boxes[5]]) {
        await tapBox(page, title, box);
        await expect(isFocused(field)).resolves.toBe(true);
      }

      await page.keyboard.type('135790');
      const error = sheet.getByRole('alert');
      await error.waitFor();
      expect(await error.innerText()).toContain('操作密码错误');
      // Refused: empty, the caret back in it, the message kept.
      await expect.poll(() => field.inputValue()).toBe('');
      await expect.poll(() => isFocused(field)).toBe(true);
      await expect(sheet.locator('.code-input .box.filled').count()).resolves.toBe(0);

      await title.tap();
      await expect(isFocused(field)).resolves.toBe(false);
      await sheet.locator('.code-input').tap();
      await page.keyboard.type(OPWORD);
      await page.getByText('藏品转赠成功。').waitFor();
      await expect.poll(() => sheet.count()).toBe(0);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});

describe('the other code fields', () => {
  it.each(WIDTHS)('at %i px: the sign-in code page and both password sheets', async (width) => {
    const { browser, page, pageErrors } = await openPage(app, { width, path: '/#/login' });
    try {
      await page.getByRole('button', { name: '使用验证码登录' }).tap();
      await page.getByLabel('手机号码').tap();
      await page.keyboard.type(NEWCOMER);
      await page.getByRole('checkbox', { name: /阅读并同意/ }).tap();
      // The backend lets a phone ask for a code of a kind once a minute; each width asks anew.
      app.advanceClock(61_000);
      app.smsCodes.delete(NEWCOMER);
      await page.getByRole('button', { name: '获取验证码' }).tap();
      const heading = page.getByRole('heading', { name: '请输入验证码' });
      await heading.waitFor();
      await page.waitForTimeout(400);
      const codePage = page.locator('.verify-page');
      const codeBoxes = await expectRow(codePage, 4, width);
      expect(codeBoxes[0].width).toBeCloseTo(56, 1);
      const codeField = page.getByLabel(/短信验证码/);
      await tapBox(page, heading, codeBoxes[3]);
      await expect(isFocused(codeField)).resolves.toBe(true);
      await expect.poll(() => app.smsCodes.get(NEWCOMER)).toBeTruthy();
      await page.keyboard.type(app.smsCodes.get(NEWCOMER)!);
      await heading.waitFor({ state: 'detached' });

      const sheet = page.locator('.app-sheet');
      for (const [entry, button] of [
        ['登录密码', '设置登录密码'],
        ['操作密码', '设置操作密码'],
      ] as const) {
        await page.getByRole('tab', { name: '我的', exact: true }).tap();
        await page.getByText(entry, { exact: true }).first().tap();
        app.advanceClock(61_000);
        app.smsCodes.delete(NEWCOMER);
        await page.getByRole('button', { name: button }).tap();
        await page.getByRole('button', { name: '确定' }).tap();
        const label = sheet.locator('.label').first();
        await label.waitFor();
        await page.waitForTimeout(400);
        // Nothing set yet: the SMS step's four boxes, then the six of the new password.
        const four = await expectRow(sheet, 4, width);
        await tapBox(page, label, four[3]);
        await expect(isFocused(sheet.getByLabel('验证码'))).resolves.toBe(true);
        await expect.poll(() => app.smsCodes.get(NEWCOMER)).toBeTruthy();
        await page.keyboard.type(app.smsCodes.get(NEWCOMER)!);
        const newPassword = sheet.getByLabel('新密码', { exact: true });
        await newPassword.waitFor();
        const six = await expectRow(sheet, 6, width);
        for (const box of [six[0], six[5]]) {
          await tapBox(page, sheet.locator('.label').first(), box);
          await expect(isFocused(newPassword)).resolves.toBe(true);
        }
        await sheet.getByRole('button', { name: '关闭' }).tap();
        await expect.poll(() => sheet.count()).toBe(0);
        await backArrow(page.locator('.password-page')).tap();
      }
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
