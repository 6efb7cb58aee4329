/**
 * Runs from index.html as soon as it arrives, long before the app's bundle, and starts the app.
 *
 * In a browser (not the phone apps) opening "/" with no sign-in kept on the device, it asks for
 * the first page of the product feed with the headers that the app sends signed out; the app
 * takes this answer for its own first request of that page (`takeEarlyAnswer` in preload.ts).
 * In a phone-sized window it then draws the home feed's first screen from that answer
 * (home/views/first_card.ts), and asks for the app's code only once the first row's pictures
 * are on the screen, have failed, or cannot be drawn (or after APP_WAIT_LIMIT_MS): the bundle
 * then does not share the first round trips with them. Anywhere else it starts the app at
 * once; with a sign-in kept it asks nothing, and the app asks itself, with its token.
 *
 * The build bundles it into a classic script without imports and hands it what it needs to
 * know of the build (build/first_page_preload.ts).
 */
import type { EarlyAnswer } from './preload';
import { cardProducts, drawFirstScreen, type FirstCardScopes } from '@/app/modules/home/views/first_card';
import { RAIL_MIN_WIDTH } from '@/app/modules/main/first_screen';

/** What the build tells the script. */
export interface FirstScreenBuild {
  /** The backend's origin (VITE_API_ORIGIN); empty for the page's own. */
  apiOrigin: string;
  /** The app's module script, and the modules it imports at once, in the order the page named them. */
  app: { entry: string; preloads: string[] };
  scopes: FirstCardScopes;
}

/** The longest the app's code waits for the first card's pictures. */
export const APP_WAIT_LIMIT_MS = 3000;

type EarlyWindow = Window & { voraluFirstPage?: EarlyAnswer; Capacitor?: { isNativePlatform?: () => boolean } };

export function startEarly(build: FirstScreenBuild, w: EarlyWindow = window): void {
  const doc = w.document;
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    const tag = <K extends 'link' | 'script'>(name: K, attrs: Partial<HTMLElementTagNameMap[K]>) =>
      doc.head.append(Object.assign(doc.createElement(name), { crossOrigin: '' }, attrs));
    for (const href of build.app.preloads) tag('link', { rel: 'modulepreload', href });
    tag('script', { type: 'module', src: build.app.entry });
  };
  let waits = false;
  try {
    const answer = askFirstPage(w, build.apiOrigin);
    if (answer && w.innerWidth < RAIL_MIN_WIDTH) {
      waits = true;
      w.setTimeout(startApp, APP_WAIT_LIMIT_MS);
      void drawFirstCard(doc, build.scopes, answer).finally(startApp);
    } else if (answer) {
      fetchFirstPictureAhead(doc, answer);
    }
  } finally {
    // Whatever went wrong above, the app starts.
    if (!waits) startApp();
  }
}

/** The feed's first page, asked for now where the app would ask for it signed out; else undefined. */
function askFirstPage(w: EarlyWindow, origin: string): Promise<Response> | undefined {
  // The app asked already (this script came late), or it is no plain first visit of "/".
  if (w.voraluFirstPage) return undefined;
  const { location } = w;
  if (location.pathname !== '/' || (location.hash !== '' && location.hash !== '#/')) return undefined;
  if (w.Capacitor?.isNativePlatform?.() === true) return undefined;
  // A token kept on the device: the sealed one's flag (storage_sign_in_hint.ts), or one left in the
  // preferences store. The app then asks itself, with the token.
  try {
    if (w.localStorage.getItem('voralu.signedIn') || w.localStorage.getItem('voralu.token')) return undefined;
  } catch {
    return undefined;
  }
  // Whole, as MallProvider writes it: the backend's base, then the call's path.
  const url = new URL((origin || location.origin) + '/api/client' + '/product/list?current=1').href;
  const answer = w.fetch(url, { headers: { 'content-type': 'application/json', Authorization: '' } });
  w.voraluFirstPage = { url, answer };
  return answer;
}

/** Draws the first screen once the page is read, and its cards once the answer is in. */
async function drawFirstCard(doc: Document, scopes: FirstCardScopes, answer: Promise<Response>): Promise<void> {
  if (doc.readyState === 'loading')
    await new Promise((resolve) => doc.addEventListener('readystatechange', resolve, { once: true }));
  const screen = drawFirstScreen(doc, scopes);
  const body: unknown = await answer
    .then((response) => (response.ok ? response.clone().json() : null))
    .catch(() => null);
  const products = cardProducts(body);
  if (products) await screen.drawCards(products);
}

/** Where nothing is drawn (a wide window), the first picture of the page is still fetched ahead of the bundle. */
function fetchFirstPictureAhead(doc: Document, answer: Promise<Response>): void {
  void answer
    .then((response) => (response.ok ? response.clone().json() : null))
    .then((body: unknown) => {
      const src = cardProducts(body)?.[0]?.mainImg;
      if (!src) return;
      const link = Object.assign(doc.createElement('link'), { rel: 'preload', as: 'image', href: src });
      link.setAttribute('fetchpriority', 'high');
      doc.head.append(link);
    })
    .catch(() => undefined);
}
