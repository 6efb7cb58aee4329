/** Shared pieces of the benchmarks: the built client, the backend process, number formatting. */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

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

export async function startServer(clientDir: string): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/server_process.ts')], {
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
export const ms = (v: number) => `${v.toFixed(1)} ms`;

/** One result line of the closing summary. */
export interface Figure {
  bench: string;
  what: string;
  value: string;
  target: string;
  met: boolean | null;
}
