/**
 * Runs `fn` in a task of its own once the next frame is painted (at once in a task of its own
 * where there are no frames, as under Node). Work put here neither delays that frame nor forces
 * its layout early.
 */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined') {
    requestAnimationFrame(() => setTimeout(fn, 0));
  } else {
    setTimeout(fn, 0);
  }
}
