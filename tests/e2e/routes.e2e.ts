/**
 * Routes as a user meets them: a reload of the detail page, the gift page and an article
 * reopens each on the same subject, with the pages under it; a link to a piece or an article whose page is already open
 * shows what the link names; a route typed as a path opens like its hash form, an unknown one
 * shows the not-found page; Escape closes the top sheet or dialog and then goes back a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';

/**
 * The account that beforeAll signs in once. Cases that open the app signed in reuse that one token
 * instead of signing in again.
 */
const PHONE = '13800000001';

/**
 * What the cases need of a piece: id for links, name with index and total to recognise it on
 * screen, and the two transfer fields to choose one that can be given.
 */
interface Piece {
  id: number;
  name: string;
  index: number;
  total: number;
  transfer: boolean;
  transfer_status: number;
}
/**
 * The name is matched against the feed card and the bar's title; the link is compared with the src
 * of the iframe.
 */
interface Article {
  name: string;
  link: string;
}

/**
 * Filled once in beforeAll and only read afterwards. The cases leave the backend's pieces alone:
 * gift pages are opened but no gift is sent, so the list stays true from case to case.
 */
let app: RunningApp;
let token: string;
let pieces: Piece[];
let articles: Article[];

// The token has to exist before the pieces are asked for, while the articles are fetched without
// one. The length checks make a short list fail here, rather than as an undefined piece or article
// inside a case.
beforeAll(async () => {
  app = await startApp();
  token = await app.signIn(PHONE);
  pieces = (await app.api('/nft/my?current=1', { token })).data as Piece[];
  articles = (await app.api('/info/list?current=1')).data as Article[];
  expect(pieces.length).toBeGreaterThan(2);
  expect(articles.length).toBeGreaterThan(1);
});
// If startApp failed, app is still undefined; the optional call keeps that first error from being
// followed by a second one.
afterAll(async () => {
  await app?.close();
});

type Theme = 'light' | 'dark';
/**
 * Width, height and theme. The const assertion keeps each row a tuple, so it.each hands over two
 * numbers and a theme that open accepts, not a loose mix of both.
 */
const LAYOUTS = [
  [390, 844, 'light'],
  [390, 844, 'dark'],
  [1024, 768, 'light'],
  [1024, 768, 'dark'],
] as const;

/** The app at `path`, signed in or not, in the theme the user chose before (stored mode 1 light, 0 dark). */
async function open(
  path: string,
  opts: { width?: number; height?: number; theme?: Theme; signedIn?: boolean } = {},
): Promise<OpenedPage> {
  const theme = opts.theme ?? 'light';
  // The browser starts on a placeholder route because an init script only acts on documents loaded
  // after it was added. The real path is loaded below, once the script is in place.
  const opened = await openPage(app, {
    width: opts.width,
    height: opts.height,
    colorScheme: theme,
    token: opts.signedIn === false ? undefined : token,
    path: '/#/starting',
  });
  // The function is serialised and runs in the page, so it cannot see theme from here; the mode
  // travels as an argument.
  await opened.context.addInitScript(
    (mode: string) => {
      // Init scripts run in each frame, the article's iframe included; the check keeps the write
      // to the app's own window. It runs again on a reload, so the mode is there then too.
      if (window.top === window) localStorage.setItem('voralu.themeMode', mode);
    },
    theme === 'light' ? '1' : '0',
  );
  // This must load a new document for the init script to run. Paths without a hash do so; one that
  // changed only the hash of the placeholder address would not.
  await opened.page.goto(app.baseUrl + path);
  return opened;
}

/** The page on top of the stack (the ones below stay mounted, hidden). */
const top = (page: Page) => page.locator('.nav-page:not(.nav-page--under)').last();
/**
 * Counts the covered pages as well, so it gives the depth of the stack: 1 is the shell alone, 2
 * the shell with one page over it.
 */
const pageCount = (page: Page) => page.locator('.nav-page').count();
/**
 * Path and hash without the search part, decoded for comparison: "/?x=1#/login" reads as
 * "/#/login". A case that cares about the search has to read it from the URL itself.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.hash);
};

/** A finger on a tab of the bottom bar (phone) or of the side rail (tablet). */
async function tapTab(page: Page, name: '首页' | '藏品' | '我的'): Promise<void> {
  // Playwright refuses to tap when a locator matches several elements, so the two possible
  // controls are joined, hidden ones dropped and the first one taken.
  const tab = page
    .getByRole('tab', { name, exact: true })
    .or(page.locator('nav.rail').getByRole('button', { name, exact: true }))
    .filter({ visible: true })
    .first();
  await tab.tap();
}

