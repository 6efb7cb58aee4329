/**
 * The gift goes to the person on screen. 13800000001 looks 13800000003 up, then retypes the
 * number as 13800000002 without "查询": the rows go back to "输入手机号查询" and "转赠" asks
 * for a new lookup. A number nobody holds, and the sender's own, leave no recipient either. The
 * password sheet names whom it gives to; a wrong password's message does not follow the sheet
 * to another recipient, and the piece reaches exactly the account the sheet named. A double
 * tap on "查询" sends one lookup, and an answer for a number since edited is dropped. Once the
 * gift is accepted, the piece's page, whose answers come slowly, never offers "立即转赠" again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { BEFORE_APP } from '../fixtures/browser';
import { still, tapCentre } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';
import { useApp, usePages } from '../fixtures/journey';

const SENDER = '13800000001';
const OPWORD = '246810';
const NOT_LOOKED_UP = '输入手机号查询';

const app = useApp();
const pages = usePages();
let token: string;
let givable: number[];

beforeAll(async () => {
  token = await senderWithOpword(app, SENDER, OPWORD);
  givable = await givablePieces(app, token);
  expect(givable.length).toBeGreaterThanOrEqual(3);
});

/** The app signed in as the sender, its theme following the system's; `hold` routes set up before it starts. */
async function open(path: string, hold?: (page: Page) => Promise<unknown>): Promise<Page> {
  const { page, context } = await pages.open(app, { token, path: BEFORE_APP, serviceWorkers: 'block' });
  await context.addInitScript(() => window.top === window && localStorage.setItem('voralu.themeMode', '2'));
  await hold?.(page);
  await page.goto(app.baseUrl + path);
  return page;
}

async function toGiftPage(page: Page): Promise<void> {
  const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
  await expect.poll(() => give.isEnabled(), { timeout: 10000 }).toBe(true);
  await give.tap();
  await page.getByText('藏品转赠', { exact: true }).waitFor();
  await still(page);
}

const field = (page: Page) => page.getByLabel('接收人手机号');
const query = (page: Page) => page.getByRole('button', { name: '查询' });
const row = (page: Page, label: string) => page.locator('.description').filter({ hasText: label });
const sheetOf = (page: Page) => page.getByRole('dialog', { name: '确认转赠' });

/** A thumb on the field, whatever was there deleted, `tel` typed. */
async function typeNumber(page: Page, tel: string): Promise<void> {
  await tapCentre(page, field(page));
  const old = (await field(page).inputValue()).length;
  await page.keyboard.press('End');
  for (let i = 0; i < old; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(tel);
}

async function lookUp(page: Page, tel: string): Promise<void> {
  await typeNumber(page, tel);
  await query(page).tap();
}

/** The toast `text` shows now; gone again before the journey goes on, so that the next one is new. */
async function toastSays(page: Page, text: string): Promise<void> {
  const toast = page.getByRole('status').filter({ hasText: text });
  await toast.first().waitFor();
  await toast.first().waitFor({ state: 'detached', timeout: 10000 });
}

async function expectNoRecipient(page: Page): Promise<void> {
  await expect.poll(() => row(page, '接收人ID：').innerText()).toContain(NOT_LOOKED_UP);
  expect(await row(page, '接收人姓名：').innerText()).toContain(NOT_LOOKED_UP);
}

/** The sender's gifts of piece `id` that the backend took. */
async function giftsOf(id: number): Promise<{ to_user_id: number; status: number }[]> {
  const records = (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as {
    nft_id: number;
    to_user_id: number;
    status: number;
  }[];
  return records.filter((t) => t.nft_id === id && t.status !== 4);
}

/** Requests of the page to `pathname`, counted as they leave. */
function countRequests(page: Page, pathname: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === pathname) seen.count++;
  });
  return seen;
}

/**
 * Holds the page's requests to `pattern` while `holding`; `release` lets those held go on.
 * `held` counts those waiting, `answered` those whose answers have reached the page.
 */
