/**
 * Whether the app runs inside the phone apps (the Android or iOS project around the web build)
 * rather than in a browser. Every phone plugin is loaded with import() behind this check, so a
 * browser never downloads them.
 *
 * The phone apps' runtime puts its bridge on the window (`Capacitor`, whose `isNativePlatform`
 * says true there) before any script of the page runs; a browser has none, or the web one that
 * a plugin's import leaves, which says false. It is read there rather than through
 * @capacitor/core, which would put the whole core into the browser's first screen.
 */
interface PhoneBridge {
  isNativePlatform?: () => boolean;
}

export function isNativePlatform(): boolean {
  try {
    return (globalThis as { Capacitor?: PhoneBridge }).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
