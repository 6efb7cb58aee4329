/**
 * Whether the app runs inside the phone apps (the Android or iOS project around the web build)
 * rather than in a browser. Every phone plugin is loaded with import() behind this check, so a
 * browser never downloads them.
 */
import { Capacitor } from '@capacitor/core';

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
