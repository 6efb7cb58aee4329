/**
 * Lighthouse's mobile audit of "/" (its default settings: a mid-range phone, simulated slow 4G
 * and a 4× slower processor) on the system Chromium.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../tests/fixtures/browser';
import { ms, type BenchServer, type Figure } from './lib';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const TARGET = 95;

/** The first few items of an audit's table, as short text: what to fix. */
function detailLines(details: unknown): string[] {
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 4).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined;
    const parts = [item.url, item.description, item.source, item.issueType, node?.snippet, node?.explanation]
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .map((v) => v.replace(/\s+/g, ' ').slice(0, 160));
    return parts.join(' | ');
  });
}

export async function lighthouseAudit(server: BenchServer): Promise<Figure[]> {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(`${server.baseUrl}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    console.log(
      `\n== 2. Lighthouse ${lhr.lighthouseVersion} mobile audit of "/" (${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}) ==`,
    );
    if (lhr.runtimeError) console.log(`  runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const figures: Figure[] = [];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      const score = Math.round((category?.score ?? 0) * 100);
      console.log(`  ${category?.title ?? id}: ${score}`);
      figures.push({
        bench: 'lighthouse',
        what: category?.title ?? id,
        value: String(score),
        target: `>= ${TARGET}`,
        met: score >= TARGET,
      });
      // What cost points, so that a missed target can be explained.
      for (const ref of category?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 0.9) {
          console.log(
            `      - ${audit.title} (score ${Math.round(audit.score * 100)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
          );
          if (id !== 'performance') for (const item of detailLines(audit.details)) console.log(`          ${item}`);
        }
      }
    }
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      const audit = lhr.audits[id];
      if (audit) console.log(`  ${audit.title}: ${audit.displayValue ?? audit.numericValue}`);
    }
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
    const element = lhr.audits['largest-contentful-paint-element'] as
      { details?: { items?: { items?: { node?: { snippet?: string } }[] }[] } } | undefined;
    const snippet = element?.details?.items?.[0]?.items?.[0]?.node?.snippet;
    if (snippet) console.log(`  LCP element: ${snippet.slice(0, 120)}`);
    figures.push({ bench: 'lighthouse', what: 'LCP', value: ms(lcp), target: '(reported)', met: null });
    return figures;
  } finally {
    await chrome.kill();
  }
}
