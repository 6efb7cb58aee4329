// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { applyThemeMode } from '../theme';
import { followThemeWithStatusBar } from './status_bar';
import { startPhoneShell } from './phone_shell';

const phone = vi.hoisted(() => ({ native: true }));
vi.mock('@/platform/native/platform', () => ({ isNativePlatform: () => phone.native }));

/** The status bar as the app drives it: every call in order. */
const bar = vi.hoisted(() => ({ calls: [] as [string, unknown][], failing: new Set<string>() }));
vi.mock('@capacitor/status-bar', () => {
  // Builds one plugin call. It is recorded before the failure is raised, so calls holds attempts
  // and not just successes.
  const method = (name: string) => async (options: unknown) => {
    bar.calls.push([name, options]);
    if (bar.failing.has(name)) throw new Error(`${name} is not implemented on this platform`);
  };
  return {
    Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
    StatusBar: {
      setOverlaysWebView: method('setOverlaysWebView'),
      setBackgroundColor: method('setBackgroundColor'),
      setStyle: method('setStyle'),
    },
  };
});

/**
 * Back-button functions currently registered; startPhoneShell starts that listener along with the
 * status bar.
 */
const backListeners = vi.hoisted(() => [] as (() => void)[]);
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, fn: () => void) => {
      if (event === 'backButton') backListeners.push(fn);
      return { remove: async () => void backListeners.splice(backListeners.indexOf(fn), 1) };
    },
    exitApp: async () => undefined,
  },
}));

/**
 * The options of the style calls alone, in order, leaving out the two set-up calls.
 */
const styles = () => bar.calls.filter(([name]) => name === 'setStyle').map(([, options]) => options);
/**
 * nextTick lets the theme watcher run, and the zero timeout then lets the promise chains of the
 * plugin calls finish.
 */
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  phone.native = true;
  bar.calls.length = 0;
  bar.failing.clear();
  backListeners.length = 0;
  // Silences the expected failure lines and gives the failing-platform test a spy to check.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the status bar on a phone', () => {
  it('is transparent over the page, then styled for the theme at start and at every change', async () => {
    const dark = ref(true);
    const stop = await followThemeWithStatusBar(dark);
    await settle();
    // followThemeWithStatusBar awaits both set-up calls before it creates the watcher, so they
    // come ahead of the first style.
    expect(bar.calls.slice(0, 2)).toEqual([
      ['setOverlaysWebView', { overlay: true }],
      ['setBackgroundColor', { color: '#00000000' }],
    ]);
    expect(styles()).toEqual([{ style: 'DARK' }]);

    dark.value = false;
    // Each change has to settle by itself. Going from true to false and back within one tick would
    // leave the watcher with an unchanged value, and no style call would follow.
    await settle();
    dark.value = true;
    await settle();
    expect(styles()).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }, { style: 'DARK' }]);
    stop();
  });

  it("follows the app's theme mode, not only the flag handed to it", async () => {
    // The mode is set before the shell starts, because the watcher styles the bar at once with the
    // current theme. Here the shell passes the theme's own isDark instead of a ref made by the
    // test.
    applyThemeMode(0);
    const stop = await startPhoneShell();
    await settle();
    applyThemeMode(1); // light
    await settle();
    applyThemeMode(0); // dark
    await settle();
    expect(styles()).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }, { style: 'DARK' }]);
    stop();
  });

  it('still follows the theme where the platform cannot overlay the page', async () => {
    // Both set-up calls reject, but each runs in its own guarded attempt, so the watcher is still
    // created and sets LIGHT.
    bar.failing.add('setOverlaysWebView').add('setBackgroundColor');
    const dark = ref(false);
    const stop = await followThemeWithStatusBar(dark);
    await settle();
    expect(styles()).toEqual([{ style: 'LIGHT' }]);
    expect(console.error).toHaveBeenCalled();
    stop();
  });
});

describe('start-up in a browser', () => {
  it('touches neither the status bar nor the back button', async () => {
    // The shell returns before it imports the plugin code, so the later theme change has no
    // watcher to reach.
    phone.native = false;
    applyThemeMode(0);
    await startPhoneShell();
    applyThemeMode(1);
    await settle();
    expect(bar.calls).toEqual([]);
    // An empty list shows that the browser's back handling was left alone.
    expect(backListeners).toEqual([]);
  });
});

describe('start-up on a phone', () => {
  it('takes over the back button, and gives it back when stopped', async () => {
    const stop = await startPhoneShell();
    expect(backListeners).toHaveLength(1);
    stop();
    // The stop function starts the removals without returning their promises, so the test gives
    // them time to finish before it checks.
    await settle();
    expect(backListeners).toHaveLength(0);
  });
});
