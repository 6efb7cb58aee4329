// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, onMounted, ref } from 'vue';
import { put, resetRegistry } from '@/platform/registry';
import { MainController } from '../controllers/main_controller';
import { UserController } from '@/app/modules/user';

/**
 * Vitest lifts the mocks above the imports, so the counters they use have to be created with
 * `vi.hoisted` to exist in time.
 */
const mounts = vi.hoisted(() => ({ home: 0, collection: 0, user: 0 }));
function page(name: keyof typeof mounts) {
  return {
    default: defineComponent({
      setup() {
        // Counts mounts, not renders: a page that is only hidden and shown again stays at 1, while
        // one that is rebuilt goes to 2.
        onMounted(() => mounts[name]++);
        return () => h('div', { class: `stub-${name}` }, name);
      },
    }),
  };
}
// The three tab pages become stubs that show their own name, so the shell is tested without their
// controllers or data.
vi.mock('@/app/modules/home/views/home_view.vue', () => page('home'));
vi.mock('@/app/modules/collection/views/collection_view.vue', () => page('collection'));
vi.mock('@/app/modules/user/views/user_view.vue', () => page('user'));
vi.mock('@/platform/launcher', () => ({ launchUrl: vi.fn(async () => true) }));

import MainView from './main_view.vue';
import { launchUrl } from '@/platform/launcher';

/**
 * Writes the size it was given into the markup, where a test can read it back.
 */
const icon = defineComponent({ props: { size: Number }, setup: (p) => () => h('i', { 'data-size': p.size }) });
let main: {
  loaded: ReturnType<typeof ref<boolean>>;
  currentIndex: ReturnType<typeof ref<number>>;
  changeIndex: (i: number) => void;
  keepShownTab: (i: number) => void;
};

