/**
 * Where credentials may end up on the device: a user signs in by SMS code, sets the login
 * password and the operation password, gives a piece (one wrong operation password first),
 * signs out, signs in by password and signs out again. At every stage no token, SMS code,
 * password or operation password is in a console line, localStorage, sessionStorage, a cookie,
 * the service worker's caches or any URL the page asked for; after signing out the secure
 * store holds no token either.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';

const PHONE = '13800000001';
const RECIPIENT = '13800000002';
const PASSWORD = '402817';
const OPWORD = '730591';
const WRONG_OPWORD = '730592';

let app: RunningApp;
let opened: OpenedPage;
const tokens = new Set<string>();
const urls: string[] = [];

beforeAll(async () => {
  app = await startApp({ transferStepMs: 60_000 });
  opened = await openPage(app, { path: '/' });
  const { page } = opened;
  page.on('request', (req) => urls.push(req.url()));
  page.on('framenavigated', (frame) => urls.push(frame.url()));
  page.on('response', async (res) => {
    if (!res.url().includes('/api/client/user/login')) return;
    const body = (await res.json().catch(() => ({}))) as { data?: unknown };
    if (typeof body.data === 'string' && body.data) tokens.add(body.data);
  });
});

afterAll(async () => {
  await opened?.browser.close();
  await app?.close();
});

/** Every place a page script or a copied profile could read, as text. */
async function deviceTexts(page: Page): Promise<Record<string, string>> {
  const stores = await page.evaluate(() => {
    const dump = (s: Storage) =>
      Object.keys(s)
        .map((k) => `${k}=${s.getItem(k)}`)
        .join('\n');
    return {
      localStorage: dump(localStorage),
      sessionStorage: dump(sessionStorage),
      cookie: document.cookie,
      url: location.href,
    };
  });
  const cookies = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  // The service worker's caches: which requests they hold, and the text of every cached answer.
  const cached = await cachedAnswers(page);
  return {
    ...stores,
    cookies,
    cachedRequests: cached.map((c) => c.url).join('\n'),
    caches: cached.map((c) => `${c.url} ${c.text}`).join('\n'),
    urls: urls.join('\n'),
    console: opened.consoleLines.join('\n'),
  };
}

/** Every request the service worker's caches hold, with the text of its answer where it is text. */
async function cachedAnswers(page: Page): Promise<{ url: string; text: string }[]> {
  return page.evaluate(async () => {
    if (typeof caches === 'undefined') return [];
    const out: { url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const type = res?.headers.get('content-type') ?? '';
        out.push({ url: req.url, text: res && /json|text/.test(type) ? await res.text() : '' });
      }
    }
    return out;
  });
}

