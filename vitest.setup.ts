// Every unit test ends with nothing left behind: mounted components are unmounted, and in the
// browser-like environment the timers started during the test are run out (or cleared) before the
// next one. Vant measures some parts 100–300 ms after mounting; such a timer that fired after the
// file's page had been torn down failed the whole run with "window is not defined".
import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';

/** Timers still to fire that were started through the global functions, with their due time. */
const pending = new Map<unknown, number>();
const LINGER_MS = 1000;

if (typeof window !== 'undefined') {
  const { setTimeout: realSet, clearTimeout: realClear, setInterval: realEvery, clearInterval: realStop } = globalThis;
  globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const handle = realSet(() => {
      pending.delete(handle);
      callback(...args);
    }, ms);
    pending.set(handle, Date.now() + ms);
    return handle;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((handle: Parameters<typeof clearTimeout>[0]) => {
    pending.delete(handle);
    realClear(handle);
  }) as typeof clearTimeout;
  globalThis.setInterval = ((callback: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const handle = realEvery(callback, ms, ...args);
    pending.set(handle, Infinity);
    return handle;
  }) as typeof setInterval;
  globalThis.clearInterval = ((handle: Parameters<typeof clearInterval>[0]) => {
    pending.delete(handle);
    realStop(handle);
  }) as typeof clearInterval;

  afterEach(async () => {
    const deadline = Date.now() + LINGER_MS;
    while ([...pending.values()].some((due) => due <= deadline)) {
      await new Promise((resolve) => realSet(resolve, 20));
    }
    // What is left would outlive the test (an interval, a long delay): it goes now.
    for (const handle of pending.keys()) {
      realClear(handle as Parameters<typeof clearTimeout>[0]);
      realStop(handle as Parameters<typeof clearInterval>[0]);
    }
    pending.clear();
  });
}

// Registered last so that it runs first: unmount, then let the remaining timers finish.
enableAutoUnmount(afterEach);
