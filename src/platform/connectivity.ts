/**
 * Whether the app can reach the network, as the app itself lives it: offline when the browser
 * says so, or when the page's own requests (or the service worker's) fail at the network level;
 * online again at the next request that gets any HTTP answer, or at the browser's `online` event.
 * The browser's flag alone is not trusted: a page reloaded offline may still read `onLine` true,
 * and a phone on a network that lets nothing through never says it is offline.
 *
 *   reportRequestFailed();    // fetch rejected, or no answer within the time limit
 *   reportAnswerReceived();   // any HTTP status: the network carried the request
 */
import { ref, watch } from 'vue';

/** The offline notice follows this. */
export const offline = ref(false);

let browserOffline = false;
let workerFailing = false;
let pageFailing = false;

function refresh(): void {
  offline.value = browserOffline || workerFailing || pageFailing;
}

/** The browser's own online flag changed (also read once at start). */
export function setBrowserOnline(online: boolean): void {
  browserOffline = !online;
  // Coming back online clears the failures seen so far; the next failure sets them again.
  if (online) {
    workerFailing = false;
    pageFailing = false;
  }
  refresh();
}

/** The service worker reports whether its last network request went through. */
export function setRequestsFailing(failing: boolean): void {
  if (failing) workerFailing = true;
  else markOnline();
  refresh();
}

/** A request of the page met no network: refused, reset, or unanswered within its limit. */
export function reportRequestFailed(): void {
  pageFailing = true;
  refresh();
}

/** A request of the page got an HTTP answer, whatever its status. */
export function reportAnswerReceived(): void {
  markOnline();
  refresh();
}

/** Something got through: the browser's flag, if it still says offline, is out of date. */
function markOnline(): void {
  browserOffline = false;
  workerFailing = false;
  pageFailing = false;
}

/**
 * Runs `fn` once the network is back: when `offline` next turns false, or soon when it is not
 * set now. The returned function cancels it.
 */
function whenOnline(fn: () => void): () => void {
  if (!offline.value) {
    let live = true;
    queueMicrotask(() => live && fn());
    return () => (live = false);
  }
  const stop = watch(offline, (now) => {
    if (now) return;
    stop();
    fn();
  });
  return stop;
}

/**
 * What shows a kept copy while the network is gone waits with one of these for the network to
 * come back, and then asks again. Armed twice, it still runs once.
 *
 *   wait.arm(() => void list.reload());
 *   wait.cancel();   // the page closes, or a fresh answer came meanwhile
 */
export class NetworkWait {
  private stop: (() => void) | undefined;

  arm(fn: () => void): void {
    this.stop ??= whenOnline(() => {
      this.stop = undefined;
      fn();
    });
  }

  cancel(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