/** The secrets known so far: tokens as issued, the SMS codes sent, both passwords. */
function secrets(): { name: string; pattern: RegExp }[] {
  const list = [...tokens].map((t) => ({
    name: `token ${t.slice(0, 4)}…`,
    pattern: new RegExp(t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
  }));
  for (const value of [PASSWORD, OPWORD, WRONG_OPWORD])
    list.push({ name: `password ${value}`, pattern: new RegExp(`(?<!\\d)${value}(?!\\d)`) });
  // Four-digit codes may occur by chance in ids or prices; as a value they are quoted or follow "=".
  for (const code of new Set(app.smsCodes.values()))
    list.push({ name: `code ${code}`, pattern: new RegExp(`["=:]${code}(?!\\d)`) });
  return list;
}

async function expectNoSecrets(page: Page, stage: string): Promise<void> {
  const places = await deviceTexts(page);
  const found: string[] = [];
  for (const { name, pattern } of secrets()) {
    for (const [place, text] of Object.entries(places)) {
      if (pattern.test(text)) found.push(`${name} in ${place}`);
    }
  }
  expect(found, stage).toEqual([]);
  // Judged by the requests kept: the page's own script names API paths in its text.
  expect(places.cachedRequests, `${stage}: API answers in a cache`).not.toMatch(/^https?:\/\/[^/]+\/(api|v3)\//m);
  expect(opened.pageErrors, stage).toEqual([]);
}

/** The values of the web secure store, decrypted neither here nor anywhere: only their keys and count. */
async function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('voralu-secure');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function userCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
}

async function signOut(page: Page): Promise<void> {
  await userCentre(page);
  await page.locator('[data-test="header"]').filter({ visible: true }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await userCentre(page);
  await page.locator('[data-test="header"]').getByText('尚未登录', { exact: true }).waitFor();
}

const sheet = (page: Page) => page.locator('.app-sheet');

/** The password page of `label` sets its password by SMS code. */
async function setBySms(page: Page, label: '登录密码' | '操作密码', button: string, value: string): Promise<void> {
  await userCentre(page);
  await page.getByText(label, { exact: true }).first().click();
  await page.getByRole('button', { name: button }).click();
  const before = app.smsCodes.get(PHONE);
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => app.smsCodes.get(PHONE), { timeout: 10000 }).not.toBe(before);
  await sheet(page).getByLabel('验证码').fill(app.smsCodes.get(PHONE)!);
  await sheet(page).getByLabel('新密码', { exact: true }).fill(value);
  await sheet(page).getByLabel('确认新密码').fill(value);
  await page.getByText(`已设置${label}`, { exact: true }).waitFor();
  await backArrow(page).click();
}

describe('credentials stay where they belong', () => {
  it('through sign-in, password setting, a gift and sign-out, and once more by password', async () => {
    const { page } = opened;
    await userCentre(page);
    await page.locator('[data-test="header"]').click();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await page.getByRole('button', { name: '使用验证码登录' }).click();
    await page.getByLabel('手机号码').fill(PHONE);
    await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    await page.getByLabel(/短信验证码/).focus();
    await page.keyboard.type(app.smsCodes.get(PHONE)!);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => tokens.size).toBe(1);
    await expectNoSecrets(page, 'signed in by code');
    // The token is kept, but only encrypted in the secure store.
    expect(await secureKeys(page)).toContain('token');

    await setBySms(page, '登录密码', '设置登录密码', PASSWORD);
    await setBySms(page, '操作密码', '设置操作密码', OPWORD);
    await expectNoSecrets(page, 'passwords set');

    // A new start restores the sign-in from the secure store, quietly.
    await page.reload();
    await userCentre(page);
    await page.locator('[data-test="header"]').getByText(PHONE, { exact: true }).waitFor();
    await expectNoSecrets(page, 'restored at start');

    // A gift: one wrong operation password, then the right one.
    const mine = (await app.api('/nft/my?current=1', { token: [...tokens][0] })).data as {
      id: number;
      name: string;
      transfer: boolean;
      transfer_status: number;
    }[];
    const piece = mine.find((n) => n.transfer === false && n.transfer_status === 0)!;
    await page.getByRole('tab', { name: '藏品', exact: true }).click();
    await page.locator('.nft-card').filter({ hasText: piece.name }).first().click();
    await page.getByRole('button', { name: '立即转赠' }).click();
    await page.getByLabel('接收人手机号').fill(RECIPIENT);
    await page.getByRole('button', { name: '查询' }).click();
    await expect
      .poll(() => page.locator('.description').filter({ hasText: '接收人ID：' }).innerText(), { timeout: 10000 })
      .toContain('10002');
    await page.getByRole('button', { name: '转赠', exact: true }).click();
    await sheet(page).getByLabel('操作密码').fill(WRONG_OPWORD);
    await sheet(page).getByRole('alert').waitFor();
    await sheet(page).getByLabel('操作密码').fill(OPWORD);
    await page.getByText('藏品转赠成功。').waitFor();
    await expectNoSecrets(page, 'after a gift');

    await page.locator('.nft-view').getByRole('button', { name: '返回' }).first().click();
    await signOut(page);
    await expectNoSecrets(page, 'signed out');
    expect(await secureKeys(page)).not.toContain('token');

    // By password, then out again; a reload finds nobody signed in.
    await page.locator('[data-test="header"]').click();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await page.getByLabel('手机号码').fill(PHONE);
    await page.getByLabel('密码', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => tokens.size).toBe(2);
    await expectNoSecrets(page, 'signed in by password');
    await signOut(page);
    await page.reload();
    await userCentre(page);
    await page.locator('[data-test="header"]').getByText('尚未登录', { exact: true }).waitFor();
    await expectNoSecrets(page, 'signed out and reloaded');
    expect(await secureKeys(page)).not.toContain('token');
    // The revoked tokens no longer work on the server either.
    for (const token of tokens) expect((await app.api('/user/current', { token })).code).not.toBe(0);
  });
});
