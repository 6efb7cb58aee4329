/*
 * Runs the navigator against an in-memory session history and checks that the page stack, the
 * history entries and the current position agree after pushes, back and forward steps, followed
 * links and reloads. Launching twice with one fake plays a reload, because the navigator's own
 * state is reset while the fake keeps its entries. The stack and the registry are shared module
 * state, so they are cleared after each test. History changes and popstate arrive asynchronously,
 * which is why the tests flush promises between acting and asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { openDeepLink, routeInAddress, type BrowserWindow } from './navigator_history';
import { stack, type PageEntry } from './navigator_stack';
import { confirmDialog } from './dialog';
import { resetRegistry } from './registry';
import type { RecordArgument, RouteEntry } from './navigator_types';

/**
 * A browser's session history for one document: entries with an address and a state (kept as
 * structured clones, as browsers keep them), popstate after a traversal or a followed hash.
 */
function fakeBrowser(href = 'https://app.example/') {
  const entries: { href: string; state: unknown }[] = [{ href, state: null }];
  // Index of the current entry; traversal moves it and leaves the entries in place, so forward
  // steps remain possible.
  let at = 0;
  let frameTakesNextStep = false;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const pop = () => {
    const state = structuredClone(entries[at].state);
    // The state is cloned at once but delivered in a microtask, so the code that called `go`
    // finishes before a listener runs.
    queueMicrotask(() => listeners.forEach((listener) => listener({ state })));
  };
  // Resolves against the current entry, so "#/web" keeps the path and changes just the hash, while
  // "/#/" also replaces the path.
  const url = (address: string) => new URL(address, entries[at].href);
  const win: BrowserWindow = {
    history: {
      get state() {
        return structuredClone(entries[at].state);
      },
      pushState(state, _unused, address) {
        // Pushing drops all entries after the current one: with three entries and `at` 0, two
        // remain. No popstate follows, as in browsers.
        entries.splice(at + 1, entries.length, { href: url(address).href, state: structuredClone(state) });
        at++;
      },
      replaceState(state, _unused, address) {
        entries[at] = { href: url(address).href, state: structuredClone(state) };
      },
      go(delta) {
        // Swallows a single step without moving `at` or calling a listener, then clears itself so
        // that the next step works.
        if (frameTakesNextStep) {
          // The in-app web page's frame steps back inside itself: nothing reaches the app.
          frameTakesNextStep = false;
          return;
        }
        // Steps past either end are clamped; going back at index 0 gives 0 again and returns
        // without an event.
        const to = Math.max(0, Math.min(entries.length - 1, at + delta));
        if (to === at) return;
        at = to;
        pop();
      },
    },
    get location() {
      const { pathname, search, hash } = new URL(entries[at].href);
      return { pathname, search, hash };
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    win,
    /** The addresses of the entries, path and hash, and which one is current. */
    get entries() {
      return entries.map(({ href }) => href.slice(new URL(href).origin.length));
    },
    get at() {
      return at;
    },
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    /** A hash typed into the address bar, or a link to one followed. */
    follow(address: string) {
      // The new entry has a null state, which sets it apart from entries the navigator wrote, and
      // unlike `pushState` it is announced by a popstate.
      entries.splice(at + 1, entries.length, { href: url(address).href, state: null });
      at++;
      pop();
    },
    frameTakesNextStep: () => (frameTakesNextStep = true),
  };
}

class Piece {
  constructor(readonly id: number) {}
}
const pieceArgument: RecordArgument = {
  // The saved form is the bare id, so a `Piece` with id 7 is kept as 7 and rebuilt from that
  // number.
  save: (value) => (value instanceof Piece ? value.id : undefined),
  restore: (saved) => new Piece(saved as number),
};
const Blank = defineComponent({ render: () => h('div') });
const table: RouteEntry[] = [
  { path: '/', page: () => Blank },
  { path: '/piece', page: () => Blank, records: { nft: pieceArgument } },
  { path: '/web', page: () => Blank },
  { path: '/login', page: () => Blank, fullscreenDialog: true },
];

type Fake = ReturnType<typeof fakeBrowser>;

/** The app starting (or restarting on a reload) in `fake`, up to its shared link. */
async function launch(fake: Fake): Promise<void> {
  // The order matters: old listeners and pages go first, then the routes are registered, and the
  // link in the address is opened last, over the root page.
  resetNavigator();
  resetRegistry();
  startNavigator(table, { history: fake.win, base: '/', keys: false });
  openDeepLink();
  await flushPromises();
}

/**
 * Route names from the bottom up, query included; overlays are filtered out, so an open dialog
 * does not show here.
 */
const pages = () => stack.filter((e): e is PageEntry => e.kind === 'page').map((p) => p.info.name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  resetNavigator();
  resetRegistry();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the stack in the browser history', () => {
  it('gives every entry a history entry, and the back button closes the top one', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece?id=1');
    const dialog = confirmDialog({ title: 't', message: 'm' });
    await flushPromises();
    // The dialog has no route of its own, so its entry repeats the address of the page beneath it.
    expect(fake.entries).toEqual(['/#/', '/#/piece?id=1', '/#/piece?id=1']);
    expect(fake.at).toBe(2);
    fake.back();
    await expect(dialog).resolves.toBe(0);
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/']);
  });

  it('moves the browser back for pages closed by the app, several at once', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece?id=1');
    void nav.toNamed('/web');
    await flushPromises();
    // Both pages close before any promise runs, so the browser has to travel from index 2 to 0 to
    // catch up with the stack.
    nav.back();
    nav.back();
    await flushPromises();
    expect(fake.at).toBe(0);
    expect(pages()).toEqual(['/']);
    // Forward to a page that is gone: the browser is taken back to where the stack is.
    fake.forward();
    await flushPromises();
    expect(fake.at).toBe(0);
    expect(pages()).toEqual(['/']);
  });

  it('opens an address typed into the bar on top, and a second one of the same route over it', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    fake.follow('#/piece?id=1');
    await flushPromises();
    fake.follow('#/piece?id=2');
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece?id=1', '/piece?id=2']);
    // The followed entries are taken over as they are: a push on top of them would leave more than
    // three entries.
    expect(fake.entries).toEqual(['/#/', '/#/piece?id=1', '/#/piece?id=2']);
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece?id=1']);
  });

  it('goes on when a frame takes the back step and nothing reaches the app', async () => {
    // Only the timeout functions are faked; microtasks stay real, so the fake browser can still
    // deliver its popstate.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/web');
    await flushPromises();
    fake.frameTakesNextStep();
    nav.back();
    await flushPromises();
    // The page is closed but the swallowed step left the browser at 1; once 400 ms of fake time
    // have passed, it must have reached 0.
    expect(fake.at).toBe(1);
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(fake.at).toBe(0);
    expect(pages()).toEqual(['/']);
  });
});

