// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nav, resetNavigator, startNavigator } from './navigator';
import { Controller, find, lazyPut, resetRegistry } from './registry';
import NavigatorView from './navigator_view.vue';

/** The error and not-found pages come in a chunk of their own. */
async function settle(): Promise<void> {
  // The first flush lets pending renders run, so that the import of a status page has begun before
  // it is waited for; the last one lets the loaded component render.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

describe('the stack on screen', () => {
  let wrapper: VueWrapper | undefined;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // The view is unmounted before the stack and the registry under it are reset. Each test mounts
  // into document.body, so what is left there is cleared for the next.
  afterEach(() => {
    wrapper?.unmount();
    resetNavigator();
    resetRegistry();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Takes the name of the current page when it is constructed, so the text on screen and the
  // closed list both tell which page the instance was made for. The list is static and outlives a
  // test; tests that read it empty it first.
  class OwnController extends Controller {
    static closed: string[] = [];
    readonly route = nav.current.name;
    override onClose(): void {
      OwnController.closed.push(this.route);
    }
  }
  const LooksUp = defineComponent({
    name: 'LooksUp',
    setup() {
      const own = find(OwnController);
      return () => h('div', { class: 'looks-up' }, own.route);
    },
  });
  // The navigator is started before the view mounts, so the root page is already on the stack at
  // the first render.
  const mountWith = (routes: Parameters<typeof startNavigator>[0]) => {
    startNavigator(routes, { history: false, keys: false });
    wrapper = mount(NavigatorView, { attachTo: document.body });
  };
  const ownBinding = { dependencies: () => lazyPut(OwnController, () => new OwnController()) };
  // Looked up anew at each call, since a push or a back changes which page is last.
  const page = () => wrapper!.findAll('.nav-page').at(-1)!;

  it('ties what a page looks up in its setup to that page, also when its chunk comes late', async () => {
    OwnController.closed = [];
    let deliver!: (c: { default: typeof LooksUp }) => void;
    mountWith([
      { path: '/', page: () => Blank },
      { path: '/slow', page: () => new Promise((r) => (deliver = r)), binding: ownBinding },
      { path: '/other', page: () => Blank },
    ]);
    // Not awaited: the promise of a push settles only when its page leaves. The page factory has
    // run by the time the push returns, so deliver is set.
    void nav.toNamed('/slow');
    await nextTick();
    expect(wrapper!.find('.van-loading').exists()).toBe(true);
    void nav.toNamed('/other');
    // The chunk arrives while /other is on top. PageScope makes /slow current again just before
    // rendering the component, so find in its setup builds the controller for /slow.
    deliver({ default: LooksUp });
    await flushPromises();
    expect(wrapper!.find('.looks-up').text()).toBe('/slow');
    nav.back(); // /other leaves: the controller belongs to /slow and stays
    expect(OwnController.closed).toEqual([]);
    // No wait is needed before the check: removing a page disposes its registrations before the
    // call returns.
    nav.back();
    expect(OwnController.closed).toEqual(['/slow']);
  });

  it('shows on each page of the same route what its own name says', async () => {
    OwnController.closed = [];
    mountWith([
      { path: '/', page: () => Blank },
      { path: '/piece', page: () => LooksUp, binding: ownBinding },
    ]);
    void nav.toNamed('/piece?id=A');
    await nextTick();
    void nav.toNamed('/piece?id=B');
    await nextTick();
    // Both pushes use one route but get their own entry ids, so the binding registers a controller
    // for each. Going back closes that of id=B alone.
    expect(wrapper!.findAll('.looks-up').map((el) => el.text())).toEqual(['/piece?id=A', '/piece?id=B']);
    nav.back();
    expect(OwnController.closed).toEqual(['/piece?id=B']);
  });

  it('keeps the pages under the top mounted but hidden', async () => {
    mountWith([
      { path: '/', page: () => defineComponent({ render: () => h('p', { class: 'root-page' }, 'root') }) },
      { path: '/next', page: () => Blank },
    ]);
    void nav.toNamed('/next');
    await nextTick();
    await new Promise((r) => setTimeout(r, 400));
    const pages = wrapper!.findAll('.nav-page');
    expect(pages).toHaveLength(2);
    expect(pages[0].find('.root-page').exists()).toBe(true);
    expect(pages[0].classes()).toContain('nav-page--under');
    expect(pages[1].classes()).not.toContain('nav-page--under');
  });

  it('shows an error page with a way back when a page throws while it is built, not a blank one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let attempts = 0;
    // Pushed without arguments, nft is undefined: setup itself passes and the throw comes from
    // reading nft.id in the render function. The counter therefore counts every attempt to build
    // the page.
    const NeedsArgs = defineComponent({
      setup() {
        attempts++;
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
    mountWith([
      { path: '/', page: () => Blank },
      { path: '/collection/nft', page: () => NeedsArgs },
      { path: '/clicky', page: () => Clicky },
    ]);
    void nav.toNamed('/collection/nft');
    await settle();
    expect(page().text()).toContain('页面出错了');
    await page()
      .findAll('button')
      .find((b) => b.text() === '重试')!
      .trigger('click');
    await settle();
    // The retry button runs the entry's rebuild, which sets the view to ready again and so makes a
    // new instance. Its setup raises the count from 1 to 2 before the render throws again.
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
    // The handler's error is not one of the kinds PageScope turns into an error page, so it passes
    // on; the catch keeps a rejected trigger from failing the test.
    await page()
      .find('.clicky')
      .trigger('click')
      .catch(() => {});
    await flushPromises();
    expect(page().find('.clicky').exists()).toBe(true);
  });

  it('shows a not-found page with a way back', async () => {
    mountWith([{ path: '/', page: () => Blank }]);
    // The query is cut off before the lookup, so it is "/nowhere" that has no route; the entry is
    // still pushed, with the view state "missing".
    void nav.toNamed('/nowhere?x=1');
    await settle();
    expect(page().text()).toContain('页面不存在');
    await page().find('.app-not-found__back').trigger('click');
    expect(nav.depth).toBe(1);
  });
});
