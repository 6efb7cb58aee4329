/**
 * What index.html tells the browser about the first screen's pictures, so that none of them
 * waits for the bundle or takes a connection from it:
 * - the tab's icon is written into the page itself (a small picture; the bundle no longer
 *   shares the first round trips with a request for it);
 * - the loading picture of the tab shell's placeholder is a file of its own, which the browser
 *   would otherwise learn of only once the bundle has run and drawn the placeholder: one more
 *   round trip at the end of the first screen. A preload fetches it beside the bundle.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

const ICON = fileURLToPath(new URL('../src/assets/images/favicon.svg', import.meta.url));
const LOADING_PICTURE = 'src/assets/images/loading.gif';

/** A data URL of an SVG file, escaped only where a URL or an HTML attribute needs it. */
export function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ');
  return `data:image/svg+xml,${text.replace(/[%#<>?&"']/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

export function firstScreenAssets(): Plugin {
  return {
    name: 'voralu:first-screen-assets',
    transformIndexHtml(_html, ctx) {
      const tags: HtmlTagDescriptor[] = [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/svg+xml', href: svgDataUrl(readFileSync(ICON, 'utf8')) },
          injectTo: 'head',
        },
      ];
      // The dev server serves the picture from its source as the page asks for it.
      if (!ctx.bundle) return tags;
      const picture = Object.values(ctx.bundle).find(
        (file): file is Rollup.OutputAsset => file.type === 'asset' && file.originalFileNames.includes(LOADING_PICTURE),
      );
      if (!picture)
        throw new Error(`${LOADING_PICTURE} is not in the build: the loading placeholder no longer uses it?`);
      tags.push({
        tag: 'link',
        attrs: { rel: 'preload', as: 'image', type: 'image/gif', href: `/${picture.fileName}` },
        injectTo: 'head',
      });
      return tags;
    },
  };
}
