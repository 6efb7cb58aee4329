/**
 * The installed-app side of the page: registers /sw.js (production builds only), notices a
 * new version waiting to take over (`updateReady`, the "发现新版本" prompt), and passes the
 * browser's online flag and the worker's network reports on to the connectivity state.
 *
 *   registerServiceWorker();   // once, at start-up
 *   applyUpdate();             // the prompt's "刷新": the new version takes over, the page reloads
 */
import { ref, watch } from 'vue';
import { isDark } from './theme';
import { log, logError } from './log';
import { setBrowserOnline, setRequestsFailing } from './connectivity';
import { isNativePlatform } from './native/platform';

export const updateReady = ref(false);

let waiting: ServiceWorker | null = null;
/** Set by "刷新": the next change of controller is the new version, and the page reloads. */
let updating = false;

function offerUpdate(worker: ServiceWorker | null): void {
  if (!worker) return;
  waiting = worker;
  updateReady.value = true;
}

/** Watches a registration for a version that has installed while an older one controls the page. */
export function watchRegistration(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  if (reg.waiting && container.controller) offerUpdate(reg.waiting);
  reg.addEventListener('updatefound', () => {
    const installing = reg.installing;
    installing?.addEventListener('statechange', () => {
      // Without a controller this is the first install, which takes over without asking.
      if (installing.state === 'installed' && container.controller) offerUpdate(installing);
    });
  });
}

/** "刷新": the waiting version takes over; the page reloads once it controls it. */
export function applyUpdate(): void {
  updateReady.value = false;
  if (!waiting) {
    location.reload();
    return;
  }
  updating = true;
  waiting.postMessage({ type: 'skip-waiting' });
}

function keepThemeColour(): void {
  // The status bar follows the app's own theme, which may differ from the system's.
  watch(
    isDark,
    (dark) => {
      for (const meta of document.querySelectorAll('meta[name="theme-color"]')) {
        meta.setAttribute('content', dark ? '#000000' : '#ffffff');
      }
    },
    { immediate: true },
  );
}

/**
 * Names the web app manifest in the page. Not in index.html: a browser fetches the manifest
 * and an install icon as soon as it sees one, and on a first visit they would share the first
 * round trips with the bundle; nothing needs them before the first screen is up.
 */
export function attachManifest(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

export function registerServiceWorker(): void {
  if (typeof window === 'undefined') return;
  setBrowserOnline(navigator.onLine !== false);
  window.addEventListener('online', () => setBrowserOnline(true));
  window.addEventListener('offline', () => setBrowserOnline(false));
  keepThemeColour();

  const container = navigator.serviceWorker;
  // The phone apps carry their files inside; a worker would only serve an old copy after an update.
  if (!import.meta.env.PROD || !container || isNativePlatform()) return;
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: string; up?: boolean } | null;
    if (data?.type === 'network') setRequestsFailing(data.up === false);
  });
  container.addEventListener('controllerchange', () => {
    // The first install also claims the page: that one needs no reload.
    if (!updating) return;
    updating = false;
    location.reload();
  });
  const start = () => {
    container
      .register('/sw.js', { scope: '/' })
      .then((reg) => {
        watchRegistration(reg, container);
        // A page left open for long still learns of a new deployment.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
        });
        log('service worker registered');
      })
      .catch((error: unknown) =>
        logError('service worker registration failed: ', error instanceof Error ? error.message : String(error)),
      );
  };
  // Registering after the load keeps the worker's downloads out of the first screen.
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
