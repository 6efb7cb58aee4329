// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Broadcast from './session_broadcast';

/** The module as a fresh page loads it, with or without the browser's BroadcastChannel. */
async function freshModule(withChannel: boolean): Promise<typeof Broadcast> {
  vi.resetModules();
  if (!withChannel) vi.stubGlobal('BroadcastChannel', undefined);
  return import('./session_broadcast');
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('news of the sign-in between tabs', () => {
  it('reaches another tab through the channel, never the tab that sent it', async () => {
    const { announceSession, hearSessions } = await freshModule(true);
    const otherTab = new BroadcastChannel('voralu.session');
    const heard = new Promise<unknown>((resolve) => (otherTab.onmessage = (event) => resolve(event.data)));
    const own = vi.fn();
    const stop = hearSessions(own);

    announceSession({ signedIn: false, notice: '已在其他页面退出登录' });

    expect(await heard).toEqual({ signedIn: false, notice: '已在其他页面退出登录' });
    // Messages arrive in order: once the second is in, the first has been turned away.
    otherTab.postMessage({ token: 'tk-not-news' });
    otherTab.postMessage({ signedIn: true });
    await vi.waitFor(() => expect(own).toHaveBeenCalled());
    expect(own.mock.calls).toEqual([[{ signedIn: true }]]);
    stop();
    otherTab.close();
  });

  it('without a channel, goes by a storage entry that is gone at once', async () => {
    const { announceSession, hearSessions } = await freshModule(false);
    const written = vi.spyOn(Storage.prototype, 'setItem');
    const heard = vi.fn();
    const stop = hearSessions(heard);

    announceSession({ signedIn: true });
    announceSession({ signedIn: true });

    expect(Object.keys(localStorage)).toEqual([]);
    const [first, second] = written.mock.calls;
    expect(first[1]).not.toBe(second[1]);
    // What the other tabs' windows get: the entry's change, then its removal.
    for (const [key, newValue] of [first, [first[0], null], ['voralu.themeMode', '1']]) {
      window.dispatchEvent(new StorageEvent('storage', { key, newValue }));
    }
    expect(heard.mock.calls).toEqual([[{ signedIn: true }]]);
    stop();
  });
});