describe('a reload', () => {
  it('reopens the page on the same subject, plain arguments and records alike', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    // `nft` is kept through its route's record form and `from` as plain data, while the function
    // is left out, so `onDone` is missing after the reload.
    void nav.toNamed('/piece', { arguments: { nft: new Piece(7), from: 'list', onDone: () => {} } });
    await flushPromises();
    await launch(fake); // the reload
    expect(pages()).toEqual(['/', '/piece']);
    expect(nav.current.arguments).toEqual({ nft: new Piece(7), from: 'list' });
    expect(nav.current.arguments.nft).toBeInstanceOf(Piece);
    // The old root's entry stays behind the new one; going back to it opens nothing.
    expect(fake.entries).toEqual(['/#/', '/#/', '/#/piece']);
    fake.back();
    await flushPromises();
    fake.back();
    await flushPromises();
    expect(fake.at).toBe(0);
    expect(pages()).toEqual(['/']);
  });

  it('keeps the address and the subject when the page reloads again before the link has opened', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(5) } });
    await flushPromises();
    // A reload whose app has drawn its root but not yet opened the link, then another reload.
    resetNavigator();
    // Starts without `openDeepLink`, so the root page is up while the link still waits. The
    // address and the saved arguments must both outlast this state, or the next launch would have
    // nothing to reopen.
    startNavigator(table, { history: fake.win, base: '/', keys: false });
    await flushPromises();
    expect(fake.entries.at(-1)).toBe('/#/piece');
    await launch(fake);
    expect(pages()).toEqual(['/', '/piece']);
    expect(nav.current.arguments.nft).toEqual(new Piece(5));
  });

  it('of a dialog over a page reopens the page under it', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/web', { arguments: { title: '新闻', url: 'https://a.example/1' } });
    // The dialog's entry is the current one at the reload, so it has to carry the arguments of the
    // page below as well as its address.
    void confirmDialog({ title: 't', message: 'm' });
    await flushPromises();
    await launch(fake);
    expect(pages()).toEqual(['/', '/web']);
    expect(nav.current.arguments).toEqual({ title: '新闻', url: 'https://a.example/1' });
  });

  it('keeps no arguments of an entry whose address was changed by hand', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece?id=1', { arguments: { from: 'list' } });
    await flushPromises();
    // Changes the address but keeps the saved state, which now describes id=1 under an address for
    // id=2; the page must open by the address, without the old arguments.
    fake.win.history.replaceState(fake.win.history.state, '', '#/piece?id=2');
    await launch(fake);
    expect(pages()).toEqual(['/', '/piece?id=2']);
    expect(nav.current.arguments).toEqual({});
  });

  it('lets the back button reopen a page of the earlier load with its subject', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(3) } });
    void nav.toNamed('/web', { arguments: { title: '新闻' } });
    await flushPromises();
    await launch(fake);
    // The reload at index 2 turned that entry into the new root and pushed "/web" at index 3; the
    // piece's entry at index 1 still belongs to the earlier load.
    expect(fake.entries).toEqual(['/#/', '/#/piece', '/#/', '/#/web']);
    fake.back();
    await flushPromises();
    fake.back(); // to the piece's entry of the earlier load
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece']);
    expect(nav.current.arguments.nft).toEqual(new Piece(3));
    // Reaching index 1 rewrites it as the root's entry and pushes the piece at index 2, which cuts
    // off the former forward entries. The root thus lies under the reopened page again.
    expect(fake.entries).toEqual(['/#/', '/#/', '/#/piece']);
    expect(fake.at).toBe(2);
  });
});

