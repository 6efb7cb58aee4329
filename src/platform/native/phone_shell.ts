/**
 * What the app does differently inside the phone apps, started once at start-up: the status bar
 * follows the theme and the back button walks the navigator. In a browser this does nothing and
 * loads nothing: even the code that drives the plugins comes with import(). Resolves with a
 * function that undoes it (for tests).
 */
import { isDark } from '../theme';
import { logError } from '../log';
import { isNativePlatform } from './platform';

export async function startPhoneShell(): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const [{ followThemeWithStatusBar }, { listenToBackButton }] = await Promise.all([
    import('./status_bar'),
    import('./back_button'),
  ]);
  const started = await Promise.allSettled([followThemeWithStatusBar(isDark), listenToBackButton()]);
  const stops: (() => unknown)[] = [];
  for (const result of started) {
    if (result.status === 'fulfilled') stops.push(result.value);
    else logError('phone start-up failed: ', result.reason);
  }
  return () => stops.forEach((stop) => void stop());
}
