/**
 * The navigation stack itself: pages and overlays, bottom first. Only the top entry is ever
 * pushed or removed, so entry ids grow from the bottom of the stack to its top. Whoever keeps
 * something in step with the stack (the browser history) listens with `onStackChange`.
 */
import { shallowReactive, type Component, type Ref, type ShallowRef } from 'vue';
import type { FlatRoute } from './navigator_routes';
import type { RouteInfo } from './navigator_types';

export type PageView =
  | { state: 'loading' }
  | { state: 'ready'; component: Component; props: Record<string, unknown> }
  | { state: 'missing' }
  /** `load`: the chunk did not come; `crash`: the factory, binding or page setup threw. */
  | { state: 'failed'; reason: 'load' | 'crash'; retry: () => void };

export interface PageEntry {
  kind: 'page';
  id: number;
  info: RouteInfo;
  /** The route it was opened from; null for an unnamed page or an unknown name. */
  route: FlatRoute | null;
  fullscreenDialog: boolean;
  view: ShallowRef<PageView>;
  closed: boolean;
  resolve: (value: unknown) => void;
  /** Builds the page again (the retry of a failed page). */
  rebuild: () => void;
  /**
   * Reopened from a history entry whose records are still being asked for: what the entry
   * kept of its arguments, written again meanwhile so that a second reload loses nothing.
   */
  kept?: unknown;
}

export interface OverlayEntry {
  kind: 'overlay';
  id: number;
  component: Component;
  props: Record<string, unknown>;
  /** False once closed; the host plays its leave animation and then reports `closed`. */
  visible: Ref<boolean>;
  closed: boolean;
  resolve: (value: unknown) => void;
}

export type StackEntry = PageEntry | OverlayEntry;

/** Pages and overlays, bottom first. */
export const stack = shallowReactive<StackEntry[]>([]);

let nextId = 1;

export function newEntryId(): number {
  return nextId++;
}

/** A promise and the function that settles it: what a push hands back, and how its entry ends. */
export function settlement(): { done: Promise<unknown>; resolve: (value: unknown) => void } {
  let resolve!: (value: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  return { done, resolve };
}

export function topPage(): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page') return entry;
  }
  return undefined;
}

export function topPageId(): number | null {
  return topPage()?.id ?? null;
}

let listener: (() => void) | null = null;

export function onStackChange(run: (() => void) | null): void {
  listener = run;
}

export function stackChanged(): void {
  listener?.();
}

export function clearStack(): void {
  stack.splice(0, stack.length);
}
