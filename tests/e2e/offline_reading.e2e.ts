/**
 * What was seen stays readable offline: a signed-in user browses the collection, a piece, the
 * transfer records and the orders; the network goes (the browser offline, or a network where
 * every backend call dies while the browser believes it is online); after a reload the user
 * centre shows the account and the pages read as before, under the offline notice. Back online
 * they refresh by themselves. Nothing of the account is legible in IndexedDB at any time, and
 * nothing of it is left there after sign-out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, pullToRefresh, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';
import { still, tapCentre } from '../fixtures/gestures';

const PHONE = '13800000001';
const OTHER = '13800000002';
const OPWORD = '246810';

let app: RunningApp;
let token: string;
let otherToken: string;
let otherId: number;
let opened: OpenedPage | undefined;

interface Piece {
  id: number;
  name: string;
  transfer: boolean;
  transfer_status: number;
  props?: Record<string, string>;
}

beforeAll(async () => {
  // Transfers stay in their state for the whole run: what was seen is what is compared.
  app = await startApp({ transferStepMs: 3_600_000 });
  token = await app.signIn(PHONE);
  otherToken = await app.signIn(OTHER);
  otherId = ((await app.api('/user/current', { token: otherToken })).data as { id: number }).id;
  await app.api('/user/setword?type=2', { token });
  const set = await app.api('/user/setword', {
    token,
    body: { type: 2, code: app.smsCodes.get(PHONE), password: OPWORD, reset: false },
  });
  expect(set.code).toBe(0);
});
afterEach(async () => {
  await opened?.browser.close();
  opened = undefined;
});
afterAll(async () => {
  await app?.close();
});

/** Every record of every IndexedDB database of the page, bytes read as text: what a copied profile shows. */
function readDatabases(page: Page): Promise<Record<string, Record<string, Record<string, string>>>> {
  return page.evaluate(async () => {
    const legible = (value: unknown) =>
      JSON.stringify(value, (_key, v: unknown) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : new Uint8Array(v.buffer))
          : v,
      );
    const out: Record<string, Record<string, Record<string, string>>> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      out[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        const records: Record<string, string> = {};
        await new Promise<void>((resolve) => {
          const tx = db.transaction(store, 'readonly');
          const cursor = tx.objectStore(store).openCursor();
          cursor.onsuccess = () => {
            if (!cursor.result) return;
            records[String(cursor.result.key)] = legible(cursor.result.value);
            cursor.result.continue();
          };
          tx.oncomplete = () => resolve();
        });
        out[name][store] = records;
      }
      db.close();
    }
    return out;
  });
}

/** Whether the device key in "voralu-secure" could be exported. */
const deviceKeyExtractable = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const req = indexedDB.open('voralu-secure');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('keys', 'readonly').objectStore('keys').get('main');
          get.onsuccess = () => {
            resolve((get.result as CryptoKey).extractable);
            req.result.close();
          };
        };
      }),
  );

const keptNames = async (page: Page, store: 'open' | 'sealed') =>
  Object.keys((await readDatabases(page))['voralu-kept']?.[store] ?? {}).sort();

/** The personal texts that no record at rest may hold in clear. */
function personalIn(databases: Record<string, unknown>, texts: string[]): string[] {
  const all = JSON.stringify(databases);
  return texts.filter((t) => all.includes(t));
}

const wide = (page: Page) => (page.viewportSize()?.width ?? 390) >= 600;

async function tab(page: Page, name: '首页' | '藏品' | '我的'): Promise<void> {
  const target = wide(page)
    ? page.locator('nav.rail').getByRole('button', { name })
    : page.locator('.tab-bar').getByText(name, { exact: true });
  await tapCentre(page, target);
}

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();
const userView = (page: Page) => visible(page, '.user-view');
const collection = (page: Page) => visible(page, '.collection-view');
const detail = (page: Page) => visible(page, '.nft-view');
const records = (page: Page) => visible(page, '.record-page');
const orders = (page: Page) => visible(page, '.order-page');
const notice = (page: Page) => page.locator('[data-test="offline-notice"]');

/** What the screens show, to compare after the reload. */
interface Seen {
  title: string;
  subtitle: string;
  /** The settings rows, "操作密码 已设置" among them. */
  settings: string[];
  account: string;
  cards: string[];
  detailName: string;
  detailHint: string;
  detailRows: string[];
  transfers: string[];
  orders: string[];
}

const texts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

async function readUser(page: Page): Promise<Pick<Seen, 'title' | 'subtitle' | 'settings'>> {
  const header = userView(page).locator('[data-test="header"]');
  return {
    title: await header.locator('.title').innerText(),
    subtitle: await header.locator('.subtitle').innerText(),
    settings: (await userView(page).getByRole('button').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()),
  };
}

async function readDetail(page: Page): Promise<Pick<Seen, 'detailName' | 'detailHint' | 'detailRows'>> {
  const view = detail(page);
  return {
    detailName: await view.locator('h1.name').innerText(),
    detailHint: await view.locator('[data-test="transfer-hint"]').innerText(),
    detailRows: await texts(page, '.nft-view .description'),
  };
}

