/**
 * Links from backend data never run script or open local files: product links and article
 * links of other schemes (rewritten into the backend's answers by the fault proxy) are
 * refused by the URL launcher and the web page, as are such addresses opened directly. The
 * article frame is sandboxed without the app's origin, and the app runs under the server's
 * Content-Security-Policy without a violation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';
import { startFaultProxy, type FaultProxy } from '../fixtures/fault_proxy';

/**
 * Position ties each address to a record: hostileLinks gives entry i to record i, and the loops
 * below click card i and name HOSTILE[i] when a check fails. The first two entries would set __hit
 * on the app's own window and the third on its opener, so hit() reads 1 instead of 0 if any of
 * them runs.
 */
const HOSTILE = [
  'javascript:window.__hit=1',
  ' JavaScript:window.__hit=1',
  'data:text/html,<script>window.opener.__hit=1</script>',
  'file:///etc/passwd',
  'vbscript:msgbox(1)',
  'intent://scan/#Intent;scheme=zxing;end',
  'blob:http://127.0.0.1/x',
  '//evil.example/x',
];

let app: RunningApp;
let proxy: FaultProxy;
/**
 * Holds the latest browser only. It is undefined until a test opens a page, and the tests read
 * consoleLines and pageErrors from it after that.
 */
let opened: OpenedPage | undefined;

beforeAll(async () => {
  app = await startApp();
  // The proxy is given the app's address, so the app has to be up first; afterAll closes them in
  // the reverse order.
  proxy = await startFaultProxy(app.baseUrl);
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed half-way and left some of
  // these unset.
  await opened?.browser.close();
  await proxy?.close();
  await app?.close();
});

/** Gives the first records of a list answer the hostile links, one each. */
function hostileLinks(body: unknown): unknown {
  const env = body as { data?: { link?: string }[] };
  // An answer whose data is no list goes back unchanged.
  if (!Array.isArray(env.data)) return body;
  // With eight addresses, records 0 to 7 get a new link and record 8 onwards keep the backend's
  // own; a list of five gets just the first five addresses. The body passed in is copied, not
  // altered.
  return { ...env, data: env.data.map((r, i) => (i < HOSTILE.length ? { ...r, link: HOSTILE[i] } : r)) };
}

