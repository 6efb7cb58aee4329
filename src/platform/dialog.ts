/**
 * The confirmation dialog: a title, a text, "取消" (destructive red, gives 0) and "确定"
 * (gives 1). It is a stack entry, so `nav.back()` or the browser's back button close it,
 * which also gives 0.
 */
import { openOverlay } from './navigator_overlays';
import DialogHost from './dialog_host.vue';

export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
}

export async function confirmDialog(opts: ConfirmOptions): Promise<0 | 1> {
  const result = await openOverlay(DialogHost, {
    title: opts.title,
    message: opts.message,
    cancelText: opts.cancelText ?? '取消',
    confirmText: opts.confirmText ?? '确定',
  });
  return result === 1 ? 1 : 0;
}
