/**
 * The early script of index.html (src/platform/first_page_early.ts), written into the page
 * itself right after its charset, with the backend's origin in a meta element before it
 * (VITE_API_ORIGIN; empty for the page's own origin), so that the feed's first request leaves
 * while the page is still being read, rather than after the bundle has arrived and run. In the
 * page rather than a file of its own: a file would be one more request sharing the first round
 * trips with the bundle. The backend allows this one script by its hash in the page's
 * Content-Security-Policy (server/http/client_csp.ts), and no other inline script.
 * Only in a build: the dev server starts the app as it is.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithOxc, type Plugin } from 'vite';

const SOURCE = fileURLToPath(new URL('../src/platform/first_page_early.ts', import.meta.url));
const CHARSET = /<meta charset="UTF-8" \/>\n/i;

/** Text fit to sit between <script> and </script>: only a closing tag could end it early. */
function inlineScriptText(script: string): string {
  if (/<\/script/i.test(script)) throw new Error('an inline script may not hold "</script"');
  return script;
}

export function firstPagePreload(): Plugin {
  let origin = '';
  let script = '';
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
      const body = code.replace(/^export \{\s*\};?\s*$/m, '').trim();
      if (/^\s*(import|export)\b/m.test(body)) throw new Error(`${SOURCE} must build to a script without imports`);
      // Named, so that stacks and the browser's tools show where a request came from.
      script = inlineScriptText(`${body}\n//# sourceURL=first-page-early.js\n`);
    },
    transformIndexHtml(html) {
      if (!CHARSET.test(html))
        throw new Error('index.html has no <meta charset="UTF-8" /> to put the early script after');
      const content = origin.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');
      const meta = `<meta name="voralu-api-origin" content="${content}" />`;
      return html.replace(CHARSET, (charset) => `${charset}    ${meta}\n    <script>${script}</script>\n`);
    },
  };
}
