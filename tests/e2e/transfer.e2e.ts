/**
 * Giving a collectible: 13800000001 sets an operation password by SMS on the way, looks up
 * 13800000002, gets the password wrong once, then gives the piece and follows it in the
 * transfer records. A gift of 13800000003 to 13800000002 shows the recipient's side and the
 * sender's filtered records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { BEFORE_APP, openPage, pullToRefresh, type PageOptions } from '../fixtures/browser';
import { coloursOf, text } from '../fixtures/colours';
import { backArrow, recordsFilter } from '../fixtures/controls';

/**
 * The account must start without an operation password: the first test waits for the dialog that
 * sends it to set one. The other two tests leave this account alone.
 */
const SENDER = '13800000001';
const RECIPIENT = '13800000002';
/** Gives a piece to the recipient through the API, so that no test waits for another. */
const OTHER_SENDER = '13800000003';
const OPWORD = '246810';

/**
 * `index` and `total` together tell one piece from others of the same name; `cardOf` looks for
 * them on the records page.
 */
interface Piece {
  id: number;
  name: string;
  index: number;
  total: number;
}

/**
 * Set in `beforeAll`, so the helpers below may use it from inside a test but not while the module
 * loads.
 */
let app: RunningApp;
/**
 * Holds the promise, not the piece, so a second caller joins a gift still under way instead of
 * giving another piece. A failed gift stays here too, and each test that awaits it then fails with
 * the same error.
 */
let completed: Promise<Piece> | undefined;

beforeAll(async () => {
  // The step has to be long enough for the first test to find its gift still pending in the
  // records, and short enough for the gift to complete within the 15 seconds both polls allow.
  app = await startApp({ transferStepMs: 1500 });
});
afterAll(async () => {
  // When `startApp` fails, `app` is still undefined; the `?.` keeps the teardown from adding an
  // error of its own.
  await app?.close();
});

/**
 * Takes the first piece on page 1 of the account's collection that is neither flagged as
 * transferred nor in a transfer. Having none is an error at once, so that a test does not fail
 * later on a card it cannot find.
 */
async function givablePiece(token: string): Promise<Piece> {
  const env = await app.api('/nft/my?current=1', { token });
  const list = env.data as (Piece & { transfer: boolean; transfer_status: number })[];
  const found = list.find((n) => n.transfer === false && n.transfer_status === 0);
  if (!found) throw new Error('the demo account holds no piece that may be given');
  return found;
}

/** Opens the app with the theme mode stored as the user chose it (1 light, 0 dark). */
async function openThemed(token: string, scheme: 'light' | 'dark', path = '/') {
  // Opens a page ahead of the app itself, because the theme mode has to be in place before the app
  // first reads it.
  const opts: PageOptions = { token, colorScheme: scheme, path: BEFORE_APP };
  const opened = await openPage(app, opts);
  await opened.context.addInitScript(
    (mode: string) => localStorage.setItem('voralu.themeMode', mode),
    scheme === 'light' ? '1' : '0',
  );
  // An init script runs in documents loaded after it is added, so this navigation must come last.
  // It runs again on every later load in the context and puts the same mode back.
  await opened.page.goto(app.baseUrl + path);
  return opened;
}

async function tab(page: Page, name: '首页' | '藏品' | '我的'): Promise<void> {
  // Names match by substring unless `exact` is set, and "藏品" is also part of the "接收藏品" tab on the
  // records page.
  await page.getByRole('tab', { name, exact: true }).click();
}

async function openRecords(page: Page): Promise<void> {
  await tab(page, '我的');
  await page.getByRole('button', { name: '转赠记录' }).click();
  await page.getByText('转赠记录', { exact: true }).first().waitFor();
}