describe('a route named by the address', () => {
  // A route in the hash wins over one in the path, yet `offBase` still reports a path outside the
  // base, as in the last row. The query belongs to the name when the path gives the route; at the
  // base itself "?mode=1" is ignored. The bare base, "index.html" and "#/" name no route.
  it.each([
    ['/', '', '', null, false],
    ['/', '', '#/', null, false],
    ['/index.html', '', '', null, false],
    ['/', '?mode=1', '#/piece?id=2', '/piece?id=2', false],
    ['/login', '', '', '/login', true],
    ['/login/', '', '', '/login', true],
    ['/collection/nft', '?id=25', '', '/collection/nft?id=25', true],
    ['/nowhere', '', '#/web', '/web', true],
  ])('%s%s%s names %s', (pathname, search, hash, name, offBase) => {
    expect(routeInAddress({ pathname, search, hash }, '/')).toEqual({ name, offBase });
  });

  it('names routes below the base the app is served at', () => {
    expect(routeInAddress({ pathname: '/app/login', search: '', hash: '' }, '/app/')).toEqual({
      name: '/login',
      offBase: true,
    });
  });

  // The first entry is rewritten to the root's hash address and the shared route is pushed over
  // it, so a back step lands on the root page instead of leaving the app. An unknown path goes the
  // same way and keeps its name.
  it.each([
    ['/login', ['/', '/login'], ['/#/', '/#/login']],
    ['/piece?id=4', ['/', '/piece?id=4'], ['/#/', '/#/piece?id=4']],
    ['/nowhere', ['/', '/nowhere'], ['/#/', '/#/nowhere']],
  ])('a shared path %s opens over "/" and becomes the hash form', async (path, opened, entries) => {
    const fake = fakeBrowser('https://app.example' + path);
    await launch(fake);
    expect(pages()).toEqual(opened);
    expect(fake.entries).toEqual(entries);
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/']);
  });

  it('shows the not-found page for an unknown path, and the dialog route as a dialog', async () => {
    const fake = fakeBrowser('https://app.example/nowhere');
    await launch(fake);
    const top = stack.at(-1) as PageEntry;
    // An unknown route still gets a page entry on the stack; what marks it is the state of its
    // view.
    expect(top.view.value.state).toBe('missing');
    // A new fake with its own history; `launch` clears the previous stack first, so the top entry
    // here comes from "/login", whose table entry sets `fullscreenDialog`.
    await launch(fakeBrowser('https://app.example/login'));
    expect((stack.at(-1) as PageEntry).fullscreenDialog).toBe(true);
  });
});
