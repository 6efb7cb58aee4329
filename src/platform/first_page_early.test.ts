// @vitest-environment happy-dom
/**
 * The early script of index.html: where it asks for the feed's first page, where it draws the
 * first card, and when it starts the app, which it always does, once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_WAIT_LIMIT_MS, startEarly, type FirstScreenBuild } from './first_page_early';

/**
 * `apiOrigin` differs from the origin that `windowOf` gives the page, so an expected URL on
 * api.example shows that the build's origin wins over `location.origin`.
 */
const BUILD: FirstScreenBuild = {
  apiOrigin: 'https://api.example',
  app: { entry: '/assets/index-a.js', preloads: ['/assets/shared-b.js'] },
  scopes: {
    home: 'data-v-1',
    feed: 'data-v-2',
    card: 'data-v-3',
    press: 'data-v-4',
    picture: 'data-v-5',
    image: 'data-v-6',
    tag: 'data-v-7',
  },
};
const FIRST_PAGE = 'https://api.example/api/client/product/list?current=1';
const PRODUCTS = { code: 0, data: [{ id: 1, name: '山海潮汐', main_img: 'https://pic.example/1.svg', price: 990 }] };

/**
 * Whatever is left out makes the plain first visit: "/" with no hash, 390 pixels wide, nothing
 * kept, in a browser, answered with `PRODUCTS`. A test names only what departs from that.
 */
interface Visit {
  path?: string;
  hash?: string;
  width?: number;
  kept?: Record<string, string>;
  storageFails?: boolean;
  native?: boolean;
  answer?: () => Promise<Response>;
}

/** A page of its own for each visit. */
let doc = document.implementation.createHTMLDocument('');
// The app's script that the early one puts into the page is not there to load.
(
  window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }
).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

/** The window `startEarly` sees, with only what it reads. */
function windowOf(opts: Visit, fetch: () => Promise<Response>): Window {
  // The throw comes from `getItem`, inside the try of `askFirstPage`, which then asks nothing. A
  // key that is not kept gives null, as in a real storage.
  const storage = {
    getItem: (key: string) => {
      if (opts.storageFails) throw new DOMException('denied', 'SecurityError');
      return opts.kept?.[key] ?? null;
    },
  };
  // `voraluFirstPage` is left out on purpose: were it set, `askFirstPage` would take the page as
  // already asked for. The script writes it onto this object, where `visit` reads it back.
  return {
    document: doc,
    location: { pathname: opts.path ?? '/', hash: opts.hash ?? '', origin: 'https://shop.example' },
    localStorage: storage,
    fetch,
    innerWidth: opts.width ?? 390,
    // `window.setTimeout` is looked up at each call, so a clock faked before the visit also drives
    // the start limit.
    setTimeout: (run: () => void, ms: number) => window.setTimeout(run, ms),
    Capacitor: opts.native ? { isNativePlatform: () => true } : undefined,
  } as unknown as Window;
}

/** Runs the script in a window opened as `visit` says; answers what it asked and started. */
function visit(opts: Visit = {}) {
  // The answer is made only when the script asks, so a rejecting one never stands unhandled in a
  // visit that asks nothing.
  const fetch = vi.fn(() => opts.answer?.() ?? Promise.resolve(Response.json(PRODUCTS)));
  const w = windowOf(opts, fetch);
  startEarly(BUILD, w);
  return {
    asked: () => fetch.mock.calls.map((call) => (call as unknown as [string])[0]),
    /** The app's files as the page names them, in order. */
    app: () =>
      [...doc.head.querySelectorAll('link[rel=modulepreload], script[type=module]')].map(
        (el) => el.getAttribute('href') ?? el.getAttribute('src'),
      ),
    layer: () => doc.getElementById('first-card'),
    early: (w as { voraluFirstPage?: { url: string } }).voraluFirstPage,
  };
}

/**
 * Preloads come before the entry, as `startApp` appends them. Comparing the whole list also proves
 * a single start: a second one would append both again and give four names.
 */
