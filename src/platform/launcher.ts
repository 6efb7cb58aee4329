/**
 * Opens links outside the client. The links come from the backend, so only web links
 * (http, https: a new tab in a browser, the system browser on a phone) and mail links are
 * followed; every other scheme (javascript:, data:, file:, intent: …) is refused with a
 * console line.
 */
import { log } from './log';
import { isNativePlatform } from './native/platform';
import { openInSystemBrowser } from './native/browser';

export async function launchUrl(url: string): Promise<boolean> {
  const text = typeof url === 'string' ? url.trim() : '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    log('launchUrl refused (not a link): ', JSON.stringify(text));
    return false;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme === 'http:' || scheme === 'https:') {
    if (isNativePlatform()) return openInSystemBrowser(parsed.href);
    window.open(parsed.href, '_blank', 'noopener');
    return true;
  }
  if (scheme === 'mailto:') {
    window.location.href = parsed.href;
    return true;
  }
  log('launchUrl refused (scheme ', scheme, '): ', text);
  return false;
}