async function holdAnswers(page: Page, pattern: RegExp) {
  const waiting: Route[] = [];
  const state = {
    holding: true,
    answered: 0,
    get held() {
      return waiting.length;
    },
    async release() {
      for (const r of waiting.splice(0)) await r.continue();
    },
  };
  page.on('requestfinished', (r) => {
    if (pattern.test(new URL(r.url()).pathname)) state.answered++;
  });
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      if (state.holding) waiting.push(route);
      else await route.continue();
    },
  );
  return state;
}

/** Two frames drawn: whatever the answers changed is on screen. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('the recipient of a gift', () => {
  it('belongs to the number looked up, is named in the sheet, and is the one who gets the piece', async () => {
    const id = givable[0];
    const page = await open(`/#/collection/nft?id=${id}`);
    await toGiftPage(page);

    await lookUp(page, '13800000003');
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10003');
    // Retyped without "查询": the one found for the old number goes.
    await typeNumber(page, '13800000002');
    await expectNoRecipient(page);
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await toastSays(page, '手机号已修改，请重新查询接收人');
    expect(await sheetOf(page).count()).toBe(0);

    // Found, then a number nobody holds: nobody is the recipient.
    await query(page).tap();
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10002');
    await lookUp(page, '13900000009');
    await toastSays(page, '该手机号尚未注册');
    await expectNoRecipient(page);
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await toastSays(page, '请输入转赠人信息');

    // The sender's own number is refused before anyone is asked.
    const lookups = countRequests(page, '/api/client/user/id');
    await lookUp(page, SENDER);
    await toastSays(page, '不能转赠给自己');
    await expectNoRecipient(page);
    expect(lookups.count).toBe(0);

    await lookUp(page, '13800000003');
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10003');
    const shownName = (await row(page, '接收人姓名：').locator('.value').innerText()).trim();
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    const sheet = sheetOf(page);
    const named = sheet.getByRole('group', { name: '接收人' });
    await named.waitFor();
    await still(page);
    const text = await named.innerText();
    expect(text).toContain(shownName);
    expect(text).toContain('ID 10003');
    expect(text).toContain('138****0003');
    expect(text).not.toContain('13800000003');
    // The name above the boxes, the boxes whole below it, at phone size in both themes.
    const [nameBox, codeBox] = [await named.boundingBox(), await sheet.locator('.code-input').boundingBox()];
    expect(nameBox!.y + nameBox!.height).toBeLessThanOrEqual(codeBox!.y);

    // A wrong password; the sheet closed by a tap above it.
    await sheet.locator('.code-input').tap();
    await page.keyboard.type('135790');
    await sheet.getByRole('alert').filter({ hasText: '操作密码错误' }).waitFor();
    await page.touchscreen.tap(195, 120);
    await expect.poll(() => sheetOf(page).count()).toBe(0);

    // Another recipient: the sheet names them, without the refusal meant for the first.
    await lookUp(page, '13800000002');
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10002');
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await expect.poll(() => sheetOf(page).getByRole('group', { name: '接收人' }).innerText()).toContain('ID 10002');
    expect(await sheetOf(page).getByRole('alert').count()).toBe(0);
    await still(page);
    await sheetOf(page).locator('.code-input').tap();
    await page.keyboard.type(OPWORD);
    await page.getByText('藏品转赠成功。').waitFor();

    expect(await giftsOf(id)).toEqual([expect.objectContaining({ to_user_id: 10002 })]);
  });

  it('is looked up once for a double tap, and not at all from an answer for a number since edited', async () => {
    let lookups!: Awaited<ReturnType<typeof holdAnswers>>;
    const page = await open(
      `/#/collection/nft?id=${givable[1]}`,
      async (p) => (lookups = await holdAnswers(p, /^\/api\/client\/user\/id$/)),
    );
    await toGiftPage(page);
    const sent = countRequests(page, '/api/client/user/id');

    await typeNumber(page, '13800000002');
    const box = (await query(page).boundingBox())!;
    for (let i = 0; i < 2; i++) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => lookups.held).toBe(1);
    await expect.poll(() => query(page).isDisabled()).toBe(true);
    expect(await query(page).getAttribute('aria-busy')).toBe('true');
    await lookups.release();
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10002');
    expect(await query(page).isEnabled()).toBe(true);
    expect(sent.count).toBe(1);

    // Asked for 13800000003; the number is changed before the answer comes.
    await typeNumber(page, '13800000003');
    await query(page).tap();
    await expect.poll(() => lookups.held).toBe(1);
    await tapCentre(page, field(page));
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('4');
    expect(await field(page).inputValue()).toBe('13800000004');
    await lookups.release();
    await expect.poll(() => lookups.answered).toBe(2);
    await expect.poll(() => query(page).isEnabled()).toBe(true);
    await frames(page);
    await expectNoRecipient(page);
    expect(await field(page).inputValue()).toBe('13800000004');
    expect(sent.count).toBe(2);
  });
});

describe('the piece just given', () => {
  it('is never offered again on its slow page: no "立即转赠" beside "藏品转赠成功。"', async () => {
    const [id] = (await givablePieces(app, token)).slice(-1);
    const list = (await app.api('/nft/my?current=1', { token })).data as { id: number; index: number; total: number }[];
    const piece = list.find((n) => n.id === id)!;
    let details!: Awaited<ReturnType<typeof holdAnswers>>;
    const page = await open('/#/', async (p) => (details = await holdAnswers(p, /^\/api\/client\/nft\/info$/)));

    // From the list: the page shows the list's record at once, its own answer still on its way.
    await page.getByRole('tab', { name: '藏品', exact: true }).tap();
    const card = page.locator('.nft-card').filter({ hasText: `${piece.index}/${piece.total}` });
    await tapCentre(page, card.first());
    await expect.poll(() => details.held).toBe(1);
    await toGiftPage(page);
    await lookUp(page, '13800000002');
    await expect.poll(() => row(page, '接收人ID：').innerText()).toContain('10002');
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await sheetOf(page).waitFor();
    await still(page);

    // Every frame from here on: is "立即转赠" enabled on the piece's page while the success shows?
    await page.evaluate(() => {
      const w = window as unknown as { offeredAfterGift: boolean };
      w.offeredAfterGift = false;
      const look = () => {
        const said = [...document.querySelectorAll('[role="status"]')].some((t) =>
          t.textContent?.includes('藏品转赠成功。'),
        );
        const give = [...document.querySelectorAll<HTMLButtonElement>('.nft-view button')].find(
          (b) => b.textContent?.trim() === '立即转赠',
        );
        if (said && give && !give.disabled) w.offeredAfterGift = true;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await sheetOf(page).locator('.code-input').tap();
    await page.keyboard.type(OPWORD);
    await page.getByText('藏品转赠成功。').waitFor();
    await expect.poll(() => sheetOf(page).count()).toBe(0);
    const offered = () => page.evaluate(() => (window as unknown as { offeredAfterGift: boolean }).offeredAfterGift);
    const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
    const hint = page.locator('.nft-view').getByText('当前赠品转赠中，无法操作。');
    // Back on the piece's page, both of its answers still on their way.
    await frames(page);
    expect(await offered()).toBe(false);
    expect(await give.isDisabled()).toBe(true);
    expect(await hint.isVisible()).toBe(true);
    // The answer asked before the gift (the piece still free) and the one asked after it come now.
    await expect.poll(() => details.held).toBe(2);
    await details.release();
    await expect.poll(() => details.answered).toBe(2);
    await frames(page);
    expect(await offered()).toBe(false);
    expect(await give.isDisabled()).toBe(true);
    expect(await hint.isVisible()).toBe(true);
    expect(await giftsOf(id)).toEqual([expect.objectContaining({ to_user_id: 10002, status: 1 })]);
  });
});
