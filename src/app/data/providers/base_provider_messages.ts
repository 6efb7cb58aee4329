/** What the user is told of the backend's answers. */
import { logError } from '@/platform/log';
import { showToast } from '@/platform/toast';
import type { Base } from '../models/base_model';

/** Where the client's toasts of the backend's messages stand. */
export const TOAST_AT_BOTTOM = { position: 'bottom', offset: -30 } as const;

/**
 * What a page tells the user when a call of theirs fails because its answer could not be read (a
 * gateway's error page): the client itself shows nothing then.
 */
export const UNREADABLE_ANSWER_TEXT = '服务暂时不可用，请稍后重试';

/**
 * A refusal's message goes to the error line and, unless `toast` is false (the account state
 * tells of an ended session itself), to a toast.
 */
export function tellRefusal(envelope: Base, providerName: string, toast: boolean): void {
  if (envelope.code === 0 || !envelope.msg) return;
  logError(`${providerName} error request: ${envelope.msg}`);
  if (toast) showToast(envelope.msg, TOAST_AT_BOTTOM);
}
