/**
 * First screen: every script and style that a first visit of "/" downloads until the network is
 * quiet, each gzipped as a server would send it, for the app and for the bare Vue + Vant pages
 * (the one built like the app, and the old baseline beside it).
 * The worker is blocked: its precaching after the load is not part of the first screen.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/fixtures/browser';
import { kb, phoneContext, type BareKind, type BenchContext, type Figure } from './lib';
import { BARE_LABELS } from './bare_page';
import { inlineScripts } from '../server/http/client_csp';

const JS_BUDGET = 50 * 1024;
const CSS_BUDGET = 25 * 1024;
/** The app's first-screen JS against the bare page's built like it. */
const JS_RATIO = 2;

interface Loaded {
  url: string;
  kind: 'js' | 'css';
  raw: number;
  gz: number;
}

export interface CodeSizes {
  files: Loaded[];
  js: number;
  css: number;
}

/** Sums what `files` hold, gzipped, by kind. */
export function codeSizes(files: Loaded[]): CodeSizes {
  const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((s, f) => s + f.gz, 0);
  return { files: [...files].sort((a, b) => b.gz - a.gz), js: sum('js'), css: sum('css') };
}

/** Collects every script and style answer of `page` from now on; `settle()` waits for their bodies. */
export function watchCode(page: Page): { files: Loaded[]; settle(): Promise<void> } {
  const files: Loaded[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (res) => {
    const type = res.headers()['content-type'] ?? '';
    if (/text\/html/.test(type)) {
      // Scripts written into a page count as scripts too, each as if it were a file of its own.
      pending.push(
        res.text().then(
          (html) => {
            for (const script of inlineScripts(html)) {
              const body = Buffer.from(script);
              const url = `${new URL(res.url()).pathname} (inline script)`;
              files.push({ url, kind: 'js', raw: body.length, gz: gzipSync(body, { level: 9 }).length });
            }
          },
          () => undefined,
        ),
      );
      return;
    }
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
  return { files, settle: async () => void (await Promise.all(pending)) };
}

export function printFiles(files: Loaded[]): void {
  for (const f of files)
    console.log(`    ${f.kind.padEnd(3)} ${kb(f.gz).padStart(9)} gz  ${kb(f.raw).padStart(9)} raw  ${f.url}`);
}

async function firstScreenOf(baseUrl: string): Promise<CodeSizes> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { serviceWorkers: 'block' });
    const page = await context.newPage();
    const watched = watchCode(page);
    await page.goto(`${baseUrl}/`, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    await watched.settle();
    return codeSizes(watched.files);
  } finally {
    await browser.close();
  }
}

export async function firstScreen(ctx: BenchContext): Promise<Figure[]> {
  const app = await firstScreenOf(ctx.server.baseUrl);
  const bare: Record<BareKind, CodeSizes> = {
    fair: await firstScreenOf((await ctx.bare('fair')).baseUrl),
    old: await firstScreenOf((await ctx.bare('old')).baseUrl),
  };
  console.log('\n== 1. First screen of "/" (gzipped, level 9) ==');
  for (const [label, sizes] of [
    ['the app', app],
    [BARE_LABELS.fair, bare.fair],
    [BARE_LABELS.old, bare.old],
  ] as const) {
    console.log(`  ${label}: JavaScript ${kb(sizes.js)}, CSS ${kb(sizes.css)}`);
    printFiles(sizes.files);
  }
  const versus = (kind: BareKind) => `${kb(app.js)} / ${kb(bare[kind].js)} = ${(app.js / bare[kind].js).toFixed(2)}×`;
  return [
    {
      bench: 'first screen',
      what: 'gzipped JS',
      value: kb(app.js),
      target: `<= ${kb(JS_BUDGET)}`,
      met: app.js <= JS_BUDGET,
    },
    {
      bench: 'first screen',
      what: 'gzipped CSS',
      value: kb(app.css),
      target: `<= ${kb(CSS_BUDGET)}`,
      met: app.css <= CSS_BUDGET,
    },
    {
      bench: 'first screen',
      what: 'JS vs bare page built like the app',
      value: versus('fair'),
      target: `<= ${JS_RATIO}×`,
      met: app.js / bare.fair.js <= JS_RATIO,
    },
    { bench: 'first screen', what: 'JS vs old baseline', value: versus('old'), target: '(reported)', met: null },
    {
      bench: 'first screen',
      what: 'bare page CSS, fair / old',
      value: `${kb(bare.fair.css)} / ${kb(bare.old.css)}`,
      target: '(reported)',
      met: null,
    },
  ];
}
