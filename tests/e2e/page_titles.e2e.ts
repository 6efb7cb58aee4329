/**
 * A change of page is heard as well as seen: every page names itself in the document title
 * ("藏品详情 - Voralu元宇宙"; the shell by its tab), focus lands on the new page (on its heading
 * once the slide has ended) and going back returns it to the control the page was opened
 * from. Each page is one main landmark, never one inside another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';

/**
 * Tests in this file that sign in share this one account, so what they expect on screen, such as
 * unset passwords and at least one owned piece, has to hold for it throughout.
 */
const PHONE = '13800000001';
const APP = 'Voralu元宇宙';

let app: RunningApp;
let token: string;
let pieceName: string;
/**
 * Pages stay open until the end of the file, when teardown checks their errors and closes their
 * browsers. A test that calls openPage itself has to push its result here too.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  app = await startApp();
  token = await app.signIn(PHONE);
  const mine = (await app.api('/nft/my?current=1', { token })).data as { name: string }[];
  // The name is taken from the backend's first record, so the tests need no fixed piece. An
  // account that owns nothing would fail here, before a single test runs.
  pieceName = mine[0].name;
});
afterAll(async () => {
  for (const o of opened) {
    expect(o.pageErrors).toEqual([]);
    await o.browser.close();
  }
  // If startApp threw, app is still undefined; the optional call keeps teardown from adding an
  // error of its own.
  await app?.close();
});

async function open(path: string, signedIn = true): Promise<Page> {
  const o = await openPage(app, { path, token: signedIn ? token : undefined });
  opened.push(o);
  return o.page;
}

/**
 * Fits the phone layout, where the main navigation is a tablist. At desktop size the test looks
 * for a navigation landmark with buttons instead.
 */
const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });
/** The page on top of the stack: the pages under it are hidden from sight and from assistive technology. */
const topPage = (page: Page) => page.locator('.nav-page:not(.nav-page--under)').last();

/**
 * Compares the whole title, so '首页' waits for "首页 - Voralu元宇宙". It polls because the title changes
 * some time after the tap, and callers must await it or the check is lost.
 */
const titled = (page: Page, title: string) => expect.poll(() => page.title()).toBe(`${title} - ${APP}`);

/** What a screen reader finds: landmarks named main, and mains nested in each other. */
async function landmarks(page: Page): Promise<{ mains: number; nested: number }> {
  // Neither count waits, so callers first let the title settle. The role query skips hidden pages,
  // while the CSS one looks through the whole DOM; its four selectors cover both the tag and the
  // explicit role, on either side of the nesting.
  return {
    mains: await page.getByRole('main').count(),
    nested: await page.locator('main main, main [role=main], [role=main] main, [role=main] [role=main]').count(),
  };
}

/** Where focus is: in the top page or not, on which element, saying what. */
function focusOf(page: Page): Promise<{ inTop: boolean; tag: string; text: string }> {
  // The function runs inside the browser, where Playwright locators don't exist, so the selector
  // of topPage is spelled out again. With nothing focused the active element is the body, which
  // gives inTop false and tag "body".
  return page.evaluate(() => {
    const active = document.activeElement;
    const pages = [...document.querySelectorAll('.nav-page:not(.nav-page--under)')];
    const top = pages[pages.length - 1];
    return {
      inTop: !!active && !!top && top.contains(active),
      tag: active?.tagName.toLowerCase() ?? '',
      text: (active?.textContent ?? '').trim().slice(0, 60),
    };
  });
}

async function focusIsOn(page: Page, control: Locator): Promise<boolean> {
  // Compares element identity at this instant, hence the polling in callers. The locator must
  // match exactly one element, or evaluate throws.
  return control.evaluate((el) => el === document.activeElement);
}

describe('the document title per page', () => {
  it('names the shell by its tab, and a reload keeps it', async () => {
    const page = await open('/');
    await titled(page, '首页');
    await tabBar(page).getByRole('tab', { name: '藏品' }).tap();
    await titled(page, '藏品');
    await tabBar(page).getByRole('tab', { name: '我的' }).tap();
    await titled(page, '我的');
    await page.reload();
    await titled(page, '我的');
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });

  // The first column is the row's full accessible name, matched exactly and including its state.
  // Setting a password or verifying the identity on this account would therefore break these rows.
  it.each([
    ['我的订单', '我的订单'],
    ['转赠记录', '转赠记录'],
    ['消息', '我的消息'],
    ['登录密码 未设置', '登录密码'],
    ['操作密码 未设置', '操作密码'],
    ['实名认证 未认证', '实名认证'],
    ['头像 林晓 13800000001 查看详情', '个人信息'],
  ])('"%s" opens a page titled "%s", focus follows it in and comes back to the row', async (row, title) => {
    const page = await open('/');
    await tabBar(page).getByRole('tab', { name: '我的' }).tap();
    // A locator is looked up anew at each use. While the opened page is on top this one searches
    // that page, so it means the row again only after going back.
    const opener = topPage(page).getByRole('button', { name: row, exact: true });
    await opener.tap();
    await titled(page, title);
    await expect.poll(async () => (await focusOf(page)).inTop).toBe(true);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
    // The browser's back button, as the phone's would.
    await page.goBack();
    await titled(page, '我的');
    await expect.poll(() => focusIsOn(page, opener)).toBe(true);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });

  // The first column only feeds the test name. These pages are opened signed out, straight from
  // their address, so no earlier page or control has a part in the title.
  it.each([
    ['an unknown address', '/#/nft', '页面不存在'],
    ['an article named in its address', `/#/web?title=${encodeURIComponent('平台公告')}&url=about%3Ablank`, '平台公告'],
    ['the sign-in page', '/#/login', '登录'],
  ])('names %s', async (_, path, title) => {
    const page = await open(path, false);
    await titled(page, title);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });
});

