/**
 * The early script of index.html (src/platform/first_page_early.ts): built into a small
 * classic script of its own beside the bundle, loaded async from the head, with the backend's
 * origin in a meta element (VITE_API_ORIGIN; empty for the page's own origin), so that the
 * feed's first request leaves with the page rather than after the bundle has run. The page's Content-Security-Policy allows no inline script, hence
 * a file. Only in a build: the dev server starts the app as it is.
 */
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';

const SOURCE = fileURLToPath(new URL('../src/platform/first_page_early.ts', import.meta.url));

export function firstPagePreload(): Plugin {
  let origin = '';
  let fileName = '';
  return {
    name: 'voralu:first-page-preload',
    apply: 'build',
    configResolved(config) {
      origin = (config.env.VITE_API_ORIGIN as string | undefined) ?? '';
    },
    async buildStart() {
      const { code } = await transformWithOxc(readFileSync(SOURCE, 'utf8'), SOURCE, {
        lang: 'ts',
        target: 'es2020',
      });
      // A classic script may not export: the type import leaves an empty export behind.
      const script = code.replace(/^export \{\s*\};?\s*$/m, '');
      if (/^\s*(import|export)\b/m.test(script)) throw new Error(`${SOURCE} must build to a script without imports`);
      const hash = createHash('sha256').update(script).digest('hex').slice(0, 8);
      fileName = `assets/first-page-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: script });
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'voralu-api-origin', content: origin }, injectTo: 'head-prepend' },
      { tag: 'script', attrs: { async: true, src: `/${fileName}` }, injectTo: 'head-prepend' },
    ],
  };
}
