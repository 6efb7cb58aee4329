/**
 * Emits /sw.js at the end of a production build: the worker of src/sw/service_worker.ts,
 * compiled on its own, preceded by the list of the build's shell files and a version hash.
 * The public/ folder's files (icons, manifest) are listed too, since Vite copies them as is.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { transformWithOxc, type Plugin, type ResolvedConfig } from 'vite';
import { buildVersion, precacheList, workerScript, type BuiltFile } from '../src/sw/precache';

function publicFiles(dir: string): BuiltFile[] {
  const out: BuiltFile[] = [];
  const walk = (at: string) => {
    let names: string[];
    try {
      names = readdirSync(at);
    } catch {
      return;
    }
    for (const name of names) {
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push({ fileName: path.relative(dir, full).split(path.sep).join('/'), source: readFileSync(full) });
    }
  };
  walk(dir);
  return out;
}

export function serviceWorkerPlugin(opts: { source?: string; fileName?: string } = {}): Plugin {
  const fileName = opts.fileName ?? 'sw.js';
  let config: ResolvedConfig;
  return {
    name: 'voralu:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After Vite has put index.html into the bundle.
      order: 'post',
      async handler(_output, bundle) {
        const built: BuiltFile[] = Object.values(bundle).map((item) =>
          item.type === 'chunk'
            ? { fileName: item.fileName, source: item.code }
            : { fileName: item.fileName, source: item.source },
        );
        const files = [...built, ...(config.publicDir ? publicFiles(config.publicDir) : [])];
        const sourcePath = path.resolve(config.root, opts.source ?? 'src/sw/service_worker.ts');
        const compiled = await transformWithOxc(readFileSync(sourcePath, 'utf8'), sourcePath, { lang: 'ts' });
        const code = compiled.code.replace(/^\s*export\s*\{\s*\};?\s*$/m, '');
        this.emitFile({
          type: 'asset',
          fileName,
          source: workerScript(code, precacheList(files, config.base), buildVersion(files)),
        });
      },
    },
  };
}
