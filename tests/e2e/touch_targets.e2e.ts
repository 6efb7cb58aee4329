/**
 * Small controls take a finger: the agreement links of the sign-in page, "全部已读" on the
 * messages page, and the step titles and "忘记密码？" of the password sheet are at least 44
 * pixels high and wide, and a tap near their top or bottom edge does what a tap on their text
 * does; the collection's "去登录", drawn smaller, takes a tap a little outside it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { buttonUnderFinger, still } from '../fixtures/gestures';
import { openThemed } from '../fixtures/themed_page';

const PHONE = '13800000003';
const FINGER = 44;

const app = useApp();
const pages = usePages();

let passwordSet: Promise<string> | undefined;

/** The phone's token, once its account has a login password (set once for the file). */
function signedInWithLoginPassword(): Promise<string> {
  passwordSet ??= app.setLoginPassword(PHONE, '246802').then(() => app.signIn(PHONE));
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
    const stepTitle = (text: string) => sheet.getByText(text, { exact: true });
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

describe('signed out', () => {
  it('the collection\'s "去登录" takes a finger a little outside its 30 px', async () => {
    const { page } = pages.keep(await openThemed(app, 'dark', {}));
    await page.locator('.tab-bar').getByText('藏品').tap();
    const button = page.locator('.sign-in-bar').getByRole('button', { name: '去登录' });
    const box = (await button.boundingBox())!;
    expect(box.height).toBeLessThan(44);
    // Just below the button, past the bar's own edge.
    const [x, y] = [box.x + box.width / 2, box.y + box.height + 6];
    expect(await buttonUnderFinger(page, x, y)).toBe('去登录');
    await page.touchscreen.tap(x, y);
    await expect.poll(() => page.url()).toMatch(/#\/login$/);
  });
});
