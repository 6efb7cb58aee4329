import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { placeReadingTablePlugin } from './build/place_reading_table';
import { fileURLToPath, URL } from 'node:url';

// Browsers hand a JSON reviver each number's source text (the client reads exact numbers that
// way); Node 20 does so behind a flag, which the tests turn on so that they read as the pages do.
const keepsSource = JSON.parse('1', (_k, _v, context?: { source?: string }) => context?.source) === '1';

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), placeReadingTablePlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.js', 'server/**/*.test.ts', 'lint/**/*.test.js'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    execArgv: keepsSource ? [] : ['--harmony-json-parse-with-source'],
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
  },
});
