/**
 * The phone apps: one web build (`dist/`, made by `npm run cap:sync` with the phone settings)
 * inside an Android and an iOS project. The status bar is transparent over the page from the
 * first frame; the app then sets its style from the theme (src/platform/native/status_bar.ts).
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.voralu.collectibles',
  appName: 'Voralu元宇宙',
  webDir: 'dist',
  // The app starts dark (the stored theme is applied once read), so the first frames match it.
  backgroundColor: '#000000',
  android: {
    // Web content must not load anything over plain http.
    allowMixedContent: false,
  },
  ios: {
    // The page lays itself out under the status bar with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      backgroundColor: '#00000000',
      style: 'DARK',
    },
  },
};

export default config;