async function back(page: Page, view: ReturnType<typeof visible>): Promise<void> {
  await tapCentre(page, backArrow(view));
  await view.waitFor({ state: 'detached' }).catch(() => undefined);
  await still(page);
}

async function openGrid(page: Page, label: '转赠记录' | '我的订单'): Promise<void> {
  await tapCentre(page, userView(page).locator('.grid-button').filter({ hasText: label }));
  await still(page);
}

/** Opens the collection and the piece at `position`; returns the piece's screen texts on the way. */
async function openPiece(page: Page, position: number): Promise<Pick<Seen, 'account' | 'cards'>> {
  await tab(page, '藏品');
  await collection(page).locator('.nft-card').nth(position).waitFor();
  const seen = {
    account: await collection(page).locator('[data-test="account"]').innerText(),
    cards: (await texts(page, '.collection-view .nft-card')).slice(0, 6),
  };
  await tapCentre(page, collection(page).locator('.nft-card').nth(position));
  await detail(page).locator('h1.name').waitFor();
  await still(page);
  return seen;
}

type Variant = 'browser offline' | 'backend unreachable';
const runs: [Variant, number, 'light' | 'dark'][] = [
  ['browser offline', 390, 'light'],
  ['browser offline', 1024, 'dark'],
  ['backend unreachable', 390, 'dark'],
  ['backend unreachable', 1024, 'light'],
];

