/** Web links on a phone open in the system browser, outside the app's web view. */
import { logError } from '../log';

export async function openInSystemBrowser(url: string): Promise<boolean> {
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return true;
  } catch (error) {
    logError('opening the system browser failed: ', error);
    return false;
  }
}
