// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { PendingRefresh } from './pending_refresh';

/** A page with something pending, on screen, whose refresh reports what the test scripts. */
function setUp() {
  const pending = ref(true);
  const onScreen = ref(true);
  const moves: boolean[] = [];
  const calls: number[] = [];
  const start = Date.now();
  const refresh = vi.fn(async () => {
    // Fake timers also drive `Date.now()`, so each entry is the exact number of milliseconds from
    // `setUp` to that refresh.
    calls.push(Date.now() - start);
    // Answers are taken from the front; once the script is used up, a refresh reports that nothing
    // moved, so the wait doubles.
    return moves.shift() ?? false;
  });
  const live = new PendingRefresh({ pending: () => pending.value, onScreen: () => onScreen.value, refresh });
  live.start();
  return { pending, onScreen, moves, calls, refresh, live };
}

function setVisibility(state: 'visible' | 'hidden'): void {
  // `configurable` lets the next call define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // `PendingRefresh` reads the state at `start` and then only on this event, so changing the
  // property alone would go unnoticed.
  document.dispatchEvent(new Event('visibilitychange'));
}

let live: PendingRefresh | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  setVisibility('visible');
});
afterEach(() => {
  // Runs even when an expectation failed, so no visibility listener or watcher leaks into the next
  // test. A second `stop` does no harm.
  live?.stop();
  vi.useRealTimers();
});

describe('PendingRefresh', () => {
  it('asks after 5 s, then twice as late each time up to 60 s', async () => {
    const page = setUp();
    live = page.live;
    // The waits double from 5 s to 40 s; the next would be 80 s and is cut to 60 s.
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 20000 + 40000 + 60000 + 60000);
    expect(page.calls).toEqual([5000, 15000, 35000, 75000, 135000, 195000]);
  });

  it('asks again after 5 s when a state moved', async () => {
    const page = setUp();
    live = page.live;
    // The refresh at 5 s answers false, so the next comes 10 s later, at 15 s; that one answers
    // true, so the wait falls back to 5 s, giving 20 s.
    page.moves.push(false, true);
    await vi.advanceTimersByTimeAsync(5000 + 10000 + 5000 + 10000);
    expect(page.calls).toEqual([5000, 15000, 20000, 30000]);
  });

  it('stops when nothing is pending and starts short again when something is', async () => {
    const page = setUp();
    live = page.live;
    await vi.advanceTimersByTimeAsync(15000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    page.pending.value = false;
    await vi.advanceTimersByTimeAsync(120000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    page.pending.value = true;
    // The watcher's callback is queued, so it must run and arm the timer before the clock moves
    // on.
    await nextTick();
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.refresh).toHaveBeenCalledTimes(3);
  });

  it.each([
    [
      'the browser tab is hidden',
      (_p: ReturnType<typeof setUp>, shown: boolean) => setVisibility(shown ? 'visible' : 'hidden'),
    ],
    ['another page lies on top', (p: ReturnType<typeof setUp>, shown: boolean) => (p.onScreen.value = shown)],
  ])('waits while %s and resumes 5 s after it is back', async (_name, show) => {
    const page = setUp();
    live = page.live;
    await vi.advanceTimersByTimeAsync(15000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    show(page, false);
    await nextTick();
    await vi.advanceTimersByTimeAsync(300000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    show(page, true);
    await nextTick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.refresh).toHaveBeenCalledTimes(3);
  });

  it('does nothing more once stopped, and a failing refresh is tried again later', async () => {
    const page = setUp();
    // The rejection counts as nothing moved: the second call comes 10 s after the first, at 15 s.
    page.refresh.mockRejectedValueOnce(new TypeError('bad record'));
    await vi.advanceTimersByTimeAsync(15000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    page.live.stop();
    await vi.advanceTimersByTimeAsync(300000);
    expect(page.refresh).toHaveBeenCalledTimes(2);
    // Shows that `stop` cleared the timer already armed for 35 s.
    expect(vi.getTimerCount()).toBe(0);
  });
});
