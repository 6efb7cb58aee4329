/**
 * The account state on a phone: a signed-out start asks the backend for no account and shows
 * no error; signing in from the collection's own "去登录" comes back to the pieces without a
 * reload; opened by a reload while signed in, the user centre and the password pages wait for
 * the account instead of showing it signed out or the password not set; an id past 2^53
 * reaches the detail request digit for digit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { BEFORE_APP, openPage } from '../fixtures/browser';
import { startFaultProxy } from '../fixtures/fault_proxy';
import { still, swipeUp, tapCentre } from '../fixtures/gestures';

const PHONE = '13800000001';
const BIG_ID = '9007199254740993';
/** An account with a login password, so that the password page has something to wait for. */
const WITH_PASSWORD = '13800000003';

const app = useApp();
const pages = usePages();

let passwordSet: Promise<string> | undefined;

/** WITH_PASSWORD's token, once its login password is set (once for the file). */
function signedInWithLoginPassword(): Promise<string> {
  passwordSet ??= app.setLoginPassword(WITH_PASSWORD, '246802').then(() => app.signIn(WITH_PASSWORD));
  return passwordSet;
}

const tabBar = (page: Page) => page.locator('.tab-bar');
const collection = (page: Page) => page.locator('.collection-view');

/** The API paths (with query) that the page asks for, and the statuses of the answers. */
function watchApi(page: Page): { paths: string[]; statuses: number[] } {
  const seen = { paths: [] as string[], statuses: [] as number[] };
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/client/')) seen.paths.push(url.pathname.slice('/api/client'.length) + url.search);
  });
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/api/client/')) seen.statuses.push(res.status());
  });
  return seen;
}

