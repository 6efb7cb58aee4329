/*
 * Pins down how the web page's controller takes title and address from the route, judges the
 * address, tracks the load of its frame and passes an address to the browser. The open helper sets
 * the mocked route before it looks up the controller, which is therefore built against that route.
 * Frame cases then call the controller as a page would and read its frame state, with timers,
 * fetch or location replaced where they matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, resetRegistry } from '@/platform/registry';
import type { RouteInfo } from '@/platform/navigator_types';
import { launchUrl } from '@/platform/launcher';
import { judgeAddress, SLOW_FRAME_MS, WebController } from './web_controller';

const route = vi.hoisted(() => ({ current: undefined as unknown as RouteInfo }));
vi.mock('@/platform/navigator', () => ({
  nav: {
    // A getter, so that each read sees the route the current test has set; a plain property would
    // keep the undefined it had when the mock was made.
    get current() {
      return route.current;
    },
  },
}));
vi.mock('@/platform/launcher', () => ({ launchUrl: vi.fn(async () => true) }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

function open(args: Record<string, unknown>, query: Record<string, string> = {}): WebController {
  route.current = { id: 7, name: '/web', path: '/web', arguments: args, query };
  lazyPut(WebController, () => new WebController());
  return find(WebController);
}

// Stubbed globals and fake timers outlast a test, so they are undone here; a later case that waits
// on a real timer would otherwise hang.
afterEach(() => {
  resetRegistry();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebController', () => {
  // Title and address are looked up separately. An empty string in the arguments counts as given,
  // so the query does not replace it, while values of other types end up as empty texts.
  it.each([
    ['arguments', { title: '新品发售', url: 'https://news.example/a/1' }, {}, ['新品发售', 'https://news.example/a/1']],
    [
      'arguments before the query',
      { title: '文章', url: 'https://news.example/a' },
      { title: '别的', url: 'https://other.example/' },
      ['文章', 'https://news.example/a'],
    ],
    [
      'the query when the arguments lack the keys',
      {},
      { title: '链接打开', url: 'https://news.example/p?q=1&r=%25' },
      ['链接打开', 'https://news.example/p?q=1&r=%25'],
    ],
    [
      'each key on its own',
      { title: '只有标题' },
      { url: 'https://news.example/x' },
      ['只有标题', 'https://news.example/x'],
    ],
    ['an empty text argument over the query', { url: '' }, { url: 'https://news.example/x' }, ['', '']],
    ['nothing at all', {}, {}, ['', '']],
    ['values that are not texts', { title: 12, url: null }, {}, ['', '']],
  ])('takes %s', (_case, args, query, [title, url]) => {
    const web = open(args, query);
    expect(web.title.value).toBe(title);
    expect(web.url.value).toBe(url);
  });
});

describe('judgeAddress', () => {
  // The closing slash marks the end of the host. Without it the prefix would also fit the
  // look-alike host ending in .evil.
  const blocked = 'https://www.video.example/';
  // An address without a scheme is turned down rather than completed, and one of spaces alone
  // counts as empty.
  it.each([
    ['https://news.example/a/1', 'open'],
    ['http://news.example/', 'open'],
    ['https://www.video.example/watch?v=1', 'blocked'],
    // Only the prefix itself is blocked, not a look-alike host.
    ['https://www.video.example.evil/watch', 'open'],
    ['javascript:alert(1)', 'unsupported'],
    ['data:text/html,<b>x</b>', 'unsupported'],
    ['mailto:a@b.example', 'unsupported'],
    ['news.example/a', 'unsupported'],
    ['   ', 'empty'],
    ['', 'empty'],
  ])('%j → %s', (address, verdict) => {
    expect(judgeAddress(address, blocked)).toBe(verdict);
  });
});

describe('the frame of an article', () => {
  beforeEach(() => {
    // No probe answers unless a case gives one: the article is on another origin.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null)),
    );
  });

  it('offers the browser once the frame has not loaded in time, and withdraws it when it loads', () => {
    // The fake clock must be in place before loading starts, or the wait would run on a real timer
    // that the steps below cannot move.
    vi.useFakeTimers();
    const web = open({ url: 'https://news.example/a' });
    web.startLoading();
    // One millisecond short of the limit is still loading; the next one tips it to slow.
    vi.advanceTimersByTime(SLOW_FRAME_MS - 1);
    expect(web.frame.value).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(web.frame.value).toBe('slow');
    web.frameLoaded();
    expect(web.frame.value).toBe('loaded');
  });

  it('stops waiting when it loads in time or the page closes', () => {
    vi.useFakeTimers();
    const loaded = open({ url: 'https://news.example/a' });
    loaded.startLoading();
    loaded.frameLoaded();
    // Twice the limit passes, so a timer left running would have turned the state to slow by now.
    vi.advanceTimersByTime(SLOW_FRAME_MS * 2);
    expect(loaded.frame.value).toBe('loaded');
    // Clears out the first controller before another is registered under the same class.
    resetRegistry();

    const closed = open({ url: 'https://news.example/a' });
    closed.startLoading();
    closed.onClose();
    vi.advanceTimersByTime(SLOW_FRAME_MS * 2);
    // Closing sets no state of its own; what counts is that the state did not become slow.
    expect(closed.frame.value).toBe('loading');
  });

  // The blocked value may be a bare origin or a full address. The look-alike origin begins with
  // the same text as the article's, so comparing beginnings would wrongly refuse it.
  it.each([
    ['the frame policy, naming the origin', 'frame-src', 'https://news.example', 'refused'],
    ['the default policy, naming the address', 'default-src', 'https://news.example/a', 'refused'],
    ['another origin', 'frame-src', 'https://ads.example', 'loading'],
    ['a look-alike origin', 'frame-src', 'https://news.example.evil', 'loading'],
    ['a policy on connections', 'connect-src', 'https://news.example', 'loading'],
  ])('takes a violation of %s as refused or not', (_case, directive, blocked, state) => {
    const web = open({ url: 'https://news.example/a' });
    web.policyViolation(directive, blocked);
    expect(web.frame.value).toBe(state);
  });

  // Refused is final, unlike slow: a load event reported afterwards does not turn it into loaded.
  it('stays refused when the error page in the frame then loads', () => {
    const web = open({ url: 'https://news.example/a' });
    web.policyViolation('frame-src', 'https://news.example');
    web.frameLoaded();
    expect(web.frame.value).toBe('refused');
  });

  // The load is reported before the headers can have arrived, so the first row also shows that a
  // late answer still turns loaded into refused.
  it.each([
    ['forbids framing', { 'x-frame-options': 'DENY' }, 'refused'],
    ['allows its own origin', { 'content-security-policy': "frame-ancestors 'self'" }, 'loaded'],
    ['says nothing', {}, 'loaded'],
  ])('reads the headers of an article on the app’s own origin that %s', async (_case, headers, state) => {
    const fetch = vi.fn(async () => new Response(null, { headers }));
    vi.stubGlobal('fetch', fetch);
    // Puts the app on the article's origin, the case in which the controller asks for the headers.
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const web = open({ url: 'https://app.example/static/articles/1.html' });
    web.startLoading();
    web.frameLoaded();
    // The answer is in once the header rules have loaded and every task queued so far has run.
    await vi.dynamicImportSettled();
    // A timer of zero fires after the promise callbacks already waiting, so the answer has been
    // handled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One HEAD request, which brings the headers without the body; its other options are left
    // open.
    expect(fetch.mock.calls).toEqual([
      ['https://app.example/static/articles/1.html', expect.objectContaining({ method: 'HEAD' })],
    ]);
    expect(web.frame.value).toBe(state);
    web.onClose();
  });

  it('asks nothing of another origin', () => {
    vi.stubGlobal('location', { origin: 'https://app.example' });
    const web = open({ url: 'https://news.example/a' });
    web.startLoading();
    web.onClose();
    // This is the global stub from beforeEach, which would have recorded a request to the article.
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['https://news.example/a', true],
    ['javascript:alert(1)', false],
    ['https://www.video.example/watch?v=1', false],
    ['', false],
  ])('opens %j in the browser only when it is a web address the page would open', async (url, opens) => {
    const web = open({ url });
    await web.openInBrowser();
    // An accepted address reaches the launcher once and unchanged; for the others the empty list
    // shows that it was not called.
    expect(vi.mocked(launchUrl).mock.calls).toEqual(opens ? [[url]] : []);
  });
});
