/**
 * Route names: the flat route list made from the nested table, and a name split into its path
 * and its query.
 */
import type { Binding, LazyBinding, PageFactory, PageTitle, RecordArgument, RouteEntry } from './navigator_types';

export interface FlatRoute {
  path: string;
  page: PageFactory;
  binding?: Binding | LazyBinding;
  fullscreenDialog: boolean;
  records: Record<string, RecordArgument>;
  title?: PageTitle;
}

/** Children become routes of their own: parent path + child path, "//" folded to "/". */
export function flattenRoutes(entries: readonly RouteEntry[], prefix = ''): FlatRoute[] {
  const out: FlatRoute[] = [];
  for (const entry of entries) {
    const path = (prefix + entry.path).replace(/\/{2,}/g, '/');
    out.push({
      path,
      page: entry.page,
      binding: entry.binding,
      fullscreenDialog: entry.fullscreenDialog ?? false,
      records: entry.records ?? {},
      title: entry.title,
    });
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