/** A piece of OTHER_SENDER given to the recipient, its transfer completed; made once for the file. */
function completedGift(): Promise<Piece> {
  completed ??= (async () => {
    // Comes before the transfer, whose request carries this same password.
    await app.setOperationPassword(OTHER_SENDER, OPWORD);
    const token = await app.signIn(OTHER_SENDER);
    const given = await givablePiece(token);
    // The transfer call wants the recipient's numeric id, not the phone number, so the recipient
    // is signed in just to read it.
    const recipient = (await app.api('/user/current', { token: await app.signIn(RECIPIENT) })).data as { id: number };
    const made = await app.api('/nft/transfer/create', {
      token,
      body: { to_user_id: recipient.id, nft_id: given.id, password: OPWORD },
    });
    expect(made.code, made.msg).toBe(0);
    // Answers undefined while the gift is not in the list, which lets the poll try again rather
    // than stop with an error.
    const sent = async () => {
      const list = (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as {
        nft_id: number;
        status: number;
      }[];
      return list.find((t) => t.nft_id === given.id)?.status;
    };
    // Status 3 is the completed state that the tests' "已完成" cards rely on; waiting here means they
    // need not wait for the server's steps themselves.
    await expect.poll(sent, { timeout: 15000 }).toBe(3);
    return given;
  })();
  return completed;
}

/** The back control of the page on top (the pages below stay mounted, hidden). */
async function back(page: Page): Promise<void> {
  await backArrow(page).click();
}

/** Picks a state in the records' filter, which is named after the state shown. */
async function choose(page: Page, label: string): Promise<void> {
  await recordsFilter(page.locator('.record-page')).click();
  const option = page.getByRole('menuitemradio', { name: label });
  await option.waitFor();
  await option.click();
}

const sheet = (page: Page) => page.locator('.app-sheet');
/**
 * A card is known by its number in the series: index 7 of 100 is looked up as "7/100". The locator
 * searches anew on each use, so it still works after the list has been refreshed.
 */
const cardOf = (page: Page, p: Piece) =>
  page
    .locator('.transfer-card')
    .filter({ hasText: `${p.index}/${p.total}` })
    .first();

describe('giving a collectible', () => {
  it('sets the operation password on the way, refuses a wrong one, and gives the piece', async () => {
    const token = await app.signIn(SENDER);
    // Chosen through the API before the page opens, so the test knows which name and number to
    // look for on screen.
    const piece = await givablePiece(token);
    const { browser, page, pageErrors } = await openThemed(token, 'light');
    try {
      await tab(page, '藏品');
      await page.locator('.nft-card').filter({ hasText: piece.name }).first().click();
      await page.getByRole('button', { name: '立即转赠' }).click();
      await page.getByText('藏品转赠', { exact: true }).waitFor();

      // Nobody to give to yet.
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      await page.getByText('请输入转赠人信息').waitFor();

      await page.getByLabel('接收人手机号').fill(RECIPIENT);
      await page.getByRole('button', { name: '查询' }).click();
      const idRow = page.locator('.description').filter({ hasText: '接收人ID：' });
      // The row shows the hint "输入手机号查询" until the lookup has filled in an id, so the hint's
      // absence means a recipient is chosen.
      await expect.poll(() => idRow.innerText()).not.toContain('输入手机号查询');

      // No operation password yet: the dialog leads to the operation-password page.
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      await page.getByText('当前账户尚未设置操作密码，无法转赠，是否前往设置?').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      // The dialog's sentence contains these same words; `exact` makes sure it is the page's own
      // status that is seen.
      await page.getByText('尚未设置操作密码', { exact: true }).waitFor();
      await page.getByRole('button', { name: '设置操作密码' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      // The code is there once the server has sent the message. Waiting for it here is what allows
      // the `!` two lines below.
      await expect.poll(() => app.smsCodes.get(SENDER)).toBeTruthy();
      await sheet(page).getByLabel('验证码').waitFor();
      await sheet(page).getByLabel('验证码').fill(app.smsCodes.get(SENDER)!);
      // No button leads from the code to the new password: the sheet moves on by itself once the
      // code is filled in, and gets half a second to do so.
      await page.waitForTimeout(500);
      // "新密码" is also part of the label "确认新密码", so without `exact` both fields would match.
      await sheet(page).getByLabel('新密码', { exact: true }).fill(OPWORD);
      await sheet(page).getByLabel('确认新密码').fill(OPWORD);
      await page.getByText('已设置操作密码', { exact: true }).waitFor();
      await back(page);

      // Back on the transfer page, with the recipient still chosen.
      await page.getByText('藏品转赠', { exact: true }).waitFor();
      // Read once, without polling: the recipient must have been kept, not looked up again.
      expect(await idRow.innerText()).not.toContain('输入手机号查询');
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      await sheet(page).getByText('确认转赠').waitFor();

      // Six digits other than `OPWORD`. Filling the field submits it, with no button to press, and
      // the sheet stays open for the second try.
      await sheet(page).getByLabel('操作密码').fill('135790');
      const error = sheet(page).getByRole('alert');
      await error.waitFor();
      expect(await error.innerText()).toContain('操作密码错误');
      expect(await error.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');

      await sheet(page).getByLabel('操作密码').fill(OPWORD);
      await page.getByText('藏品转赠成功。').waitFor();
      await page.getByText('当前赠品转赠中，无法操作。').waitFor();
      expect(await page.getByRole('button', { name: '立即转赠' }).isDisabled()).toBe(true);
      // A count of zero means that the sheet has left the page, not just that it is hidden.
      await expect.poll(() => sheet(page).count()).toBe(0);

      // The sender's records: given, pending, then completed after the server's steps.
      await back(page);
      await openRecords(page);
      const card = cardOf(page, piece);
      await card.waitFor();
      // Either label will do, as the server may have moved the gift a step on while the test was
      // walking to the records.
      expect(await card.innerText()).toMatch(/待确认|待接收/);
      expect(await card.innerText()).toContain('受赠者ID');
      // The fee stands out in the danger colour; the other values read in the label colour.
      const row = (label: string) => card.locator('.description').filter({ hasText: label }).locator('.value');
      expect(await coloursOf({ fee: text(row('手续费')), number: text(row('藏品编号')) })).toEqual({
        fee: 'rgb(198, 40, 40)',
        number: 'rgb(0, 0, 0)',
      });
      await expect
        .poll(
          async () => {
            // The list is pulled down afresh on each try and given 600 ms to load, so the card
            // read next shows the server's current state.
            await pullToRefresh(page, page.locator('.record-page .scroller'));
            await page.waitForTimeout(600);
            return cardOf(page, piece).innerText();
          },
          { timeout: 15000, interval: 500 },
        )
        .toContain('已完成');
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('shows the recipient the piece under "接收藏品" and in the collection', async () => {
    const piece = await completedGift();
    const token = await app.signIn(RECIPIENT);
    const { browser, page, pageErrors } = await openThemed(token, 'dark');
    try {
      await openRecords(page);
      await page.getByRole('tab', { name: '接收藏品' }).click();
      const card = cardOf(page, piece);
      await card.waitFor();
      const text = await card.innerText();
      expect(text).toContain('转赠者ID');
      expect(text).toContain('已完成');

      await back(page);
      await tab(page, '藏品');
      // Waits until the collection shows either its reload button or a first card. Both may be
      // there at once, hence the outer `first()`.
      await page.getByRole('button', { name: '重新加载' }).or(page.locator('.nft-card').first()).first().waitFor();
      const mine = page.locator('.nft-card').filter({ hasText: `${piece.index}/${piece.total}` });
      await expect
        .poll(async () => {
          // The piece may lie below the cards loaded so far, so each try scrolls further down
          // before counting.
          await page.mouse.wheel(0, 2000);
          return mine.count();
        })
        .toBeGreaterThan(0);
      expect(await mine.first().innerText()).toContain(piece.name);
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('shows the transfer page, its sheet and the records in the other theme', async () => {
    const piece = await completedGift();
    const token = await app.signIn(OTHER_SENDER);
    // Asked for after the gift is complete, so the piece given there is not picked again. This one
    // stays with its owner, as the password entered below is wrong.
    const other = await givablePiece(token);
    const { browser, page, pageErrors } = await openThemed(token, 'dark');
    try {
      await tab(page, '藏品');
      await page.locator('.nft-card').filter({ hasText: other.name }).first().click();
      await page.getByRole('button', { name: '立即转赠' }).click();
      await page.getByLabel('接收人手机号').fill(RECIPIENT);
      await page.getByRole('button', { name: '查询' }).click();
      await expect
        .poll(() => page.locator('.description').filter({ hasText: '接收人ID：' }).innerText())
        .toContain('10002');
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      await sheet(page).getByText('确认转赠').waitFor();
      await sheet(page).getByLabel('操作密码').fill('000000');
      await sheet(page).getByRole('alert').waitFor();
      // Going back in the history closes the sheet and leaves the transfer page open; the two
      // `back` calls after it leave that page and the piece's page.
      await page.goBack();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await back(page);
      await back(page);
      await openRecords(page);
      await cardOf(page, piece).waitFor();
      await choose(page, '已接收');
      await expect.poll(() => cardOf(page, piece).innerText()).toContain('已完成');
      await choose(page, '已取消');
      const chips = page.locator('.record-page .transfer-card .chip');
      // The set folds equal labels, so three cancelled records give one "已取消". An empty list gives
      // an empty array and fails, so the account needs at least one cancelled record.
      await expect.poll(async () => [...new Set(await chips.allInnerTexts())]).toEqual(['已取消']);
      // The total in the text must equal the number of cards on the page.
      await page.getByText(`共有${await chips.count()}条记录`).waitFor();
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
