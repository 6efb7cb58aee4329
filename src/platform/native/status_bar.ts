/**
 * The phone's status bar: transparent, with the page drawn beneath it (the pages pad their tops
 * with env(safe-area-inset-top)), and its text light on the dark theme and dark on the light one.
 * The style follows `isDark` from the start and on every change, including a change of the
 * system's appearance while the theme follows the system.
 */
import { watch, type Ref, type WatchStopHandle } from 'vue';
import { logError } from '../log';

/** Runs one plugin call; a platform without it (or a failing call) must not stop the others. */
async function attempt(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (error) {
    logError('status bar: ', what, ' failed: ', error);
  }
}

export async function followThemeWithStatusBar(dark: Readonly<Ref<boolean>>): Promise<WatchStopHandle> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await attempt('overlay', () => StatusBar.setOverlaysWebView({ overlay: true }));
  await attempt('background', () => StatusBar.setBackgroundColor({ color: '#00000000' }));
  return watch(
    dark,
    // Style.Dark is the light text meant for dark backgrounds.
    (isDark) => void attempt('style', () => StatusBar.setStyle({ style: isDark ? Style.Dark : Style.Light })),
    { immediate: true },
  );
}