/** Waits until the top page has slid fully in, so that what a finger meets is where it shows. */
async function settled(page: Page, locator: Locator): Promise<void> {
  await locator.waitFor();
  // A page without a box yet counts as -1, so the poll goes on. Rounding accepts a fraction of a
  // pixel: a left edge at 0.3 passes as 0.
  await expect.poll(async () => Math.round((await top(page).boundingBox())?.x ?? -1)).toBe(0);
  // The rounded edge can read 0 just before the slide has ended; the short pause lets it finish.
  await page.waitForTimeout(100);
}

/**
 * Waits for the first page to be attached, not visible, because another page may cover it. This
 * only shows that the stack exists again; callers still wait for their own subject.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // The shell comes first, under the pages that the entry kept.
  await page.locator('.nav-page').first().waitFor({ state: 'attached' });
}

/**
 * Looked up afresh at each use, so the same call finds whichever page is on top by then. The limit
 * to the top page matters when two detail pages are stacked.
 */
const detailName = (page: Page) => top(page).locator('.nft-view h1.name');
const giftPiece = (page: Page) => top(page).locator('.transfer-page .nft-tile');

/**
 * Expects the shell to be on top, since it begins with a tab. The card is found by part of its
 * text, so the name is compared in full once the page is open.
 */
async function openPieceFromList(page: Page, piece: Piece): Promise<void> {
  await tapTab(page, '藏品');
  const card = page.locator('.collection-view .nft-card').filter({ hasText: piece.name }).first();
  await card.waitFor();
  await card.scrollIntoViewIfNeeded();
  await card.tap();
  await settled(page, detailName(page));
  await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
}

async function openArticleFromFeed(page: Page, article: Article): Promise<void> {
  await tapTab(page, '首页');
  await page.getByRole('tab', { name: '内容精选', exact: true }).tap();
  const card = page.locator('[data-feed="news"] .news-card').filter({ hasText: article.name }).first();
  await card.waitFor();
  await card.tap();
  await settled(page, top(page).locator('iframe'));
}

/** The web page's title: the article's name, shown in its bar. */
const webTitle = (page: Page, name: string) => top(page).getByText(name, { exact: true });

describe('a reload keeps the page on its subject', () => {
  it.each(LAYOUTS)('the detail page, the gift page and an article (%i×%i, %s)', async (width, height, theme) => {
    // The piece must be one that can be given, because the case later waits for the give button to
    // become enabled.
    const piece = pieces.find((p) => p.transfer === false && p.transfer_status === 0)!;
    const opened = await open('/', { width, height, theme });
    const { page, pageErrors } = opened;
    try {
      // Opened from the list, the detail page's subject travels as an argument, not in the address.
      await openPieceFromList(page, piece);
      expect(address(page)).toBe('/#/collection/nft');
      // The address holds no id here, so a page rebuilt from the address alone could not name its
      // piece. The name and number checked next show that the argument outlived the reload.
      await reload(page);
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      await expect(top(page).getByText(`${piece.index}/${piece.total}`).isVisible()).resolves.toBe(true);
      // The shell and the detail page: the reload neither dropped the page below nor added a
      // second copy.
      expect(await pageCount(page)).toBe(2);

      const give = top(page).getByRole('button', { name: '立即转赠' });
      await expect.poll(() => give.isEnabled()).toBe(true);
      await give.tap();
      await settled(page, giftPiece(page));
      // The same again one page deeper. The stack must come back with three pages, and the detail
      // page in the middle must still know its piece when it is uncovered.
      await reload(page);
      await settled(page, giftPiece(page));
      await expect.poll(() => giftPiece(page).innerText()).toContain(piece.name);
      expect(await giftPiece(page).innerText()).toContain(`${piece.index}/${piece.total}`);

      // Back: the detail page under it, with its piece.
      expect(await pageCount(page)).toBe(3);
      await backArrow(top(page)).tap();
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      expect(await pageCount(page)).toBe(2);

      // Back to the bare shell, since the next step needs its tabs within reach.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => pageCount(page)).toBe(1);
      const article = articles[1];
      await openArticleFromFeed(page, article);
      await reload(page);
      await settled(page, top(page).locator('iframe'));
      await webTitle(page, article.name).waitFor();
      // The src shows which address the frame was given; the text looked for inside it next shows
      // that the article really loaded there.
      await expect(top(page).locator('iframe').getAttribute('src')).resolves.toBe(article.link);
      await page.frameLocator('iframe').getByText(article.name).first().waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
    }
  });
});

