/**
 * How the app's code is built, apart from its own plugins: the bench's comparison page is built
 * the same way (bench/bare_page.ts), so that what the two differ by is the app itself.
 */
import type { BuildEnvironmentOptions } from 'vite';

// No component here (ours, Vant's, the icons') is written with the Options API, so Vue's
// support for it is left out of the bundle.
export const appDefine = { __VUE_OPTIONS_API__: 'false' };

export const appBuild: BuildEnvironmentOptions = {
  target: 'es2020',
  chunkSizeWarningLimit: 600,
  // Pictures of a few hundred bytes ride in the code; the loading animation (3.7 KB) is a file
  // of its own, fetched beside the code rather than inside the first screen's script.
  assetsInlineLimit: 1024,
  // Every browser the app meets knows <link rel="modulepreload">, so no stand-in for it is sent.
  modulePreload: { polyfill: false },
};
