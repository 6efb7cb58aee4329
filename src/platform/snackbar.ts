/**
 * The snackbar: a message with an optional action, floating at the bottom. One at a time (a
 * new one replaces the one on screen); `nav.back()` closes it before anything else. It goes
 * after `duration` (3000 ms); pressing the action closes it and then runs `onAction`.
 */
import { closeSnackbar, openSnackbar, snackbarSlot } from './navigator_overlays';
import SnackbarView from './snackbar_view.vue';

export interface SnackbarOptions {
  message: string;
  actionText?: string;
  onAction?: () => void;
  duration?: number;
}

export function showSnackbar(opts: SnackbarOptions): void {
  let pressed = false;
  const closed = openSnackbar(SnackbarView, {
    message: opts.message,
    actionText: opts.actionText,
    onPress: () => {
      pressed = true;
      closeSnackbar();
    },
  });
  const entry = snackbarSlot.value;
  const timer = setTimeout(() => {
    if (snackbarSlot.value === entry) closeSnackbar();
  }, opts.duration ?? 3000);
  void closed.then(() => {
    clearTimeout(timer);
    if (pressed) opts.onAction?.();
  });
}