describe('a link to a page that is already open', () => {
  it('shows the piece and the article that the link names, over the first one', async () => {
    const [first, second] = pieces;
    const opened = await open('/');
    const { page, pageErrors } = opened;
    try {
      await openPieceFromList(page, first);
      // A link followed inside the app (or typed into the address bar) makes a new history entry.
      await page.evaluate((id) => (location.hash = `#/collection/nft?id=${id}`), second.id);
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(second.name);
      // Shell, first piece, second piece: the link put a page of its own on the stack instead of
      // changing the open one, which is why going back finds the first piece unchanged.
      expect(await pageCount(page)).toBe(3);
      await page.goBack();
      await expect.poll(() => pageCount(page)).toBe(2);
      await expect.poll(() => detailName(page).innerText()).toBe(first.name);
      await top(page).getByRole('button', { name: '返回' }).tap();
      await expect.poll(() => pageCount(page)).toBe(1);

      const [one, two] = articles;
      await openArticleFromFeed(page, one);
      await webTitle(page, one.name).waitFor();
      // Both values are encoded because the link may contain "?" or "&" itself, which would
      // otherwise end the url parameter early.
      await page.evaluate(
        ([title, url]) => (location.hash = `#/web?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`),
        [two.name, two.link],
      );
      // The first article's iframe can already satisfy this wait, so it is the title and src
      // checked after it that tell the second article from the first.
      await settled(page, top(page).locator('iframe'));
      await webTitle(page, two.name).waitFor();
      await expect(top(page).locator('iframe').getAttribute('src')).resolves.toBe(two.link);
      await backArrow(top(page)).tap();
      await webTitle(page, one.name).waitFor();
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
    }
  });
});

