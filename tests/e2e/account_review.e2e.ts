/**
 * The small controls of the account pages are finger-sized: the agreement links of the sign-in
 * page, "全部已读" on the messages page, and the step titles and "忘记密码？" of the password
 * sheet. Each is at least 44 pixels high and wide, and a tap near its top or bottom edge does
 * what a tap on its text does. Opened by a reload while signed in, the user centre and the
 * password pages wait for the account instead of showing it signed out or the password not set.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { BEFORE_APP } from '../fixtures/browser';
import { still } from '../fixtures/gestures';

const PHONE = '13800000003';
const FINGER = 44;

const app = useApp();
const pages = usePages();

let passwordSet: Promise<string> | undefined;

/** The phone's token, once its account has a login password (set once for the file). */
function signedInWithLoginPassword(): Promise<string> {
  passwordSet ??= (async () => {
    const token = await app.signIn(PHONE);
    await app.api('/user/setword?type=1', { token });
    const set = await app.api('/user/setword', {
      token,
      body: { code: app.smsCodes.get(PHONE), password: '246802', type: 1, reset: false },
    });
    expect(set.code).toBe(0);
    return token;
  })();
  return passwordSet;
}

interface Edges {
  x: number;
  top: number;
  bottom: number;
}

/** Checks that the box is at least a finger high and wide; answers points just inside its top and bottom edges. */
async function fingerSized(page: Page, target: Locator, name: string): Promise<Edges> {
  await still(page);
  const box = await target.boundingBox();
  expect(box, name).not.toBeNull();
  expect(Math.round(box!.height), `${name}: height`).toBeGreaterThanOrEqual(FINGER);
  expect(Math.round(box!.width), `${name}: width`).toBeGreaterThanOrEqual(FINGER);
  return { x: box!.x + box!.width / 2, top: box!.y + 2, bottom: box!.y + box!.height - 2 };
}

/** A control that changes nothing when tapped: a touch at either edge must at least land on it. */
async function expectHitAtEdges(target: Locator, edges: Edges, name: string): Promise<void> {
  const hits = await target.evaluate(
    (el, { x, top, bottom }) => [top, bottom].map((y) => el.contains(document.elementFromPoint(x, y))),
    edges,
  );
  expect(hits, `${name}: touches at its top and bottom edges`).toEqual([true, true]);
}

describe('finger-sized controls of the account pages', () => {
  it('the sign-in page: the agreement links open their pages from a tap at the edge', async () => {
    const { page } = await pages.open(app, { path: '/#/login' });
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    for (const [link, title] of [
      ['《用户协议》', '用户协议'],
      ['《隐私政策》', '隐私政策'],
    ]) {
      const edges = await fingerSized(page, page.getByRole('button', { name: link }), link);
      for (const y of [edges.top, edges.bottom]) {
        await page.touchscreen.tap(edges.x, y);
        const legal = page.getByRole('heading', { name: title });
        await legal.waitFor();
        await still(page);
        await page.getByRole('button', { name: '返回' }).tap();
        await legal.waitFor({ state: 'detached' });
        await still(page);
      }
    }
    const box = page.getByRole('checkbox', { name: /阅读并同意/ });
    await expectHitAtEdges(box, await fingerSized(page, box, 'the agreement box'), 'the agreement box');
  });

  it('the messages page and the password sheet', async () => {
    const token = await signedInWithLoginPassword();

    const { page } = await pages.open(app, { token, path: '/#/message' });
    const messages = page.locator('.message-view');
    await messages.getByText('暂无消息').waitFor();
    const readAll = messages.getByRole('button', { name: '全部已读' });
    await expectHitAtEdges(readAll, await fingerSized(page, readAll, '全部已读'), '全部已读');

    await page.goto(`${app.baseUrl}/#/user/password`);
    await page.getByText('已设置登录密码').waitFor();
    await page.getByRole('button', { name: '修改登录密码' }).tap();
    const sheet = page.locator('.app-sheet');
    await sheet.getByText('请输入旧密码').waitFor();
    const forgot = await fingerSized(page, sheet.getByRole('button', { name: '忘记密码？' }), '忘记密码？');
    for (const y of [forgot.top, forgot.bottom]) {
      await page.touchscreen.tap(forgot.x, y);
      const dialog = page.locator('.app-confirm').filter({ hasText: '忘记密码需要发送验证码至手机' });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'detached' });
    }

    // Each tap moves to another step, so that every edge of every title is seen to work.
    const stepTitle = (text: string) => sheet.locator('.van-step__title').filter({ hasText: text });
    const steps = { 密码验证: '请输入旧密码', 输入密码: '请输入新密码', 确认密码: '再次输入新密码' } as const;
    const taps = [
      ['确认密码', 'top'],
      ['输入密码', 'bottom'],
      ['密码验证', 'top'],
      ['确认密码', 'bottom'],
      ['输入密码', 'top'],
      ['密码验证', 'bottom'],
    ] as const;
    for (const [title, edge] of taps) {
      const edges = await fingerSized(page, stepTitle(title), title);
      await page.touchscreen.tap(edges.x, edges[edge]);
      await sheet.getByText(steps[title], { exact: true }).waitFor();
    }
  });
});

describe('a reload on an account page while signed in', () => {
  it.each([
    ['/#/user', '.user-view', '尚未登录', PHONE],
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
