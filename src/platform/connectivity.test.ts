/*
 * Feeds reports from the browser, the page and the worker into connectivity.ts and checks what
 * `offline` makes of them, then how `NetworkWait` reacts. The flags, the set of waits and the
 * probe's delay are module state shared by the tests, so each group first calls
 * `setBrowserOnline(true)`. Watchers of `offline` run in a later microtask, not inside the
 * reporting call, so a test has to let them run before it counts. The last group uses fake timers,
 * because its pauses reach a minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelNetworkWaits,
  NetworkWait,
  PROBE_FIRST_MS,
  PROBE_MAX_MS,
  offline,
  reportAnswerReceived,
  reportRequestFailed,
  setBrowserOnline,
  setRequestsFailing,
} from './connectivity';

type Event =
  'browser online' | 'browser offline' | 'worker failed' | 'worker through' | 'page failed' | 'page answered';

const apply: Record<Event, () => void> = {
  'browser online': () => setBrowserOnline(true),
  'browser offline': () => setBrowserOnline(false),
  'worker failed': () => setRequestsFailing(true),
  'worker through': () => setRequestsFailing(false),
  'page failed': () => reportRequestFailed(),
  'page answered': () => reportAnswerReceived(),
};

describe('offline', () => {
  beforeEach(() => setBrowserOnline(true));

  // Events apply from left to right. 'browser offline' then 'page answered' gives false, since an
  // answer clears the browser's flag too; the reverse order gives true, since that flag is then
  // set last.
  it.each<[string, Event[], boolean]>([
    ['the browser says offline', ['browser offline'], true],
    ['a page request met no network while the browser says online', ['page failed'], true],
    ['the worker saw a request fail', ['worker failed'], true],
    ['an HTTP answer after a failure', ['page failed', 'page answered'], false],
    ['an HTTP answer while the browser still says offline', ['browser offline', 'page answered'], false],
    ['the worker got through after the page failed', ['page failed', 'worker through'], false],
    ['the browser comes back online after failures', ['browser offline', 'page failed', 'browser online'], false],
    ['a failure after coming back', ['page failed', 'page answered', 'page failed'], true],
    ['the browser going offline after an answer', ['page answered', 'browser offline'], true],
  ])('%s', (_case, events, expected) => {
    for (const event of events) apply[event]();
    expect(offline.value).toBe(expected);
  });
});

describe('NetworkWait', () => {
  beforeEach(() => setBrowserOnline(true));
  // A zero timeout fires after the pending microtasks, so by then the `queueMicrotask` run and
  // Vue's watcher callbacks have happened, but not the 2-second probe.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each<[string, Event[], boolean, number]>([
    ['runs once when the network comes back, armed twice', ['page failed'], false, 1],
    ['runs soon when armed while the network is up', [], false, 1],
    ['does not run while the network stays gone', ['page failed', 'worker failed'], true, 0],
  ])('%s', async (_case, before, staysOffline, runs) => {
    for (const event of before) apply[event]();
    let ran = 0;
    const wait = new NetworkWait();
    wait.arm(() => ran++);
    // Ignored while the first callback is held; both add to one counter, so a double run would
    // show as 2.
    wait.arm(() => ran++);
    await flush();
    if (!staysOffline) apply['page answered']();
    await flush();
    expect(ran).toBe(runs);
  });

  it('runs nothing once cancelled, and can be armed again', async () => {
    reportRequestFailed();
    let ran = 0;
    const wait = new NetworkWait();
    wait.arm(() => ran++);
    wait.cancel();
    reportAnswerReceived();
    await flush();
    expect(ran).toBe(0);
    reportRequestFailed();
    wait.arm(() => ran++);
    reportAnswerReceived();
    await flush();
    expect(ran).toBe(1);
  });
});

describe('asking again while the network stays gone', () => {
  beforeEach(() => {
    setBrowserOnline(true);
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Comes before the real timers return, so the probe is cleared on the fake clock that set it;
    // a leftover `probe` handle would make `scheduleProbe` return early in the next test.
    cancelNetworkWaits();
    vi.useRealTimers();
  });

  /** A waiter that arms again while its try meets no network, as a list does; its pauses. */
  function failingWaiter(): { pauses: number[]; arm: () => void } {
    const wait = new NetworkWait();
    const pauses: number[] = [];
    let last = Date.now();
    const ask = () => {
      pauses.push(Date.now() - last);
      last = Date.now();
      // Accepted because `run` cancels the wait before it calls `ask`; otherwise `arm` would find
      // a callback still held and return.
      if (offline.value) wait.arm(ask);
    };
    return { pauses, arm: () => ((last = Date.now()), wait.arm(ask)) };
  }

  it('asks again now and then, each pause twice the last, up to a limit', async () => {
    reportRequestFailed();
    const { pauses, arm } = failingWaiter();
    arm();
    // Doubling 32 seconds would give 64, so the sixth pause is capped at 60.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000 + 16_000 + 32_000 + 60_000 + 60_000);
    expect(PROBE_FIRST_MS).toBe(2_000);
    expect(pauses).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, PROBE_MAX_MS, PROBE_MAX_MS]);
  });

  it('once a request gets through, every waiter goes, and the next wait starts short again', async () => {
    reportRequestFailed();
    const { pauses, arm } = failingWaiter();
    arm();
    let other = 0;
    // Armed second, so the probe at 2 seconds passes it by and runs the first waiter; this one
    // goes when the answer arrives.
    new NetworkWait().arm(() => other++);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pauses).toEqual([2_000]);

    reportAnswerReceived();
    await vi.advanceTimersByTimeAsync(0);
    expect([pauses.length, other]).toEqual([2, 1]);

    reportRequestFailed();
    arm();
    // The earlier probe had raised the delay to 4 seconds; the answer reset it, so 2 seconds are
    // enough here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(pauses.at(-1)).toBe(2_000);
  });

  it('asks nothing on its own while nobody waits or the network is up', async () => {
    const wait = new NetworkWait();
    let ran = 0;
    reportRequestFailed();
    wait.arm(() => ran++);
    wait.cancel();
    await vi.advanceTimersByTimeAsync(PROBE_MAX_MS * 2);
    expect(ran).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
