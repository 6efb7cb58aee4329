// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import {
  flattenRoutes,
  nav,
  parseName,
  resetNavigator,
  snackbarSlot,
  stack,
  startNavigator,
  type PageEntry,
} from './navigator';
import type { RouteEntry } from './navigator_types';
import { Controller, find, getCurrentRoute, isRegistered, lazyPut, resetRegistry } from './registry';
import { confirmDialog } from './dialog';
import { showBottomSheet } from './sheet';
import { showSnackbar } from './snackbar';
import { showActionSheet } from './action_sheet';
import NavigatorView from './navigator_view.vue';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

describe('flattenRoutes', () => {
  // The path of a child is appended to its parent's and doubled slashes are folded: /user and
  // //verify give /user/verify. The slash at the end of /deep/ stays, and a route without the
  // fullscreenDialog flag gets false.
  it('makes every child a route of its own, parent first, "//" folded', () => {
    const page = () => Blank;
    const table: RouteEntry[] = [
      { path: '/', page },
      {
        path: '/user',
        page,
        children: [
          { path: '/profile', page },
          { path: '//verify', page, children: [{ path: '/deep/', page }] },
        ],
      },
      { path: '/login', page, fullscreenDialog: true },
    ];
    expect(flattenRoutes(table).map((r) => [r.path, r.fullscreenDialog])).toEqual([
      ['/', false],
      ['/user', false],
      ['/user/profile', false],
      ['/user/verify', false],
      ['/user/verify/deep/', false],
      ['/login', true],
    ]);
  });
});

describe('parseName', () => {
  // The cases fix the query rules: a value runs from the first "=", so x=a=b gives a=b; a repeated
  // name keeps its last value; a pair without a name is dropped; and a broken percent sequence is
  // kept as written instead of throwing.
  it.each([
    ['/collection/nft', '/collection/nft', {}],
    ['/collection/nft?id=25', '/collection/nft', { id: '25' }],
    [
      '/web?title=%E6%96%B0%E9%97%BB&url=https%3A%2F%2Fa.example%2Fx%3Fq%3D1',
      '/web',
      { title: '新闻', url: 'https://a.example/x?q=1' },
    ],
    ['/web?flag&=lost&a=1&a=2', '/web', { flag: '', a: '2' }],
    ['/web?bad=%E4%B&ok=1', '/web', { bad: '%E4%B', ok: '1' }],
    ['/web?x=a=b', '/web', { x: 'a=b' }],
    ['/web?', '/web', {}],
  ])('%s', (name, path, query) => {
    expect(parseName(name)).toEqual({ path, query });
  });
});

// ---------------------------------------------------------------------------------------------

class RootController extends Controller {
  /**
   * Counted per instance, because the tests hold on to the root controller and expect it to stay
   * open.
   */
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class PageController extends Controller {
  /**
   * Static, since the instance is already unregistered when the test wants to know whether it was
   * closed. For the same reason it has to be reset before each test.
   */
  static closed = 0;
  /**
   * Read while the controller is being built, so it records which route was current at that
   * moment.
   */
  seen = nav.current;
  override onClose(): void {
    PageController.closed++;
  }
}

/**
 * Collects the navigator's steps in the order they happen, so a test can check the sequence and
 * not just the outcome.
 */
interface Journal {
  steps: string[];
}

/**
 * Builds the routes of the stack tests around one journal. Beside ordinary pages it has one that
 * arrives by promise, one whose promise rejects and one whose factory throws at once, so that each
 * loading path can be taken.
 */
function table(journal: Journal): RouteEntry[] {
  const binding = (name: string, register?: () => void) => ({
    dependencies() {
      // Written before anything is registered, together with the current route, to show that the
      // navigator has already switched when a binding runs.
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
            // The lookup builds the controller during the page factory. Without it the lazy
            // registration would stay unused and there would be nothing to close when the page
            // leaves.
            find(PageController);
            return Blank;
          },
          binding: binding('/user/profile', () => lazyPut(PageController, () => new PageController())),
        },
      ],
    },
    { path: '/login', page: () => Blank, fullscreenDialog: true },
    { path: '/lazy', page: () => Promise.resolve({ default: Blank }) },
    { path: '/broken', page: () => Promise.reject(new Error('chunk gone')) },
    {
      path: '/throws',
      // Fails synchronously, unlike /broken, where the factory returns normally and its promise
      // rejects later.
      page: () => {
        throw new Error('factory failed');
      },
    },
  ];
}

/**
 * The topmost page, skipping dialogs and sheets that share the stack. The assertion relies on the
 * root page being there, so call it only after startNavigator.
 */
