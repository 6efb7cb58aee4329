/**
 * Where one session ends and the next begins, in one browser: two tabs signed in and a sign-out
 * in one; a sign-in in one; the login password changed on another device, so that the next call
 * ends the session here with one toast; another account signing in over the first through
 * "/#/login"; and after a sign-out and after a change of account, a walk over every storage of the
 * browser (localStorage, sessionStorage, every IndexedDB database and its values, opened with the
 * device key as any script of the page could, and the caches) that finds nothing of the account
 * that left.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed, type Theme } from '../fixtures/themed_page';
import { pullToRefresh, type OpenedPage, type PageOptions } from '../fixtures/browser';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const FIRST = '13800000001';
const SECOND = '13800000002';
const OPWORD = '246810';

const app = useApp();
const pages = usePages();

interface Person {
  phone: string;
  token: string;
  id: number;
  name: string;
  /** "name index/total" of every piece on the first page of the collection. */
  pieces: string[];
}

async function person(phone: string): Promise<Person> {
  const token = await app.signIn(phone);
  const account = (await app.api('/user/current', { token })).data as { user: { id: number; name: string } };
  const list = (await app.api('/nft/my?current=1', { token })).data as { name: string; index: number; total: number }[];
  return {
    phone,
    token,
    id: account.user.id,
    name: account.user.name,
    pieces: list.map((n) => `${n.name} ${n.index}/${n.total}`),
  };
}

/** A fresh token of `phone` from a sign-in of its own, as another device has. */
async function anotherDevice(phone: string): Promise<string> {
  app.advanceClock(61_000);
  await app.api(`/user/captcha?mobile=${phone}`);
  const login = await app.api('/user/login', {
    body: { type: 'mobile', mobile: phone, captcha: app.smsCodes.get(phone) },
  });
  expect(login.code, login.msg).toBe(0);
  return login.data as string;
}

/** Every toast the page shows from its load on, in order. */
async function countToasts(opened: OpenedPage): Promise<void> {
  await opened.context.addInitScript(() => {
    if (window.top !== window) return;
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute('role') === 'status') seen.push(node.innerText);
    }).observe(document, { childList: true, subtree: true });
  });
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);

/** The app signed in as `who` (the token taken over at start, as from an older version), in `theme`. */
async function signedIn(who: Person, theme: Theme = 'light', opts: PageOptions = {}): Promise<OpenedPage> {
  const opened = pages.keep(
    await openThemed(app, theme, opts, async (page) => {
      await page.evaluate((token) => localStorage.setItem('voralu.token', token), who.token);
    }),
  );
  await countToasts(opened);
  await opened.page.reload();
  await showsAccount(opened.page, who);
  return opened;
}

