/**
 * The navigator: one stack of pages and overlays (dialogs, sheets, action sheets), plus the
 * snackbar slot, kept in step with the browser history. This file is what the app uses; each
 * concern lives in a file of its own:
 *
 * - navigator_routes.ts: the flat route list and route names with their queries;
 * - navigator_stack.ts: the stack's entries;
 * - navigator_pages.ts: pushing and closing pages, bindings and page factories, the registry's
 *   current page (a page's controllers are its own: a second page of a route gets its own);
 * - navigator_overlays.ts: dialogs, sheets and the snackbar;
 * - navigator_history.ts: the browser's history; a reload rebuilds the whole stack, the way
 *   back included, from the entry at hand; shared links by hash or by path;
 * - navigator_arguments.ts: which route arguments a history entry keeps. Plain data is kept as
 *   it is; a record is kept as the form its route's `records` entry gives (the route table
 *   keeps a piece's id and asks for the piece again), so a reload reopens the page on the
 *   same subject;
 * - navigator_keys.ts: Escape goes back;
 * - navigator_title.ts: the document title of the top page;
 * - navigator_focus.ts: focus on the arriving page's heading, and back where a page was opened from
 *   (navigator_openers.ts notes where that was, at the push).
 *
 * `back()` closes the snackbar first, then the top overlay, then the top page; the root page
 * never leaves. Nothing here throws to the caller.
 */
import type { Component } from 'vue';
import { getCurrentRoute, setCurrentRoute } from './registry';
import { flattenRoutes } from './navigator_routes';
import { clearStack, onStackChange, stack, topPage } from './navigator_stack';
import { clearOverlays, closeOverlay, closeSnackbar } from './navigator_overlays';
import {
  clearRoutes,
  closeTop,
  keepArguments,
  openNamedRoute,
  openUnnamedPage,
  registerRoutes,
  reopenNamedRoute,
} from './navigator_pages';
import { scheduleSync, startHistory, stopHistory, type BrowserWindow } from './navigator_history';
import { listenForEscape, type KeyTarget } from './navigator_keys';
import { setAppName, showTitle } from './navigator_title';
import { passOpener } from './navigator_openers';
import type { RouteEntry, RouteInfo } from './navigator_types';

export type { Binding, LazyBinding, PageFactory, RecordArgument, RouteEntry, RouteInfo } from './navigator_types';

/** What `nav.current` gives before the navigator has started (a controller made in a test). */
const NO_ROUTE: RouteInfo = Object.freeze({ id: 0, name: '', path: '', arguments: {}, query: {} });

export interface StartOptions {
  /** Keep the browser history in step (off in unit tests); a window other than the page's for tests. */
  history?: boolean | BrowserWindow;
  /** Where the app is served; a path below it names a route. */
  base?: string;
  /** Go back on Escape; off when false, a target other than the page's window for tests. */
  keys?: boolean | KeyTarget;
  /** What the document title ends with, after the top page's own. */
  appName?: string;
}

let stopKeys: (() => void) | null = null;

const hasWindow = () => typeof window !== 'undefined';

/**
 * Registers the routes (first registration of a path wins) and opens "/". With history on, the
 * pages that the entry at hand kept, or the route named in a shared address
 * ("#/collection/nft?id=25", "/login"), wait for `openStartPages`.
 */
export function startNavigator(table: readonly RouteEntry[], options: StartOptions = {}): void {
  resetNavigator();
  registerRoutes(flattenRoutes(table));
  const history = options.history ?? (hasWindow() && typeof window.history !== 'undefined');
  setAppName(options.appName ?? '');
  onStackChange(() => {
    showTitle();
    if (history) scheduleSync();
  });
  let rootKept: unknown;
  if (history) {
    rootKept = startHistory(history === true ? window : history, options.base ?? import.meta.env.BASE_URL ?? '/');
  }
  const keys = options.keys ?? hasWindow();
  if (keys) stopKeys = listenForEscape(keys === true ? window : keys, () => nav.back());
  reopenNamedRoute('/', rootKept);
}

/** Drops every route and entry; for tests. */
export function resetNavigator(): void {
  stopHistory();
  onStackChange(null);
  stopKeys?.();
  stopKeys = null;
  clearRoutes();
  clearStack();
  clearOverlays();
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
    else if (top && stack.length > 1) closeTop(undefined);
    const done = openNamedRoute(name, opts.arguments);
    const arrived = stack[stack.length - 1];
    if (top && arrived) passOpener(top.id, arrived.id);
    return done;
  },
  /** Pushes a page that has no name and no binding. */
  to(component: Component, opts: { props?: Record<string, unknown> } = {}): Promise<unknown> {
    return openUnnamedPage(component, opts.props ?? {});
  },
  /** Closes the snackbar, else the top overlay, else the top page; nothing at the root. */
  back(result?: unknown): void {
    if (!closeSnackbar()) closeTop(result);
  },
  closeSnackbar(): void {
    closeSnackbar();
  },
  /**
   * Adds `values` to the arguments of the page `id`, so that a reload of its history entries
   * gives them back (what the page shows that no push told it: the shell's tab).
   */
  keep(id: number, values: Record<string, unknown>): void {
    keepArguments(id, values);
  },
  /** Closes the top page, or, where it is the only page, puts the home page in its place. */
  leave(): void {
    if (nav.depth > 1) nav.back();
    else void nav.offNamed('/');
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

// What the phone's back button reads to know whether anything is left to close.
export { stack } from './navigator_stack';
export { snackbarSlot } from './navigator_overlays';
// A page's own id (to tell whether it is on top) and an overlay that no named route serves.
export { topPageId } from './navigator_stack';
export { openOverlay } from './navigator_overlays';
