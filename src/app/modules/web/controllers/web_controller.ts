import { ref } from 'vue';
import { Controller } from '@/platform/registry';
import { nav } from '@/platform/navigator';
import { launchUrl } from '@/platform/launcher';
import { log } from '@/platform/log';
import { config } from '@/config';

/** What the page does with its address: open it in the frame, or say why not. */
export type Verdict = 'open' | 'empty' | 'unsupported' | 'blocked';

/**
 * How the framed page fares: still loading, shown, refused (by its host or by this app's
 * own policy: the frame then holds the browser's error page), or slow to arrive.
 */
export type FrameState = 'loading' | 'loaded' | 'refused' | 'slow';

/** A frame that has not loaded by then gets the offer to open the page in the browser. */
export const SLOW_FRAME_MS = 15_000;

/** Only web addresses open; the blocked prefix (a secure origin and "/") never opens here. */
export function judgeAddress(address: string, blockedPrefix: string): Verdict {
  if (address.trim() === '') return 'empty';
  let protocol: string;
  try {
    protocol = new URL(address).protocol;
  } catch {
    return 'unsupported';
  }
  if (protocol !== 'http:' && protocol !== 'https:') return 'unsupported';
  if (blockedPrefix && address.startsWith(blockedPrefix)) return 'blocked';
  return 'open';
}

/**
 * Title and address of the in-app web page. Route arguments come first; a link opened by its
 * name ("/web?title=…&url=…") supplies them as query parameters instead. Whatever is missing
 * or is not a text reads as "" (the page then says that there is nothing to show).
 */
export class WebController extends Controller {
  readonly title = ref('');
  readonly url = ref('');
  readonly verdict = ref<Verdict>('empty');
  readonly frame = ref<FrameState>('loading');

  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;

  override onInit(): void {
    const route = nav.current;
    this.title.value = pick(route.arguments, route.query, 'title');
    this.url.value = pick(route.arguments, route.query, 'url');
    this.verdict.value = judgeAddress(this.url.value, config.webBlockedPrefix);
    super.onInit();
  }

  override onClose(): void {
    this.stopWaiting();
    super.onClose();
  }

  /** The page is on screen with its frame (when the address may open). */
  startLoading(): void {
    const url = this.url.value;
    switch (this.verdict.value) {
      case 'blocked':
        log('blocking navigation to ', url);
        return;
      case 'open':
        log('allowing navigation to ', url);
        log('WebView is loading (progress : 0%)');
        log('Page started loading: ', url);
        this.slowTimer = setTimeout(() => {
          if (this.frame.value === 'loading') this.frame.value = 'slow';
        }, SLOW_FRAME_MS);
        void this.probeFraming();
        return;
      default:
        log('refusing to open ', JSON.stringify(url), ': not a web address');
    }
  }

  /** The frame's load event. A refused frame loads too (an error page), so refused stays refused. */
  frameLoaded(): void {
    this.stopWaiting();
    if (this.frame.value !== 'refused') this.frame.value = 'loaded';
    // Later loads are navigations inside the frame, whose addresses the app cannot see.
    if (this.finished) return;
    this.finished = true;
    log('WebView is loading (progress : 100%)');
    log('Page finished loading: ', this.url.value);
  }

  /**
   * A `securitypolicyviolation` of the app's own page: a frame policy that refuses the
   * article's origin means the article never reaches the frame.
   */
  policyViolation(directive: string, blockedUri: string): void {
    if (!/^(frame-src|child-src|default-src)$/.test(directive) || this.verdict.value !== 'open') return;
    let origin: string;
    try {
      origin = new URL(this.url.value).origin;
    } catch {
      return;
    }
    // Another origin's address is reported as its origin only.
    if (blockedUri === this.url.value || blockedUri === origin || blockedUri.startsWith(`${origin}/`)) this.refuse();
  }

  /** Opens the address outside the app; only web addresses ever get here. */
  async openInBrowser(): Promise<boolean> {
    if (this.verdict.value !== 'open') return false;
    return launchUrl(this.url.value);
  }

  /**
   * The browser hides a framed page's refusal from the app, but the headers of an address
   * on the app's own origin can be read: they tell whether the page may be framed here.
   */
  private async probeFraming(): Promise<void> {
    const appOrigin = typeof location === 'undefined' ? '' : location.origin;
    if (!appOrigin || new URL(this.url.value).origin !== appOrigin) return;
    try {
      // The binding, and so this class, is part of the first screen; the header rules are not.
      const [{ refusesFraming }, answer] = await Promise.all([
        import('./frame_policy'),
        fetch(this.url.value, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' }),
      ]);
      if (refusesFraming(answer.headers, this.url.value, appOrigin)) this.refuse();
    } catch {
      // No answer: the frame's own load (or its slowness) tells the rest.
    }
  }

  private refuse(): void {
    this.stopWaiting();
    if (this.frame.value === 'refused') return;
    this.frame.value = 'refused';
    log('frame refused: ', this.url.value);
  }

  private stopWaiting(): void {
    if (this.slowTimer !== undefined) clearTimeout(this.slowTimer);
    this.slowTimer = undefined;
  }
}

// The navigator hands the query over already percent-decoded; decoding it a second time
// would corrupt an address that carries an encoded "%".
function pick(args: Record<string, unknown>, query: Record<string, string>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(args, key) ? args[key] : query[key];
  return typeof value === 'string' ? value : '';
}
