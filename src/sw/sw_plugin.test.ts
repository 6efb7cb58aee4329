/*
 * A tiny site is built twice with the service worker plugin, and the emitted `sw.js` is read back
 * from the output folder. The first build checks the precache list against the files really
 * written and checks that the worker came out as plain script. The second changes one line of the
 * page's code and expects another version. Both builds use the same temporary folder, so they have
 * to run one after the other.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { serviceWorkerPlugin } from '../../build/sw_plugin';

const root = mkdtempSync(path.join(tmpdir(), 'sw-plugin-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

async function buildSite(mainCode: string): Promise<{ sw: string; assets: string[] }> {
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
  );
  writeFileSync(path.join(root, 'main.js'), mainCode);
  // Imported dynamically by the main code, which makes Vite split it into a chunk of its own.
  writeFileSync(path.join(root, 'lazy.js'), 'export const lazy = 1;');
  mkdirSync(path.join(root, 'public'), { recursive: true });
  writeFileSync(path.join(root, 'public', 'icon-192.png'), 'png');
  const outDir = path.join(root, 'dist');
  // Source maps are switched on so that the exact comparison of the list also proves they stay out
  // of it. The worker's path is resolved from the working directory, so the tests must be started
  // in the project root.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [serviceWorkerPlugin({ source: path.resolve('src/sw/service_worker.ts') })],
    build: { outDir, emptyOutDir: true, sourcemap: true },
  });
  return { sw: readFileSync(path.join(outDir, 'sw.js'), 'utf8'), assets: readdirSync(path.join(outDir, 'assets')) };
}

describe('serviceWorkerPlugin', () => {
  it('emits /sw.js listing the built page, chunks and public files, with a version that follows the code', async () => {
    const first = await buildSite('import("./lazy.js").then((m) => console.log(m.lazy));');
    // The list stands on one line, and `.` does not cross a line break, so the match ends at that
    // line's last semicolon. Without a match the list is empty and the comparison below fails.
    const list = JSON.parse(/const __SW_PRECACHE__ = (.*);/.exec(first.sw)?.[1] ?? '[]') as string[];
    const js = first.assets.filter((f) => f.endsWith('.js')).map((f) => `/assets/${f}`);
    // The entry and the lazy chunk. With fewer, the list check would not cover split code.
    expect(js.length).toBe(2);
    expect(list.sort()).toEqual([...js, '/icon-192.png', '/index.html'].sort());
    // The worker is plain script: no types, no module syntax.
    expect(first.sw).not.toMatch(/^\s*(import|export)\b/m);
    expect(first.sw).not.toContain(': ServiceWorkerGlobalScope');
    expect(first.sw).toContain('addEventListener("fetch"');
    const version = /const __SW_VERSION__ = "([0-9a-f]{12})"/.exec(first.sw)?.[1];
    expect(version).toBeDefined();

    // Only the expression in the entry changes, yet that is enough, as the version is hashed from
    // the names and contents of the shell files.
    const second = await buildSite('import("./lazy.js").then((m) => console.log(m.lazy + 1));');
    expect(/const __SW_VERSION__ = "([0-9a-f]{12})"/.exec(second.sw)?.[1]).not.toBe(version);
  });
});
