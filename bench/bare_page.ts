/**
 * The comparison page of the first-screen and Lighthouse benches: bench/bare/, built with Vite's
 * defaults (plus the same precompression as the app, so the backend sends both with Brotli)
 * into a temporary folder, and served by a backend of its own.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { precompressPlugin } from '../build/precompress_plugin';
import { ROOT, startServer, type BenchServer } from './lib';

export async function startBarePage(): Promise<BenchServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-bare-'));
  await build({
    root: path.join(ROOT, 'bench/bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [precompressPlugin()],
    build: { outDir, emptyOutDir: true },
  });
  return startServer(outDir);
}
