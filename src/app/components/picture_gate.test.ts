import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PictureGate from './picture_gate';

/** A fresh copy of the module for each case: its state is the page's. */
let gate: typeof PictureGate;

/** Animation frames every 16 ms of fake time, as a screen would give them. */
beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  vi.resetModules();
  gate = await import('./picture_gate');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A lazy picture drawn now: whether it has been let go. */
function lazyPicture(): { let: () => boolean } {
  let released = false;
  void gate.whenEagerPicturesShown().then(() => (released = true));
  return { let: () => released };
}

const frames = async (n: number) => vi.advanceTimersByTimeAsync(16 * n);

describe('lazy pictures wait for the eager ones', () => {
  it('lets a lazy picture go at once when no eager picture is on its way', async () => {
    expect(gate.eagerPicturesPending()).toBe(false);
    const lazy = lazyPicture();
    await vi.advanceTimersByTimeAsync(0);
    expect(lazy.let()).toBe(true);
  });

  it('holds lazy pictures until every eager one is settled and on the screen', async () => {
    const first = gate.holdForEagerPicture();
    const second = gate.holdForEagerPicture();
    const lazy = lazyPicture();
    expect(gate.eagerPicturesPending()).toBe(true);

    first();
    first(); // twice counts once: the second picture still holds
    await frames(5);
    expect(lazy.let()).toBe(false);

    second();
    await frames(2);
    // Decoded, not yet on the screen: lazy pictures drawn now wait as well.
    expect(gate.eagerPicturesPending()).toBe(true);
    expect(lazy.let()).toBe(false);
    await frames(1);
    expect(lazy.let()).toBe(true);
    expect(gate.eagerPicturesPending()).toBe(false);
  });

  it('keeps them waiting when another eager picture comes before the wait is over', async () => {
    gate.holdForEagerPicture()();
    const lazy = lazyPicture();
    await frames(1);
    const late = gate.holdForEagerPicture();
    await frames(5);
    expect(lazy.let()).toBe(false);
    late();
    await frames(3);
    expect(lazy.let()).toBe(true);
  });

  it('lets them go after the hold limit when an eager picture stalls', async () => {
    gate.holdForEagerPicture();
    const lazy = lazyPicture();
    await vi.advanceTimersByTimeAsync(2900);
    expect(lazy.let()).toBe(false);
    await vi.advanceTimersByTimeAsync(100 + 16 * 3);
    expect(lazy.let()).toBe(true);
    expect(gate.eagerPicturesPending()).toBe(false);
  });
});
