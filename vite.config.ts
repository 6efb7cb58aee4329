import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorkerPlugin } from './build/sw_plugin';
import { precompressPlugin } from './build/precompress_plugin';
import { pageRuleCheck } from './build/page_rule_check';
import { placeReadingTablePlugin } from './build/place_reading_table';
import { firstPagePreload } from './build/first_page_preload';
import { firstScreenAssets } from './build/first_screen_assets';
import { vantIconFont } from './build/vant_icon_font';
import { appBuild, appDefine } from './build/app_build';
import { firstScreenPreloads } from './build/first_screen_preloads';

const preloads = firstScreenPreloads();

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
    preloads.plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // `npm run dev` passes the API, the district query and the pictures on to a reference backend
  // started beside it (`npm start`); DEV_BACKEND names another one.
  server: {
    proxy: Object.fromEntries(['/api', '/v3', '/static'].map((prefix) => [prefix, DEV_BACKEND])),
  },
  define: appDefine,
  build: { ...appBuild, modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies } },
});
