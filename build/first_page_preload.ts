/**
 * The early script of index.html (src/platform/first_page_early.ts), bundled into one classic
 * script and written into the page itself right after its viewport meta, in place of the app's
 * module script, which it starts: at once, or, where it draws the feed's first card before the
 * app, once that card's pictures are on the screen. In the page rather than a file of its own:
 * a file would be one more request sharing the first round trips with them. The backend allows
 * this one script by its hash in the page's Content-Security-Policy (server/http/client_csp.ts),
 * and no other inline script.
 *
 * What the script needs to know of the build comes with it: the backend's origin
 * (VITE_API_ORIGIN), the app's module script and the modules it imports at once (taken out of
 * the page, so that nothing asks for them before the script does), and the scope attribute of
 * each component whose markup the first card copies (FIRST_CARD_COMPONENTS).
 * Only in a build: the dev server starts the app as it is.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import type { FirstScreenBuild } from '../src/platform/first_page_early';
import type { FirstCardScopes } from '../src/app/modules/home/views/first_card';

const SRC = fileURLToPath(new URL('../src', import.meta.url));
const SOURCE = path.join(SRC, 'platform/first_page_early.ts');
/** The script goes after the viewport's size is set: it draws for the window's width. */
const VIEWPORT = /<meta name="viewport" [^>]*\/>\n/i;
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;
/** The components whose markup the first card copies, each by the part of it that the card names. */
const FIRST_CARD_COMPONENTS: Record<keyof FirstCardScopes, string> = {
  home: 'src/app/modules/home/views/home_view.vue',
  feed: 'src/app/modules/home/views/products_view.vue',
  card: 'src/app/components/product_card.vue',
  press: 'src/app/components/pressable_card.vue',
  picture: 'src/app/components/blur_picture.vue',
  image: 'src/app/components/net_image.vue',
  tag: 'src/app/components/color_tag.vue',
};
/** How the Vue plugin names a component's scope in the module it compiles. */
const SCOPE_ID = /["'`]__scopeId["'`],\s*["'`](data-v-[0-9a-f]+)["'`]/;

/** Text fit to sit between <script> and </script>: only a closing tag could end it early. */
function inlineScriptText(script: string): string {
  if (/<\/script/i.test(script)) throw new Error('an inline script may not hold "</script"');
  return script;
}

/** The early script with what it knows of the build, as one classic script. */
async function bundleEarlyScript(facts: FirstScreenBuild): Promise<string> {
  const entry = '\0first-page-early';
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@': SRC } },
    plugins: [
      {
        name: 'voralu:first-page-early-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { startEarly } from ${JSON.stringify(SOURCE)};\nstartEarly(${JSON.stringify(facts)});`
            : null,
      },
    ],
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  })) as Rolldown.RolldownOutput[] | Rolldown.RolldownOutput;
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${SOURCE} must build to one script, not ${chunks.length}`);
  const code = chunks[0].code.trim();
  if (/^\s*(import|export)\b/m.test(code)) throw new Error(`${SOURCE} must build to a script without imports`);
  // Named, so that stacks and the browser's tools show where a request came from.
  return inlineScriptText(`${code}\n//# sourceURL=first-page-early.js\n`);
}

export function firstPagePreload(): Plugin {
  let origin = '';
  let root = '';
  const scopes: Partial<FirstCardScopes> = {};
  const partOf = new Map(Object.entries(FIRST_CARD_COMPONENTS).map(([part, file]) => [file, part]));
  return {
    name: 'voralu:first-page-preload',
    apply: 'build',
    configResolved(config) {
      origin = (config.env.VITE_API_ORIGIN as string | undefined) ?? '';
      root = config.root;
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (id.includes('?')) return null;
        const part = partOf.get(path.relative(root, id).split(path.sep).join('/'));
        const scope = part && SCOPE_ID.exec(code)?.[1];
        if (part && scope) scopes[part as keyof FirstCardScopes] = scope;
        return null;
      },
    },
    async transformIndexHtml(html) {
      if (!VIEWPORT.test(html))
        throw new Error('index.html has no <meta name="viewport" /> to put the early script after');
      const entry = ENTRY_SCRIPT.exec(html)?.[1];
      if (!entry) throw new Error("index.html holds no module script of the app's for the early script to start");
      const preloads = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1]);
      const missing = Object.keys(FIRST_CARD_COMPONENTS).filter((part) => !(part in scopes));
      if (missing.length > 0) throw new Error(`no style scope found for the first card's ${missing.join(', ')}`);
      const script = await bundleEarlyScript({
        apiOrigin: origin,
        app: { entry, preloads },
        scopes: scopes as FirstCardScopes,
      });
      const page = html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, '');
      return page.replace(VIEWPORT, (viewport) => `${viewport}    <script>${script}</script>\n`);
    },
  };
}
