/**
 * Shares a link through the system share sheet: the phone's own on a phone, the browser's
 * (Web Share) where it has one. Elsewhere, or where the sheet cannot open, the address goes to
 * the clipboard and a toast says "链接已复制". Closing the sheet without sharing is the user's
 * choice, not an error: nothing is shown then.
 */
import { log, logError } from './log';
import { showToast } from './toast';
import { isNativePlatform } from './native/platform';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

/** What a share sheet did; 'unavailable' leaves the address to the clipboard. */
type Attempt = 'shared' | 'cancelled' | 'unavailable';

/** The phone's share sheet rejects with this message when it is closed without a choice. */
function isPhoneCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function sharePhone(content: ShareContent): Promise<Attempt> {
  const { Share } = await import('@capacitor/share');
  if (!(await Share.canShare()).value) return 'unavailable';
  try {
    await Share.share({ ...content, dialogTitle: content.title });
    return 'shared';
  } catch (error) {
    if (isPhoneCancel(error)) return 'cancelled';
    logError('share sheet failed: ', error);
    return 'unavailable';
  }
}

async function shareWeb(content: ShareContent): Promise<Attempt> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return 'unavailable';
  if (typeof navigator.canShare === 'function' && !navigator.canShare(content)) return 'unavailable';
  try {
    await navigator.share(content);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    // NotAllowedError (no sheet for this page now) and the like: the copy still serves.
    log('web share unavailable: ', error instanceof Error ? error.name : String(error));
    return 'unavailable';
  }
}

/**
 * The Clipboard API where the page may use it, else the older copy command on a selection.
 * Our own: vueuse's useClipboard reports a copy the browser refused as done, so the address would never be shown.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no focus, no permission): try the selection below.
  }
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.append(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export async function shareLink(content: ShareContent): Promise<ShareOutcome> {
  let attempt: Attempt;
  try {
    attempt = isNativePlatform() ? await sharePhone(content) : await shareWeb(content);
  } catch (error) {
    logError('share failed: ', error);
    attempt = 'unavailable';
  }
  if (attempt !== 'unavailable') return attempt;
  if (await copyText(content.url)) {
    showToast('链接已复制');
    return 'copied';
  }
  showToast('复制失败，请手动复制：' + content.url);
  return 'failed';
}
