/**
 * The comparison page of the first-screen and Lighthouse benches: bench/bare/, one Vant cell set
 * up the way the toolkit's guide has it for Vite (components and their styles imported as used),
 * with the same precompression as the app so that the backend sends both with Brotli, built
 * into a temporary folder and served by a backend of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressPlugin } from '../build/precompress_plugin';
import { ROOT, startServer, type BenchServer } from './lib';

export async function startBarePage(): Promise<BenchServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-bare-'));
  await build({
    root: path.join(ROOT, 'bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
  return startServer(outDir);
}
