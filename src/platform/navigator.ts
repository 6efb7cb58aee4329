/**
 * The navigator: one stack of pages and overlays (dialogs, sheets, action sheets), plus the
 * snackbar slot, kept in step with the browser history.
 *
 * - A push runs the route's binding, makes the new route current in the registry, then runs the
 *   page factory, so that every controller looked up by the factory or by the page's setup is
 *   tied to the new route. When a page leaves the stack its route is disposed.
 * - `back()` closes the snackbar first, then the top overlay, then the top page; the root page
 *   never leaves.
 * - Every stack entry owns one history entry (hash `#<name>`); the browser's back button pops,
 *   and a reload or a shared link opens "/" and then the named route on top of it.
 * - An unknown name opens a plain not-found page; a failed chunk load an error page with a way
 *   back. Nothing here throws to the caller.
 */
import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { collectLazyRegistrations, disposeRoute, getCurrentRoute, setCurrentRoute, type Type } from './registry';
import type { Binding, PageFactory, RouteEntry, RouteInfo } from './navigator_types';
import { logError, log } from './log';

export type { Binding, PageFactory, RouteEntry, RouteInfo } from './navigator_types';

export interface FlatRoute {
  path: string;
  page: PageFactory;
  binding?: Binding;
  fullscreenDialog: boolean;
}

/** Children become routes of their own: parent path + child path, "//" folded to "/". */
export function flattenRoutes(entries: readonly RouteEntry[], prefix = ''): FlatRoute[] {
  const out: FlatRoute[] = [];
  for (const entry of entries) {
    const path = (prefix + entry.path).replace(/\/{2,}/g, '/');
    out.push({ path, page: entry.page, binding: entry.binding, fullscreenDialog: entry.fullscreenDialog ?? false });
    if (entry.children?.length) out.push(...flattenRoutes(entry.children, path));
  }
  return out;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape ("%E4%B") is kept as written rather than failing the push.
    return text;
  }
}

/** Splits "/a?x=1&y=%20" into its path and its percent-decoded query. */
export function parseName(name: string): { path: string; query: Record<string, string> } {
  const mark = name.indexOf('?');
  const path = mark < 0 ? name : name.slice(0, mark);
  const query: Record<string, string> = {};
  if (mark >= 0) {
    for (const part of name.slice(mark + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      if (!key) continue;
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { path, query };
}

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
  fullscreenDialog: boolean;
  view: ShallowRef<PageView>;
  lazyTypes: Type<unknown>[];
  closed: boolean;
  resolve: (value: unknown) => void;
  /** Builds the page again (the retry of a failed page). */
  rebuild: () => void;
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

const routes = new Map<string, FlatRoute>();
/** Pages and overlays, bottom first. */
export const stack = shallowReactive<StackEntry[]>([]);
/** Overlays on screen, closing ones included until their leave animation ends. */
export const overlayLayer = shallowReactive<OverlayEntry[]>([]);
/** The snackbar on screen (it sits outside the stack but `back()` closes it first). */
export const snackbarSlot = shallowRef<OverlayEntry | null>(null);
/** Snackbars on screen, a closing one included until its leave animation ends. */
export const snackbarLayer = shallowReactive<OverlayEntry[]>([]);

let nextId = 1;

/** What `nav.current` gives before the navigator has started (a controller made in a test). */
const NO_ROUTE: RouteInfo = Object.freeze({ id: 0, name: '', path: '', arguments: {}, query: {} });

function topPage(): PageEntry | undefined {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'page') return entry;
  }
  return undefined;
}

export function topPageId(): number | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].kind === 'page') return stack[i].id;
  return null;
}

function unwrapModule(made: unknown): Component {
  const mod = made as { default?: Component };
  return (mod && typeof mod === 'object' && 'default' in mod ? mod.default : made) as Component;
}

function isThenable(value: unknown): value is Promise<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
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

