// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A prefers-color-scheme query whose answer the test changes. */
function systemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  // Each matchMedia call returns this same object, so a change to `matches` also reaches a theme
  // module that has cached its query.
  const query = {
    matches: dark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    set(next: boolean) {
      // Must change before the listeners run: they take no event and read `matches` from the
      // query.
      query.matches = next;
      for (const fn of listeners) fn();
    },
  };
}

async function freshTheme() {
  // The theme module keeps its mode and media query at module level; without the reset it would go
  // on using an earlier test's query.
  vi.resetModules();
  return import('./theme');
}

const rootClasses = () =>
  [...document.documentElement.classList].filter((c) => ['dark', 'van-theme-dark', 'van-theme-light'].includes(c));

beforeEach(() => {
  document.documentElement.className = '';
  vi.unstubAllGlobals();
});

describe('applyThemeMode', () => {
  it.each([
    [0, ['dark', 'van-theme-dark'], true],
    [1, ['van-theme-light'], false],
    [7, ['dark', 'van-theme-dark'], true],
  ])('mode %i marks the root %j', async (mode, classes, dark) => {
    // The system is light, so a dark result for 0 or 7 must come from the mode itself.
    systemScheme(false);
    const theme = await freshTheme();
    theme.applyThemeMode(mode);
    expect(rootClasses()).toEqual(classes);
    expect(theme.isDark.value).toBe(dark);
  });

  it('starts dark before any mode is applied', async () => {
    const theme = await freshTheme();
    expect(theme.isDark.value).toBe(true);
  });

  it('follows the system live in mode 2, and stops following when another mode is set', async () => {
    const system = systemScheme(false);
    const theme = await freshTheme();
    theme.applyThemeMode(2);
    expect(theme.isDark.value).toBe(false);
    system.set(true);
    expect(theme.isDark.value).toBe(true);
    expect(rootClasses()).toEqual(['dark', 'van-theme-dark']);
    theme.applyThemeMode(1);
    system.set(true);
    system.set(false);
    // The listener remains registered in mode 1 but does nothing there. Ending on a dark system
    // matters: had it still been followed, the page would now be dark.
    system.set(true);
    expect(theme.isDark.value).toBe(false);
    expect(rootClasses()).toEqual(['van-theme-light']);
  });
});
