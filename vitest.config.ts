/*
 * Runs the unit tests in plain Node, compiling components with some of the app build's plugins;
 * the browser journeys' `.e2e.ts` names match none of its patterns.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { placeReadingTablePlugin } from './build/place_reading_table';
import { fileURLToPath, URL } from 'node:url';

/**
 * Vant is inlined so that Vite processes it: the resolver's style imports lead to CSS files, which
 * Node's own loader cannot import.
 */
export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), placeReadingTablePlugin()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.js', 'server/**/*.test.ts', 'lint/**/*.test.js'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
  },
});
