/**
 * Pages on the stack and the routes they are opened from.
 *
 * - A push runs the route's binding with the new page current in the registry, then its page
 *   factory, so that every controller the binding registers, the factory looks up or the page's
 *   setup makes belongs to the new page. When a page leaves the stack its registrations are
 *   disposed. The root page is the shell: what it registers is shared by every page above it.
 * - An unknown name opens a plain not-found page; a failed chunk load or a throwing factory
 *   opens an error page with a retry. Nothing here throws to the caller.
 */
import { markRaw, shallowRef, type Component } from 'vue';
import { disposeRoute, setCurrentRoute, setShellRoute } from './registry';
import { parseName, type FlatRoute } from './navigator_routes';
import type { Binding, LazyBinding } from './navigator_types';
import { isThenable, restoreArguments, type RestoredArguments } from './navigator_arguments';
import {
  newEntryId,
  settlement,
  stack,
  stackChanged,
  topPageId,
  type PageEntry,
  type PageView,
} from './navigator_stack';
import { closeOverlay } from './navigator_overlays';
import { noteOpener } from './navigator_openers';
import { forgetPageTitle } from './navigator_title';
import { logError, log } from './log';

const routes = new Map<string, FlatRoute>();

/** Registers the routes; the first registration of a path wins. */
export function registerRoutes(list: readonly FlatRoute[]): void {
  for (const route of list) if (!routes.has(route.path)) routes.set(route.path, route);
}

export function routeNamed(name: string): FlatRoute | undefined {
  return routes.get(parseName(name).path);
}

export function clearRoutes(): void {
  routes.clear();
}

function unwrapModule(made: unknown): Component {
  const mod = made as { default?: Component };
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : made) as Component;
}

/** Runs the page factory of `entry` with its route current. */
function buildPage(entry: PageEntry, factory: () => unknown, props: Record<string, unknown>): void {
  const retry = () => {
    if (entry.closed) return;
    buildPage(entry, factory, props);
  };
  setCurrentRoute(entry.id);
  let made: unknown;
  try {
    made = factory();
  } catch (err) {
    logError('page failed to open: ', entry.info.name, ' ', err);
    entry.view.value = { state: 'failed', reason: 'crash', retry };
    setCurrentRoute(topPageId());
    return;
  }
  setCurrentRoute(topPageId());
  if (isThenable(made)) {
    entry.view.value = { state: 'loading' };
    made.then(
      (mod) => {
        if (!entry.closed)
          entry.view.value = { state: 'ready', component: markRaw(unwrapModule(mod) as object), props };
      },
      (err: unknown) => {
        logError('page failed to load: ', entry.info.name, ' ', err);
        if (!entry.closed) entry.view.value = { state: 'failed', reason: 'load', retry };
      },
    );
  } else {
    entry.view.value = { state: 'ready', component: markRaw(unwrapModule(made) as object), props };
  }
}

function newPage(name: string, route: FlatRoute | null, args: Record<string, unknown> | undefined) {
  const { path, query } = parseName(name);
  const { done, resolve } = settlement();
  const id = newEntryId();
  const entry: PageEntry = {
    kind: 'page',
    id,
    info: { id, name, path, arguments: args ?? {}, query },
    route,
    fullscreenDialog: route?.fullscreenDialog ?? false,
    view: shallowRef<PageView>({ state: 'loading' }),
    closed: false,
    resolve,
    rebuild: () => {},
  };
  return { entry, done };
}

/** Pushes the page of a named route (or the not-found page); resolves when the page leaves. */
export function openNamedRoute(name: string, args: Record<string, unknown> | undefined): Promise<unknown> {
  const route = routeNamed(name) ?? null;
  const { entry, done } = newPage(name, route, args);
  pushPage(entry, () => open(entry, route));
  return done;
}

/**
 * Pushes a page again from what its history entry kept of its arguments. Its place on the
 * stack is taken at once; a record that has to be asked for keeps the page loading until it
 * has come (or not: the page then opens without it, as from a bare link).
 */
