/**
 * One list that the backend sends page by page (pages count from 1, 10 records a page; a
 * shorter page is the last). Every paged screen keeps one of these and exposes its parts under
 * the screen's own names.
 *
 * - `loadMore` asks for the next page and appends it; `reload` asks for page 1 and replaces the
 *   list in one step when it is in, so the old records stay on screen until then.
 * - One request at a time: a load-more while anything is in flight does nothing; a reload while
 *   page 1 is on its way waits for that one; a reload during a load-more asks page 1 afresh.
 * - `restart` is for a new choice (tab, filter): whatever is in flight was asked for the old
 *   choice, so its answer is dropped, and so is any answer older than the latest request.
 * - A request that brings no list (no answer, a refusal without data: `isNoList`) or that throws
 *   changes nothing that is shown and sets `failed`; `retry` repeats it. Only records of an
 *   earlier choice go, since they would stand for the new one.
 * - With a `cache`, every page that arrives is handed to it; when the network is gone and a
 *   page brings no list, the copy kept of it is shown instead (`showingKept`): page 1 in place
 *   of nothing, later pages after kept ones. Once the network is back the list reloads by itself.
 * - With `toItem`, each record that is shown is held as what it gives (a lighter form of it, for a
 *   long list); the cache still gets and gives the records as the backend sent them.
 * - An answer longer than a page is cut to the page, with a console line (see `onePage`).
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { isNoList } from '@/app/data/providers/base_provider_envelope';
import { NetworkWait, offline } from '@/platform/connectivity';
import { log, logError } from '@/platform/log';
import { showToast } from '@/platform/toast';

/** The backend's page size for every list. */
export const PAGE_SIZE = 10;

export interface PageSource<T, R = T> {
  /** Names the list in the console line of a failure. */
  name: string;
  /** One page; an `asNoList` result when no list came back. */
  fetchPage(page: number): Promise<T[]>;
  /** Nothing is asked while this says no (signed out). */
  canLoad?(): boolean;
  /** Keeps the pages that arrive, for when the network is gone. */
  cache?: PageCache<T>;
  /** What the list holds of each record it shows; the record itself when not given. */
  toItem?(record: T): R;
}

export interface PageCache<T> {
  /** The copy kept of a page; undefined when there is none. */
  read(page: number): Promise<T[] | undefined>;
  /** A page came from the backend. */
  write(page: number, items: readonly T[]): void;
}

const settled = Promise.resolve();

export class PagedList<T, R = T> {
  readonly items: ShallowRef<R[]> = shallowRef([]);
  readonly hasMore: Ref<boolean> = ref(true);
  readonly loading: Ref<boolean> = ref(false);
  /** The last request brought no list; what is shown stays and `retry` asks again. */
  readonly failed: Ref<boolean> = ref(false);
  /** The records shown are the copy kept of an earlier visit (the network is gone). */
  readonly showingKept: Ref<boolean> = ref(false);
  /** The page that the next load-more asks for. */
  page = 1;

  /** Every request takes the next number; only the answer to the latest one is taken in. */
  private generation = 0;
  private inFlight: { page: number; done: Promise<void> } | undefined;
  private failedPage = 1;
  /** The records on screen belong to an earlier choice. */
  private stale = false;
  /** While a kept copy is shown, the list reloads once the network is back. */
  private readonly networkWait = new NetworkWait();

  constructor(private readonly source: PageSource<T, R>) {}

  canLoad(): boolean {
    return this.source.canLoad?.() ?? true;
  }

  loadMore(): Promise<void> {
    if (!this.canLoad() || this.loading.value || !this.hasMore.value) return settled;
    return this.request(this.page);
  }

  reload(): Promise<void> {
    if (!this.canLoad()) return settled;
    if (this.inFlight?.page === 1) return this.inFlight.done;
    return this.request(1);
  }

  /** A new choice: the list starts again at page 1; its records stay shown until that is in. */
  restart(): Promise<void> {
    this.cancel();
    this.stale = this.items.value.length > 0;
    this.showingKept.value = false;
    this.page = 1;
    this.hasMore.value = true;
    this.failed.value = false;
    return this.reload();
  }

  /** Asks again for what failed last. */
  retry(): Promise<void> {
    return this.failedPage === 1 ? this.reload() : this.loadMore();
  }

  /** Empties the list (nobody is signed in): nothing shown stays, the next load asks page 1. */
  clear(): void {
    this.cancel();
    this.items.value = [];
    this.page = 1;
    this.hasMore.value = true;
    this.failed.value = false;
    this.stale = false;
    this.showingKept.value = false;
  }

