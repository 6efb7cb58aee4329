/**
 * Keeps what a page shows fresh while some of it is still on its way (a gift being accepted):
 * the page's `refresh` runs 5 s after the page shows something pending, then twice as late
 * each time up to 60 s, and 5 s after a refresh that saw something move. It waits while the
 * page cannot be seen (the browser tab is hidden, or another page lies on top) and starts
 * again at 5 s when it can; it ends when nothing is pending.
 *
 *   const live = new PendingRefresh({ pending: () => …, onScreen: () => …, refresh: async () => moved });
 *   live.start();   // in onInit
 *   live.stop();    // in onClose
 *
 * `pending` and `onScreen` are read inside a watcher, so they should read Vue state.
 */
import { ref, watch, type WatchStopHandle } from 'vue';

export const FIRST_REFRESH_MS = 5_000;
export const LONGEST_REFRESH_MS = 60_000;

export interface PendingRefreshOptions {
  /** Whether anything shown is still pending. */
  pending(): boolean;
  /** Whether the page is the one on screen. */
  onScreen(): boolean;
  /** Asks the backend again; answers whether anything moved. */
  refresh(): Promise<boolean>;
}

export class PendingRefresh {
  private readonly tabVisible = ref(true);
  private stopWatch: WatchStopHandle | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = FIRST_REFRESH_MS;
  private running = false;

  constructor(private readonly options: PendingRefreshOptions) {}

  start(): void {
    if (this.stopWatch) return;
    if (typeof document !== 'undefined') {
      this.tabVisible.value = document.visibilityState !== 'hidden';
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    this.stopWatch = watch(
      () => this.active(),
      (active) => {
        this.cancelTimer();
        if (active && !this.running) {
          // Back on screen, or something new is pending: start short again.
          this.delay = FIRST_REFRESH_MS;
          this.schedule();
        }
      },
      { immediate: true },
    );
  }

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.cancelTimer();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
  }

  private readonly onVisibility = (): void => {
    this.tabVisible.value = document.visibilityState !== 'hidden';
  };

  private active(): boolean {
    return this.tabVisible.value && this.options.onScreen() && this.options.pending();
  }

  private schedule(): void {
    this.timer = setTimeout(() => void this.tick(), this.delay);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    this.running = true;
    let moved: boolean;
    try {
      moved = await this.options.refresh();
    } catch {
      // A refresh that fails is tried again later, like one that saw nothing move.
      moved = false;
    } finally {
      this.running = false;
    }
    if (!this.stopWatch || !this.active()) return;
    this.delay = moved ? FIRST_REFRESH_MS : Math.min(this.delay * 2, LONGEST_REFRESH_MS);
    this.schedule();
  }
}
