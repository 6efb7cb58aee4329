/**
 * First screen: every script and style that a first visit of "/" downloads until the network is
 * quiet, each gzipped as a server would send it. The worker is blocked: its precaching after
 * the load is not part of the first screen.
 */
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../tests/fixtures/browser';
import { kb, type BenchServer, type Figure } from './lib';

const JS_BUDGET = 100 * 1024;
const CSS_BUDGET = 25 * 1024;

export async function firstScreen(server: BenchServer): Promise<Figure[]> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const files: { url: string; kind: 'js' | 'css'; raw: number; gz: number }[] = [];
    const pending: Promise<void>[] = [];
    page.on('response', (res) => {
      const type = res.headers()['content-type'] ?? '';
      const kind = /javascript/.test(type) ? 'js' : /text\/css/.test(type) ? 'css' : null;
      if (!kind) return;
      pending.push(
        res.body().then(
          (body) =>
            void files.push({
              url: new URL(res.url()).pathname,
              kind,
              raw: body.length,
              gz: gzipSync(body, { level: 9 }).length,
            }),
          () => undefined,
        ),
      );
    });
    await page.goto(`${server.baseUrl}/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    await Promise.all(pending);
    files.sort((a, b) => b.gz - a.gz);
    console.log('\n== 1. First screen of "/" (gzipped, level 9) ==');
    for (const f of files)
      console.log(`  ${f.kind.padEnd(3)} ${kb(f.gz).padStart(9)} gz  ${kb(f.raw).padStart(9)} raw  ${f.url}`);
    const sum = (kind: 'js' | 'css', key: 'gz' | 'raw') =>
      files.filter((f) => f.kind === kind).reduce((s, f) => s + f[key], 0);
    const js = sum('js', 'gz');
    const css = sum('css', 'gz');
    console.log(
      `  JavaScript: ${kb(js)} gzipped (${kb(sum('js', 'raw'))} raw) in ${files.filter((f) => f.kind === 'js').length} files; budget ${kb(JS_BUDGET)}`,
    );
    console.log(
      `  CSS:        ${kb(css)} gzipped (${kb(sum('css', 'raw'))} raw) in ${files.filter((f) => f.kind === 'css').length} files; budget ${kb(CSS_BUDGET)}`,
    );
    return [
      { bench: 'first screen', what: 'gzipped JS', value: kb(js), target: `<= ${kb(JS_BUDGET)}`, met: js <= JS_BUDGET },
      {
        bench: 'first screen',
        what: 'gzipped CSS',
        value: kb(css),
        target: `<= ${kb(CSS_BUDGET)}`,
        met: css <= CSS_BUDGET,
      },
    ];
  } finally {
    await browser.close();
  }
}
