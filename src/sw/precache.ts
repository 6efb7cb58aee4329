/**
 * What the service worker keeps of a build: the app shell (the page, every script and style,
 * the pictures of the build and of public/), and a version that changes whenever any of
 * those files changes, so that a new deployment installs a new worker.
 *
 * Runs at build time only (build/sw_plugin.ts); kept free of Vite types so it is testable.
 */
import { createHash } from 'node:crypto';

/** A file of the build: its path relative to the output folder, and its bytes or text. */
export interface BuiltFile {
  fileName: string;
  source: string | Uint8Array;
}

const SHELL_FILE = /\.(html|js|css|png|jpe?g|gif|webp|avif|svg|ico|webmanifest|woff2?)$/i;
/** Source maps, licences and the worker itself are never part of what it caches. */
const NEVER = [/\.map$/i, /(^|\/)sw\.js$/i, /\.LICENSE\.txt$/i, /(^|\/)\./];

export function isShellFile(fileName: string): boolean {
  return SHELL_FILE.test(fileName) && !NEVER.some((re) => re.test(fileName));
}

/** The URLs to precache, sorted, each starting with "/" under the base. */
export function precacheList(files: BuiltFile[], base = '/'): string[] {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  const urls = new Set<string>();
  for (const f of files) {
    const name = f.fileName.replace(/\\/g, '/').replace(/^\/+/, '');
    if (isShellFile(name)) urls.add(prefix + name);
  }
  return [...urls].sort();
}

/** A short hash of the names and contents of the shell files, in a stable order. */
export function buildVersion(files: BuiltFile[]): string {
  const hash = createHash('sha256');
  const shell = files
    .map((f) => ({ ...f, fileName: f.fileName.replace(/\\/g, '/').replace(/^\/+/, '') }))
    .filter((f) => isShellFile(f.fileName))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  for (const f of shell) {
    hash.update(f.fileName);
    hash.update('\0');
    hash.update(f.source);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 12);
}

/** The worker's script: the list and version as constants ahead of the compiled worker. */
export function workerScript(workerCode: string, urls: string[], version: string): string {
  return `const __SW_VERSION__ = ${JSON.stringify(version)};\nconst __SW_PRECACHE__ = ${JSON.stringify(urls)};\n${workerCode}`;
}
