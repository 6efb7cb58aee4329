/**
 * The controller registry: one instance per type, made lazily or put eagerly.
 *
 * - `lazyPut(Type, factory)` records a factory; the instance is made at the first `find`.
 * - `put(instance)` registers an instance at once. Registering a type that is already
 *   registered keeps the first registration (and its instance); `put` then hands back the
 *   instance that is registered, so callers always hold the live one.
 * - Every instance is tied to the route that is current when it is made. When that route
 *   leaves the navigation stack, `disposeRoute(routeId)` runs the instance's `onClose` and
 *   removes its registration. Instances made with `permanent` are never disposed.
 * - `onInit` runs when the instance is made, `onReady` one frame later.
 *
 * Types are keyed by their constructor, so minified class names never matter.
 */

import { afterNextPaint } from './frames';

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** Base class of controllers and services: the three lifecycle hooks, empty. */
export abstract class Controller implements Lifecycle {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

interface Entry {
  factory?: () => unknown;
  instance?: unknown;
  routeId: number | null;
  permanent: boolean;
}

export interface RegisterOptions {
  /** Never disposed with a route. */
  permanent?: boolean;
}

const entries = new Map<Type<unknown>, Entry>();

/** Which route is current; the navigator sets it. Null before the first route opens. */
let currentRouteId: number | null = null;

export function setCurrentRoute(routeId: number | null): void {
  currentRouteId = routeId;
}

export function getCurrentRoute(): number | null {
  return currentRouteId;
}

function start(type: Type<unknown>, entry: Entry, instance: unknown): void {
  entry.instance = instance;
  entry.routeId = entry.permanent ? null : currentRouteId;
  const hooks = instance as Lifecycle;
  hooks.onInit?.();
  if (typeof hooks.onReady === 'function') {
    afterNextPaint(() => {
      // A controller disposed before its first frame never becomes ready. Looked up by the
      // registered type: an instance may be registered under a type other than its class.
      if (entries.get(type)?.instance === instance) hooks.onReady?.();
    });
  }
}

function typeOf(instance: unknown): Type<unknown> {
  return (instance as object).constructor as Type<unknown>;
}

/** Records a factory for `type`; the instance is made at the first `find`. */
export function lazyPut<T>(type: Type<T>, factory: () => T, options: RegisterOptions = {}): void {
  if (entries.has(type)) return;
  entries.set(type, { factory, routeId: null, permanent: options.permanent ?? false });
  collector?.push(type);
}

let collector: Type<unknown>[] | null = null;

/** Runs a route binding and returns the types that it newly registered lazily. */
export function collectLazyRegistrations(run: () => void): Type<unknown>[] {
  const previous = collector;
  const collected: Type<unknown>[] = [];
  collector = collected;
  try {
    run();
  } finally {
    collector = previous;
  }
  return collected;
}

/**
 * Registers `instance` under its own class (or `type` when given). When the type is
 * already registered, the registry is left unchanged and the registered instance is
 * returned (made first, if it was only lazily registered).
 */
export function put<T>(instance: T, options: RegisterOptions & { type?: Type<T> } = {}): T {
  const type = (options.type ?? typeOf(instance)) as Type<unknown>;
  if (entries.has(type)) return find(type as Type<T>);
  const entry: Entry = { routeId: null, permanent: options.permanent ?? false };
  entries.set(type, entry);
  start(type, entry, instance);
  return instance;
}

/** Makes the instance with an asynchronous factory, waits for it, then registers it. */
export async function putAsync<T>(type: Type<T>, factory: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
  const instance = await factory();
  return put(instance, { ...options, type });
}

/** The registered instance of `type`, made now when it was registered lazily. */
export function find<T>(type: Type<T>): T {
  const entry = entries.get(type);
  if (!entry) throw new Error(`${type.name || 'type'} is not registered`);
  if (entry.instance === undefined) {
    const factory = entry.factory!;
    // What a long-lived instance registers while it is being made (its own provider, say)
    // lives as long as it does, whichever page happens to be on top at that moment.
    const route = currentRouteId;
    if (entry.permanent) currentRouteId = null;
    try {
      start(type as Type<unknown>, entry, factory());
    } finally {
      currentRouteId = route;
    }
  }
  return entry.instance as T;
}

export function isRegistered<T>(type: Type<T>): boolean {
  return entries.has(type);
}

/** Whether an instance of `type` exists already (not only a lazy factory). */
export function isPrepared<T>(type: Type<T>): boolean {
  return entries.get(type)?.instance !== undefined;
}

/** Removes the registration of `type`, running the instance's `onClose` if it was made. */
export function remove<T>(type: Type<T>): void {
  const entry = entries.get(type);
  if (!entry) return;
  entries.delete(type);
  (entry.instance as Lifecycle | undefined)?.onClose?.();
}

/**
 * Disposes everything tied to a route that has left the stack: the instances made while it
 * was current, and the lazy registrations that its binding made and nobody used.
 */
export function disposeRoute(routeId: number, lazyTypes: Iterable<Type<unknown>> = []): void {
  for (const [type, entry] of [...entries]) {
    if (entry.permanent) continue;
    if (entry.instance !== undefined && entry.routeId === routeId) remove(type);
  }
  for (const type of lazyTypes) {
    const entry = entries.get(type);
    if (entry && entry.instance === undefined) entries.delete(type);
  }
}

/** Clears the whole registry; for tests. */
export function resetRegistry(): void {
  for (const type of [...entries.keys()]) remove(type);
  currentRouteId = null;
}
