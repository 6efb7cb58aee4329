/**
 * The app behind a faulty network: each area (home feeds, collection, detail, transfer flow,
 * transfer records, orders) runs against its own backend and fault proxy, and meets every fault in
 * turn. After each fault the screen is not blank, no error escaped, what was shown is still
 * shown and no spinner is left; once the fault is gone the next pull or tap works again. A gift
 * whose answer is lost is never reported failed: the app learns its outcome from the piece, or
 * sends it again under the same key, and the backend ends with exactly one gift.
 */
import { afterAll, describe, it, type ExpectStatic } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { pullHead, spinnerIn } from '../fixtures/controls';
import { idsAsText, startFaultProxy, type Fault, type FaultKind, type FaultProxy } from '../fixtures/fault_proxy';
import { givablePieces } from '../fixtures/gift_setup';

const SENDER = '13800000001';
const RECIPIENT = '13800000002';
const OPWORD = '246810';
const API = '/api/client';

const KINDS: FaultKind[] = ['reset', 'html502', 'badJson', 'rewrite', 'cut', 'delay'];
/** The faults in which no answer comes through: the app takes them for a network that is gone. */
const NO_NETWORK = new Set<FaultKind>(['reset', 'cut', 'delay']);

/**
 * What one test works with: the page talks to `proxy`, which stands before `app`, while `token`
 * lets the test ask `app` directly, past the faults.
 */
interface Rig {
  app: RunningApp;
  proxy: FaultProxy;
  opened: OpenedPage;
  token: string;
}

/**
 * Filled by rig() and read by afterAll. The concurrent tests share this list only for closing;
 * none looks up another's entry.
 */
const rigs: Rig[] = [];

afterAll(async () => {
  for (const rig of rigs) {
    // Each part is closed before the one it talks to: the browser, then the proxy, then the
    // backend.
    await rig.opened.browser.close();
    await rig.proxy.close();
    await rig.app.close();
  }
});

/**
 * Starts backend, proxy and browser in the order they depend on each other. `prepare` runs after
 * the sign-in and before the page opens, so the app finds what it set up from its first request
 * on.
 */
async function rig(phone: string, prepare?: (app: RunningApp, token: string) => Promise<void>): Promise<Rig> {
  const app = await startApp();
  const proxy = await startFaultProxy(app.baseUrl);
  const token = await app.signIn(phone);
  await prepare?.(app, token);
  // The page gets the proxy's address and not the app's. Sign-in and `prepare` above go straight
  // to the app, so a fault touches the browser's traffic alone.
  const opened = await openPage({ baseUrl: proxy.baseUrl }, { token });
  const made = { app, proxy, opened, token };
  rigs.push(made);
  return made;
}

/** The fault of `kind` on the API paths matching `path`; "rewrite" turns list ids into texts. */
function fault(kind: FaultKind, path: RegExp, rewrite: (body: unknown) => unknown = idsAsText): Fault {
  return { kind, path, rewrite };
}

/**
 * A finger pulling a scroll area's pull-to-refresh down far enough to refresh it. The touches go
 * straight to the strip that listens for them: the list's track, which has no role.
 */
async function pull(area: Locator): Promise<void> {
  await area
    .locator('.van-pull-refresh__track')
    .first()
    .evaluate(async (track) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: track, clientX: 200, clientY: y })];
      // On touchend the list of touches is empty, because the finger has left the screen;
      // `changedTouches` still tells where it left.
      const send = (type: string, y: number) =>
        track.dispatchEvent(
          new TouchEvent(type, {
            bubbles: true,
            cancelable: true,
            touches: type === 'touchend' ? [] : at(y),
            changedTouches: at(y),
          }),
        );
      send('touchstart', 200);
      // Eleven moves, from 220 to 420 in steps of 20, carry the finger 220 px down from its start
      // at 200. Waiting for a frame after each lets the page follow a drag instead of one jump.
      for (let y = 220; y <= 420; y += 20) {
        send('touchmove', y);
        await new Promise((r) => requestAnimationFrame(r));
      }
      send('touchend', 420);
    });
}

/** The pull's spinner, or a placeholder that says it is loading. */
const spinners = (page: Page) =>
  spinnerIn(pullHead(page))
    .or(page.locator('.empty-state').filter({ hasText: '正在加载' }))
    .filter({ visible: true });

