/**
 * Runs from index.html as soon as it arrives, long before the app's bundle: in a browser
 * (not the phone apps) opening "/" with no sign-in kept on the device, it asks for the first
 * page of the product feed with the headers that the app sends signed out, and fetches that
 * page's first picture ahead, so that the home tab is drawn with both. The app takes this
 * answer for its own first request of that page (`takeEarlyAnswer` in preload.ts). With a
 * sign-in kept, or anywhere else, it asks nothing: the app asks itself, with its token.
 *
 * A file of its own, with no imports: the build emits it as a small classic script.
 */
import type { EarlyAnswer } from './preload';

(() => {
  const w = window as Window & { voraluFirstPage?: EarlyAnswer; Capacitor?: { isNativePlatform?: () => boolean } };
  const origin = document.querySelector<HTMLMetaElement>('meta[name="voralu-api-origin"]')?.content;
  // The app asked already (this script came late), or it is no plain first visit of "/".
  if (origin === undefined || w.voraluFirstPage) return;
  // Whole, as MallProvider writes it: the backend's base, then the call's path.
  const url = new URL((origin || location.origin) + '/api/client' + '/product/list?current=1').href;
  if (location.pathname !== '/' || (location.hash !== '' && location.hash !== '#/')) return;
  if (w.Capacitor?.isNativePlatform?.() === true) return;

  /** Whether the device keeps a token: the sealed one, or one left in the preferences store. */
  const keepsToken = (): Promise<boolean> => {
    try {
      if (localStorage.getItem('voralu.token')) return Promise.resolve(true);
    } catch {
      // no storage: nothing kept there
    }
    return new Promise((resolve) => {
      // Opened at whatever version it has; a database that is not there yet is not made.
      const req = indexedDB.open('voralu-secure');
      req.onupgradeneeded = () => req.transaction?.abort();
      req.onerror = () => resolve(false);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          return resolve(false);
        }
        const tx = db.transaction('values');
        const count = tx.objectStore('values').count('token');
        count.onsuccess = () => resolve(count.result > 0);
        count.onerror = () => resolve(true);
        tx.oncomplete = () => db.close();
      };
    });
  };

  const answer = keepsToken()
    .catch(() => true)
    .then((kept) => (kept ? null : fetch(url, { headers: { 'content-type': 'application/json', Authorization: '' } })));
  w.voraluFirstPage = { url, answer };

  // The first picture of the page, first among pictures, while the bundle is still on its way.
  void answer
    .then((response) => (response?.ok ? response.clone().json() : null))
    .then((body: { data?: { main_img?: unknown }[] } | null) => {
      const src = body?.data?.[0]?.main_img;
      if (typeof src !== 'string' || src === '') return;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.href = src;
      link.setAttribute('fetchpriority', 'high');
      document.head.append(link);
    })
    .catch(() => undefined);
})();