describe('a route typed as a path', () => {
  it.each(LAYOUTS)(
    'opens the sign-in dialog over "/", or the not-found page (%i×%i, %s)',
    async (width, height, theme) => {
      const opened = await open('/login', { width, height, theme, signedIn: false });
      const { page, pageErrors } = opened;
      try {
        const dialog = page.locator('.nav-page--dialog');
        await dialog.getByLabel('手机号码').waitFor();
        await settled(page, dialog);
        // The typed path has moved into the hash: "/login" has become "/#/login", with the shell
        // under the dialog as the second page.
        expect(address(page)).toBe('/#/login');
        expect(await pageCount(page)).toBe(2);
        const close = dialog.getByRole('button', { name: '关闭' });
        const box = (await close.boundingBox())!;
        // The smaller side counts, so a button 60 wide and 30 high would fail as a target for a
        // finger.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
        await close.tap();
        await expect.poll(() => pageCount(page)).toBe(1);
        expect(address(page)).toBe('/#/');

        await page.goto(`${app.baseUrl}/nowhere/at/all`);
        const missing = top(page).getByText('页面不存在', { exact: true }).first();
        await settled(page, missing);
        // An unknown route keeps its address in hash form while the not-found page shows, and only
        // going back returns to "/#/".
        expect(address(page)).toBe('/#/nowhere/at/all');
        await top(page).getByRole('button', { name: '返回' }).tap();
        await expect.poll(() => pageCount(page)).toBe(1);
        expect(address(page)).toBe('/#/');
        expect(pageErrors).toEqual([]);
      } finally {
        await opened.browser.close();
      }
    },
  );

  it('opens a piece named by a path with its query, and keeps hash addresses as they were', async () => {
    const [piece, other] = pieces;
    const opened = await open(`/collection/nft?id=${piece.id}`);
    const { page, pageErrors } = opened;
    try {
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(piece.name);
      // The query moves into the hash together with the path, so the id is still there for the
      // page to read.
      expect(address(page)).toBe(`/#/collection/nft?id=${piece.id}`);
      await page.goto(`${app.baseUrl}/?x=1#/collection/nft?id=${other.id}`);
      // Loads the hash address once more from the start; the piece it names and the search part
      // before the hash must both survive.
      await page.reload();
      await settled(page, detailName(page));
      await expect.poll(() => detailName(page).innerText()).toBe(other.name);
      expect(new URL(page.url()).search).toBe('?x=1');
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
    }
  });

  it.each(['light', 'dark'] as const)(
    'opens the gift page named by its path alone with no piece to give: it says so and sends nothing (%s)',
    async (theme) => {
      const opened = await open('/collection/transfer', { theme });
      const { page, pageErrors } = opened;
      const gifts: string[] = [];
      // Collects gift requests from here on. The list is compared at the very end, so one sent
      // while leaving the page would be noticed too.
      page.on('request', (request) => {
        if (request.url().includes('/nft/transfer/create')) gifts.push(request.url());
      });
      try {
        const notice = top(page).getByText('未指定要转赠的藏品，请从藏品详情进入。');
        await settled(page, notice);
        expect(address(page)).toBe('/#/collection/transfer');
        // A count does not wait, and on a page still empty it would be 0 for the wrong reason.
        // That is why the notice has to be settled first.
        expect(await top(page).getByRole('button', { name: '转赠', exact: true }).count()).toBe(0);
        expect(await top(page).getByLabel('接收人手机号').count()).toBe(0);
        const back = top(page).getByRole('alert').getByRole('button', { name: '返回' });
        const box = (await back.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
        await back.tap();
        await expect.poll(() => pageCount(page)).toBe(1);
        expect(address(page)).toBe('/#/');
        expect(gifts).toEqual([]);
        expect(pageErrors).toEqual([]);
      } finally {
        await opened.browser.close();
      }
    },
  );
});

describe('Escape', () => {
  it('closes the top sheet, action sheet or dialog as back does, then goes back a page, and stops at "/"', async () => {
    const opened = await open('/');
    const { page, pageErrors } = opened;
    try {
      await tapTab(page, '我的');
      await page.locator('[data-test="header"]').filter({ visible: true }).tap();
      const profile = top(page).locator('.profile-page__bar');
      await settled(page, profile);
      expect(address(page)).toBe('/#/user/profile');

      await top(page).getByText('生日', { exact: true }).tap();
      const sheet = page.locator('.app-sheet');
      await sheet.waitFor();
      // The address is checked after the sheet has gone: this key press may close the sheet but
      // must not also leave the profile page.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      expect(address(page)).toBe('/#/user/profile');

      await top(page).getByText('性别', { exact: true }).tap();
      const actions = page.locator('.app-action-sheet');
      await actions.getByText('保密', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await actions.waitFor({ state: 'hidden' });

      await top(page).getByRole('button', { name: '保存资料' }).tap();
      const dialog = page.locator('.app-confirm');
      await dialog.getByText('确定要保存修改的资料?').waitFor();
      // Escape dismisses the question without confirming it, and both pages must still be there
      // afterwards.
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(await pageCount(page)).toBe(2);

      // With nothing left open over the page, the same key now goes back.
      await page.keyboard.press('Escape');
      await expect.poll(() => pageCount(page)).toBe(1);
      await expect.poll(() => address(page)).toBe('/#/');
      await page.keyboard.press('Escape');
      // That nothing happens cannot be polled for, as the check would pass at once. The fixed wait
      // gives a wrong step back time to show.
      await page.waitForTimeout(300);
      expect(await pageCount(page)).toBe(1);
      expect(address(page)).toBe('/#/');
      await expect(page.locator('[data-test="header"]').filter({ visible: true }).isVisible()).resolves.toBe(true);
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
    }
  });

  it("closes the records' filter menu first, then goes back a page", async () => {
    const opened = await open('/');
    const { page, pageErrors } = opened;
    try {
      await tapTab(page, '我的');
      await top(page).getByRole('button', { name: '转赠记录' }).tap();
      const records = top(page).locator('.record-page');
      await settled(page, records);
      expect(address(page)).toBe('/#/transfer/record');

      // Only the start of the button's name is matched, so any text after the label does not
      // matter.
      await records.getByRole('button', { name: /^状态筛选/ }).tap();
      const menu = page.getByRole('menu', { name: '状态筛选' });
      await menu.getByText('已取消', { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      // Waits for the menu to leave the document. One Escape must do only that, with the address
      // and both pages unchanged; the next one goes back.
      await menu.waitFor({ state: 'detached' });
      expect(address(page)).toBe('/#/transfer/record');
      expect(await pageCount(page)).toBe(2);

      await page.keyboard.press('Escape');
      await expect.poll(() => pageCount(page)).toBe(1);
      expect(address(page)).toBe('/#/');
      expect(pageErrors).toEqual([]);
    } finally {
      await opened.browser.close();
    }
  });
});