describe('pages pushed without a route of their own', () => {
  it('are named by their heading: the agreement takes focus on it, the code page keeps it in its field', async () => {
    const page = await open('/#/login', false);
    await titled(page, '登录');
    // Accepts the agreement as a link or as a button; first() keeps the tap valid if both match.
    await page
      .getByRole('link', { name: '《用户协议》' })
      .or(page.getByRole('button', { name: '《用户协议》' }))
      .first()
      .tap();
    const heading = topPage(page).getByRole('heading', { level: 1 });
    await expect.poll(() => focusIsOn(page, heading)).toBe(true);
    // The expected title is read from the heading itself, so the wording of the agreement can
    // change without touching this test.
    await titled(page, (await heading.innerText()).trim());
    await page.goBack();
    await titled(page, '登录');

    await page.getByRole('button', { name: '使用验证码登录' }).tap();
    await page.getByLabel('手机号码').fill('13900000077');
    await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await titled(page, '请输入验证码');
    // Checked once, without polling: by the time the title has changed, focus must already be in
    // the field. toMatchObject leaves the text out of the comparison.
    expect(await focusOf(page)).toMatchObject({ inTop: true, tag: 'input' });
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });
});

describe('focus across a change of page', () => {
  it('lands on the piece name after the slide, and "返回" by keys gives it back to the card', async () => {
    const page = await open('/');
    await tabBar(page).getByRole('tab', { name: '藏品' }).tap();
    // A card's accessible name starts with the piece name and a space, followed by more details.
    // Several cards may carry the same name, so the first one is used both for opening and for the
    // focus check.
    const card = topPage(page)
      .getByRole('button', { name: new RegExp(`^${pieceName} `) })
      .first();
    await card.tap();
    await titled(page, '藏品详情');
    const heading = topPage(page).getByRole('heading', { level: 1, name: pieceName });
    await expect.poll(() => focusIsOn(page, heading)).toBe(true);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });

    // Tab on from the heading reaches the page's own controls, never the covered list.
    await page.keyboard.press('Shift+Tab');
    expect((await focusOf(page)).inTop).toBe(true);
    await topPage(page).getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await titled(page, '藏品');
    await expect.poll(() => focusIsOn(page, card)).toBe(true);
  });

  it('by keys alone at desktop size: Enter on a card, Escape back to it', async () => {
    // Calls openPage directly because open() takes no window size.
    const o = await openPage(app, { path: '/', token, width: 1280, height: 800 });
    opened.push(o);
    const { page } = o;
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '藏品' }).click();
    const card = topPage(page)
      .getByRole('button', { name: new RegExp(`^${pieceName} `) })
      .first();
    // Focus is put on the card first, so that Enter opens it and there is a control for Escape to
    // return to.
    await card.focus();
    await page.keyboard.press('Enter');
    await titled(page, '藏品详情');
    const heading = topPage(page).getByRole('heading', { level: 1, name: pieceName });
    await expect.poll(() => focusIsOn(page, heading)).toBe(true);
    await page.keyboard.press('Escape');
    await titled(page, '藏品');
    await expect.poll(() => focusIsOn(page, card)).toBe(true);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });

  it('a reload on the piece keeps its title and heading; going back from it lands on the list', async () => {
    const page = await open('/');
    await tabBar(page).getByRole('tab', { name: '藏品' }).tap();
    await topPage(page)
      .getByRole('button', { name: new RegExp(`^${pieceName} `) })
      .first()
      .tap();
    await titled(page, '藏品详情');
    await page.reload();
    await titled(page, '藏品详情');
    const heading = topPage(page).getByRole('heading', { level: 1, name: pieceName });
    await expect.poll(() => focusIsOn(page, heading)).toBe(true);
    await page.keyboard.press('Escape');
    await titled(page, '藏品');
    // No control to return to after a reload: the list's own heading takes focus.
    await expect.poll(() => focusIsOn(page, topPage(page).getByRole('heading', { name: '我的藏品' }))).toBe(true);
    expect(await landmarks(page)).toEqual({ mains: 1, nested: 0 });
  });

  it('a double tap on a card opens one page, and one back returns to the list', async () => {
    const page = await open('/');
    await tabBar(page).getByRole('tab', { name: '藏品' }).tap();
    const card = topPage(page)
      .getByRole('button', { name: new RegExp(`^${pieceName} `) })
      .first();
    // The point is worked out once, before the first tap. Both taps then hit the same spot, say x
    // 96 for a card at 16 that is 160 wide, whereas tapping the locator again would wait for the
    // card to be reachable.
    const box = (await card.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await titled(page, '藏品详情');
    await page.goBack();
    await titled(page, '藏品');
    // Had the second tap opened another page, one step back would still leave it in the stack. The
    // count is polled because the closed page may take a moment to go.
    await expect.poll(() => page.locator('.nav-page').count()).toBe(1);
  });
});