export function reopenNamedRoute(name: string, kept: unknown): void {
  const route = routeNamed(name) ?? null;
  const restored: RestoredArguments = restoreArguments(kept, route?.records ?? {});
  if (!isThenable(restored)) {
    void openNamedRoute(name, restored);
    return;
  }
  const { entry } = newPage(name, route, undefined);
  entry.kept = kept;
  pushPage(entry, () => {
    void restored.then((args) => {
      if (entry.closed) return;
      entry.info.arguments = args;
      entry.kept = undefined;
      open(entry, route);
      setCurrentRoute(topPageId());
    });
  });
}

function pushPage(entry: PageEntry, start: () => void): void {
  if (stack.length === 0) setShellRoute(entry.id);
  else noteOpener(entry.id);
  stack.push(entry);
  start();
  setCurrentRoute(topPageId());
  stackChanged();
}

/** Runs the route's binding and page factory for `entry`, or shows the not-found page. */
function open(entry: PageEntry, route: FlatRoute | null): void {
  // The new route is current from here on: what the binding or the factory makes belongs to it.
  setCurrentRoute(entry.id);
  if (!route) {
    log('route not found: ', entry.info.name);
    entry.view.value = { state: 'missing' };
  } else if (typeof route.binding === 'function') {
    entry.rebuild = () => bindLater(entry, route, route.binding as LazyBinding);
    entry.rebuild();
  } else {
    entry.rebuild = () => buildPage(entry, route.page, {});
    bindAndBuild(entry, route.binding);
  }
}

/** Adds `values` to the arguments of the page `id`, so that its history entry keeps them. */
export function keepArguments(id: number, values: Record<string, unknown>): void {
  const entry = stack.find((e): e is PageEntry => e.kind === 'page' && e.id === id && !e.closed);
  if (!entry) return;
  entry.info.arguments = { ...entry.info.arguments, ...values };
  stackChanged();
}

/** Runs `binding` with the page current, then builds the page; a throwing binding shows the error page. */
function bindAndBuild(entry: PageEntry, binding: Binding | undefined): void {
  setCurrentRoute(entry.id);
  try {
    binding?.dependencies();
  } catch (err) {
    logError('route binding failed: ', entry.info.name, ' ', err);
    entry.view.value = { state: 'failed', reason: 'crash', retry: entry.rebuild };
    return;
  } finally {
    setCurrentRoute(topPageId());
  }
  entry.rebuild();
}

/**
 * A binding of its own chunk: the page waits for it, and is built once it has run. A page that
 * left meanwhile registers nothing; a chunk that did not come offers a retry.
 */
function bindLater(entry: PageEntry, route: FlatRoute, load: LazyBinding): void {
  entry.view.value = { state: 'loading' };
  load().then(
    (binding) => {
      if (entry.closed) return;
      entry.rebuild = () => buildPage(entry, route.page, {});
      bindAndBuild(entry, binding);
    },
    (err: unknown) => {
      logError('route binding failed to load: ', entry.info.name, ' ', err);
      if (!entry.closed) entry.view.value = { state: 'failed', reason: 'load', retry: entry.rebuild };
    },
  );
}

/** Pushes a page that has no name and no binding. */
export function openUnnamedPage(component: Component, props: Record<string, unknown>): Promise<unknown> {
  const { entry, done } = newPage('', null, undefined);
  noteOpener(entry.id);
  stack.push(entry);
  entry.rebuild = () => buildPage(entry, () => component, props);
  entry.rebuild();
  stackChanged();
  return done;
}

function removePage(entry: PageEntry, result: unknown): void {
  const index = stack.indexOf(entry);
  if (index <= 0 || entry.closed) return;
  stack.splice(index, 1);
  entry.closed = true;
  forgetPageTitle(entry.id);
  setCurrentRoute(topPageId());
  try {
    disposeRoute(entry.id);
  } catch (err) {
    logError('closing a route failed: ', entry.info.name, ' ', err);
  }
  entry.resolve(result);
  stackChanged();
}

/** Closes the top entry, an overlay or a page, with `result`; the root page never leaves. */
export function closeTop(result?: unknown): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (top.kind === 'overlay') closeOverlay(top, result);
  else removePage(top, result);
}