function openPage(
  name: string,
  route: FlatRoute | undefined | null,
  args: Record<string, unknown> | undefined,
  page?: { component: Component; props: Record<string, unknown> },
): Promise<unknown> {
  const parsed = page ? { path: '', query: {} } : parseName(name);
  let resolve!: (value: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  const id = nextId++;
  const entry: PageEntry = {
    kind: 'page',
    id,
    info: { id, name, path: parsed.path, arguments: args ?? {}, query: parsed.query },
    fullscreenDialog: route?.fullscreenDialog ?? false,
    view: shallowRef<PageView>({ state: 'loading' }),
    lazyTypes: [],
    closed: false,
    resolve,
    rebuild: () => {},
  };
  stack.push(entry);
  // The new route is current from here on: what the binding or the factory makes belongs to it.
  setCurrentRoute(id);
  if (page) {
    entry.rebuild = () => buildPage(entry, () => page.component, page.props);
    entry.rebuild();
  } else if (!route) {
    log('route not found: ', name);
    entry.view.value = { state: 'missing' };
  } else {
    entry.rebuild = () => buildPage(entry, route.page, {});
    try {
      entry.lazyTypes = collectLazyRegistrations(() => route.binding?.dependencies());
      entry.rebuild();
    } catch (err) {
      logError('route binding failed: ', name, ' ', err);
      entry.view.value = { state: 'failed', reason: 'crash', retry: entry.rebuild };
    }
  }
  setCurrentRoute(topPageId());
  scheduleSync();
  return done;
}

function removePage(entry: PageEntry, result: unknown): void {
  const index = stack.indexOf(entry);
  if (index <= 0 || entry.closed) return;
  stack.splice(index, 1);
  entry.closed = true;
  setCurrentRoute(topPageId());
  try {
    disposeRoute(entry.id, entry.lazyTypes);
  } catch (err) {
    logError('closing a route failed: ', entry.info.name, ' ', err);
  }
  entry.resolve(result);
  scheduleSync();
}

/** A new, visible overlay entry and the promise that its closing resolves. */
function newOverlay(
  component: Component,
  props: Record<string, unknown>,
): { entry: OverlayEntry; done: Promise<unknown> } {
  let resolve!: (value: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  const entry: OverlayEntry = {
    kind: 'overlay',
    id: nextId++,
    component: markRaw(component as object),
    props,
    visible: ref(true),
    closed: false,
    resolve,
  };
  return { entry, done };
}

/** Opens an overlay as a stack entry; the host gets `show`, and emits `close(result)` / `closed`. */
export function openOverlay(component: Component, props: Record<string, unknown>): Promise<unknown> {
  const { entry, done } = newOverlay(component, props);
  stack.push(entry);
  overlayLayer.push(entry);
  scheduleSync();
  return done;
}

function finishClosing(entry: OverlayEntry, layer: OverlayEntry[]): void {
  entry.visible.value = false;
  // Hosts report the end of their leave animation; this is the fallback if one never does.
  setTimeout(() => dropOverlay(entry, layer), 1000);
}

export function dropOverlay(entry: OverlayEntry, layer: OverlayEntry[] = overlayLayer): void {
  const index = layer.indexOf(entry);
  if (index >= 0) layer.splice(index, 1);
}

/** Closes `entry` (normally the top one) with `result`; closing twice does nothing. */
export function closeOverlay(entry: OverlayEntry, result?: unknown): void {
  if (entry.closed) return;
  entry.closed = true;
  if (snackbarSlot.value === entry) {
    snackbarSlot.value = null;
    finishClosing(entry, snackbarLayer);
  } else {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
    finishClosing(entry, overlayLayer);
    scheduleSync();
  }
  entry.resolve(result);
}

/** Shows a snackbar host in the snackbar slot, replacing the one on screen. */
export function openSnackbar(component: Component, props: Record<string, unknown>): Promise<unknown> {
  if (snackbarSlot.value) closeOverlay(snackbarSlot.value);
  const { entry, done } = newOverlay(component, props);
  snackbarSlot.value = entry;
  snackbarLayer.push(entry);
  return done;
}

function closeTop(result: unknown): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  if (top.kind === 'overlay') closeOverlay(top, result);
  else removePage(top, result);
}

// ---------------------------------------------------------------------------------------------
// Browser history. Stack index i lives at history index i of this session; `syncHistory` moves
// the browser to match the stack with at most one traversal in flight.

const session = Math.random().toString(36).slice(2);
let historyOn = false;
let historyIndex = 0;
let traversing = false;
let syncQueued = false;
let deepLink: string | null = null;

interface NavState {
  navSession: string;
  navIndex: number;
}

function hashAt(index: number): string {
  for (let i = index; i >= 0; i--) {
    const entry = stack[i];
    if (entry?.kind === 'page' && entry.info.name) return '#' + entry.info.name;
  }
  return '#/';
}

function stateFor(index: number): NavState {
  return { navSession: session, navIndex: index };
}

function scheduleSync(): void {
  if (!historyOn || syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    syncHistory();
  });
}

function syncHistory(): void {
  if (!historyOn || traversing) return;
  const target = stack.length - 1;
  if (target < historyIndex) {
    traverse(target - historyIndex);
    return;
  }
  history.replaceState(stateFor(historyIndex), '', hashAt(historyIndex));
  while (historyIndex < target) {
    historyIndex++;
    history.pushState(stateFor(historyIndex), '', hashAt(historyIndex));
  }
}

let traverseTimer: ReturnType<typeof setTimeout> | null = null;
let lostTraversals = 0;

/**
 * Moves the browser by `delta`. A page with a frame (the in-app web page) may take the step
 * inside its own history and no popstate reaches us; then we read where we are and go on.
 */
function traverse(delta: number): void {
  traversing = true;
  if (traverseTimer) clearTimeout(traverseTimer);
  traverseTimer = setTimeout(() => {
    traverseTimer = null;
    if (!traversing) return;
    traversing = false;
    historyIndex = readState(history.state) ?? historyIndex;
    if (++lostTraversals <= 20) syncHistory();
  }, 400);
  history.go(delta);
}

