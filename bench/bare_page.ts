/**
 * The comparison pages of the first-screen and Lighthouse benches: bench/bare/, one Vant cell
 * set up the way the toolkit's guide has it for Vite (components and their styles imported as
 * used), with the same precompression as the app so that the backend sends both with Brotli,
 * built into a temporary folder and served by a backend of its own.
 *
 * - `fair`: built as the app is built (build/app_build.ts: its defines and build settings) and
 *   with the same handling of the toolkit's icon font (build/vant_icon_font.ts), whose outside
 *   address would otherwise cost the page a connection to a host it may not load from;
 * - `old`: the guide's setup alone, the baseline of earlier figures, printed beside for now.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressPlugin } from '../build/precompress_plugin';
import { vantIconFont } from '../build/vant_icon_font';
import { appBuild, appDefine } from '../build/app_build';
import { ROOT, startServer, type BareKind, type BenchServer } from './lib';

export const BARE_LABELS: Record<BareKind, string> = {
  fair: 'the bare Vue + Vant page, built like the app',
  old: 'the old baseline: the bare page as the guide builds it',
};

function configOf(kind: BareKind, outDir: string): InlineConfig {
  const common = [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompressPlugin()];
  const out = { outDir, emptyOutDir: true };
  return kind === 'fair'
    ? { define: appDefine, plugins: [...common, vantIconFont()], build: { ...appBuild, ...out } }
    : { plugins: common, build: out };
}

export async function startBarePage(kind: BareKind): Promise<BenchServer> {
  const outDir = mkdtempSync(path.join(tmpdir(), `voralu-bench-bare-${kind}-`));
  await build({ root: path.join(ROOT, 'bench/bare'), configFile: false, logLevel: 'warn', ...configOf(kind, outDir) });
  return startServer(outDir);
}