function setWidth(width: number): void {
  // The property is redefined rather than assigned, and stays configurable so that the next call
  // can redefine it. The event then tells listeners about the new width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** Lets the parts that come in chunks of their own (the rail, two of the tabs) arrive. */
async function settle(): Promise<void> {
  // The first flush lets rendering ask for the chunks, the middle step waits for those imports,
  // and the last flush renders what arrived.
  await flushPromises();
  await vi.dynamicImportSettled();
  await flushPromises();
}

let wrapper: VueWrapper | undefined;
async function shell(width: number, loaded = true): Promise<VueWrapper> {
  // Width and `loaded` are set before mounting, so the very first layout is already the one under
  // test.
  setWidth(width);
  main.loaded.value = loaded;
  wrapper = mount(MainView, { attachTo: document.body });
  await settle();
  return wrapper;
}

/**
 * Tabs visited before stay in the document with `display: none`, so finding a page does not mean
 * it is on screen. The result lists the names of the shown stubs.
 */
const visibleStub = (w: VueWrapper) =>
  w
    .findAll('.tab-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.text());

beforeEach(() => {
  resetRegistry();
  // Reset in place, because the stub pages hold on to this very object.
  Object.assign(mounts, { home: 0, collection: 0, user: 0 });
  const currentIndex = ref(0);
  main = {
    loaded: ref(false),
    currentIndex,
    // Reads `this` as the controller's method does, so that a caller that loses it fails.
    changeIndex: vi.fn(function (this: typeof main, i: number) {
      this.currentIndex.value = i;
    }),
    keepShownTab: vi.fn(),
  };
  // `Object.assign` returns `main` itself, so the view finds the same object that the tests
  // change, and setting `main.loaded` drives the page.
  put(
    Object.assign(main, {
      tabs: [
        { text: '首页', icon, selectIcon: icon },
        { text: '藏品', icon, selectIcon: icon },
        { text: '我的', icon, selectIcon: icon },
      ],
    }) as unknown as MainController,
    { type: MainController },
  );
  put({} as UserController, { type: UserController });
});
afterEach(() => {
  // The shell is attached to `document.body` and would stay there, next to the one of the
  // following test.
  wrapper?.unmount();
  wrapper = undefined;
  resetRegistry();
});

describe('MainView', () => {
  // One width on each side of the 600 px limit, so both layouts show the placeholder.
  it.each([390, 1024])('shows the loading placeholder at %s px until the stored state is restored', async (width) => {
    const w = await shell(width, false);
    expect(w.text()).toContain('Voralu元宇宙');
    expect(w.text()).toContain('正在加载信息');
    expect(w.findAll('.tab-page')).toHaveLength(0);
    main.loaded.value = true;
    await flushPromises();
    expect(w.text()).not.toContain('正在加载信息');
    expect(visibleStub(w)).toEqual(['home']);
  });

  // The rows sit on the edges. The rail starts at exactly 600, brand and filing text at exactly
  // 1000, but the labels only above 1000, which is why 1000 and 1001 differ.
  it.each([
    [599.9, { rail: false, brand: false, labels: false, filing: false }],
    [600, { rail: true, brand: false, labels: false, filing: false }],
    [999, { rail: true, brand: false, labels: false, filing: false }],
    [1000, { rail: true, brand: true, labels: false, filing: true }],
    [1001, { rail: true, brand: true, labels: true, filing: true }],
  ])('at %s px lays itself out as %o', async (width, expected) => {
    const w = await shell(width);
    const rail = w.find('nav.rail');
    expect(rail.exists()).toBe(expected.rail);
    expect(w.find('.tab-bar').exists()).toBe(!expected.rail);
    // Below 600 there is no rail, so the checks on its parts do not apply.
    if (!expected.rail) return;
    expect(rail.find('img.rail-logo').exists()).toBe(true);
    expect(rail.find('.brand').exists()).toBe(expected.brand);
    expect(rail.findAll('.destination .label')).toHaveLength(expected.labels ? 3 : 0);
    expect(rail.find('.filing').exists()).toBe(expected.filing);
    expect(rail.find('.shield-button').exists()).toBe(!expected.filing);
    // The shield button takes the place of the filing text on a narrower rail, and both must open
    // the same address.
    await (expected.filing ? rail.find('.filing-text') : rail.find('.shield-button')).trigger('click');
    expect(launchUrl).toHaveBeenLastCalledWith('https://www.voralu.example/');
  });

  it('draws the bar icons at 26 and the rail icons at 22', async () => {
    const narrow = await shell(390);
    expect(narrow.findAll('.tab-bar i').map((i) => i.attributes('data-size'))).toEqual(['26', '26', '26']);
    // `wrapper` holds only the latest shell, so `afterEach` would miss this one once the second is
    // mounted.
    narrow.unmount();
    const wide = await shell(800);
    expect(wide.findAll('.rail i').map((i) => i.attributes('data-size'))).toEqual(['22', '22', '22']);
  });

  it('keeps the selected tab across layouts while the bar starts on the first tab', async () => {
    const w = await shell(1024);
    await w.findAll('.destination')[2].trigger('click');
    await settle();
    expect(main.changeIndex).toHaveBeenCalledWith(2);
    expect(visibleStub(w)).toEqual(['user']);

    // Narrowing brings up the bar, which starts on the first tab. `main.currentIndex` is not
    // rewritten and stays 2, so what is shown and what was chosen differ until the next tap.
    setWidth(390);
    await settle();
    expect(visibleStub(w)).toEqual(['home']);
    expect(main.currentIndex.value).toBe(2);

    await w.findAll('.tab-bar-item')[1].trigger('click');
    await settle();
    expect(main.changeIndex).toHaveBeenLastCalledWith(1);
    expect(visibleStub(w)).toEqual(['collection']);

    // The tap set the index to 1, so the rail shows the same page again. Nothing new comes on
    // screen, and the kept tabs stay at three: 2 from the rail, 0 from narrowing, 1 from the tap.
    setWidth(1024);
    await settle();
    expect(visibleStub(w)).toEqual(['collection']);
    // Every page was built once and stayed mounted through tab and layout changes.
    expect(mounts).toEqual({ home: 1, collection: 1, user: 1 });
    // What was on screen each time is what a reload comes back to.
    expect(vi.mocked(main.keepShownTab).mock.calls.map(([index]) => index)).toEqual([2, 0, 1]);
  });

  it.each([390, 1024])('starts at %s px on the tab that the shell came back to', async (width) => {
    // Set before mounting, as a reload does it. Here the bar too begins on tab 2, and the home
    // page is not even built.
    main.currentIndex.value = 2;
    const w = await shell(width);
    expect(visibleStub(w)).toEqual(['user']);
    expect(mounts).toEqual({ home: 0, collection: 0, user: 1 });
    // Showing the tab that was already kept is no change, so nothing is written back.
    expect(main.keepShownTab).not.toHaveBeenCalled();
  });
});
