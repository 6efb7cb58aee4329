import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { serviceWorkerPlugin } from './build/sw_plugin';

/**
 * Vant's icon font lists a copy on a public CDN after the embedded one. The embedded font is
 * all the app needs, and the page's Content-Security-Policy lets no other origin load fonts.
 */
function withoutRemoteIconFont(): Plugin {
  return {
    name: 'without-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0])) return null;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

// Vant components are resolved per use, so each page pulls in only the components
// (and the styles) it renders.
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorkerPlugin(), withoutRemoteIconFont()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/v3': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
});