function readState(state: unknown): number | null {
  const s = state as Partial<NavState> | null;
  return s && s.navSession === session && typeof s.navIndex === 'number' ? s.navIndex : null;
}

function onPopState(event: PopStateEvent): void {
  const index = readState(event.state);
  if (traversing) {
    traversing = false;
    lostTraversals = 0;
    if (index !== null) historyIndex = index;
    syncHistory();
    return;
  }
  if (index === null) {
    // A hash typed into the address bar: the browser made a new entry; open it as a route.
    historyIndex++;
    const name = location.hash.slice(1) || '/';
    void openNamedRoute(name, undefined);
    return;
  }
  if (index > historyIndex) {
    // Forward to a page that is gone: stay where the stack is.
    traverse(historyIndex - index);
    return;
  }
  historyIndex = index;
  if (snackbarSlot.value) closeOverlay(snackbarSlot.value);
  while (stack.length - 1 > index) closeTop(undefined);
  scheduleSync();
}

// ---------------------------------------------------------------------------------------------

function openNamedRoute(name: string, args: Record<string, unknown> | undefined): Promise<unknown> {
  const { path } = parseName(name);
  return openPage(name, routes.get(path), args);
}

export interface StartOptions {
  /** Keep the browser history in step (off in unit tests). */
  history?: boolean;
}

/**
 * Registers the routes (first registration of a path wins) and opens "/". With history on, a
 * route named in the address ("#/collection/nft?id=25") is remembered for `openDeepLink`.
 */
export function startNavigator(table: readonly RouteEntry[], options: StartOptions = {}): void {
  resetNavigator();
  for (const route of flattenRoutes(table)) if (!routes.has(route.path)) routes.set(route.path, route);
  historyOn = options.history ?? (typeof window !== 'undefined' && typeof history !== 'undefined');
  if (historyOn) {
    const hashName = location.hash.slice(1);
    deepLink = hashName && hashName !== '/' ? hashName : null;
    historyIndex = 0;
    history.replaceState(stateFor(0), '', '#/');
    window.addEventListener('popstate', onPopState);
  }
  void openPage('/', routes.get('/'), undefined);
}

/** Opens the route named in the address at start, once the root page has made its controllers. */
export function openDeepLink(): void {
  const name = deepLink;
  deepLink = null;
  if (name) void openNamedRoute(name, undefined);
}

/** Drops every route and entry; for tests. */
export function resetNavigator(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState);
  routes.clear();
  stack.splice(0, stack.length);
  overlayLayer.splice(0, overlayLayer.length);
  snackbarLayer.splice(0, snackbarLayer.length);
  snackbarSlot.value = null;
  historyOn = false;
  historyIndex = 0;
  traversing = false;
  if (traverseTimer) clearTimeout(traverseTimer);
  traverseTimer = null;
  deepLink = null;
  setCurrentRoute(null);
}

export const nav = {
  /** Pushes a named route; resolves with the value given to `back()` when the entry leaves. */
  toNamed(name: string, opts: { arguments?: Record<string, unknown> } = {}): Promise<unknown> {
    return openNamedRoute(name, opts.arguments);
  },
  /** Replaces the top entry (a page, or an overlay) by the named route; the root page stays. */
  offNamed(name: string, opts: { arguments?: Record<string, unknown> } = {}): Promise<unknown> {
    const top = stack[stack.length - 1];
    if (top?.kind === 'overlay') closeOverlay(top, undefined);
    else if (top && stack.length > 1) removePage(top, undefined);
    return openNamedRoute(name, opts.arguments);
  },
  /** Pushes a page that has no name and no binding. */
  to(component: Component, opts: { props?: Record<string, unknown> } = {}): Promise<unknown> {
    return openPage('', null, undefined, { component, props: opts.props ?? {} });
  },
  /** Closes the snackbar, else the top overlay, else the top page; nothing at the root. */
  back(result?: unknown): void {
    if (snackbarSlot.value) {
      closeOverlay(snackbarSlot.value);
      return;
    }
    closeTop(result);
  },
  closeSnackbar(): void {
    if (snackbarSlot.value) closeOverlay(snackbarSlot.value);
  },
  /**
   * The top page's route; while a page is being built (its factory, its setup, the `onInit`
   * of what it looks up), that page's route.
   */
  get current(): RouteInfo {
    const building = getCurrentRoute();
    if (building !== null) {
      for (const entry of stack) if (entry.kind === 'page' && entry.id === building) return entry.info;
    }
    return topPage()?.info ?? NO_ROUTE;
  },
  /** Pages on the stack (root = 1). */
  get depth(): number {
    return stack.reduce((n, entry) => n + (entry.kind === 'page' ? 1 : 0), 0);
  },
};