/** A fresh page through the proxy that records CSP violations, dialogs and pop-ups. */
async function open(path = '/'): Promise<{ page: Page; dialogs: string[]; popups: string[] }> {
  // One browser at a time: the former one is closed here, because afterAll closes only the last.
  await opened?.browser.close();
  // Starts on a path other than the app's, because the listeners and the init script below must be
  // in place before the app's document loads. An init script has no effect on a document that is
  // already there.
  opened = await openPage({ baseUrl: proxy.baseUrl }, { path: '/404-not-a-route-yet' });
  const { page, context } = opened;
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog has a listener, Playwright leaves it open until it is answered, and the page
    // would hang on it.
    void d.dismiss();
  });
  // The first page exists already, so only tabs opened from here on are counted.
  context.on('page', (p) => popups.push(p.url()));
  // Runs in each new document before that document's own scripts, so violations during start-up
  // are caught too. Frames and pop-ups get a __csp array of their own.
  await context.addInitScript(() => {
    (window as unknown as { __csp: string[] }).__csp = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(proxy.baseUrl + path);
  return { page, dialogs, popups };
}

/**
 * A document without the array reads as having no violations, so the result means something only
 * if the init script was added before the document loaded.
 */
const cspViolations = (page: Page) => page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
const hit = (page: Page) => page.evaluate(() => (window as unknown as { __hit?: number }).__hit ?? 0);

describe('links from the backend', () => {
  it('the product feed refuses every non-web link and still opens a web one', async () => {
    // Set before the page opens, since the feed is asked for as the home page loads.
    proxy.setFault({ path: /^\/api\/client\/product\/list/, kind: 'rewrite', rewrite: hostileLinks });
    const { page, dialogs, popups } = await open();
    const cards = page.locator('[data-feed="products"] .product-card');
    // At least nine cards are needed: 0 to 7 carry the rewritten links, and card 8 is the web link
    // clicked at the end.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(HOSTILE.length);
    for (let i = 0; i < HOSTILE.length; i++) {
      // Marks where the console stood before this click. Without the slice, the refusal logged for
      // the first card would satisfy the check for each later one.
      const before = opened!.consoleLines.length;
      await cards.nth(i).scrollIntoViewIfNeeded();
      await cards.nth(i).click();
      await expect
        .poll(() => opened!.consoleLines.slice(before).some((l) => l.includes('launchUrl refused')), {
          message: HOSTILE[i],
        })
        .toBe(true);
    }
    // Read once after all eight clicks: no script ran, no dialog or tab opened, and the app's page
    // did not navigate away.
    expect(await hit(page)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(popups).toEqual([]);
    expect(page.url().startsWith(proxy.baseUrl)).toBe(true);

    // A web link (the backend's own) still opens, in a new tab.
    await cards.nth(HOSTILE.length).click();
    // The list was empty a moment ago, so a length of one belongs to this click.
    await expect.poll(() => popups.length).toBe(1);
    expect(popups[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/products\//);
    expect(opened!.pageErrors).toEqual([]);
    // The proxy is shared by the tests of this file, so a rewrite must not outlast the test that
    // set it.
    proxy.clearFault();
  });

  it('an article of another scheme shows the refusal, not a frame', async () => {
    proxy.setFault({ path: /^\/api\/client\/info\/list/, kind: 'rewrite', rewrite: hostileLinks });
    const { page, dialogs } = await open();
    await page.getByRole('tab', { name: '内容精选', exact: true }).click();
    const cards = page.locator('[data-feed="news"] .news-card');
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The news feed may be shorter than the list of addresses: five cards try the first five,
    // twelve cards try all eight and leave the rest alone.
    const count = Math.min(await cards.count(), HOSTILE.length);
    for (let i = 0; i < count; i++) {
      await cards.nth(i).scrollIntoViewIfNeeded();
      await cards.nth(i).click();
      const web = page.locator('.web-page').filter({ visible: true });
      // Waiting for the refusal first gives the count of frames its meaning; counted earlier, it
      // could be 0 merely because the page had not been drawn.
      await web.getByText('无法打开此链接').waitFor();
      expect(await page.locator('.web-page iframe').count(), HOSTILE[i]).toBe(0);
      await backArrow(web).click();
      // The next round looks for .web-page again, so the old one has to be gone before another
      // card is clicked.
      await expect.poll(() => page.locator('.web-page').count()).toBe(0);
    }
    expect(await hit(page)).toBe(0);
    expect(dialogs).toEqual([]);
    expect(opened!.pageErrors).toEqual([]);
    // The frame test below clicks the first news card and needs the backend's own link there.
    proxy.clearFault();
  });

  it('the web page opened by address refuses javascript:, data: and file:', async () => {
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,<script>alert(1)</script>',
      'file:///etc/passwd',
      'JAVASCRIPT:alert(1)',
    ]) {
      // Encoding keeps the address whole inside the url parameter: "javascript:" travels as
      // "javascript%3A". Each address gets a fresh browser, so dialogs and page errors start empty
      // and an alert that ran would appear in dialogs.
      const { page, dialogs } = await open(`/#/web?title=x&url=${encodeURIComponent(url)}`);
      await page.getByText('无法打开此链接').waitFor();
      expect(await page.locator('iframe').count(), url).toBe(0);
      expect(dialogs, url).toEqual([]);
      expect(opened!.pageErrors, url).toEqual([]);
    }
  });

  it('an article opens in a frame that has no reach into the app', async () => {
    const { page } = await open();
    // The app keeps something of its own for the frame to try to read.
    await page.evaluate(() => localStorage.setItem('voralu.probe', 'app-only'));
    await page.getByRole('tab', { name: '内容精选', exact: true }).click();
    await page.locator('[data-feed="news"] .news-card').first().click();
    const frameEl = page.locator('.web-page iframe');
    await frameEl.waitFor();
    const sandbox = (await frameEl.getAttribute('sandbox')) ?? '';
    // The attribute is a list of tokens separated by spaces, compared here token by token. Without
    // allow-same-origin the browser gives the frame an opaque origin, which the probes below
    // depend on.
    expect(sandbox.split(/\s+/)).not.toContain('allow-same-origin');
    expect(sandbox.split(/\s+/)).not.toContain('allow-top-navigation');
    // The element's Frame is needed so that evaluate runs inside the article's document rather
    // than the app's.
    const frame = await (await frameEl.elementHandle())!.contentFrame();
    await expect.poll(() => frame!.evaluate(() => document.readyState), { timeout: 10000 }).toBe('complete');
    const reach = await frame!.evaluate(() => {
      const tries: Record<string, string> = {};
      // Each probe has its own try, so one refusal does not stop the others, and every result
      // becomes a string that can be passed back to the test.
      const attempt = (name: string, f: () => unknown) => {
        try {
          tries[name] = String(f());
        } catch {
          tries[name] = 'refused';
        }
      };
      attempt('origin', () => window.origin);
      attempt('parent', () => window.parent.document.title);
      attempt('storage', () => localStorage.getItem('voralu.probe'));
      attempt('cookie', () => document.cookie);
      return tries;
    });
    // An opaque origin reads as the string "null". Reaching into the parent's document then
    // throws, which attempt records as "refused".
    expect(reach.origin).toBe('null');
    expect(reach.parent).toBe('refused');
    // Either outcome will do, a refusal or a store without the key; what must not come back is the
    // value the app wrote.
    expect(reach.storage).not.toBe('app-only');
    expect(opened!.pageErrors).toEqual([]);
  });
});

describe('Content-Security-Policy of the client', () => {
  it('the page is sent with a strict policy, and the app runs under it without a violation', async () => {
    const res = await fetch(proxy.baseUrl + '/');
    const csp = res.headers.get('content-security-policy') ?? '';
    // Maps each directive to its sources: "default-src 'self'; object-src 'none';" gives
    // default-src → ['self'] and object-src → ['none'], quotes kept. The empty piece after a last
    // semicolon is filtered out.
    const directives = new Map(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...values]) => [name, values]),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // Browsers fall back to default-src for scripts when script-src is absent, so the checks
    // follow the same rule.
    const scripts = directives.get('script-src') ?? directives.get('default-src')!;
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(scripts).not.toContain('*');
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // Neither base-uri nor frame-ancestors falls back to default-src, so the policy has to name
    // them itself.
    expect(directives.get('base-uri')).toBeDefined();
    expect(directives.get('frame-ancestors')).toBeDefined();
    for (const [name, values] of directives) expect(values, name).not.toContain('*');

    // A tour: the three home tabs, an article, the collection and the user centre, signed in.
    const token = await app.signIn('13800000001');
    await opened?.browser.close();
    // The same order as in open(), written out because this page also needs the token.
    opened = await openPage({ baseUrl: proxy.baseUrl }, { token, path: '/404-not-a-route-yet' });
    const { page, context } = opened;
    await context.addInitScript(() => {
      (window as unknown as { __csp: string[] }).__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(proxy.baseUrl + '/');
    await page.locator('[data-feed="products"] .product-card').first().waitFor();
    await page.getByRole('tab', { name: '发售日历', exact: true }).click();
    await page.getByRole('tab', { name: '内容精选', exact: true }).click();
    await page.locator('[data-feed="news"] .news-card').first().click();
    await page.locator('.web-page iframe').waitFor();
    await backArrow(page.locator('.web-page')).click();
    await page.getByRole('tab', { name: '藏品', exact: true }).click();
    await page.locator('.collection-view .nft-card').first().waitFor();
    await page.locator('.collection-view .nft-card').first().click();
    await page.locator('.nft-view h1.name').waitFor();
    await page.locator('.nft-view').getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('tab', { name: '我的', exact: true }).click();
    await page.locator('[data-test="header"]').filter({ visible: true }).waitFor();
    // Lets a frame and then a task pass, so that violation events still queued reach the listener
    // before the array is read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await cspViolations(page)).toEqual([]);
    // The array belongs to the top document alone; the console lines are a second source for what
    // the browser blocked.
    expect(opened.consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
    // Joined so that a failure prints the errors' text; an empty list joins to an empty string.
    expect(opened.pageErrors.join('\n')).toBe('');
  });
});