/** A second tab of the same browser, on the app. */
async function secondTab(opened: OpenedPage): Promise<Page> {
  const tab = await opened.context.newPage();
  tab.on('pageerror', (error) => opened.pageErrors.push(`second tab: ${String(error)}`));
  await tab.goto(app.baseUrl + '/');
  return tab;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const collection = (page: Page) => page.locator('.collection-view');
const accountLine = (page: Page) => collection(page).locator('[data-test="account"]');
const userHeader = (page: Page) => page.locator('[data-test="header"]').filter({ visible: true });

/** The person switches to this tab; a tab in the background draws no frames. */
const lookAt = (page: Page) => page.bringToFront();

/** The pieces the collection shows, as "name index/total". */
async function piecesShown(page: Page): Promise<string[]> {
  const cards = collection(page).locator('.nft-card');
  const texts = await cards.allInnerTexts();
  return texts.map((text) =>
    text
      .replace(/\s*藏品编号\s*/, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/** The collection and the user centre show `who`: number, pieces, phone. */
async function showsAccount(page: Page, who: Person): Promise<void> {
  await lookAt(page);
  await tab(page, '藏品').tap();
  await expect.poll(() => accountLine(page).innerText(), { timeout: 10_000 }).toBe(`用户编号：${who.id}`);
  await expect.poll(() => piecesShown(page), { timeout: 10_000 }).toEqual(who.pieces);
  await tab(page, '我的').tap();
  await userHeader(page).getByText(who.phone, { exact: true }).waitFor();
}

/** Nobody's account on the collection or the user centre. */
async function showsSignedOut(page: Page, left: Person): Promise<void> {
  await lookAt(page);
  await tab(page, '藏品').tap();
  await expect.poll(() => accountLine(page).innerText(), { timeout: 10_000 }).toBe('尚未登录');
  await collection(page).getByRole('button', { name: '去登录' }).waitFor();
  expect(await piecesShown(page)).toEqual([]);
  expect(await collection(page).getByText(`用户编号：${left.id}`).count()).toBe(0);
  await tab(page, '我的').tap();
  await userHeader(page).getByText('尚未登录', { exact: true }).waitFor();
  await userHeader(page).getByText('用户尚未登录', { exact: true }).waitFor();
  expect(await userHeader(page).getByText(left.phone).count()).toBe(0);
}

/** Signs out the way a person does: 我的 → the header → 退出登录 → 确定. */
async function signOut(page: Page): Promise<void> {
  await lookAt(page);
  await tab(page, '我的').tap();
  await userHeader(page).tap();
  await page.getByRole('button', { name: '退出登录' }).tap();
  await page.getByRole('button', { name: '确定' }).tap();
  await userHeader(page).getByText('尚未登录', { exact: true }).waitFor();
}

/** Signs in by SMS code on the sign-in page that is open; answers the token the backend issued. */
async function signInByCode(page: Page, phone: string): Promise<string> {
  await lookAt(page);
  const issued = page
    .waitForResponse((res) => res.url().endsWith('/api/client/user/login'))
    .then(async (res) => ((await res.json()) as { data: string }).data);
  app.advanceClock(61_000);
  await page.getByRole('button', { name: '使用验证码登录' }).tap();
  await page.getByLabel('手机号码').tap();
  await page.keyboard.type(phone);
  await page.getByRole('checkbox', { name: /阅读并同意/ }).tap();
  const before = app.smsCodes.get(phone);
  await page.getByRole('button', { name: '获取验证码' }).tap();
  await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
  await expect.poll(() => app.smsCodes.get(phone)).not.toBe(before);
  await page.keyboard.type(app.smsCodes.get(phone)!);
  await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
  return issued;
}

interface StorageWalk {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  /** Every record of every IndexedDB database, as "database/store/key". */
  records: string[];
  /** The sealed records, with whose they open as ("" when they open for none of the owners tried). */
  sealed: { record: string; opensFor: string }[];
  /** Everything legible: storage values, open records, sealed ones opened, cached answers and their addresses. */
  texts: string[];
  cachedUrls: string[];
}

/**
 * Walks every storage of the page's origin. Sealed values are opened with the device key, as a
 * script of the page can: the secure store's under their own names, the kept copies under each
 * owner the accounts of `people` may have (their id, their token).
 */
async function walkStorage(page: Page, people: Person[]): Promise<StorageWalk> {
  const owners = people.flatMap((p) => [
    { label: `account ${p.id}`, owner: `account:${p.id}` },
    { label: `token of ${p.id}`, token: p.token },
  ]);
  return page.evaluate(async (candidates) => {
    const textsOf = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k) ?? '']));
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const hex = async (text: string) =>
      [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))]
        .map((b) => b.toString(16).padStart(2, '0'))
        .join('');
    const ownerNames = await Promise.all(
      candidates.map(async (c) => ({ label: c.label, owner: c.owner ?? `token:${await hex(c.token!)}` })),
    );
    const walk = {
      localStorage: textsOf(localStorage),
      sessionStorage: textsOf(sessionStorage),
      records: [] as string[],
      sealed: [] as { record: string; opensFor: string }[],
      texts: [...Object.values(textsOf(localStorage)), ...Object.values(textsOf(sessionStorage))],
      cachedUrls: [] as string[],
    };
    const all: Record<string, { key: string; value: unknown }[]> = {};
    for (const { name } of await indexedDB.databases()) {
      const db = await request(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
        all[`${name}/${store}`] = keys.map((key, i) => ({ key: String(key), value: values[i] }));
        walk.records.push(...keys.map((key) => `${name}/${store}/${String(key)}`));
      }
      db.close();
    }
    const deviceKey = all['voralu-secure/keys']?.find((r) => r.key === 'main')?.value as CryptoKey | undefined;
    const open = async (sealed: unknown, name: string): Promise<string | null> => {
      const value = sealed as { iv?: Uint8Array; data?: ArrayBuffer } | undefined;
      if (!deviceKey || !value?.iv || !value.data) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: value.iv as BufferSource, additionalData: new TextEncoder().encode(`voralu:${name}`) },
          deviceKey,
          value.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    };
    for (const { key, value } of all['voralu-secure/values'] ?? []) {
      const text = await open(value, key);
      walk.sealed.push({ record: `voralu-secure/values/${key}`, opensFor: text === null ? '' : 'the device' });
      if (text !== null) walk.texts.push(text);
    }
    for (const { key, value } of all['voralu-kept/sealed'] ?? []) {
      let opensFor = '';
      for (const { label, owner } of ownerNames) {
        const text = await open((value as { sealed?: unknown }).sealed, `kept:${owner}:${key}`);
        if (text === null) continue;
        opensFor = label;
        walk.texts.push(text);
      }
      walk.sealed.push({ record: `voralu-kept/sealed/${key}`, opensFor });
    }
    for (const { value } of all['voralu-kept/open'] ?? []) walk.texts.push((value as { text?: string }).text ?? '');
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        walk.cachedUrls.push(req.url);
        const res = await cache.match(req);
        if (res && /json|text/.test(res.headers.get('content-type') ?? '')) walk.texts.push(await res.text());
      }
    }
    return walk;
  }, owners);
}

