/**
 * Toasts: short messages over everything, drawn by toast_layer.vue (the outermost element of
 * the app). Several can be on screen at once; they ignore touches, so the page beneath stays
 * usable. Defaults: centre of the screen, 2300 ms, 250 ms fade.
 */
import { shallowReactive } from 'vue';

export type ToastPosition = 'center' | 'bottom' | 'top';

export interface ToastOptions {
  position?: ToastPosition;
  /** Vertical shift in pixels (negative moves up). */
  offset?: number;
  /** Time on screen in milliseconds before it fades out. */
  duration?: number;
}

export interface ToastItem {
  id: number;
  message: string;
  position: ToastPosition;
  offset: number;
}

export const TOAST_DURATION = 2300;

/** The toasts on screen, oldest first. */
export const toasts = shallowReactive<ToastItem[]>([]);
let nextId = 1;

export function showToast(message: string, opts: ToastOptions = {}): void {
  const text = String(message ?? '');
  // A toast without text would be an empty black box.
  if (!text.trim()) return;
  const item: ToastItem = {
    id: nextId++,
    message: text,
    position: opts.position ?? 'center',
    offset: opts.offset ?? 0,
  };
  toasts.push(item);
  setTimeout(
    () => {
      const index = toasts.indexOf(item);
      if (index >= 0) toasts.splice(index, 1);
    },
    Math.max(0, opts.duration ?? TOAST_DURATION),
  );
}

/** Removes every toast at once; for tests. */
export function clearToasts(): void {
  toasts.splice(0, toasts.length);
}
