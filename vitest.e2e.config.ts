import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser journeys: each file starts its own backend and Chromium, so files run a few at a time.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 3,
  },
});
