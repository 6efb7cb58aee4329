/*
 * Drives the page stack through nav and checks the order in which routes bind and build, what
 * their pushes resolve with, and when their controllers close. The first suite's bindings and some
 * of its factories write to a journal together with the route current at that moment, so that
 * order and context are compared as one list. Bindings register lazy factories, the first find
 * makes the controller, and the page's leaving closes it. Static records outlive a case, so they
 * are reset before the navigator starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { stack, type PageEntry } from './navigator_stack';
import type { RouteEntry } from './navigator_types';
import { Controller, find, getCurrentRoute, isRegistered, lazyPut, put, resetRegistry } from './registry';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

class RootController extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class PageController extends Controller {
  /**
   * Static, because a case counts closings after the page and its instance are gone.
   */
  static closed = 0;
  /**
   * Read while the controller is constructed, so it keeps the route that was current when the lazy
   * factory ran.
   */
  seen = nav.current;
  override onClose(): void {
    PageController.closed++;
  }
}

interface Journal {
  steps: string[];
  /** What the chunk of the lazy binding of "/later" gives; a binding of its own when unset. */
  chunk?: Promise<{ dependencies(): void }>;
}

/**
 * Builds a fresh table around the case's journal. The route is read inside dependencies, so a step
 * tells what was current when the binding ran, not when the table was made.
 */
function table(journal: Journal): RouteEntry[] {
  const binding = (name: string, register?: () => void) => ({
    dependencies() {
      journal.steps.push(`bind ${name} (current ${nav.current.path})`);
      register?.();
    },
  });
  return [
    {
      path: '/',
      page: () => Blank,
      binding: binding('/', () => lazyPut(RootController, () => new RootController())),
    },
    {
      path: '/user',
      page: () => Blank,
      binding: binding('/user'),
      children: [
        {
          path: '/profile',
          page: () => {
            journal.steps.push(`page /user/profile (current ${nav.current.path})`);
            // The factory looks its controller up, so the binding must have registered it before
            // the page is built.
            find(PageController);
            return Blank;
          },
          binding: binding('/user/profile', () => lazyPut(PageController, () => new PageController())),
        },
      ],
    },
    { path: '/login', page: () => Blank, fullscreenDialog: true },
    { path: '/lazy', page: () => Promise.resolve({ default: Blank }) },
    {
      path: '/later',
      page: () => {
        journal.steps.push(`page /later (current ${nav.current.path})`);
        find(PageController);
        return Blank;
      },
      // A function instead of an object: loading the binding and running it are two steps in the
      // journal. The chunk is read on each call, so a case can change it between two attempts.
      binding: () => {
        journal.steps.push('load /later');
        return (
          journal.chunk ?? Promise.resolve(binding('/later', () => lazyPut(PageController, () => new PageController())))
        );
      },
    },
    { path: '/broken', page: () => Promise.reject(new Error('chunk gone')) },
    {
      path: '/throws',
      // Fails inside the call itself, unlike "/broken", whose factory returns a promise that
      // rejects.
      page: () => {
        throw new Error('factory failed');
      },
    },
  ];
}

/**
 * The topmost page entry, passing over overlays, which have no view to inspect.
 */
function top(): PageEntry {
  return stack.filter((e): e is PageEntry => e.kind === 'page').at(-1)!;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetNavigator();
  resetRegistry();
  vi.restoreAllMocks();
});