const STARTED = ['/assets/shared-b.js', '/assets/index-a.js'];
/**
 * A timer task runs after the promise steps already queued, so an app start that hung on the
 * answer alone would show by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  doc = document.implementation.createHTMLDocument('');
  vi.useRealTimers();
});

describe('startEarly', () => {
  // All of these are phone-wide, so the missing layer comes from not asking, not from the width.
  // Without an answer to wait for, `startApp` runs inside the call, and nothing needs awaiting.
  it.each<[string, Visit]>([
    ['a link to another page', { hash: '#/login' }],
    ['a page typed as a path', { path: '/login' }],
    ['a kept token', { kept: { 'voralu.token': 't' } }],
    ['a sealed sign-in', { kept: { 'voralu.signedIn': '1' } }],
    ['a storage that cannot be read', { storageFails: true }],
    ['the phone apps', { native: true }],
  ])('asks nothing and starts the app at once for %s', (_, opts) => {
    const page = visit(opts);
    expect(page.asked()).toEqual([]);
    expect(page.app()).toEqual(STARTED);
    expect(page.layer()).toBeNull();
  });

  it('in a wide window asks for the first page, draws nothing, starts the app and fetches the first picture ahead', async () => {
    const page = visit({ width: 600 });
    expect(page.asked()).toEqual([FIRST_PAGE]);
    expect(page.early?.url).toBe(FIRST_PAGE);
    expect(page.app()).toEqual(STARTED);
    expect(page.layer()).toBeNull();
    // Only the picture's link needs waiting for, since it follows the reading of the answer's
    // body; the app was started before `startEarly` returned.
    await vi.waitFor(() =>
      expect(doc.head.querySelector('link[rel=preload][as=image]')?.getAttribute('href')).toBe(
        PRODUCTS.data[0].main_img,
      ),
    );
  });

  it.each(['', '#/'])(
    'on a phone, "/%s" is drawn first; the app starts once the first pictures are done',
    async (hash) => {
      const page = visit({ hash });
      expect(page.asked()).toEqual([FIRST_PAGE]);
      expect(page.app()).toEqual([]);
      await vi.waitFor(() => expect(page.layer()?.querySelectorAll('img')).toHaveLength(2));
      expect(page.layer()?.querySelector('.name')?.textContent).toBe('山海潮汐');
      await settle();
      expect(page.app()).toEqual([]);
      // A failed picture counts as done, so one error on each of the two ends the wait without any
      // picture loading.
      for (const img of page.layer()!.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
      await vi.waitFor(() => expect(page.app()).toEqual(STARTED));
    },
  );

  // All three end with no products, so no cards are drawn and `finally` starts the app.
  // `vi.waitFor` gives up after one second by default, well before the 3000 ms limit, so that
  // timer cannot be what starts it here.
  it.each([
    ['failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['refused', async () => Response.json({ code: 1, msg: '维护中' })],
    ['not found', async () => new Response('gone', { status: 404 })],
  ])('starts the app at once after an answer that %s, under the tab strip alone', async (_, answer) => {
    const page = visit({ answer });
    await vi.waitFor(() => expect(page.app()).toEqual(STARTED));
    expect(page.layer()?.textContent).toBe('数字藏品发售日历内容精选');
  });

  it('starts the app after APP_WAIT_LIMIT_MS when the pictures never come, and only once', async () => {
    // Faked before the visit, or the limit's timer would run on the real clock. Advancing by 0
    // then lets the answer's promises finish and the cards be drawn.
    vi.useFakeTimers();
    const page = visit();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.layer()?.querySelectorAll('img')).toHaveLength(2);
    // With a limit of 3000, the clock stands at 2999 here and nothing has started; the next
    // millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(APP_WAIT_LIMIT_MS - 1);
    expect(page.app()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.app()).toEqual(STARTED);
    // Pictures that end late let `drawFirstCard` finish, which calls `startApp` a second time; its
    // `started` flag turns that call away.
    for (const img of page.layer()!.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.app()).toEqual(STARTED);
  });

  it('starts the app even when asking fails outright', () => {
    // Throws at once instead of rejecting, so the error leaves `startEarly` through its `finally`,
    // which starts the app first. `visit` would throw too and return nothing to inspect, hence the
    // bare window.
    const w = windowOf({}, () => {
      throw new TypeError('fetch is not a function');
    });
    expect(() => startEarly(BUILD, w)).toThrow('fetch is not a function');
    expect([...doc.head.querySelectorAll('script[type=module]')].map((el) => el.getAttribute('src'))).toEqual([
      BUILD.app.entry,
    ]);
  });
});