describe('what was seen stays readable offline', () => {
  it.each(runs)('%s, at %i, %s', async (variant, width, scheme) => {
    // Each run ends by signing out, which ends its token.
    token = await app.signIn(PHONE);
    const name = `离线${width}${scheme === 'light' ? '亮' : '暗'}`;
    expect((await app.api('/user/edit', { token, body: { name } })).code).toBe(0);
    // The records show the other party's name masked to its last character.
    const otherName = `对方${width}${scheme === 'light' ? '亮' : '暗'}甲`;
    expect((await app.api('/user/edit', { token: otherToken, body: { name: otherName } })).code).toBe(0);
    const mine = (await app.api('/nft/my?current=1', { token })).data as Piece[];
    const position = mine.findIndex((n) => n.transfer === false && n.transfer_status === 0);
    expect(position).toBeGreaterThanOrEqual(0);
    const piece = mine[position];

    opened = await openPage(app, {
      token,
      width,
      height: width > 600 ? 768 : 844,
      colorScheme: scheme,
      serviceWorkers: variant === 'browser offline' ? 'allow' : 'block',
    });
    const { page, context, pageErrors } = opened;
    await page.evaluate((mode) => localStorage.setItem('voralu.themeMode', mode), scheme === 'light' ? '1' : '0');
    await page.reload();
    if (variant === 'browser offline') {
      // The shell must be in the worker's cache to open at all without network.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    }

    // Browse signed in: the user centre, the collection and a piece, the records, the orders.
    await tab(page, '我的');
    await expect.poll(async () => (await readUser(page)).title).toBe(name);
    const seenUser = await readUser(page);
    expect(seenUser.settings).toContain('操作密码 已设置');
    const seenGrid = await openPiece(page, position);
    await expect.poll(async () => (await readDetail(page)).detailRows.length).toBeGreaterThan(3);
    const seenDetail = await readDetail(page);
    expect(seenDetail.detailName).toBe(piece.name);
    expect(seenDetail.detailHint).toMatch(/^已转赠次数/);
    await back(page, detail(page));
    await tab(page, '我的');
    await openGrid(page, '转赠记录');
    await records(page).locator('.transfer-card').first().waitFor();
    const seenTransfers = await texts(page, '.record-page .transfer-card');
    expect(seenTransfers.join(' ')).toContain('甲 受赠者手机');
    await back(page, records(page));
    await openGrid(page, '我的订单');
    await orders(page).locator('.order-card').first().waitFor();
    const seenOrders = await texts(page, '.order-page .order-card');
    await back(page, orders(page));

    // Kept on the device, sealed: no record at rest holds the account's texts in clear.
    const personal = [
      name,
      '甲 受赠者手机',
      '甲',
      PHONE,
      '138****0002',
      ...Object.values(piece.props ?? {}).filter((v) => v.startsWith('0x')),
    ];
    await expect
      .poll(() => keptNames(page, 'sealed'))
      .toEqual(['account', 'list:collection', `nft:${piece.id}`, 'list:orders:0', 'list:transfers:0:0'].sort());
    const databases = await readDatabases(page);
    expect(personalIn(databases, personal)).toEqual([]);
    // One device key seals the token and the kept copies: no second key anywhere, and it cannot leave WebCrypto.
    expect(Object.keys(databases['voralu-secure'].keys)).toEqual(['main']);
    expect(Object.keys(databases['voralu-kept']).sort()).toEqual(['open', 'sealed']);
    expect(await deviceKeyExtractable(page)).toBe(false);
    // The marketplace is kept open: the product feed that the home page loaded.
    expect(await keptNames(page, 'open')).toEqual(['list:products']);

    // The network goes; the app is opened again.
    if (variant === 'browser offline') await context.setOffline(true);
    else await page.route(/\/api\//, (route) => route.abort('connectionreset'));
    await page.reload();
    await tab(page, '我的');
    await notice(page).waitFor();
    await expect.poll(() => notice(page).innerText()).toBe('网络已断开，正在显示缓存内容');
    await expect.poll(async () => (await readUser(page)).title).toBe(seenUser.title);
    expect(await readUser(page)).toEqual(seenUser);
    await still(page);

    const grid = await openPiece(page, position);
    expect(grid).toEqual(seenGrid);
    await expect.poll(async () => (await readDetail(page)).detailRows).toEqual(seenDetail.detailRows);
    expect(await readDetail(page)).toEqual(seenDetail);
    await still(page);
    await back(page, detail(page));
    await still(page);

    // Opened again by its link, with only the id to go on, the piece reads from its kept copy.
    await page.goto(`${app.baseUrl}/#/collection/nft?id=${piece.id}`);
    await page.reload();
    await expect
      .poll(async () => (await readDetail(page)).detailRows, { timeout: 10_000 })
      .toEqual(seenDetail.detailRows);
    expect(await readDetail(page)).toEqual(seenDetail);
    await back(page, detail(page));
    await tab(page, '藏品');
    await collection(page).locator('.nft-card').first().waitFor();
    expect((await texts(page, '.collection-view .nft-card')).slice(0, 6)).toEqual(seenGrid.cards);

    await tab(page, '我的');
    await openGrid(page, '转赠记录');
    await records(page).locator('.transfer-card').first().waitFor();
    expect(await texts(page, '.record-page .transfer-card')).toEqual(seenTransfers);
    expect(await notice(page).isVisible()).toBe(true);
    await still(page);
    await back(page, records(page));
    await openGrid(page, '我的订单');
    await orders(page).locator('.order-card').first().waitFor();
    expect(await texts(page, '.order-page .order-card')).toEqual(seenOrders);
    await back(page, orders(page));

    // The kept copies are the app's own: no answer of the API went into the worker's caches.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cached.filter((url) => url.includes('/api/'))).toEqual([]);

    // Meanwhile the backend moved on: new names, and the piece is on its way to the other account.
    const newName = `${name}新`;
    const newOther = otherName.replace('甲', '乙');
    expect((await app.api('/user/edit', { token, body: { name: newName } })).code).toBe(0);
    expect((await app.api('/user/edit', { token: otherToken, body: { name: newOther } })).code).toBe(0);
    const gift = await app.api('/nft/transfer/create', {
      token,
      body: { to_user_id: otherId, nft_id: piece.id, password: OPWORD },
    });
    expect(gift.code).toBe(0);

    const asked: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith('/api/client/')) asked.push(url.pathname.slice('/api/client'.length));
    });
    if (variant === 'browser offline') {
      // The piece is on screen when the network comes back: it shows its new state by itself.
      await openPiece(page, position);
      await context.setOffline(false);
      await expect
        .poll(async () => (await readDetail(page)).detailHint, { timeout: 20_000 })
        .toBe('当前赠品转赠中，无法操作。');
      await notice(page).waitFor({ state: 'detached' });
      await still(page);
      await back(page, detail(page));
      await tab(page, '我的');
    } else {
      // The records are on screen; the first request that gets through brings the rest back.
      await openGrid(page, '转赠记录');
      await page.unroute(/\/api\//);
      await pullToRefresh(page, records(page).locator('.scroller'));
      await expect
        .poll(async () => (await texts(page, '.record-page .transfer-card')).join(' '), { timeout: 20_000 })
        .toContain('乙');
      await notice(page).waitFor({ state: 'detached' });
      await still(page);
      await back(page, records(page));
    }
    // Untouched, the account and the collection were read again.
    await expect.poll(async () => (await readUser(page)).title, { timeout: 20_000 }).toBe(newName);
    expect(asked).toEqual(expect.arrayContaining(['/user/current', '/nft/my']));

    // Sign out: nothing of the account is left in IndexedDB.
    await tapCentre(page, userView(page).locator('[data-test="header"]'));
    const profile = visible(page, '.profile-page');
    await tapCentre(page, profile.locator('.profile-page__logout'));
    await tapCentre(page, page.locator('.app-confirm').filter({ visible: true }).getByRole('button', { name: '确定' }));
    await expect.poll(async () => (await readUser(page)).title).toBe('尚未登录');
    await expect.poll(() => keptNames(page, 'sealed')).toEqual([]);
    await expect.poll(async () => Object.keys((await readDatabases(page))['voralu-secure']?.values ?? {})).toEqual([]);
    expect(personalIn(await readDatabases(page), [...personal, newName, '乙'])).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