describe('the page stack', () => {
  let journal: Journal;
  beforeEach(() => {
    // The journal must exist before the start, because opening "/" runs its binding, which writes
    // the first step.
    journal = { steps: [] };
    PageController.closed = 0;
    startNavigator(table(journal), { history: false, keys: false });
  });

  it('opens "/" at start', () => {
    expect(nav.depth).toBe(1);
    expect(nav.current).toMatchObject({ name: '/', path: '/', arguments: {}, query: {} });
  });

  it('runs only the child binding, then the factory, with the new route current', () => {
    void nav.toNamed('/user/profile?id=7', { arguments: { nft: 1 } });
    // The list is exact: a "bind /user" step would fail it, so the parent's binding is shown not
    // to run for its child.
    expect(journal.steps).toEqual([
      'bind / (current /)',
      'bind /user/profile (current /user/profile)',
      'page /user/profile (current /user/profile)',
    ]);
    expect(nav.current).toMatchObject({ path: '/user/profile', query: { id: '7' }, arguments: { nft: 1 } });
    expect(find(PageController).seen.path).toBe('/user/profile');
    expect(getCurrentRoute()).toBe(nav.current.id);
  });

  it('closes what the page made when it leaves, and resolves the push with the result', async () => {
    // Looking the root's controller up makes it now, so there is an instance whose closings can be
    // counted later.
    const root = find(RootController);
    const pushed = nav.toNamed('/user/profile');
    nav.back('saved');
    await expect(pushed).resolves.toBe('saved');
    expect(PageController.closed).toBe(1);
    expect(isRegistered(PageController)).toBe(false);
    expect(root.closed).toBe(0);
    expect(nav.current.path).toBe('/');
    expect(getCurrentRoute()).toBe(nav.current.id);
  });

  it('does nothing on back at the root', () => {
    nav.back();
    nav.back();
    expect(nav.depth).toBe(1);
    expect(find(RootController).closed).toBe(0);
  });

  it('replaces the top page with offNamed, disposing the replaced one', async () => {
    const first = nav.toNamed('/user/profile');
    void nav.offNamed('/login');
    // The replaced page had no result to give, yet its push settles, with undefined.
    await expect(first).resolves.toBeUndefined();
    expect(PageController.closed).toBe(1);
    expect(nav.depth).toBe(2);
    expect(nav.current.path).toBe('/login');
    expect(top().fullscreenDialog).toBe(true);
  });

  it('keeps the root when offNamed is called on it', () => {
    void nav.offNamed('/login');
    // The root cannot be replaced, so the new page goes on top of it and the depth becomes 2
    // instead of staying 1.
    expect(nav.depth).toBe(2);
    expect(find(RootController).closed).toBe(0);
  });

  // "/profile" stands in the table only as a child of "/user", so by itself it matches no route;
  // "/throws" is found, but its factory fails.
  it.each([
    ['an unknown name', '/profile', 'missing'],
    ['a page that throws', '/throws', 'failed'],
  ])('shows %s as a page of its own, without throwing', (_, name, state) => {
    expect(() => nav.toNamed(name)).not.toThrow();
    expect(nav.current.name).toBe(name);
    expect(top().view.value.state).toBe(state);
    nav.back();
    expect(nav.depth).toBe(1);
  });

  it('loads a page chunk, or shows the failure when the chunk does not come', async () => {
    void nav.toNamed('/lazy');
    // Even a promise that is already resolved delivers later, so the page is first seen loading
    // and is ready only after the flush.
    expect(top().view.value.state).toBe('loading');
    await flushPromises();
    expect(top().view.value).toMatchObject({ state: 'ready', component: Blank });
    void nav.toNamed('/broken');
    await flushPromises();
    expect(top().view.value.state).toBe('failed');
  });

  it('loads a binding of its own chunk, then runs it and builds the page with the new route current', async () => {
    void nav.toNamed('/later?id=3');
    expect(top().view.value.state).toBe('loading');
    // The load starts with the push itself, but neither the binding nor the page factory has run
    // yet.
    expect(journal.steps).toEqual(['bind / (current /)', 'load /later']);
    void nav.toNamed('/login');
    await flushPromises();
    // The page under a newer one still gets what its binding registers, and its factory.
    expect(journal.steps.slice(2)).toEqual(['bind /later (current /later)', 'page /later (current /later)']);
    nav.back();
    expect(top().view.value).toMatchObject({ state: 'ready', component: Blank });
    // The id 3 shows that the controller was made for "/later", although "/login" was on top when
    // the chunk arrived.
    expect(find(PageController).seen.query).toEqual({ id: '3' });
    nav.back();
    expect(PageController.closed).toBe(1);
  });

  it('registers nothing for a page that left before its binding came', async () => {
    let arrive!: (b: { dependencies(): void }) => void;
    // The promise's executor runs at once, so arrive is set before it is called, and the case
    // decides when the binding comes.
    journal.chunk = new Promise((resolve) => (arrive = resolve));
    void nav.toNamed('/later');
    nav.back();
    // The page has already left; registering now would leave a controller with no page to close
    // it.
    arrive({ dependencies: () => lazyPut(PageController, () => new PageController()) });
    await flushPromises();
    expect(isRegistered(PageController)).toBe(false);
    expect(journal.steps).not.toContain('page /later (current /later)');
  });

  it('offers a retry when the chunk of a binding does not come, and loads it again on retry', async () => {
    journal.chunk = Promise.reject(new Error('chunk gone'));
    void nav.toNamed('/later');
    await flushPromises();
    const view = top().view.value;
    expect(view).toMatchObject({ state: 'failed', reason: 'load' });
    // With the chunk unset, the next load gives the table's own working binding.
    journal.chunk = undefined;
    (view as { retry(): void }).retry();
    await flushPromises();
    expect(top().view.value).toMatchObject({ state: 'ready', component: Blank });
    // Two loads show that the failed promise was not kept: retry calls the binding function again.
    expect(journal.steps.filter((s) => s === 'load /later')).toHaveLength(2);
  });

  it('pushes a page without a name', () => {
    void nav.to(Blank, { props: { a: 1 } });
    expect(nav.current).toMatchObject({ name: '', path: '', arguments: {} });
    expect(top().view.value).toMatchObject({ state: 'ready', props: { a: 1 } });
  });
});

