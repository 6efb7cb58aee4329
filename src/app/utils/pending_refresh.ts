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
import { effectScope, watch, type EffectScope, type Ref } from 'vue';
import { useDocumentVisibility, useTimeoutFn } from '@vueuse/core';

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
  /** Holds the watcher, the visibility listener and the timer: stopping it ends all three. */
  private scope: EffectScope | undefined;
  private timer: ReturnType<typeof useTimeoutFn> | undefined;
  private visibility: Readonly<Ref<DocumentVisibilityState>> | undefined;
  private delay = FIRST_REFRESH_MS;
  private running = false;

  constructor(private readonly options: PendingRefreshOptions) {}

  start(): void {
    if (this.scope) return;
    this.scope = effectScope(true);
    this.scope.run(() => {
      this.visibility = useDocumentVisibility();
      const timer = useTimeoutFn(
        () => void this.tick(),
        () => this.delay,
        { immediate: false },
      );
      this.timer = timer;
      watch(
        () => this.active(),
        (active) => {
          timer.stop();
          if (active && !this.running) {
            // Back on screen, or something new is pending: start short again.
            this.delay = FIRST_REFRESH_MS;
            timer.start();
          }
        },
        { immediate: true },
      );
    });
  }

  stop(): void {
    this.scope?.stop();
    this.scope = undefined;
    this.timer = undefined;
  }

  private active(): boolean {
    return this.visibility?.value !== 'hidden' && this.options.onScreen() && this.options.pending();
  }

  private async tick(): Promise<void> {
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
    if (!this.timer || !this.active()) return;
    this.delay = moved ? FIRST_REFRESH_MS : Math.min(this.delay * 2, LONGEST_REFRESH_MS);
    this.timer.start();
  }
}
