/*
 * Drives the update prompt through a hand-made registration. The fake stores the listeners that
 * `watchRegistration` adds, and `found` and then `installed` fire them in the order a browser
 * would. `updateReady` is module state that both tests share, so each sets it to false first.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyUpdate, updateReady, watchRegistration } from './pwa';

/** A registration whose `installing` worker can be moved through its states. */
function fakeRegistration(waiting: unknown = null) {
  const listeners: Record<string, (() => void)[]> = {};
  const worker = {
    state: 'installing',
    postMessage: vi.fn(),
    // The prefixes `w:` and `r:` keep the worker's listeners apart from the registration's in the
    // one record.
    addEventListener: (type: string, fn: () => void) => (listeners[`w:${type}`] ??= []).push(fn),
  };
  const reg = {
    waiting,
    installing: null as unknown,
    addEventListener: (type: string, fn: () => void) => (listeners[`r:${type}`] ??= []).push(fn),
  };
  const found = () => {
    // `installing` must be set before the listeners run: the updatefound handler reads it at once
    // and hangs its statechange listener on it.
    reg.installing = worker;
    for (const fn of listeners['r:updatefound'] ?? []) fn();
  };
  const installed = () => {
    worker.state = 'installed';
    for (const fn of listeners['w:statechange'] ?? []) fn();
  };
  return { reg: reg as unknown as ServiceWorkerRegistration, worker, found, installed };
}

describe('update prompt', () => {
  it('offers a version that installed while an older one controls the page, and "刷新" asks it to take over', () => {
    updateReady.value = false;
    const f = fakeRegistration();
    watchRegistration(f.reg, { controller: {} } as ServiceWorkerContainer);
    f.found();
    expect(updateReady.value).toBe(false);
    f.installed();
    expect(updateReady.value).toBe(true);
    applyUpdate();
    expect(f.worker.postMessage).toHaveBeenCalledWith({ type: 'skip-waiting' });
    expect(updateReady.value).toBe(false);
  });

  it('offers a version already waiting at start, and stays quiet on the first install', () => {
    updateReady.value = false;
    const first = fakeRegistration();
    watchRegistration(first.reg, { controller: null } as ServiceWorkerContainer);
    first.found();
    first.installed();
    expect(updateReady.value).toBe(false);

    // A worker that is already waiting is offered during the call itself, so no event is fired
    // here.
    watchRegistration(fakeRegistration({ postMessage: vi.fn() }).reg, { controller: {} } as ServiceWorkerContainer);
    expect(updateReady.value).toBe(true);
  });
});
