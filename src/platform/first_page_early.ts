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

  // A token kept on the device: the sealed one's flag (storage_sign_in_hint.ts), or one left in the
  // preferences store. The app then asks itself, with the token.
  try {
    if (localStorage.getItem('voralu.signedIn') || localStorage.getItem('voralu.token')) return;
  } catch {
    return;
  }

  const answer = fetch(url, { headers: { 'content-type': 'application/json', Authorization: '' } });
  w.voraluFirstPage = { url, answer };

  // The first picture of the page, first among pictures, while the bundle is still on its way.
  void answer
    .then((response) => (response.ok ? response.clone().json() : null))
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
