/**
 * The shapes that the route table and the navigator share. Kept apart from the navigator
 * itself so that the route table and the bindings import no navigation machinery.
 */
import type { Component } from 'vue';

/** Registers a route's controllers and providers before its page is built. */
export interface Binding {
  dependencies(): void;
}

/**
 * A binding that comes in a chunk of its own, so that its controllers stay out of the first
 * screen's code: loaded when the route opens, then run like any other before the page is built.
 */
export type LazyBinding = () => Promise<Binding>;

/** Builds a route's page; may load it on demand (a chunk of its own). */
export type PageFactory = () => Component | Promise<Component | { default: Component }>;

/**
 * How an argument that is a record (a class instance, not plain data) is kept in the page's
 * history entry, so that a reload reopens the page on the same record. History entries outlive
 * the record's truth (and the session), so an entry keeps what identifies it, not the record.
 */
export interface RecordArgument {
  /** What identifies the record, as plain data; undefined when the value is not such a record. */
  save(value: unknown): unknown;
  /**
   * The record again from what `save` gave: at once, or a promise when it must be asked for
   * (the page waits); may throw or reject when it can no longer be had.
   */
  restore(saved: unknown): unknown;
}

export interface RouteEntry {
  /** The route's name; begins with "/". A child's name is appended to its parent's. */
  path: string;
  page: PageFactory;
  binding?: Binding | LazyBinding;
  children?: RouteEntry[];
  /** The page rises from the bottom as a full-screen dialog. */
  fullscreenDialog?: boolean;
  /** The arguments that are records, by key; plain arguments need no entry here. */
  records?: Record<string, RecordArgument>;
  /**
   * What the document title names while the page is on top, before the app's name; a function
   * where the page's subject or shown tab decides it.
   */
  title?: PageTitle;
}

export type PageTitle = string | ((info: RouteInfo) => string | undefined);

/** One page on the navigation stack, as controllers see it. */
export interface RouteInfo {
  /** Unique for the life of the run; what registry instances are tied to. */
  id: number;
  /** The name as pushed, query included ("/collection/nft?id=25"). */
  name: string;
  /** The name without its query ("/collection/nft"); empty for a page pushed without a name. */
  path: string;
  arguments: Record<string, unknown>;
  /** URL query parameters of the name, already percent-decoded. */
  query: Record<string, string>;
}