  /**
   * Puts fresher copies of some records where the old ones stand: `fresher(item)` gives the new
   * record, or undefined to keep the item. Order, pages and whatever is in flight stay as they
   * are, so nothing on screen moves but what changed. Answers how many were replaced.
   */
  replaceItems(fresher: (item: R) => R | undefined): number {
    let replaced = 0;
    const next = this.items.value.map((item) => {
      const fresh = fresher(item);
      if (fresh === undefined || fresh === item) return item;
      replaced++;
      return fresh;
    });
    if (replaced > 0) this.items.value = next;
    return replaced;
  }

  /** Drops what is on its way (the page is closing, or its answer no longer fits). */
  cancel(): void {
    this.generation++;
    this.inFlight = undefined;
    this.loading.value = false;
    this.networkWait.cancel();
  }

  private request(page: number): Promise<void> {
    const generation = ++this.generation;
    this.loading.value = true;
    this.failed.value = false;
    const done = this.receive(page, generation);
    this.inFlight = { page, done };
    return done;
  }

  private async receive(page: number, generation: number): Promise<void> {
    let list: T[] | undefined;
    let error: unknown;
    try {
      list = await this.source.fetchPage(page);
    } catch (thrown) {
      error = thrown ?? new Error('no reason given');
    }
    if (generation !== this.generation) return;
    const kept = list === undefined || isNoList(list) ? await this.keptCopy(page, error) : undefined;
    if (list !== undefined && !isNoList(list)) list = this.onePage(page, list);
    if (generation !== this.generation) return;
    this.inFlight = undefined;
    this.loading.value = false;
    if (kept) {
      this.show(page, this.onePage(page, kept));
      this.showingKept.value = true;
      this.waitForNetwork();
      return;
    }
    if (list === undefined || isNoList(list)) {
      this.fail(page, error);
      return;
    }
    // A later page on top of kept ones would join pages of two visits: it is shown, not kept.
    if (page === 1 || !this.showingKept.value) this.source.cache?.write(page, list);
    this.show(page, list);
    if (page === 1) {
      this.showingKept.value = false;
      this.networkWait.cancel();
    }
  }

  /**
   * At most a page of `list`. A page that holds more breaks the paging, and every record of it
   * would be drawn at once: ten thousand of them freeze the screen for many seconds. The first ten
   * are what that page stands for, and the ones after them are asked for by number as the list is
   * scrolled, so cutting loses nothing a paging backend holds, where refusing the answer would
   * leave the screen empty for a fault the user cannot mend.
   */
  private onePage(page: number, list: T[]): T[] {
    if (list.length <= PAGE_SIZE) return list;
    log(`${this.source.name} page ${page}: ${list.length} records, more than a page; the first ${PAGE_SIZE} are kept`);
    return list.slice(0, PAGE_SIZE);
  }

  private waitForNetwork(): void {
    this.networkWait.arm(() => void this.reload());
  }

  private show(page: number, list: T[]): void {
    const toItem = this.source.toItem;
    // Without `toItem` the items are the records (R is T).
    const items = toItem ? list.map((record) => toItem(record)) : ([...list] as unknown as R[]);
    this.items.value = page === 1 ? items : [...this.items.value, ...items];
    this.page = page + 1;
    this.hasMore.value = list.length >= PAGE_SIZE;
    this.stale = false;
  }

  /**
   * The copy kept of `page`, when the network is gone and it fits what is shown: page 1 in place
   * of nothing (or of an earlier choice), a later page only after kept ones.
   */
  private async keptCopy(page: number, error: unknown): Promise<T[] | undefined> {
    const cache = this.source.cache;
    if (!cache || error !== undefined || !offline.value) return undefined;
    const fits = page === 1 ? this.items.value.length === 0 || this.stale : this.showingKept.value;
    if (!fits) return undefined;
    try {
      return await cache.read(page);
    } catch (thrown) {
      logError(`${this.source.name} kept page ${page} unreadable: `, thrown);
      return undefined;
    }
  }

  private fail(page: number, error: unknown): void {
    this.failed.value = true;
    this.failedPage = page;
    // Only while the network is gone: a refusal would otherwise be asked again and again.
    if (this.showingKept.value && offline.value) this.waitForNetwork();
    if (page === 1 && this.stale) {
      this.items.value = [];
      this.stale = false;
    }
    // No answer and refusals are told by the backend client; an answer it could not read is not.
    if (error !== undefined) {
      logError(`${this.source.name} page ${page} failed: `, error instanceof Error ? error.message : String(error));
      showToast('加载失败，请稍后重试', { position: 'bottom', offset: -30 });
    }
  }
}
