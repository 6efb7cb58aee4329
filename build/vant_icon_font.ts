/**
 * Vant's icon font: the copy it lists on a public CDN is dropped (the page's
 * Content-Security-Policy lets no other origin load fonts), and in a build the embedded font
 * moves out of the style sheet into a file of its own, so the first screen's CSS does not
 * carry 27 KB of font that only loads when an icon is drawn.
 */
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export function vantIconFont(): Plugin {
  let building = false;
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '');
      if (building) {
        out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_, base64: string) => {
          const source = Buffer.from(base64, 'base64');
          const hash = createHash('sha256').update(source).digest('hex').slice(0, 8);
          const fileName = `assets/vant-icon-${hash}.woff2`;
          this.emitFile({ type: 'asset', fileName, source });
          return `url(/${fileName})`;
        });
      }
      return out === code ? null : { code: out, map: null };
    },
  };
}
