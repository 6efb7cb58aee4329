/*
 * Runs the picture gate against fake time. Before each case the clock is faked, frames are stubbed
 * as 16 ms timers and the module is imported afresh, so a case starts with nothing held and no
 * first screen recorded. The cases then take holds, release them or advance the clock, and look at
 * promises through `watch`, whose flag turns true only after microtasks have run. That is why an
 * advance, sometimes of 0 ms, stands between each action and the check that a promise has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PictureGate from './picture_gate';

/** A fresh copy of the module for each case: its state is the page's. */
let gate: typeof PictureGate;

/** Animation frames every 16 ms of fake time, as a screen would give them. */
beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  // Must come before the import: otherwise the import would return the cached module, with the
  // hold count, the first-screen flag and the paint observer left by the previous case.
  vi.resetModules();
  gate = await import('./picture_gate');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Something that resolves later: whether it has by now. */
function watch(promise: Promise<void>): { done: () => boolean } {
  // The flag is set in a `then` callback, so even an already resolved promise reads as not done
  // until the caller has awaited something.
  let done = false;
  void promise.then(() => (done = true));
  return { done: () => done };
}

/**
 * The async form lets promise callbacks run between timers, which the gate needs: its first frame
 * is requested only after `decode()` has resolved.
 */
const frames = async (n: number) => vi.advanceTimersByTimeAsync(16 * n);

describe('lazy pictures wait for the eager ones', () => {
  it('lets a lazy picture go at once when no eager picture is on its way', async () => {
    expect(gate.eagerPicturesPending()).toBe(false);
    const lazy = watch(gate.whenEagerPicturesShown());
    // Moves no time; it only lets pending promise callbacks run, so a pass here shows that no
    // timer was involved.
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.done()).toBe(true);
  });

  it('holds lazy pictures until every eager one is released; releasing twice counts once', async () => {
    const first = gate.holdForEagerPicture();
    const second = gate.holdForEagerPicture();
    const lazy = watch(gate.whenEagerPicturesShown());
    first();
    // Without the gate's `released` flag this second call would take the count from 1 to 0 and let
    // the lazy picture go while the second eager one is still on its way.
    first();
    // Five frames are 80 ms, far below the 3000 ms hold limit, so only a release could have opened
    // the gate here.
    await frames(5);
    expect(lazy.done()).toBe(false);
    expect(gate.eagerPicturesPending()).toBe(true);
    second();
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.done()).toBe(true);
    expect(gate.eagerPicturesPending()).toBe(false);
  });

  it('lets them go after the hold limit when an eager picture stalls', async () => {
    gate.holdForEagerPicture();
    const lazy = watch(gate.whenEagerPicturesShown());
    await vi.advanceTimersByTimeAsync(2900);
    expect(lazy.done()).toBe(false);
    // 2900 + 100 reaches the 3000 ms at which the hold's own timer calls its release.
    await vi.advanceTimersByTimeAsync(100);
    expect(lazy.done()).toBe(true);
  });
});

describe('the first screen', () => {
  it('counts as shown once its eager pictures are, and stays so', async () => {
    // Asked before any hold exists, so the promise is resolved by the last release, not by the
    // flag that the next case relies on.
    const shown = watch(gate.whenFirstScreenShown());
    const first = gate.holdForEagerPicture();
    const second = gate.holdForEagerPicture();
    first();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done()).toBe(false);
    second();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done()).toBe(true);
    // Compares identity: each call hands out the one stored promise, so a later caller cannot
    // start a new three-second wait.
    expect(gate.whenFirstScreenShown()).toBe(gate.whenFirstScreenShown());
  });

  it('counts as shown at once when asked after its eager pictures went by', async () => {
    // Takes a hold and releases it at once: the count goes from 1 to 0 and the gate notes that the
    // first screen went by before anyone has asked.
    gate.holdForEagerPicture()();
    const shown = watch(gate.whenFirstScreenShown());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done()).toBe(true);
  });

  it('counts as shown after three seconds when it has no eager picture', async () => {
    const shown = watch(gate.whenFirstScreenShown());
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.done()).toBe(true);
  });
});

describe('when an eager picture is on the screen', () => {
  // Only `decode` is used by the gate, so the cast is enough. Each call makes a new object, which
  // matters because awaited reports are looked up by element identity.
  const picture = () => ({ decode: () => Promise.resolve() }) as unknown as HTMLImageElement;

  /** A browser that reports paints: `paint(el)` delivers the report for `el`. */
  function withPaintReports(): { paint: (el: Element) => void } {
    // Filled in when the gate constructs its observer, on the first `whenPictureShown`; until then
    // `paint` does nothing.
    let deliver: ((entries: { element: Element }[]) => void) | undefined;
    class Observer {
      /**
       * The gate looks for 'element' in this list before it relies on reports; without it the
       * frame count would be used instead.
       */
      static supportedEntryTypes = ['element'];
      constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
        deliver = (entries) => callback({ getEntries: () => entries });
      }
      observe(): void {}
    }
    vi.stubGlobal('PerformanceObserver', Observer);
    return { paint: (element) => deliver?.([{ element }]) };
  }

  it('is told by the browser, where it reports paints: not before the report for that picture', async () => {
    const reports = withPaintReports();
    const img = picture();
    const shown = watch(gate.whenPictureShown(img));
    // 160 ms pass, more than the three frames of the fallback but less than its 1000 ms delay, so
    // frames alone must not resolve the promise while a report is awaited.
    await frames(10);
    reports.paint(picture());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done()).toBe(false);
    reports.paint(img);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.done()).toBe(true);
  });

  it('falls back on the frames when the report does not come (a picture outside the window)', async () => {
    withPaintReports();
    const shown = watch(gate.whenPictureShown(picture()));
    // At 1000 ms the wait for a report is given up and the frame count only starts; three more
    // frames, 48 ms, are still needed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.done()).toBe(false);
    await frames(3);
    expect(shown.done()).toBe(true);
  });

  it('counts frames where the browser reports no paints: decoded, drawn into the next frame, shown', async () => {
    vi.stubGlobal('PerformanceObserver', undefined);
    const shown = watch(gate.whenPictureShown(picture()));
    // The three nested frame callbacks are due at 16, 32 and 48 ms, so after two frames the last
    // one is still pending.
    await frames(2);
    expect(shown.done()).toBe(false);
    await frames(1);
    expect(shown.done()).toBe(true);
  });
});