describe('signed out', () => {
  it('starts without asking for an account: no "请先登录", no 401, on every tab', async () => {
    const { browser, page, pageErrors } = await openPage(app);
    const api = watchApi(page);
    try {
      await tabBar(page).waitFor();
      await page.waitForLoadState('networkidle');
      for (const tab of ['藏品', '我的', '首页']) {
        await tapCentre(page, tabBar(page).getByText(tab, { exact: true }));
        await page.waitForLoadState('networkidle');
      }
      await tapCentre(page, tabBar(page).getByText('藏品', { exact: true }));
      await collection(page).getByText('暂无藏品').waitFor();
      // Nobody is signed in: nothing is on its way, so nothing spins and nothing is counted.
      expect(await collection(page).locator('.status-row').count()).toBe(0);
      await still(page);

      expect(api.paths.filter((p) => p.startsWith('/user/current'))).toEqual([]);
      expect(api.statuses.filter((s) => s === 401)).toEqual([]);
      // The home feed did ask (early, with the page, before this watch began): the page is up
      // and talking to the backend.
      expect(await page.locator('.product-card').count()).toBeGreaterThan(0);
      expect(await page.getByText('请先登录', { exact: true }).count()).toBe(0);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

describe('signing in from the collection', () => {
  it.each(['light', 'dark'] as const)(
    'taps "去登录", signs in by SMS code and comes back to the pieces without "重新加载" (%s)',
    async (scheme) => {
      const token = await app.signIn(PHONE);
      const account = (await app.api('/user/current', { token })).data as { user: { id: number } };
      let total = 0;
      for (let current = 1; ; current++) {
        const list = (await app.api(`/nft/my?current=${current}`, { token })).data as unknown[];
        total += list.length;
        if (list.length < 10) break;
      }
      expect(total).toBeGreaterThan(10);
      // The code asked for above is still inside the backend's resend gap; the page asks anew.
      app.advanceClock(61_000);

      const { browser, page, pageErrors } = await openPage(app, { colorScheme: scheme });
      const api = watchApi(page);
      try {
        await tabBar(page).waitFor();
        if (scheme === 'light') {
          // The first run is dark; the user centre's theme button turns it light.
          await tapCentre(page, tabBar(page).getByText('我的', { exact: true }));
          await tapCentre(page, page.getByRole('button', { name: '切换主题' }));
          await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
        }
        await tapCentre(page, tabBar(page).getByText('藏品', { exact: true }));
        await collection(page).getByText('暂无藏品').waitFor();
        // Nobody is signed in: nothing is loading, so nothing spins.
        expect(await collection(page).getByText('正在加载藏品信息').count()).toBe(0);

        const button = page.locator('.sign-in-bar').getByRole('button', { name: '去登录' });
        const touched = await tapCentre(page, button);
        expect(touched.height).toBeGreaterThanOrEqual(30);
        await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
        await still(page);

        await tapCentre(page, page.getByRole('button', { name: '使用验证码登录' }));
        await tapCentre(page, page.getByLabel('手机号码'));
        await page.keyboard.type(PHONE);
        await tapCentre(page, page.getByRole('checkbox', { name: /阅读并同意/ }));
        await tapCentre(page, page.getByRole('button', { name: '获取验证码' }));
        await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
        // The code field has the focus: the keyboard is up.
        await page.keyboard.type(app.smsCodes.get(PHONE)!);
        await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });

        // Back on the collection, which loaded its first page by itself.
        const cards = collection(page).locator('.nft-card');
        await cards.first().waitFor();
        expect(await collection(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
        expect(await page.locator('[data-test="account"]').innerText()).toBe(`用户编号：${account.user.id}`);
        expect(api.paths.filter((p) => p.startsWith('/nft/my'))).toContain('/nft/my?current=1');
        const box = (await cards.first().boundingBox())!;
        expect(box.width).toBeGreaterThan(150);
        await still(page);

        // A finger swiping up pages through to the count the backend reports.
        const footer = collection(page).locator('.status-row');
        await expect
          .poll(
            async () => {
              await swipeUp(page, collection(page).locator('.scroller'));
              return footer.innerText();
            },
            { timeout: 20_000 },
          )
          .toBe(`共拥有${total}件藏品`);
        await footer.scrollIntoViewIfNeeded();
        await still(page);
        expect(pageErrors).toEqual([]);
      } finally {
        await browser.close();
      }
    },
  );
});

describe('a reload on an account page while signed in', () => {
  it.each([
    ['/#/user', '.user-view', '尚未登录', WITH_PASSWORD],
    ['/#/user/password', '.password-page', '尚未设置登录密码', '已设置登录密码'],
    ['/#/user/opword', '.password-page', '尚未设置操作密码', '尚未设置操作密码'],
  ])('%s waits for the account before it shows it', async (path, pageClass, signedOutText, accountText) => {
    const token = await signedInWithLoginPassword();
    const { page } = await pages.open(app, { token, path: BEFORE_APP, serviceWorkers: 'block' });
    // The account's answer is held back until the page has been looked at.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/client/user/current', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.baseUrl + path);
    const shown = page.locator(pageClass);
    await shown.waitFor();
    await still(page);
    await shown.getByText('加载中…').waitFor();
    expect(await shown.getByText(signedOutText, { exact: true }).count()).toBe(0);

    release();
    await page.getByText(accountText, { exact: true }).waitFor();
    await expect.poll(() => page.getByText('加载中…').count()).toBe(0);
  });
});

describe('ids past 2^53', () => {
  it('the detail of a piece whose id is 9007199254740993 asks for exactly that id', async () => {
    const token = await app.signIn(PHONE);
    const proxy = await startFaultProxy(app.baseUrl);
    const first = ((await app.api('/nft/my?current=1', { token })).data as { id: number; name: string }[])[0];
    // The backend's own text, with the first piece's id turned into one a JavaScript number cannot hold.
    const bigger = (text: string) => text.replace(`{"id":${first.id},`, `{"id":${BIG_ID},`);
    proxy.setFault({
      path: /^\/api\/client\/nft\/(my\?current=1$|info\?)/,
      kind: 'rewrite',
      rewriteText: (text, url) => {
        if (!url.startsWith('/api/client/nft/info')) return bigger(text);
        // The backend knows no such piece; answer as it would for one it does.
        return url.endsWith(`id=${BIG_ID}`) ? bigger(JSON.stringify({ code: 0, msg: '', data: first })) : text;
      },
    });
    const { browser, page, pageErrors } = await openPage({ baseUrl: proxy.baseUrl }, { token });
    try {
      await tapCentre(page, tabBar(page).getByText('藏品', { exact: true }));
      const card = collection(page).locator('.nft-card').first();
      await card.waitFor();
      expect(await card.innerText()).toContain(first.name);

      const asked = page.waitForRequest((req) => req.url().includes('/api/client/nft/info'));
      await tapCentre(page, card);
      expect(new URL((await asked).url()).search).toBe(`?id=${BIG_ID}`);
      await page.locator('.nft-view').filter({ visible: true }).getByText(first.name).first().waitFor();
      expect(proxy.requests.filter((r) => r.url.startsWith('/api/client/nft/info')).map((r) => r.url)).toEqual([
        `/api/client/nft/info?id=${BIG_ID}`,
      ]);
      expect(pageErrors).toEqual([]);
    } finally {
      await browser.close();
      await proxy.close();
    }
  });
});
