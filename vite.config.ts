import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { serviceWorkerPlugin } from './build/sw_plugin';
import { precompressPlugin } from './build/precompress_plugin';
import { pageRuleCheck } from './build/page_rule_check';
import { placeReadingTablePlugin } from './build/place_reading_table';
import { firstPagePreload } from './build/first_page_preload';
import { firstScreenAssets } from './build/first_screen_assets';

/**
 * Vant's icon font: the copy it lists on a public CDN is dropped (the page's
 * Content-Security-Policy lets no other origin load fonts), and in a build the embedded font
 * moves out of the style sheet into a file of its own, so the first screen's CSS does not
 * carry 27 KB of font that only loads when an icon is drawn.
 */
function vantIconFont(): Plugin {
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

const DEV_BACKEND = process.env.DEV_BACKEND || 'http://127.0.0.1:8080';

// Vant components are resolved per use, so each page pulls in only the components
// (and the styles) it renders.
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    serviceWorkerPlugin(),
    vantIconFont(),
    precompressPlugin(),
    pageRuleCheck(),
    placeReadingTablePlugin(),
    firstPagePreload(),
    firstScreenAssets(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // `npm run dev` passes the API, the district query and the pictures on to a reference backend
  // started beside it (`npm start`); DEV_BACKEND names another one.
  server: {
    proxy: Object.fromEntries(['/api', '/v3', '/static'].map((prefix) => [prefix, DEV_BACKEND])),
  },
  // No component here (ours, Vant's, the icons') is written with the Options API, so Vue's
  // support for it is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  // Pictures of a few hundred bytes ride in the code; the loading animation (3.7 KB) is a file
  // of its own, fetched beside the code rather than inside the first screen's script.
  // Every browser the app meets knows <link rel="modulepreload">, so no stand-in for it is sent.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 1024, modulePreload: { polyfill: false } },
});
