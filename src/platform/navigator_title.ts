/**
 * The document title: the top page's own, then the app's name. A screen reader announces it
 * when the page changes, and the browser's list of tabs and its history tell pages apart by it.
 * A page without a route of its own (pushed unnamed) is named by its heading once it shows one.
 */
import { topPage, type PageEntry } from './navigator_stack';

const NOT_FOUND_TITLE = '页面不存在';

let appName = '';
const headingTitles = new Map<number, string>();

export function setAppName(name: string): void {
  appName = name;
}

/** The title of a page that its route does not name: its heading's text. */
export function nameByHeading(id: number, text: string): void {
  const title = text.trim();
  if (title) headingTitles.set(id, title);
  else headingTitles.delete(id);
  showTitle();
}

export function forgetPageTitle(id: number): void {
  headingTitles.delete(id);
}

export function pageTitle(entry: PageEntry): string | undefined {
  const title = entry.route?.title;
  if (typeof title === 'function') return title(entry.info) || undefined;
  if (title) return title;
  if (!entry.route && entry.info.path) return NOT_FOUND_TITLE;
  return headingTitles.get(entry.id);
}

export function documentTitle(): string {
  const top = topPage();
  const own = top && pageTitle(top);
  if (!own) return appName;
  return appName ? `${own} - ${appName}` : own;
}

export function showTitle(): void {
  if (typeof document === 'undefined') return;
  const title = documentTitle();
  if (title && document.title !== title) document.title = title;
}

/** Whether the route of `entry` names its page, so that its heading need not. */
export function hasOwnTitle(entry: PageEntry): boolean {
  return entry.route?.title !== undefined || (!entry.route && entry.info.path !== '');
}
