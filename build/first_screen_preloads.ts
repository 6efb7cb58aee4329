/**
 * What the first screen's chunk preloads beside a lazy chunk that it imports: only the style
 * sheets that chunk needs (a page whose sheet came late would show unstyled); the scripts that
 * the lazy chunk imports come as it asks for them, one round trip later. Listing every script
 * beside every lazy page cost the first screen 1.5 KB of its gzipped script, for pages it does
 * not show, and once the service worker holds the app those round trips stay on the device.
 * Chunks loaded later keep their full lists.
 */
import type { Plugin, ResolveModulePreloadDependenciesFn } from 'vite';

export function firstScreenPreloads(): { plugin: Plugin; resolveDependencies: ResolveModulePreloadDependenciesFn } {
  const entries = new Set<string>();
  return {
    plugin: {
      name: 'voralu:first-screen-preloads',
      apply: 'build',
      // Before Vite writes the preload lists, which it does as the bundle is generated.
      generateBundle: {
        order: 'pre',
        handler(_, bundle) {
          for (const file of Object.values(bundle))
            if (file.type === 'chunk' && file.isEntry) entries.add(file.fileName);
        },
      },
    },
    resolveDependencies: (_, deps, { hostId }) => (entries.has(hostId) ? [] : deps),
  };
}