/** Nothing that names `left` anywhere in the walk: no token, phone or name, no record opening for them. */
function expectNothingOf(walk: StorageWalk, left: Person): void {
  const legible = walk.texts.join('\n');
  for (const [what, value] of [
    ['token', left.token],
    ['phone', left.phone],
    ['name', left.name],
  ]) {
    if (value) expect(legible.includes(value), `${what} of ${left.id} legible on the device`).toBe(false);
  }
  expect(walk.sealed.filter((s) => s.opensFor.endsWith(String(left.id)))).toEqual([]);
  expect(walk.cachedUrls.filter((url) => url.includes('/api/'))).toEqual([]);
}

describe('two tabs of one browser', () => {
  it('a sign-out in one tab shows the other signed out at once, and leaves no storage with the account', async () => {
    const first = await person(FIRST);
    const opened = await signedIn(first);
    const other = await secondTab(opened);
    await showsAccount(other, first);

    await signOut(opened.page);

    await showsSignedOut(other, first);
    // The second tab has the first one's init scripts: it counts its own toasts.
    await expect.poll(() => toastsSeen(other)).toContain('已在其他页面退出登录');
    await showsSignedOut(opened.page, first);
    const walk = await walkStorage(other, [first]);
    expectNothingOf(walk, first);
    expect(Object.keys(walk.localStorage).filter((k) => k !== 'voralu.themeMode')).toEqual([]);
    expect(walk.sessionStorage).toEqual({});
    expect(walk.sealed).toEqual([]);
  });

  it('a sign-in in one tab signs the other in, with that account', async () => {
    const first = await person(FIRST);
    const opened = pages.keep(await openThemed(app, 'light'));
    const other = await secondTab(opened);
    await tab(other, '藏品').tap();
    await accountLine(other).getByText('尚未登录').waitFor();

    await lookAt(opened.page);
    await tab(opened.page, '我的').tap();
    await userHeader(opened.page).tap();
    await signInByCode(opened.page, FIRST);

    await showsAccount(other, first);
    await showsAccount(opened.page, first);
  });

  it('another account signing in over the first through "/#/login": here and in the other tab, only its pieces', async () => {
    const [first, second] = [await person(FIRST), await person(SECOND)];
    expect(second.pieces.filter((p) => first.pieces.includes(p))).toEqual([]);
    const opened = await signedIn(first);
    const other = await secondTab(opened);
    await showsAccount(other, first);
    // The first account's transfer records are open beneath the sign-in page.
    await lookAt(opened.page);
    await tab(opened.page, '我的').tap();
    await opened.page.getByRole('button', { name: '转赠记录' }).tap();
    const recordsTab = opened.page.getByRole('tab', { name: '转赠藏品' });
    await recordsTab.waitFor();

    await opened.page.goto(app.baseUrl + '/#/login');
    await opened.page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    // The sign-in makes a token of its own: any but the first account's.
    const recordsAgain = opened.page.waitForRequest((req) => {
      const token = req.headers().authorization ?? '';
      return req.url().includes('/nft/transfer/records') && token !== '' && token !== first.token;
    });
    const secondHere = { ...second, token: await signInByCode(opened.page, SECOND) };

    // Back on the records, asked again for the second account.
    await recordsAgain;
    await recordsTab.waitFor();
    await opened.page.goBack();
    await showsAccount(opened.page, second);
    await showsAccount(other, second);
    await expect.poll(() => other.evaluate(() => document.body.innerText)).not.toContain(first.phone);

    const walk = await walkStorage(other, [first, secondHere]);
    expectNothingOf(walk, first);
    // What the device keeps now is the second account's (and the device's own token), and opens for it only.
    expect(walk.sealed.length).toBeGreaterThan(0);
    const others = walk.sealed.filter((s) => !s.opensFor.endsWith(String(second.id)) && s.opensFor !== 'the device');
    expect(others).toEqual([]);
  });
});

/** Another device changes the login password: every other session of the account ends. */
async function changePasswordElsewhere(who: Person): Promise<void> {
  const elsewhere = await anotherDevice(who.phone);
  await app.api('/user/setword?type=1', { token: elsewhere });
  const set = await app.api('/user/setword', {
    token: elsewhere,
    body: { type: 1, code: app.smsCodes.get(who.phone), password: '520131', reset: false },
  });
  expect(set.code, set.msg).toBe(0);
  expect((await app.api('/user/current', { token: who.token })).code).toBe(401);
}

