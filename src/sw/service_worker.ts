/// <reference lib="webworker" />
/**
 * The app's service worker, emitted as /sw.js by build/sw_plugin.ts, which puts the build's
 * version and file list in front of it (__SW_VERSION__, __SW_PRECACHE__). It has no imports:
 * it is compiled on its own, apart from the app's bundle.
 *
 * - app shell: precached at install, served cache-first; old versions dropped at activation;
 * - pictures (any image, and /static/pictures/): cache-first in a runtime cache of bounded size;
 * - /api and the district query: network only, never cached (they carry the sign-in token);
 * - page loads: network first, the cached index.html when the network is down.
 *
 * A new version waits until the page asks it to take over (the "刷新" of the update prompt).
 * The pages are told when a network request fails or succeeds again, for the offline notice.
 */
export {};

declare const self: ServiceWorkerGlobalScope;
declare const __SW_VERSION__: string;
declare const __SW_PRECACHE__: string[];

const SHELL_CACHE = `shell-${__SW_VERSION__}`;
const PICTURE_CACHE = 'pictures-v1';
const MAX_PICTURES = 300;
const INDEX_URL = new URL('index.html', self.registration.scope).href;
const PRECACHED = new Set(__SW_PRECACHE__.map((u) => new URL(u, self.location.origin).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(SHELL_CACHE).then((cache) =>
      // "reload" so that the HTTP cache cannot hand an older index.html to the new version.
      cache.addAll(__SW_PRECACHE__.map((u) => new Request(u, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((n) => n.startsWith('shell-') && n !== SHELL_CACHE).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null;
  if (data?.type === 'skip-waiting') void self.skipWaiting();
});

let lastReported: boolean | undefined;
function reportNetwork(up: boolean): void {
  if (lastReported === up) return;
  lastReported = up;
  void self.clients.matchAll({ type: 'window' }).then((list) => {
    for (const client of list) client.postMessage({ type: 'network', up });
  });
}

async function networkOnly(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    reportNetwork(true);
    return response;
  } catch (error) {
    reportNetwork(false);
    throw error;
  }
}

async function page(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    reportNetwork(true);
    return response;
  } catch {
    reportNetwork(false);
    const cached = (await caches.match(INDEX_URL, { cacheName: SHELL_CACHE })) ?? (await caches.match(INDEX_URL));
    return cached ?? Response.error();
  }
}

async function shellFile(request: Request): Promise<Response> {
  const cached = await caches.match(request, { cacheName: SHELL_CACHE });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(SHELL_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come back in insertion order: the oldest go first.
  const excess = keys.length - MAX_PICTURES;
  for (let i = 0; i < excess; i++) await cache.delete(keys[i]);
}

async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(PICTURE_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  // Opaque answers have unknown size and status; only plain successful ones are kept.
  if (response.ok && response.type === 'basic') {
    await cache.put(request, response.clone());
    void trimPictures(cache);
  }
  return response;
}

const PICTURE_PATH = /\.(png|jpe?g|gif|webp|avif|svg|ico)$/i;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/v3/')) {
    event.respondWith(networkOnly(request));
    return;
  }
  if (request.mode === 'navigate') {
    // Article and product pages under /static are documents of their own, not the app.
    if (url.pathname.startsWith('/static/')) return;
    event.respondWith(page(request));
    return;
  }
  const key = url.origin + url.pathname;
  if (PRECACHED.has(key)) {
    event.respondWith(shellFile(request));
    return;
  }
  if (
    request.destination === 'image' ||
    url.pathname.startsWith('/static/pictures/') ||
    PICTURE_PATH.test(url.pathname)
  ) {
    event.respondWith(picture(request));
  }
});
