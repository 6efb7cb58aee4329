/**
 * Phone numbers pasted as people copy them, from a contact card or a chat: "+86 138 0000 0001",
 * "138-0000-0001", "0086 138 0000 0001". In the sign-in field and in the gift's recipient field
 * the spaces, dashes and country code go before the 11 digits are counted, and the number is
 * the one the app then uses: the code goes to it, the lookup finds its holder.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { still, tapCentre } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';
import { useApp, usePages } from '../fixtures/journey';

const app = useApp();
const pages = usePages();

/** Opens the app with the clipboard at the page's disposal, as a phone's paste menu has it. */
async function open(opts: { token?: string; path?: string } = {}): Promise<Page> {
  const { page, context } = await pages.open(app, opts);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
  return page;
}

/** What the field held goes; `text` is pasted into it from the clipboard. */
async function paste(page: Page, field: ReturnType<Page['getByLabel']>, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await tapCentre(page, field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.press('ControlOrMeta+V');
}

const PASTES = ['+86 138 0000 0001', '138-0000-0001', '0086 138 0000 0001', '+86 138-0000-0001'];

describe('a pasted phone number', () => {
  it('signs in with the number it names', async () => {
    const page = await open();
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-test="header"]').filter({ visible: true }).tap();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await still(page);
    await page.getByRole('button', { name: '使用验证码登录' }).tap();
    await page.getByRole('checkbox', { name: /阅读并同意/ }).tap();

    const field = page.getByLabel('手机号码');
    const send = page.getByRole('button', { name: '获取验证码' });
    for (const text of PASTES) {
      await paste(page, field, text);
      expect(await field.inputValue(), text).toBe('13800000001');
      expect(await send.isEnabled()).toBe(true);
    }
    // Typed on after the paste: the twelfth digit is not taken.
    await page.keyboard.type('9');
    expect(await field.inputValue()).toBe('13800000001');

    await send.tap();
    await page.getByText('已发送到手机号 13800000001', { exact: true }).waitFor();
    await expect.poll(() => app.smsCodes.get('13800000001')).toMatch(/^\d{4}$/);
    await page.getByLabel(/短信验证码/).focus();
    await page.keyboard.type(app.smsCodes.get('13800000001')!);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    // Only the tab shell is left: a tap while the sign-in page still covers it would land on nothing.
    await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-test="header"]').filter({ visible: true }).getByText('13800000001').waitFor();
  });

  it('finds the recipient it names on the gift page', async () => {
    const token = await senderWithOpword(app, '13800000001', '246810');
    const [id] = await givablePieces(app, token);
    const page = await open({ token, path: `/#/collection/nft?id=${id}` });
    const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
    await expect.poll(() => give.isEnabled(), { timeout: 10000 }).toBe(true);
    await give.tap();
    await page.getByText('藏品转赠', { exact: true }).waitFor();
    await still(page);

    const field = page.getByLabel('接收人手机号');
    const idRow = page.locator('.description').filter({ hasText: '接收人ID：' });
    for (const [text, tel, recipient] of [
      ['+86 138 0000 0003', '13800000003', '10003'],
      ['138-0000-0002', '13800000002', '10002'],
      ['0086 138 0000 0003', '13800000003', '10003'],
    ]) {
      await paste(page, field, text);
      expect(await field.inputValue(), text).toBe(tel);
      await page.getByRole('button', { name: '查询' }).tap();
      await expect.poll(() => idRow.innerText()).toContain(recipient);
    }
  });
});