/** Checks bound to one concurrent test's `expect`. */
function checks(expect: ExpectStatic) {
  /** Waits until the proxy has seen `n` more requests of `pathname` than `before`. */
  async function seen(proxy: FaultProxy, method: string, pathname: string, atLeast: number): Promise<void> {
    // `atLeast` is a total and not an increase. Callers read the count before they act and pass it
    // plus one: with 4 requests counted, they wait for 5. Requests the proxy spoils count as well.
    await expect.poll(() => proxy.count(method, API + pathname), { timeout: 10000 }).toBeGreaterThanOrEqual(atLeast);
  }

  /** Nothing blank, nothing thrown, no spinner left. */
  async function settled(opened: OpenedPage, what: string): Promise<void> {
    const { page, pageErrors } = opened;
    // Ten seconds leave room for the client's own 5 s limit, so a delayed answer can run out and
    // take its spinner away before this gives up.
    await expect.poll(() => spinners(page).count(), { timeout: 10000, message: `${what}: a spinner stays` }).toBe(0);
    expect(pageErrors, what).toEqual([]);
    expect((await page.locator('#app').innerText()).trim().length, `${what}: blank screen`).toBeGreaterThan(0);
  }

  /** Pulls `area` with `f` on, then again without; `shown` counts what the area shows. */
  async function pullThroughFaults(r: Rig, area: Locator, apiPath: string, shown: () => Promise<number>, name: string) {
    const { proxy, opened } = r;
    // Taken once, before the first fault, and used for each round. A card lost in one round
    // therefore cannot become the measure for the next.
    const before = await shown();
    expect(before, `${name} shows records at first`).toBeGreaterThan(0);
    for (const kind of KINDS) {
      const what = `${name} / ${kind}`;
      // The pattern is tied to the start of the path but not to its end, so whatever follows the
      // path matches too. Other paths are answered as usual.
      proxy.setFault(fault(kind, new RegExp(`^${API}${apiPath}`)));
      // The count must be read before the pull. Read after it, a quick request could already be
      // included, and seen() would wait for one more that does not come.
      const n = proxy.count('GET', API + apiPath);
      await pull(area);
      await seen(proxy, 'GET', apiPath, n + 1);
      await settled(opened, what);
      // Read once and not polled: cards that vanish and come back later would be a failure here.
      // That is why settled() has to come first.
      expect(await shown(), `${what}: what was shown stays`).toBe(before);
      proxy.clearFault();
      // Counted afresh after the fault is gone, so requests sent while it was on do not pass for
      // the new pull.
      const m = proxy.count('GET', API + apiPath);
      await pull(area);
      await seen(proxy, 'GET', apiPath, m + 1);
      await settled(opened, `${what}, then no fault`);
      // Polled, unlike the check under the fault, since the list may still be drawing the new
      // answer when the spinner has gone.
      await expect.poll(shown, { message: `${what}: works again` }).toBe(before);
    }
  }
  return { seen, settled, pullThroughFaults };
}

