import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// The core journeys in one engine (ENGINE=chromium|webkit|firefox); each file starts its own
// browser and backend. `npm run test:engines` runs them in every engine, one engine after another.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/engines/**/*.engine.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 60000,
    maxWorkers: Number(process.env.ENGINE_WORKERS ?? 3),
  },
});
