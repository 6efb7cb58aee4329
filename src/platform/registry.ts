/**
 * The controller registry: instances of controllers and services, made lazily or put eagerly.
 *
 * - `lazyPut(Type, factory)` records a factory; the instance is made at the first `find`.
 * - `put(instance)` registers an instance at once and hands back the registered instance, so
 *   callers always hold the live one.
 * - `findOrPut(Type, factory)` hands back the instance that the current page sees, and makes and
 *   registers one with `factory` only when it sees none.
 * - A registration belongs to the page that is current when it is made (the navigator makes a
 *   page current while its binding, its factory and its setup run). A page sees its own
 *   registrations first, then those of the pages beneath it, then the shared ones: those made
 *   `permanent`, those of the shell's route (`setShellRoute`) and those made while no page is
 *   current. Route ids grow with every push and only the top page ever leaves, so the pages
 *   beneath a page are the ones with smaller ids.
 * - Registering a type keeps the registration that the page already sees when it is shared or
 *   the page's own. One that belongs to another page does not count: a second page of a route
 *   gets instances of its own, so a link to a piece whose page is already open shows the piece
 *   it names, not the first page's.
 * - When a page leaves the stack, `disposeRoute(routeId)` runs the `onClose` of what belongs to
 *   it and removes those registrations. A shared registration that is not permanent is disposed
 *   with the page that was current when its instance was made; permanent ones never are.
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

interface Registration {
  factory?: () => unknown;
  instance?: unknown;
  /** The page that registered it; null for a permanent one or one made while no page was current. */
  owner: number | null;
  /** Seen by every page, and kept when a later page registers the same type. */
  shared: boolean;
  permanent: boolean;
  /** For an ownerless one: the page that was current when its instance was made. */
  madeOn: number | null;
  removed: boolean;
}

export interface RegisterOptions {
  /** Never disposed with a route. */
  permanent?: boolean;
}

const registrations = new Map<Type<unknown>, Registration[]>();

/** Which page is current; the navigator sets it. Null before the first route opens. */
let currentRouteId: number | null = null;
/** The route whose registrations are shared (the shell's: it never leaves the stack). */
let shellRouteId: number | null = null;

export function setCurrentRoute(routeId: number | null): void {
  currentRouteId = routeId;
}

export function getCurrentRoute(): number | null {
  return currentRouteId;
}

export function setShellRoute(routeId: number | null): void {
  shellRouteId = routeId;
}

/** The registration of `type` that the current page sees: its own, else the nearest beneath, else a shared one. */
function visible(type: Type<unknown>): Registration | undefined {
  let best: Registration | undefined;
  for (const reg of registrations.get(type) ?? []) {
    const seen = reg.shared || (currentRouteId !== null && reg.owner !== null && reg.owner <= currentRouteId);
    if (seen && (!best || (reg.owner ?? 0) > (best.owner ?? 0))) best = reg;
  }
  return best;
}

/** Whether a new registration of `type` would only repeat the one that the current page sees. */
function keepsExisting(type: Type<unknown>): Registration | undefined {
  const seen = visible(type);
  return seen && (seen.shared || seen.owner === currentRouteId) ? seen : undefined;
}

function register(type: Type<unknown>, permanent: boolean, factory?: () => unknown): Registration {
  const owner = permanent ? null : currentRouteId;
  const reg: Registration = {
    factory,
    owner,
    shared: permanent || owner === null || owner === shellRouteId,
    permanent,
    madeOn: null,
    removed: false,
  };
  const list = registrations.get(type);
  if (list) list.push(reg);
  else registrations.set(type, [reg]);
  return reg;
}

function start(reg: Registration, instance: unknown): void {
  reg.instance = instance;
  reg.madeOn = reg.permanent ? null : currentRouteId;
  const hooks = instance as Lifecycle;
  hooks.onInit?.();
  if (typeof hooks.onReady === 'function') {
    afterNextPaint(() => {
      // An instance disposed before its first frame never becomes ready.
      if (!reg.removed) hooks.onReady?.();
    });
  }
}

function typeOf(instance: unknown): Type<unknown> {
  return (instance as object).constructor as Type<unknown>;
}

/** Records a factory for `type`; the instance is made at the first `find`. */
export function lazyPut<T>(type: Type<T>, factory: () => T, options: RegisterOptions = {}): void {
  if (keepsExisting(type)) return;
  register(type, options.permanent ?? false, factory);
}

/**
 * Registers `instance` under its own class (or `type` when given). When the current page
 * already sees a registration that it keeps, the registry is left unchanged and that
 * registration's instance is returned (made first, if it was only lazily registered).
 */
export function put<T>(instance: T, options: RegisterOptions & { type?: Type<T> } = {}): T {
  const type = (options.type ?? typeOf(instance)) as Type<unknown>;
  if (keepsExisting(type)) return find(type as Type<T>);
  start(register(type, options.permanent ?? false), instance);
  return instance;
}

/** Makes the instance with an asynchronous factory, waits for it, then registers it. */
export async function putAsync<T>(type: Type<T>, factory: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
  const instance = await factory();
  return put(instance, { ...options, type });
}

/** The instance of `type` that the current page sees, made now when it was registered lazily. */
export function find<T>(type: Type<T>): T {
  const reg = visible(type);
  if (!reg) throw new Error(`${type.name || 'type'} is not registered`);
  if (reg.instance === undefined) {
    const factory = reg.factory!;
    // The instance is made on its own page, whichever page looked first: what it looks up and
    // registers while it is made (its provider, its route) is that page's, and what a
    // long-lived instance registers lives as long as it does.
    const route = currentRouteId;
    currentRouteId = reg.permanent ? null : (reg.owner ?? currentRouteId);
    try {
      start(reg, factory());
    } finally {
      currentRouteId = route;
    }
  }
  return reg.instance as T;
}

/**
 * The instance of `type` that the current page sees; when it sees none, `factory` makes one that
 * is registered like `put`'s. For what a page needs whether or not its binding registered it.
 */
export function findOrPut<T>(type: Type<T>, factory: () => T, options: RegisterOptions = {}): T {
  return isRegistered(type) ? find(type) : put(factory(), { ...options, type });
}

export function isRegistered<T>(type: Type<T>): boolean {
  return visible(type) !== undefined;
}

/** Whether the instance of `type` that the current page sees exists already (not only a lazy factory). */
export function isPrepared<T>(type: Type<T>): boolean {
  return visible(type)?.instance !== undefined;
}

function drop(type: Type<unknown>, reg: Registration): void {
  const list = registrations.get(type);
  if (!list) return;
  const index = list.indexOf(reg);
  if (index < 0) return;
  list.splice(index, 1);
  if (list.length === 0) registrations.delete(type);
  reg.removed = true;
  (reg.instance as Lifecycle | undefined)?.onClose?.();
}

/** Removes the registration of `type` that the current page sees, running its instance's `onClose`. */
export function remove<T>(type: Type<T>): void {
  const reg = visible(type);
  if (reg) drop(type, reg);
}

/** Disposes everything that belongs to a page that has left the stack, made or only registered. */
export function disposeRoute(routeId: number): void {
  for (const [type, list] of [...registrations]) {
    for (const reg of [...list]) {
      if (reg.permanent) continue;
      const belongs = reg.owner === null ? reg.instance !== undefined && reg.madeOn === routeId : reg.owner === routeId;
      if (belongs) drop(type, reg);
    }
  }
}

/** Clears the whole registry; for tests. */
export function resetRegistry(): void {
  for (const [type, list] of [...registrations]) for (const reg of [...list]) drop(type, reg);
  currentRouteId = null;
  shellRouteId = null;
}
