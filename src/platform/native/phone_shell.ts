/**
 * What the app does differently inside the phone apps, started once at start-up: the status bar
 * follows the theme and the back button walks the navigator. In a browser this does nothing and
 * loads nothing. Resolves with a function that undoes it (for tests).
 */
import { isDark } from '../theme';
import { logError } from '../log';
import { isNativePlatform } from './platform';
import { followThemeWithStatusBar } from './status_bar';
import { listenToBackButton } from './back_button';

export async function startPhoneShell(): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const started = await Promise.allSettled([followThemeWithStatusBar(isDark), listenToBackButton()]);
  const stops: (() => unknown)[] = [];
  for (const result of started) {
    if (result.status === 'fulfilled') stops.push(result.value);
    else logError('phone start-up failed: ', result.reason);
  }
  return () => stops.forEach((stop) => void stop());
}