function top(): PageEntry {
  return stack.filter((e): e is PageEntry => e.kind === 'page').at(-1)!;
}

describe('the page stack', () => {
  let journal: Journal;
  beforeEach(() => {
    journal = { steps: [] };
    PageController.closed = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starting opens "/" at once, so the journal already holds the binding of "/" before a test
    // pushes anything.
    startNavigator(table(journal), { history: false });
  });
  afterEach(() => {
    resetNavigator();
    resetRegistry();
    vi.restoreAllMocks();
  });

  it('opens "/" at start', () => {
    expect(nav.depth).toBe(1);
    expect(nav.current).toMatchObject({ name: '/', path: '/', arguments: {}, query: {} });
  });

  it('runs only the child binding, then the factory, with the new route current', () => {
    void nav.toNamed('/user/profile?id=7', { arguments: { nft: 1 } });
    // The binding of the parent /user is missing from the list: being nested in the table does not
    // make a child run its parent's binding.
    expect(journal.steps).toEqual([
      'bind / (current /)',
      'bind /user/profile (current /user/profile)',
      'page /user/profile (current /user/profile)',
    ]);
    expect(nav.current).toMatchObject({ path: '/user/profile', query: { id: '7' }, arguments: { nft: 1 } });
    expect(find(PageController).seen.path).toBe('/user/profile');
    // The registry and the navigator must agree on the current route, because controllers are
    // closed along with the route they belong to.
    expect(getCurrentRoute()).toBe(nav.current.id);
  });

  it('closes what the page made when it leaves, and resolves the push with the result', async () => {
    // Looking the root controller up first makes it exist, so the later check that it was not
    // closed means something.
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
    // The replaced page's push still resolves, with undefined, so a caller waiting for it is not
    // left hanging.
    await expect(first).resolves.toBeUndefined();
    expect(PageController.closed).toBe(1);
    expect(nav.depth).toBe(2);
    expect(nav.current.path).toBe('/login');
    expect(top().fullscreenDialog).toBe(true);
  });

  // The root is never replaced: /login is pushed above it instead, giving a depth of 2.
  it('keeps the root when offNamed is called on it', () => {
    void nav.offNamed('/login');
    expect(nav.depth).toBe(2);
    expect(find(RootController).closed).toBe(0);
  });

  // /profile is unknown because it exists only as a child, under the full name /user/profile.
  // Either way a page is pushed, so back has something to remove.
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
    // Read before any promise has settled, which is the moment the loading state is visible.
    expect(top().view.value.state).toBe('loading');
    await flushPromises();
    expect(top().view.value).toMatchObject({ state: 'ready', component: Blank });
    void nav.toNamed('/broken');
    // The rejected chunk is handled by the navigator and ends up as the state failed, not as an
    // unhandled error.
    await flushPromises();
    expect(top().view.value.state).toBe('failed');
  });

  it('pushes a page without a name', () => {
    void nav.to(Blank, { props: { a: 1 } });
    // A component pushed directly has no route in the table, so name and path are empty and only
    // its props tell it apart.
    expect(nav.current).toMatchObject({ name: '', path: '', arguments: {} });
    expect(top().view.value).toMatchObject({ state: 'ready', props: { a: 1 } });
  });

  it('closes the snackbar first, then the sheet, then the dialog, then the page', async () => {
    void nav.toNamed('/user/profile');
    const dialog = confirmDialog({ title: 't', message: 'm' });
    const sheet = showBottomSheet(Blank);
    const onAction = vi.fn();
    showSnackbar({ message: 'hi', actionText: 'again', onAction });
    // Two pages, the dialog and the sheet make a stack of 4, while depth stays at 2 and the
    // snackbar is in neither number.
    expect(nav.depth).toBe(2);

    // This back takes away the snackbar alone. Its "x" goes nowhere: the sheet below stays open
    // and later resolves with its own result, and the snackbar's action is not run.
    nav.back('x');
    expect(onAction).not.toHaveBeenCalled();
    expect(stack.length).toBe(4);
    nav.back('from sheet');
    await expect(sheet).resolves.toBe('from sheet');
    nav.back();
    await expect(dialog).resolves.toBe(0);
    expect(nav.depth).toBe(2);
    nav.back();
    expect(nav.depth).toBe(1);
  });

  it('takes the snackbar away after its time, 3000 ms unless told otherwise', () => {
    // Must come before showSnackbar, or its timer would be a real one that advanceTimersByTime
    // cannot move.
    vi.useFakeTimers();
    try {
      showSnackbar({ message: 'a' });
      vi.advanceTimersByTime(2999);
      expect(snackbarSlot.value).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(snackbarSlot.value).toBeNull();
      showSnackbar({ message: 'b', duration: 500 });
      showSnackbar({ message: 'c' }); // replaces b; b's timer must not close c
      // 600 ms is past the 500 of the replaced snackbar but well short of the 3000 of the one on
      // show.
      vi.advanceTimersByTime(600);
      expect(snackbarSlot.value?.props.message).toBe('c');
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('replaces a dialog on top with offNamed', async () => {
    const dialog = confirmDialog({ title: 't', message: 'm' });
    void nav.offNamed('/login');
    // Being replaced counts as a cancel: the dialog answers 0 and the new page takes its place
    // above the root.
    await expect(dialog).resolves.toBe(0);
    expect(stack.map((e) => e.kind)).toEqual(['page', 'page']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('the stack on screen', () => {
  let wrapper: VueWrapper | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // The view is unmounted before the navigator is reset, so it does not react to the stack being
    // emptied. The body is cleared last, since overlays can leave elements outside the wrapper.
    wrapper?.unmount();
    resetNavigator();
    resetRegistry();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  class OwnController extends Controller {
    static closed: string[] = [];
    /**
     * Fixed when the controller is built, so it tells which page the navigator reported at that
     * time, even if another is on top later.
     */
    readonly route = nav.current.path;
    override onClose(): void {
      OwnController.closed.push(this.route);
    }
  }
  const LooksUp = defineComponent({
    name: 'LooksUp',
    setup() {
      // Looked up during setup, so it runs when the component is rendered and not when the route
      // is pushed.
      const own = find(OwnController);
      return () => h('div', { class: 'looks-up' }, own.route);
    },
  });

  it('ties what a page looks up in its setup to that page, also when its chunk comes late', async () => {
    OwnController.closed = [];
    // Receives the resolve function once the page factory of /slow runs, which lets the test
    // choose when the chunk arrives. It can be called only after that route has been pushed.
    let deliver!: (c: { default: typeof LooksUp }) => void;
    startNavigator(
      [
        { path: '/', page: () => Blank },
        {
          path: '/slow',
          page: () => new Promise((r) => (deliver = r)),
          binding: { dependencies: () => lazyPut(OwnController, () => new OwnController()) },
        },
        { path: '/other', page: () => Blank },
      ],
      { history: false },
    );
    wrapper = mount(NavigatorView, { attachTo: document.body });
    void nav.toNamed('/slow');
    await nextTick();
    expect(wrapper.find('.van-loading').exists()).toBe(true);
    // /other is on top before the chunk of /slow is delivered, so the setup of /slow runs while it
    // is not the top page. Its controller must still see /slow and belong to it.
    void nav.toNamed('/other');
    deliver({ default: LooksUp });
    await flushPromises();
    expect(wrapper.find('.looks-up').text()).toBe('/slow');
    nav.back(); // /other leaves: the controller belongs to /slow and stays
    expect(OwnController.closed).toEqual([]);
    nav.back();
    // The controller is closed once, and only when its own page leaves.
    expect(OwnController.closed).toEqual(['/slow']);
  });

  it('keeps the pages under the top mounted but hidden', async () => {
    startNavigator(
      [
        { path: '/', page: () => defineComponent({ render: () => h('p', { class: 'root-page' }, 'root') }) },
        { path: '/next', page: () => Blank },
      ],
      { history: false },
    );
    wrapper = mount(NavigatorView, { attachTo: document.body });
    void nav.toNamed('/next');
    await nextTick();
    // This test uses real timers, so it really waits 400 ms before reading the classes.
    await new Promise((r) => setTimeout(r, 400));
    const pages = wrapper.findAll('.nav-page');
    expect(pages).toHaveLength(2);
    expect(pages[0].find('.root-page').exists()).toBe(true);
    expect(pages[0].classes()).toContain('nav-page--under');
    expect(pages[1].classes()).not.toContain('nav-page--under');
  });

  it('shows an error page with a way back when a page throws while it is built, not a blank one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    const NeedsArgs = defineComponent({
      setup() {
        // Counts the runs of setup, which tells a real rebuild from an error page that merely
        // stays on screen.
        attempts++;
        // The route is pushed without arguments, so nft is undefined despite the cast. Setup
        // passes, and the error comes from reading nft.id while rendering.
        const nft = nav.current.arguments.nft as { id: number };
        return () => h('div', { class: 'needs-args' }, String(nft.id));
      },
    });
    const Clicky = defineComponent({
      setup() {
        const boom = () => {
          throw new Error('handler');
        };
        return () => h('button', { class: 'clicky', onClick: boom }, 'tap');
      },
    });
    startNavigator(
      [
        { path: '/', page: () => Blank },
        { path: '/collection/nft', page: () => NeedsArgs },
        { path: '/clicky', page: () => Clicky },
      ],
      { history: false },
    );
    wrapper = mount(NavigatorView, { attachTo: document.body });
    void nav.toNamed('/collection/nft');
    await flushPromises();
    // A function, because the list of pages changes with every push and back and a stored wrapper
    // would go stale.
    const page = () => wrapper!.findAll('.nav-page').at(-1)!;
    expect(page().text()).toContain('页面出错了');
    await page()
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await flushPromises();
    // The retry builds the component a second time. The arguments are still missing, so the error
    // page returns.
    expect(attempts).toBe(2);
    expect(page().text()).toContain('页面出错了');
    await page()
      .findAll('button')
      .find((b) => b.text() === '返回')!
      .trigger('click');
    expect(nav.depth).toBe(1);

    // An error in a click handler leaves the page as it is.
    void nav.toNamed('/clicky');
    await flushPromises();
    // The click may reject with the handler's own error. Swallowing it lets the test go on to
    // check that the page is still there.
    await page()
      .find('.clicky')
      .trigger('click')
      .catch(() => {});
    await flushPromises();
    expect(page().find('.clicky').exists()).toBe(true);
  });

  it('shows a not-found page with a way back', async () => {
    startNavigator([{ path: '/', page: () => Blank }], { history: false });
    wrapper = mount(NavigatorView, { attachTo: document.body });
    // The name carries a query to show that an unmatched address with parameters also ends on the
    // not-found page.
    void nav.toNamed('/nowhere?x=1');
    await nextTick();
    const page = wrapper.findAll('.nav-page').at(-1)!;
    expect(page.text()).toContain('页面不存在');
    await page.find('.app-not-found__back').trigger('click');
    expect(nav.depth).toBe(1);
  });

  it.each([
    ['确定', 1],
    ['取消', 0],
  ])('confirm dialog: "%s" gives %i', async (label, expected) => {
    startNavigator([{ path: '/', page: () => Blank }], { history: false });
    wrapper = mount(NavigatorView, { attachTo: document.body });
    const result = confirmDialog({ title: '确认转赠', message: '是否继续？' });
    await nextTick();
    // Searched in the whole document, since a dialog need not be rendered inside the mounted
    // wrapper.
    const button = [...document.querySelectorAll<HTMLButtonElement>('.app-confirm button')].find((b) =>
      b.textContent?.includes(label),
    )!;
    button.click();
    await expect(result).resolves.toBe(expected);
    // Answering also takes the dialog off the stack, leaving the root page.
    expect(stack.length).toBe(1);
  });

  it('action sheet gives the chosen value, or undefined on "取消"', async () => {
    startNavigator([{ path: '/', page: () => Blank }], { history: false });
    wrapper = mount(NavigatorView, { attachTo: document.body });
    // The third action has the value 0 on purpose as far as the check goes: it must come back as 0
    // and not be mistaken for a cancel, which gives undefined.
    const actions = [
      { name: '男', value: 1 },
      { name: '女', value: 2 },
      { name: '保密', value: 0 },
    ];
    const chosen = showActionSheet({ title: '选择性别', actions });
    await nextTick();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent)).toEqual(['男', '女', '保密']);
    items[2].click();
    await expect(chosen).resolves.toBe(0);

    const cancelled = showActionSheet({ title: '选择性别', actions });
    await nextTick();
    // The first sheet's elements may still be in the document, so the last cancel button is taken,
    // the one of the sheet opened second.
    const cancels = document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel');
    cancels[cancels.length - 1].click();
    await expect(cancelled).resolves.toBeUndefined();
  });

  it('snackbar: the action closes it, then runs', async () => {
    startNavigator([{ path: '/', page: () => Blank }], { history: false });
    wrapper = mount(NavigatorView, { attachTo: document.body });
    const stillOpen: boolean[] = [];
    showSnackbar({
      message: '获取验证码失败，请重试',
      actionText: '立即重试',
      // Records whether the slot was still filled when the action ran. The single false shows both
      // the order and that the action ran once, so an action may open a new snackbar without
      // having it closed again.
      onAction: () => stillOpen.push(snackbarSlot.value !== null),
    });
    await nextTick();
    expect(wrapper.find('.app-snackbar').text()).toContain('获取验证码失败，请重试');
    await wrapper.find('.app-snackbar__action').trigger('click');
    await flushPromises();
    expect(stillOpen).toEqual([false]);
    nav.back(); // the snackbar is gone: back has nothing left above the root
    expect(nav.depth).toBe(1);
  });
});
