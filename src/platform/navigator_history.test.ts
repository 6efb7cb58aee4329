/*
 * Runs the navigator against an in-memory session history and checks that its stack and the
 * browser's entries stay in step. Each launch resets the navigator and starts it again on a fake
 * browser; the same fake passed twice stands for a reload, since its entries and states outlive
 * the reset. Tests then move either side, through `nav` or through the fake's back, forward and
 * follow, and compare page names, addresses and the current index. The sync runs in microtasks and
 * popstate arrives in one too, so a test has to flush promises between a move and its checks. The
 * last group checks how an address is turned into a route, directly and through a launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { openStartPages, routeInAddress, type BrowserWindow } from './navigator_history';
import { stack, type PageEntry } from './navigator_stack';
import { confirmDialog } from './dialog';
import { resetRegistry } from './registry';
import type { RecordArgument, RouteEntry } from './navigator_types';

/**
 * A browser's session history for one document: entries with an address and a state (kept as
 * structured clones, as browsers keep them), popstate after a traversal or a followed hash.
 */
function fakeBrowser(href = 'https://app.example/') {
  // The fake begins as a document opened from a link does: one entry whose state is null, which
  // `rebuildFrom` treats as a fresh start.
  const entries: { href: string; state: unknown }[] = [{ href, state: null }];
  let at = 0;
  let frameTakesNextStep = false;
  const listeners = new Set<(event: { state: unknown }) => void>();
  // The state is cloned at the time of the move, but listeners are called in a microtask, so `go`
  // returns before popstate arrives, as in a browser. `traverse` depends on that order.
  const pop = () => {
    const state = structuredClone(entries[at].state);
    queueMicrotask(() => listeners.forEach((listener) => listener({ state })));
  };
  // Resolved against the current entry, so "#/web" keeps the path and query of the address it is
  // written from.
  const url = (address: string) => new URL(address, entries[at].href);
  const win: BrowserWindow = {
    history: {
      get state() {
        return structuredClone(entries[at].state);
      },
      pushState(state, _unused, address) {
        // A push cuts off the entries ahead: with three entries and `at` 0, the last two go and
        // the new one becomes index 1. The delete count may exceed what is left. `structuredClone`
        // throws on a function, so a state that still held a callback would fail the test.
        entries.splice(at + 1, entries.length, { href: url(address).href, state: structuredClone(state) });
        at++;
      },
      replaceState(state, _unused, address) {
        entries[at] = { href: url(address).href, state: structuredClone(state) };
      },
      go(delta) {
        // Swallows a single step. The position stays and no popstate is sent, so the navigator can
        // recover only through the timer in `traverse`.
        if (frameTakesNextStep) {
          // The in-app web page's frame steps back inside itself: nothing reaches the app.
          frameTakesNextStep = false;
          return;
        }
        // A step past either end stops at that end: from index 1, `go(-3)` lands on 0. When that
        // is no move at all, no popstate is sent.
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
      // The new entry has a null state, and that is how `onPopState` tells a typed or followed
      // address from a move between entries of its own.
      entries.splice(at + 1, entries.length, { href: url(address).href, state: null });
      at++;
      pop();
    },
    frameTakesNextStep: () => (frameTakesNextStep = true),
  };
}

/**
 * A class instance fails `isPlainData` because of its prototype, so a Piece survives a reload only
 * on a route whose `records` describes it.
 */
class Piece {
  constructor(readonly id: number) {}
}
const pieceArgument: RecordArgument = {
  // For a value that is not a Piece, undefined makes `saveArguments` fall back to keeping it as
  // plain data, if it is that.
  save: (value) => (value instanceof Piece ? value.id : undefined),
  restore: (saved) => new Piece(saved as number),
};
/** A record asked of the backend on a reload: each restore waits until the test answers it. */
const asked: { id: number; answer: (piece: Piece | null) => void }[] = [];
const askedArgument: RecordArgument = {
  save: (value) => (value instanceof Piece ? value.id : undefined),
  restore: (saved) =>
    new Promise((resolve, reject) => {
      // Answering null rejects the promise, which drives the path where `restoreArguments` leaves
      // the argument out.
      asked.push({ id: saved as number, answer: (piece) => (piece ? resolve(piece) : reject(new Error('gone'))) });
    }),
};
const Blank = defineComponent({ render: () => h('div') });
/**
 * "/piece" and "/gift" keep the same subject but differ in how it returns: at once for the first,
 * through a promise for the second. "/web" describes no records, so it keeps plain data alone.
 */
const table: RouteEntry[] = [
  { path: '/', page: () => Blank },
  { path: '/piece', page: () => Blank, records: { nft: pieceArgument } },
  { path: '/gift', page: () => Blank, records: { nft: askedArgument } },
  { path: '/web', page: () => Blank },
  { path: '/login', page: () => Blank, fullscreenDialog: true },
];

type Fake = ReturnType<typeof fakeBrowser>;

/** The app starting (or restarting on a reload) in `fake`, up to its shared link. */
async function launch(fake: Fake): Promise<void> {
  // The reset comes first so that the previous load stops listening to the fake; otherwise both
  // loads would answer the same popstate.
  resetNavigator();
  resetRegistry();
  startNavigator(table, { history: fake.win, base: '/', keys: false });
  // `startNavigator` leaves the pages above the root waiting, and this call opens them. It must
  // come after the start, and does nothing when the entry names no page but the root.
  openStartPages();
  await flushPromises();
}

const pageEntries = () => stack.filter((e): e is PageEntry => e.kind === 'page');
const pages = () => pageEntries().map((p) => p.info.name);
/**
 * Unlike `pages`, this shows overlays too, so a test can see that a dialog is gone.
 */
const kinds = () => stack.map((e) => (e.kind === 'page' ? e.info.name : 'overlay'));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Empties the array in place, because `askedArgument` goes on pushing into this same one.
  asked.splice(0);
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
    // The dialog has an entry of its own, but an overlay has no name, so its address repeats that
    // of the page beneath.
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
    // Both closes happen before the queued sync runs. It then sees a stack top of 0 against
    // history index 2 and makes one move of -2.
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
    // The browser has already made the entry, so the navigator opens the route and writes its
    // state into that entry rather than pushing another one.
    fake.follow('#/piece?id=1');
    await flushPromises();
    fake.follow('#/piece?id=2');
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece?id=1', '/piece?id=2']);
    expect(fake.entries).toEqual(['/#/', '/#/piece?id=1', '/#/piece?id=2']);
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece?id=1']);
  });

  it('goes on when a frame takes the back step and nothing reaches the app', async () => {
    // Only these two timers are faked, since the recovery in `traverse` hangs on them; whatever
    // else the promise flushing uses stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/web');
    await flushPromises();
    fake.frameTakesNextStep();
    nav.back();
    await flushPromises();
    // The page is already closed, but the browser has not moved, and no further sync can run while
    // the traversal counts as in flight.
    expect(fake.at).toBe(1);
    // This is the wait set in `traverse`. When it ends, the state still reads index 1 while the
    // stack top is 0, so a second step of -1 is made, and this one gets through.
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(fake.at).toBe(0);
    expect(pages()).toEqual(['/']);
  });
});

