/**
 * Android's back button walks the navigator back: the snackbar, then the top sheet or dialog,
 * then the top page; with only the root page left it leaves the app, as a phone app does.
 */
import { nav, snackbarSlot, stack } from '../navigator';

/** Nothing above the root page: no page, sheet, dialog or snackbar that back could close. */
export function onlyRootLeft(): boolean {
  return stack.length <= 1 && !snackbarSlot.value;
}

export function handleBackButton(exitApp: () => void): void {
  if (onlyRootLeft()) exitApp();
  else nav.back();
}

/** Takes the back button over from the web view (which would otherwise walk its own history). */
export async function listenToBackButton(): Promise<() => Promise<void>> {
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => handleBackButton(() => void App.exitApp()));
  return () => handle.remove();
}