describe.concurrent('faults between the app and the backend', () => {
  it('home feeds: products, calendar and news keep their cards through every fault and refresh after', async ({
    expect,
  }) => {
    const { pullThroughFaults } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    const products = page.locator('[data-feed="products"]');
    await products.locator('.product-card').first().waitFor();
    await pullThroughFaults(r, products, '/product/list', () => products.locator('.product-card').count(), 'products');

    await page.getByRole('tab', { name: '发售日历', exact: true }).click();
    const calendar = page.locator('[data-feed="calendar"]');
    await calendar.locator('.product-card').first().waitFor();
    await pullThroughFaults(
      r,
      calendar,
      '/product/calendar',
      () => calendar.locator('.product-card').count(),
      'calendar',
    );

    await page.getByRole('tab', { name: '内容精选', exact: true }).click();
    const news = page.locator('[data-feed="news"]');
    await news.locator('.news-card').first().waitFor();
    await pullThroughFaults(r, news, '/info/list', () => news.locator('.news-card').count(), 'news');
  });

  it('collection: the pieces stay through every fault and come back on the next pull', async ({ expect }) => {
    const { pullThroughFaults } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    await page.getByRole('tab', { name: '藏品', exact: true }).click();
    const view = page.locator('.collection-view');
    await view.locator('.nft-card').first().waitFor();
    await pullThroughFaults(r, view, '/nft/my', () => view.locator('.nft-card').count(), 'collection');
  });

  it('detail: a failed refresh keeps the piece from the list; opening it again reads it', async ({ expect }) => {
    const { seen, settled } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    const { proxy } = r;
    await page.getByRole('tab', { name: '藏品', exact: true }).click();
    const card = page.locator('.collection-view .nft-card').first();
    await card.waitFor();
    const detail = page.locator('.nft-view').filter({ visible: true });
    const openDetail = async () => {
      const n = proxy.count('GET', API + '/nft/info');
      await card.click();
      await detail.locator('h1.name').waitFor();
      await seen(proxy, 'GET', '/nft/info', n + 1);
    };
    const back = async () => {
      await detail.getByRole('button', { name: '返回' }).first().click();
      await expect.poll(() => page.locator('.nft-view').count()).toBe(0);
    };
    await openDetail();
    const name = await detail.locator('h1.name').innerText();
    const hint = await detail.locator('[data-test="transfer-hint"]').innerText();
    await back();
    for (const kind of KINDS) {
      const what = `detail / ${kind}`;
      proxy.setFault(
        fault(kind, /^\/api\/client\/nft\/info/, (b) => ({ ...(b as object), data: { id: 'x', name: 7 } })),
      );
      await openDetail();
      if (kind === 'delay') await page.waitForTimeout(5500); // past the client's 5 s limit
      await settled(r.opened, what);
      expect(await detail.locator('h1.name').innerText(), what).toBe(name);
      expect(await detail.locator('[data-test="transfer-hint"]').innerText(), what).toBe(hint);
      expect(await detail.locator('.problem').count(), what).toBe(0);
      await back();
      proxy.clearFault();
      await openDetail();
      await settled(r.opened, `${what}, then no fault`);
      expect(await detail.locator('h1.name').innerText()).toBe(name);
      await back();
    }
  });

  it('transfer records: the cards stay through every fault and come back on the next pull', async ({ expect }) => {
    const { pullThroughFaults } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '转赠记录' }).click();
    const view = page.locator('.record-page');
    await view.locator('.transfer-card').first().waitFor();
    await pullThroughFaults(r, view, '/nft/transfer/records', () => view.locator('.transfer-card').count(), 'records');
  });

  it('start-up: a faulty backend leaves a working shell and keeps the sign-in for the next start', async ({
    expect,
  }) => {
    const { settled } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    const signedInShown = async () => {
      await tab('我的').click();
      await page.locator('.user-view [data-test="header"]').getByText(SENDER).waitFor();
      await tab('首页').click();
    };
    const secureKeys = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const req = indexedDB.open('voralu-secure');
            req.onsuccess = () => {
              const db = req.result;
              const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
              keys.onsuccess = () => resolve(keys.result.map(String));
            };
          }),
      );
    await signedInShown();
    for (const kind of KINDS) {
      const what = `start-up / ${kind}`;
      r.proxy.setFault(fault(kind, /^\/api\/client\//));
      await page.reload();
      await page.locator('.tab-bar').waitFor();
      if (NO_NETWORK.has(kind)) {
        // Nothing came through: the feed of the last visit is shown again, under the offline notice.
        await page.locator('[data-feed="products"] .product-card').first().waitFor({ timeout: 15000 });
        await page.locator('[data-test="offline-notice"]').waitFor();
      } else {
        // An answer that is no list: the feed says its load failed, not that nothing is on sale.
        await page
          .locator('[data-feed="products"] .empty-state')
          .filter({ hasText: '藏品加载失败' })
          .waitFor({ timeout: 15000 });
      }
      await settled(r.opened, what);
      expect(await secureKeys(), `${what}: the sign-in is kept`).toContain('token');
      r.proxy.clearFault();
      await page.reload();
      await page.locator('[data-feed="products"] .product-card').first().waitFor();
      await signedInShown();
    }
  });

  it('orders: the orders stay through every fault and come back on the next pull', async ({ expect }) => {
    const { pullThroughFaults } = checks(expect);
    const r = await rig(SENDER);
    const { page } = r.opened;
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '我的订单' }).click();
    const view = page.locator('.order-page');
    await view.locator('.order-card').first().waitFor();
    await pullThroughFaults(r, view, '/order/list', () => view.locator('.order-card').count(), 'orders');
  });

  it('transfer flow: the lookup keeps its recipient, and every lost gift answer ends in one gift, reported as such', async ({
    expect,
  }) => {
    const { seen, settled } = checks(expect);
    // The account has its operation password before the app starts.
    const r = await rig(SENDER, async (app, token) => {
      await app.api('/user/setword?type=2', { token });
      const set = await app.api('/user/setword', {
        token,
        body: { type: 2, code: app.smsCodes.get(SENDER), password: OPWORD, reset: false },
      });
      expect(set.code).toBe(0);
    });
    const { app, proxy, token, opened } = r;
    const { page } = opened;
    const givable = await givablePieces(app, token, [1, 2]);
    expect(givable.length).toBeGreaterThanOrEqual(6);
    const statusOf = async (id: number) =>
      ((await app.api(`/nft/info?id=${id}`, { token })).data as { transfer_status: number }).transfer_status;
    const giftsOf = async (id: number) =>
      (
        (await app.api('/nft/transfer/records?current=1&status=0&type=0', { token })).data as {
          nft_id: number;
          status: number;
        }[]
      ).filter((t) => t.nft_id === id && t.status !== 4).length;

    const idRow = page.locator('.description').filter({ hasText: '接收人ID：' });
    const sheet = page.locator('.app-sheet');
    const success = page.getByText('藏品转赠成功。');
    const posts = () => proxy.count('POST', API + '/nft/transfer/create');

    async function openTransfer(id: number): Promise<void> {
      await page.goto(`${proxy.baseUrl}/#/collection/nft?id=${id}`);
      // A fresh start: a change of the hash alone would not open a new page.
      await page.reload();
      const give = page.locator('.nft-view').getByRole('button', { name: '立即转赠' });
      await expect.poll(() => give.isEnabled(), { timeout: 10000 }).toBe(true);
      await give.click();
      await page.getByText('藏品转赠', { exact: true }).waitFor();
      await page.getByLabel('接收人手机号').fill(RECIPIENT);
      const n = proxy.count('GET', API + '/user/id');
      await page.getByRole('button', { name: '查询' }).click();
      await seen(proxy, 'GET', '/user/id', n + 1);
      await expect.poll(() => idRow.innerText(), { timeout: 10000 }).toContain('10002');
    }
    async function enterPassword(): Promise<void> {
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      await sheet.getByText('确认转赠').waitFor();
      await sheet.getByLabel('操作密码').fill(OPWORD);
    }

    // The lookup: a fault keeps the recipient found before.
    await openTransfer(givable[0]);
    for (const kind of ['reset', 'html502', 'badJson', 'rewrite', 'cut', 'delay'] as FaultKind[]) {
      proxy.setFault(
        fault(kind, /^\/api\/client\/user\/id/, (b) => ({ ...(b as object), data: { id: '10003', name: 3 } })),
      );
      const n = proxy.count('GET', API + '/user/id');
      await page.getByRole('button', { name: '查询' }).click();
      await seen(proxy, 'GET', '/user/id', n + 1);
      if (kind === 'delay') await page.waitForTimeout(5500);
      await settled(opened, `lookup / ${kind}`);
      expect(await idRow.innerText(), `lookup / ${kind}`).toContain('10002');
    }
    proxy.clearFault();

    // Faults before the backend: nothing is created, the sheet says the outcome is being
    // confirmed and sends again by itself; once the way is clear the gift is made once.
    const before: [FaultKind, number][] = [
      ['reset', givable[0]],
      ['html502', givable[1]],
      ['badJson', givable[2]],
    ];
    for (const [kind, id] of before) {
      const what = `create / ${kind}`;
      if (id !== givable[0]) await openTransfer(id);
      proxy.setFault(fault(kind, /^\/api\/client\/nft\/transfer\/create/));
      const n = posts();
      await enterPassword();
      await sheet.getByText('转赠结果确认中…').waitFor({ timeout: 10000 });
      await expect.poll(posts, { message: `${what}: sent again`, timeout: 10000 }).toBeGreaterThanOrEqual(n + 2);
      expect(await sheet.getByRole('alert').count(), `${what}: no failure shown`).toBe(0);
      expect(await success.count(), what).toBe(0);
      expect(await statusOf(id), `${what}: nothing created`).toBe(0);
      proxy.clearFault();
      await success.waitFor({ timeout: 20000 });
      await settled(opened, what);
      expect(await giftsOf(id), `${what}: one gift`).toBe(1);
    }

    // Faults after the backend took it: the piece shows the gift pending, so the app says it went, sent once.
    const after: [FaultKind, number][] = [
      ['cut', givable[3]],
      ['rewrite', givable[4]],
      ['delay', givable[5]],
    ];
    for (const [kind, id] of after) {
      const what = `create / ${kind}`;
      await openTransfer(id);
      proxy.setFault(fault(kind, /^\/api\/client\/nft\/transfer\/create/, (b) => ({ ...(b as object), data: 12345 })));
      const n = posts();
      await enterPassword();
      await success.waitFor({ timeout: 20000 });
      proxy.clearFault();
      await settled(opened, what);
      await expect.poll(() => sheet.count(), { message: `${what}: the sheet closed` }).toBe(0);
      expect(posts(), `${what}: sent once`).toBe(n + 1);
      expect(await statusOf(id), `${what}: the backend has it`).not.toBe(0);
      expect(await giftsOf(id), `${what}: one gift`).toBe(1);
    }
  });
});
