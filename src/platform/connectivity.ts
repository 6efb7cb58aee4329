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

/**
 * Whether a copy kept on the device has been shown since the network last carried a request: the
 * offline notice says that cached content is on screen only then, not on a first visit with
 * nothing kept.
 */
export const keptShown = ref(false);

/** A kept copy is shown in place of an answer that did not come. */
export function reportKeptShown(): void {
  keptShown.value = true;
}

/** Something got through: the browser's flag, if it still says offline, is out of date. */
function markOnline(): void {
  keptShown.value = false;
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

/** The first pause before a waiter asks again while the network stays gone, and the longest. */
export const PROBE_FIRST_MS = 2_000;
export const PROBE_MAX_MS = 60_000;

const waits = new Set<NetworkWait>();
let probe: ReturnType<typeof setTimeout> | undefined;
let probeDelay = PROBE_FIRST_MS;

/**
 * Nothing tells a page that a network which let nothing through works again, and the first
 * request after the browser's "online" may still fail. So while something waits, one waiter
 * asks again now and then, each pause twice the last: if it gets through, all of them go.
 */
function scheduleProbe(): void {
  if (probe !== undefined || waits.size === 0 || !offline.value) return;
  probe = setTimeout(() => {
    probe = undefined;
    probeDelay = Math.min(probeDelay * 2, PROBE_MAX_MS);
    waits.values().next().value?.run();
  }, probeDelay);
}

function stopProbe(): void {
  clearTimeout(probe);
  probe = undefined;
}

watch(offline, (now) => {
  if (now) return;
  stopProbe();
  probeDelay = PROBE_FIRST_MS;
});

/**
 * What shows a kept copy while the network is gone waits with one of these for the network to
 * come back, and then asks again; asking meets no network again, it arms again. Armed twice,
 * it still runs once.
 *
 *   wait.arm(() => void list.reload());
 *   wait.cancel();   // the page closes, or a fresh answer came meanwhile
 */
export class NetworkWait {
  private fn: (() => void) | undefined;
  private stop: (() => void) | undefined;

  arm(fn: () => void): void {
    if (this.fn) return;
    this.fn = fn;
    this.stop = whenOnline(() => this.run());
    waits.add(this);
    scheduleProbe();
  }

  /** Asks again now. */
  run(): void {
    const fn = this.fn;
    this.cancel();
    fn?.();
  }

  cancel(): void {
    this.stop?.();
    this.stop = undefined;
    this.fn = undefined;
    waits.delete(this);
    if (waits.size === 0) stopProbe();
  }
}

/** Cancels every wait, and the probe with them; for tests. */
export function cancelNetworkWaits(): void {
  for (const wait of [...waits]) wait.cancel();
}
