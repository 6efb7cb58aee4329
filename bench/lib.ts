/** Shared pieces of the benchmarks: the built client, the backend process, number formatting. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext } from 'playwright-core';

export const ROOT = path.resolve(import.meta.dirname, '..');

export interface BenchServer {
  baseUrl: string;
  tokens: { big: string; small: string };
  pieces: { big: number; small: number };
  close(): Promise<void>;
}

/** Builds the client into a temporary folder (or uses CLIENT_DIR when set) and returns the folder. */
export function builtClient(): string {
  if (process.env.CLIENT_DIR) {
    const dir = path.resolve(process.env.CLIENT_DIR);
    if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`no built client in ${dir}`);
    return dir;
  }
  const outDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-client-'));
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  return outDir;
}

/**
 * Starts a backend process (bench/server_process.ts unless another script is named) serving
 * `clientDir`, and waits for the JSON line in which it says where it listens.
 */
export async function startServer(clientDir: string, script = 'bench/server_process.ts'): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, CLIENT_DIR: clientDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const info = JSON.parse(first) as Omit<BenchServer, 'close'>;
  return {
    ...info,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin?.end();
        setTimeout(() => child.kill('SIGTERM'), 5000).unref();
      }),
  };
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
export const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * "98 (runs 97, 98, 99; spread 2)": a figure of several runs as the summary shows it, the
 * spread being the largest run less the smallest.
 */
export function medianOf(values: readonly number[], format: (v: number) => string = String): string {
  const m = median(values);
  if (values.length < 2) return format(m);
  const spread = Math.max(...values) - Math.min(...values);
  return `${format(m)} (runs ${values.map(format).join(', ')}; spread ${format(spread)})`;
}

/** The machine's one-minute load average now. */
export function loadNow(): number {
  return loadavg()[0];
}

/** "load 1.2–3.4 of 8 cores": the one-minute load averages seen while a figure was measured. */
export function loadText(samples: readonly number[]): string {
  const low = Math.min(...samples).toFixed(1);
  const high = Math.max(...samples).toFixed(1);
  return `load ${low === high ? low : `${low}–${high}`} of ${availableParallelism()} cores`;
}

/** The comparison pages (bare_page.ts): built like the app, and the old baseline. */
export type BareKind = 'fair' | 'old';

/** What every bench gets: the app's backend and client, and the bare comparison pages on demand. */
export interface BenchContext {
  server: BenchServer;
  clientDir: string;
  /** A bare Vue + Vant page (bare_page.ts), built and served by its own backend on first call. */
  bare(kind: BareKind): Promise<BenchServer>;
}

/** One result line of the closing summary. */
export interface Figure {
  bench: string;
  what: string;
  value: string;
  target: string;
  met: boolean | null;
  /** The machine's load while it was measured (`loadText`); the run fills in the bench's when unset. */
  load?: string;
}

/** A phone-sized page context, signed in with `token` before the app starts when one is given. */
export async function phoneContext(
  browser: Browser,
  opts: { token?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  if (opts.token) {
    await context.addInitScript((t: string) => {
      if (!sessionStorage.getItem('bench-token-set')) {
        localStorage.setItem('voralu.token', t);
        sessionStorage.setItem('bench-token-set', '1');
      }
    }, opts.token);
  }
  return context;
}