describe('a reload', () => {
  it('rebuilds the whole stack with its subjects, in the entries it had, however often it comes', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    // The piece is kept as its id 3 and `from` as it is. `onDone` is a function, so it is left out
    // and is missing from the arguments expected after the reload.
    void nav.toNamed('/piece', { arguments: { nft: new Piece(3), from: 'list', onDone: () => {} } });
    void nav.toNamed('/web', { arguments: { title: '新闻', url: 'https://a.example/1' } });
    await flushPromises();
    const before = fake.entries;
    for (let reload = 0; reload < 3; reload++) {
      await launch(fake);
      expect(pages()).toEqual(['/', '/piece', '/web']);
      // The rebuilt stack ends at the same index 2 as the entry at hand, so the sync rewrites that
      // entry in place and pushes nothing.
      expect(fake.entries).toEqual(before);
      expect(fake.at).toBe(2);
    }
    expect(nav.current.arguments).toEqual({ title: '新闻', url: 'https://a.example/1' });
    // The reload took over the session id kept in the entry, so the older entries below still
    // count as its own and back simply pops.
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece']);
    expect(nav.current.arguments).toEqual({ nft: new Piece(3), from: 'list' });
    expect(nav.current.arguments.nft).toBeInstanceOf(Piece);
    fake.back();
    await flushPromises();
    expect(pages()).toEqual(['/']);
    // Forward to a page that the back button closed: the app stays where its stack is.
    fake.forward();
    await flushPromises();
    expect(pages()).toEqual(['/']);
    expect(fake.at).toBe(0);
  });

  it('gives the root back what it kept, and a page pushed after the reload goes on from there', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    nav.keep(nav.current.id, { tab: 2 });
    await flushPromises();
    await launch(fake);
    expect(nav.current.arguments).toEqual({ tab: 2 });
    void nav.toNamed('/web');
    await flushPromises();
    await launch(fake);
    // The reload reads the "/web" entry, not the root's. The tab is still there because each entry
    // keeps the whole stack below it, the root's arguments included.
    expect(pageEntries()[0].info.arguments).toEqual({ tab: 2 });
    expect(fake.entries).toEqual(['/#/', '/#/web']);
  });

  it('drops the dialogs over the top page and takes the browser back past their entries', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/web', { arguments: { title: '新闻', url: 'https://a.example/1' } });
    void confirmDialog({ title: 't', message: 'm' });
    void confirmDialog({ title: 't2', message: 'm2' });
    await flushPromises();
    expect(fake.at).toBe(3);
    await launch(fake);
    expect(kinds()).toEqual(['/', '/web']);
    expect(nav.current.arguments).toEqual({ title: '新闻', url: 'https://a.example/1' });
    // The entry at hand kept "/", "/web" and two nulls. No page lies above a null, so nothing is
    // rewritten; the stack top is 1, the history index 3, and the browser goes back by 2.
    expect(fake.at).toBe(1);
    // The dialogs' entries lie ahead; forward to them leads nowhere.
    fake.forward();
    await flushPromises();
    expect(fake.at).toBe(1);
    expect(kinds()).toEqual(['/', '/web']);
  });

  it('writes the entries again from a dialog that had a page above it', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(1) } });
    void confirmDialog({ title: 't', message: 'm' });
    void nav.toNamed('/web', { arguments: { title: '新闻' } });
    await flushPromises();
    // The kept stack is "/", "/piece", null, "/web", with the null standing for the dialog.
    expect(fake.entries).toEqual(['/#/', '/#/piece', '/#/piece', '/#/web']);
    await launch(fake);
    expect(kinds()).toEqual(['/', '/piece', '/web']);
    // The null at index 2 makes `inStep` 1. The browser goes from 3 back to 1, rewrites that entry
    // and pushes "/web" as index 2, which cuts off both old entries above.
    expect(fake.entries).toEqual(['/#/', '/#/piece', '/#/web']);
    expect(fake.at).toBe(2);
    fake.back();
    await flushPromises();
    expect(kinds()).toEqual(['/', '/piece']);
    expect(nav.current.arguments.nft).toEqual(new Piece(1));
    await launch(fake);
    expect(kinds()).toEqual(['/', '/piece']);
  });

  it('keeps a page loading while its record is asked for, and opens it without one that cannot be had', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(4) } });
    void nav.toNamed('/gift', { arguments: { nft: new Piece(4), note: 'x' } });
    await flushPromises();
    await launch(fake);
    expect(pages()).toEqual(['/', '/piece', '/gift']);
    const gift = pageEntries()[2];
    expect(gift.view.value.state).toBe('loading');
    // One request only: the record of "/piece" was rebuilt at once from its id.
    expect(asked.map((a) => a.id)).toEqual([4]);
    // A reload while it is asked for keeps what the entry kept.
    await launch(fake);
    // The first request was still unanswered at this reload, so the id 4 can only come from the
    // form kept in the history entry.
    expect(asked.map((a) => a.id)).toEqual([4, 4]);
    // The late answer belongs to the earlier load. The two pieces have different ids, so the check
    // below would show 40 if that answer reached the current page.
    asked[0].answer(new Piece(40));
    asked[1].answer(new Piece(41));
    await flushPromises();
    expect(nav.current.arguments).toEqual({ nft: new Piece(41), note: 'x' });
    expect(pageEntries()[2].view.value.state).toBe('ready');
    await launch(fake);
    // The rejected request leaves out `nft` alone; `note` is kept and the page still opens.
    asked[2].answer(null);
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece', '/gift']);
    expect(nav.current.arguments).toEqual({ note: 'x' });
    expect(pageEntries()[2].view.value.state).toBe('ready');
  });

  it('opens nothing for a page closed while its record was on its way', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/gift', { arguments: { nft: new Piece(5) } });
    await flushPromises();
    await launch(fake);
    // Held before the close, because the entry is no longer on the stack afterwards.
    const gift = pageEntries()[1];
    nav.back();
    asked[0].answer(new Piece(5));
    await flushPromises();
    expect(pages()).toEqual(['/']);
    expect(gift.info.arguments).toEqual({});
    expect(fake.at).toBe(0);
  });

  it('keeps the address and the subject when the page reloads again before its pages have opened', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(5) } });
    await flushPromises();
    // A reload whose app has drawn its root but not yet opened the pages above, then another reload.
    resetNavigator();
    // `openStartPages` is not called this time. While pages wait, `syncHistory` returns without
    // writing, so the entry keeps its address and its state for the next reload.
    startNavigator(table, { history: fake.win, base: '/', keys: false });
    await flushPromises();
    expect(fake.entries.at(-1)).toBe('/#/piece');
    await launch(fake);
    expect(pages()).toEqual(['/', '/piece']);
    expect(nav.current.arguments.nft).toEqual(new Piece(5));
  });

  it('rebuilds the entry that the back button reaches before the pages of the start have opened', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece', { arguments: { nft: new Piece(6) } });
    void nav.toNamed('/web');
    await flushPromises();
    resetNavigator();
    startNavigator(table, { history: fake.win, base: '/', keys: false });
    // Popstate arrives while "/piece" and "/web" still wait. The waiting rebuild is replaced by
    // one made from entry 1, so `openStartPages` opens "/piece" alone.
    fake.back();
    await flushPromises();
    openStartPages();
    await flushPromises();
    expect(pages()).toEqual(['/', '/piece']);
    expect(fake.at).toBe(1);
  });

  it('opens only the address of an entry whose address was changed by hand, and rebuilds the old one on back', async () => {
    const fake = fakeBrowser();
    await launch(fake);
    void nav.toNamed('/piece?id=1', { arguments: { from: 'list' } });
    await flushPromises();
    // The state still names "/piece?id=1" while the address says id=2. `rebuildFrom` gives back a
    // kept stack only when the two agree, so it starts a new session from the address.
    fake.win.history.replaceState(fake.win.history.state, '', '#/piece?id=2');
    await launch(fake);
    expect(pages()).toEqual(['/', '/piece?id=2']);
    expect(nav.current.arguments).toEqual({});
    // The entry at hand, index 1 in the browser, became the root of the new session, and the page
    // was pushed above it. That is why "/#/" appears twice.
    expect(fake.entries).toEqual(['/#/', '/#/', '/#/piece?id=2']);
    // This step reaches the root of the new session. The next one meets an entry of the other
    // session, whose stack is rebuilt from its state.
    fake.back();
    await flushPromises();
    fake.back(); // to the root of the earlier load
    await flushPromises();
    expect(pages()).toEqual(['/']);
    expect(fake.at).toBe(0);
  });

  it('reads an entry that keeps no stack (an older version of the app) as a shared link', async () => {
    const fake = fakeBrowser('https://app.example/#/web');
    // `readState` accepts this shape, since it has a session and an index. Without a list of pages
    // there is no stack to take over, so the route comes from the address.
    fake.win.history.replaceState({ navSession: 'old', navIndex: 3, route: { name: '/web' } }, '', '#/web');
    await launch(fake);
    expect(pages()).toEqual(['/', '/web']);
    expect(fake.entries).toEqual(['/#/', '/#/web']);
  });
});

describe('a route named by the address', () => {
  // The columns are path, query, hash, expected name and `offBase`. A hash route wins over the
  // path, but `offBase` speaks of the path alone, so the last row is named by its hash and is
  // still true. The query joins the name only when the path supplies it: "?id=25" does, "?mode=1"
  // does not.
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
    // The base is cut off first, leaving "login", and the slash is put back in front: "/login".
    expect(routeInAddress({ pathname: '/app/login', search: '', hash: '' }, '/app/')).toEqual({
      name: '/login',
      offBase: true,
    });
  });

  // With a path of its own, the address belongs to the route, so its query moves into the hash:
  // "/piece?id=4" becomes "/#/piece?id=4", with nothing left before the "#".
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
    // An unknown route still takes a place on the stack under its own name; only the state of its
    // view differs.
    expect(top.view.value.state).toBe('missing');
    // A new fake makes this a first start in another browser, not a reload of the one above.
    await launch(fakeBrowser('https://app.example/login'));
    expect((stack.at(-1) as PageEntry).fullscreenDialog).toBe(true);
  });
});