describe('controllers of pages of the same route', () => {
  /** A detail page's controller: shows the piece its own route names. */
  class Detail extends Controller {
    /**
     * A list of subjects instead of a count, so that a case can tell which page's controller
     * closed and in what order.
     */
    static closed: string[] = [];
    subject = '';
    override onInit(): void {
      // The query comes first, then the arguments: "/detail?id=A" gives A, arguments { id: 'B' }
      // give B, and neither gives an empty string.
      this.subject = nav.current.query.id ?? String(nav.current.arguments.id ?? '');
    }
    override onClose(): void {
      Detail.closed.push(this.subject);
    }
  }
  class Shared extends Controller {}
  let shown: string[];

  beforeEach(() => {
    Detail.closed = [];
    shown = [];
    startNavigator(
      [
        {
          path: '/',
          page: () => Blank,
          binding: { dependencies: () => lazyPut(RootController, () => new RootController()) },
        },
        {
          path: '/detail',
          // The page looks its controller up as it is built, as a view's setup does.
          page: () => {
            shown.push(find(Detail).subject);
            return Blank;
          },
          binding: {
            dependencies: () => {
              lazyPut(Detail, () => new Detail());
              lazyPut(RootController, () => new RootController());
              put(new Shared(), { permanent: true });
            },
          },
        },
        // Registers the controller but builds the page without it, like a page that makes it later.
        { path: '/idle', page: () => Blank, binding: { dependencies: () => lazyPut(Detail, () => new Detail()) } },
        { path: '/above', page: () => Blank },
      ],
      { history: false, keys: false },
    );
  });

  it('gives a second page of a route a controller of its own, closed with its page', () => {
    void nav.toNamed('/detail?id=A');
    // The same class is registered a second time while the first page's controller is alive; the
    // newer page must get B, not the existing A.
    void nav.toNamed('/detail', { arguments: { id: 'B' } });
    expect(shown).toEqual(['A', 'B']);
    expect(find(Detail).subject).toBe('B');
    nav.back();
    expect(Detail.closed).toEqual(['B']);
    // The first page still has its own.
    expect(find(Detail).subject).toBe('A');
    nav.back();
    expect(Detail.closed).toEqual(['B', 'A']);
    expect(isRegistered(Detail)).toBe(false);
  });

  it('shares what the shell registered and what is permanent with every page', () => {
    // Made before any detail page opens. The detail binding registers this class again, and that
    // must neither replace the instance nor tie it to the detail page.
    const root = find(RootController);
    void nav.toNamed('/detail?id=A');
    const shared = find(Shared);
    void nav.toNamed('/detail?id=B');
    expect(find(RootController)).toBe(root);
    expect(find(Shared)).toBe(shared);
    nav.back();
    nav.back();
    expect(root.closed).toBe(0);
    // A detail page put it there, but being permanent it outlives both of them.
    expect(isRegistered(Shared)).toBe(true);
  });

  it("makes a page's controller for that page, also when a page above looks it up first", () => {
    // Building "/idle" only registers the controller, so the first lookup happens with "/above"
    // current, whose id is Z. A subject of A proves that the factory ran for the page that
    // registered it.
    void nav.toNamed('/idle?id=A');
    void nav.toNamed('/above?id=Z');
    // A page above (a gift page asking for the detail under it) finds the one beneath.
    expect(find(Detail).subject).toBe('A');
    nav.back();
    // Looking the controller up did not make "/above" its owner, so it closes only when "/idle"
    // leaves.
    expect(Detail.closed).toEqual([]);
    nav.back();
    expect(Detail.closed).toEqual(['A']);
  });
});
