// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from '../navigator';
import { resetRegistry } from '../registry';
import { showBottomSheet } from '../sheet';
import { confirmDialog } from '../dialog';
import { showActionSheet } from '../action_sheet';
import { showSnackbar } from '../snackbar';
import { listenToBackButton } from './back_button';

/** The phone's App plugin: the back-button listener the app registers, and its exits. */
const app = vi.hoisted(() => ({ listeners: [] as (() => void)[], exits: 0 }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      // Other events are ignored, so a registration under a wrong name leaves the list empty and
      // pressBack fails.
      if (event === 'backButton') app.listeners.push(fn);
      // Removal takes out this one function, as the real handle does.
      return { remove: async () => void app.listeners.splice(app.listeners.indexOf(fn), 1) };
    },
    exitApp: async () => void app.exits++,
  },
}));

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });
const page = () => Blank;

/**
 * Plays one press of the phone's button. Exactly one listener must be registered: a second one,
 * left by an earlier test, would walk back twice on a real press.
 */
function pressBack(): void {
  expect(app.listeners).toHaveLength(1);
  app.listeners[0]();
}

let stopListening: () => Promise<void>;

beforeEach(async () => {
  // Fake timers come first, so that timers started by the overlays later in the test are held and
  // can be run in the clean-up.
  vi.useFakeTimers();
  resetRegistry();
  startNavigator(
    [
      { path: '/', page },
      { path: '/order', page },
    ],
    { history: false },
  );
  app.listeners.length = 0;
  app.exits = 0;
  // Listening loads the plugin with import(), so it has to be awaited before a press can reach the
  // listener.
  stopListening = await listenToBackButton();
});

afterEach(async () => {
  await stopListening();
  // The closing overlays' leave fallbacks.
  vi.runOnlyPendingTimers();
  // Real timers return only after the pending fake ones have run; otherwise those callbacks would
  // be dropped.
  vi.useRealTimers();
  resetNavigator();
});

describe('the Android back button', () => {
  it('closes the top sheet, then pops the page, then leaves the app at the root', async () => {
    void nav.toNamed('/order');
    const sheet = showBottomSheet(Blank);
    // depth counts pages, not overlays: the stack holds the root, /order and the sheet, yet depth
    // is 2. The first press therefore leaves it at 2, the second brings it to 1, and the third
    // finds only the root and exits.
    expect(nav.depth).toBe(2);

    pressBack();
    await expect(sheet).resolves.toBeUndefined();
    expect([nav.depth, nav.current.path, app.exits]).toEqual([2, '/order', 0]);

    pressBack();
    expect([nav.depth, nav.current.path, app.exits]).toEqual([1, '/', 0]);

    pressBack();
    expect(app.exits).toBe(1);
    expect(nav.depth).toBe(1);
  });

  // The snackbar sits in its own slot, not on the stack, so this case fails if onlyRootLeft looks
  // at the stack length alone.
  it.each([
    ['a bottom sheet', () => void showBottomSheet(Blank)],
    ['a confirm dialog', () => void confirmDialog({ title: '联系客服', message: '确定？' })],
    ['an action sheet', () => void showActionSheet({ actions: [{ name: '拍照', value: 1 }] })],
    ['a snackbar', () => showSnackbar({ message: '已保存' })],
  ])('closes %s over the root page instead of leaving', async (_, open) => {
    open();
    pressBack();
    expect(app.exits).toBe(0);
    pressBack();
    expect(app.exits).toBe(1);
  });

  it('answers a confirm dialog closed by back with cancel', async () => {
    const choice = confirmDialog({ title: '联系客服', message: '确定？' });
    pressBack();
    // Back passes no result, and the dialog turns that into 0, the same answer as its cancel
    // button.
    await expect(choice).resolves.toBe(0);
  });
});