describe('a session ended elsewhere', () => {
  it.each(['light', 'dark'] as const)(
    'the login password changed on another device: tapping a piece ends the session here with one toast (%s)',
    async (theme) => {
      const first = await person(FIRST);
      const opened = await signedIn(first, theme);
      const { page } = opened;
      await tab(page, '藏品').tap();

      await changePasswordElsewhere(first);

      await collection(page).locator('.nft-card').first().tap();
      await page.getByText('登录后才能查看该藏品。').waitFor();
      await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();

      await showsSignedOut(page, first);
      await tab(page, '藏品').tap();
      expect((await toastsSeen(page)).filter((t) => t === '请先登录')).toEqual(['请先登录']);
      expectNothingOf(await walkStorage(page, [first]), first);
    },
  );

  it('two calls refused at once, a pull on the collection and a tap on a piece, are told once', async () => {
    const first = await person(FIRST);
    const opened = await signedIn(first, 'light', { serviceWorkers: 'block' });
    const { page } = opened;
    await tab(page, '藏品').tap();
    await changePasswordElsewhere(first);
    // Neither call reaches the backend before the other has left, as on a slow network.
    const refused: string[] = [];
    page.on('response', (res) => res.status() === 401 && refused.push(new URL(res.url()).pathname));
    let bothSent!: () => void;
    const gate = new Promise<void>((resolve) => (bothSent = resolve));
    let waiting = 0;
    await page.route(/\/api\/client\/nft\/(my|info)/, async (route) => {
      if (++waiting === 2) bothSent();
      await gate;
      await route.continue();
    });

    await pullToRefresh(page, collection(page).locator('.scroller'));
    await collection(page).locator('.nft-card').first().tap();

    await page.getByText('登录后才能查看该藏品。').waitFor();
    expect(refused.sort()).toEqual(['/api/client/nft/info', '/api/client/nft/my']);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).first().tap();
    await showsSignedOut(page, first);
    expect((await toastsSeen(page)).filter((t) => t === '请先登录')).toEqual(['请先登录']);
  });

  it('a start with a token that ended meanwhile: signed out, told once, the token gone', async () => {
    const first = await person(FIRST);
    const opened = await signedIn(first);
    const { page } = opened;
    await app.api('/user/logout', { body: {}, token: first.token });

    await page.reload();

    await showsSignedOut(page, first);
    expect((await toastsSeen(page)).filter((t) => t === '请先登录')).toEqual(['请先登录']);
    const walk = await walkStorage(page, [first]);
    expectNothingOf(walk, first);
    expect(walk.sealed).toEqual([]);
  });
});

describe('a gift left in doubt', () => {
  it("goes from the tab's session storage at the sign-out that follows, with all else of the account", async () => {
    const first = await person(FIRST);
    await senderWithOpword(app, FIRST, OPWORD);
    const [id] = await givablePieces(app, first.token);
    const mine = (await app.api('/nft/my?current=1', { token: first.token })).data as { id: number; name: string }[];
    const piece = mine.find((n) => n.id === id)!;
    const opened = await signedIn(first, 'light', { serviceWorkers: 'block' });
    const { page } = opened;
    // The gift never reaches the backend: the sheet cannot tell whether it went.
    await page.route(/\/api\/client\/nft\/transfer\/create/, (route) => route.abort('connectionreset'));

    await tab(page, '藏品').tap();
    await collection(page).locator('.nft-card').filter({ hasText: piece.name }).first().tap();
    const give = page.getByRole('button', { name: '立即转赠' });
    await expect.poll(() => give.isEnabled(), { timeout: 10_000 }).toBe(true);
    await give.tap();
    await page.getByLabel('接收人手机号').tap();
    await page.keyboard.type(SECOND);
    await page.getByRole('button', { name: '查询' }).tap();
    await page.getByText('接收人ID：').waitFor();
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await page.getByLabel('操作密码').tap();
    await page.keyboard.type(OPWORD);
    await page.getByText('转赠结果确认中…').waitFor();
    const during = await walkStorage(page, [first]);
    expect(during.sessionStorage['voralu.giftAttempt']).toContain(SECOND);

    // The person stops waiting, goes back to the tabs and signs out.
    for (let i = 0; i < 3; i++) await page.goBack({ waitUntil: 'commit' });
    await signOut(page);

    const after = await walkStorage(page, [first]);
    expect(after.sessionStorage).toEqual({});
    expect(after.sealed).toEqual([]);
    expectNothingOf(after, first);
  });
});
