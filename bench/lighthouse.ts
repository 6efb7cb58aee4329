/**
 * Lighthouse's mobile audit of "/" (its default settings: a mid-range phone, simulated slow 4G
 * and a 4× slower processor) on the system Chromium, RUNS times for the app and as many for the
 * bare Vue + Vant page, taken in turns so that a busy spell of the machine weighs on both.
 * Every figure is the median of its runs.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../tests/fixtures/browser';
import { median, medianOf, ms, type BenchContext, type Figure } from './lib';

/**
 * The default of 3 is odd, so each median is a value some run really gave; an even count averages
 * the middle two. With 0 the medians are NaN and every target counts as missed.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * Serves both as the list of categories Lighthouse is asked for and as the keys of `Run.scores`,
 * so the two cannot drift apart.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  /**
   * LCP, TBT and FCP are in milliseconds, while CLS has no unit. Each is NaN when its audit gave
   * no number.
   */
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
  /** What cost points, so that a missed target can be explained. */
  losses: string[];
  lcpElement?: string;
}

/** The first few items of an audit's table, as short text: what to fix. */
function detailLines(details: unknown): string[] {
  // The shape of the details differs from audit to audit, so they are read loosely: without
  // `items` there is simply nothing to list.
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 4).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined;
    // Which fields an item has depends on its audit; whatever is missing, empty or not a string
    // drops out, and line breaks in a snippet are folded so that each item stays on one line.
    const parts = [item.url, item.description, item.source, item.issueType, node?.snippet, node?.explanation]
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .map((v) => v.replace(/\s+/g, ' ').slice(0, 160));
    return parts.join(' | ');
  });
}

async function audit(url: string): Promise<Run> {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  // Each audit launches its own browser, so no run finds files cached by the one before.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    // A page that failed to load still yields a report, whose empty scores would otherwise enter
    // the medians as zeros.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const losses: string[] = [];
    const scores = {} as Run['scores'];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      // Lighthouse scores run from 0 to 1: 0.976 becomes 98. A null score counts as 0.
      scores[id] = Math.round((category?.score ?? 0) * 100);
      for (const ref of category?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        // Audits of weight 0 do not affect the category's score, and a null score means the audit
        // did not apply. One at 0.95 may cost a little but is not listed.
        if (ref.weight > 0 && a.score !== null && a.score < 0.9) {
          losses.push(
            `${id}: ${a.title} (score ${Math.round(a.score * 100)}${a.displayValue ? `, ${a.displayValue}` : ''})`,
          );
          if (id !== 'performance') for (const item of detailLines(a.details)) losses.push(`    ${item}`);
        }
      }
    }
    // NaN fails every comparison, so a missing metric shows as a missed target.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // The element sits in a table nested in a list, hence `items` twice; any other shape leaves it
    // undefined.
    const element = lhr.audits['largest-contentful-paint-element'] as
      { details?: { items?: { items?: { node?: { snippet?: string } }[] }[] } } | undefined;
    return {
      scores,
      lcp: value('largest-contentful-paint'),
      cls: value('cumulative-layout-shift'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      losses,
      lcpElement: element?.details?.items?.[0]?.items?.[0]?.node?.snippet?.slice(0, 120),
    };
  } finally {
    // Runs after a throw as well, so a failed audit leaves no browser behind.
    await chrome.kill();
  }
}

function printRuns(label: string, runs: Run[]): void {
  console.log(`  ${label}:`);
  runs.forEach((r, i) => {
    console.log(
      `    run ${i + 1}: performance ${r.scores.performance}, accessibility ${r.scores.accessibility}, best practices ${r.scores['best-practices']}; FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, CLS ${r.cls.toFixed(3)}`,
    );
  });
  // A loss worded alike in several runs prints once; a different score or display value makes it a
  // line of its own.
  for (const loss of new Set(runs.flatMap((r) => r.losses))) console.log(`      - ${loss}`);
  const element = runs.find((r) => r.lcpElement)?.lcpElement;
  if (element) console.log(`      LCP element: ${element}`);
}

export async function lighthouseAudit(ctx: BenchContext): Promise<Figure[]> {
  // Awaited before the first audit, so that building the bare page does not compete with a
  // measured run.
  const bareUrl = `${(await ctx.bare()).baseUrl}/`;
  const app: Run[] = [];
  const bare: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await audit(`${ctx.server.baseUrl}/`));
    bare.push(await audit(bareUrl));
  }
  console.log(`\n== 2. Lighthouse mobile audit of "/", ${RUNS} runs each ==`);
  printRuns('the app', app);
  printRuns('the bare Vue + Vant page with one cell', bare);

  const of = (runs: Run[], pick: (r: Run) => number) => runs.map(pick);
  // Judges the app's runs only: 97, 98 and 100 have the median 98, which meets a target of 98.
  const score = (id: (typeof CATEGORIES)[number], target: number, what: string): Figure => {
    const values = of(app, (r) => r.scores[id]);
    return {
      bench: 'lighthouse',
      what,
      value: medianOf(values),
      target: `>= ${target}`,
      met: median(values) >= target,
    };
  };
  const lcp = of(app, (r) => r.lcp);
  const cls = of(app, (r) => r.cls);
  const tbt = of(app, (r) => r.tbt);
  const bareLcp = of(bare, (r) => r.lcp);
  // The gap between two medians, not the median of per-round gaps: 1250 ms against 1280 ms gives
  // -30 ms, which meets the target.
  const lcpGap = median(lcp) - median(bareLcp);
  // Rounding is for display; targets are checked on the unrounded medians, so a CLS of 0.0104
  // prints as 0.010 and still misses.
  const fixed3 = (v: number) => v.toFixed(3);
  const msRound = (v: number) => `${Math.round(v)} ms`;
  return [
    score('performance', 98, 'performance'),
    score('best-practices', 100, 'best practices'),
    score('accessibility', 95, 'accessibility'),
    { bench: 'lighthouse', what: 'LCP', value: medianOf(lcp, msRound), target: '<= 1500 ms', met: median(lcp) <= 1500 },
    { bench: 'lighthouse', what: 'CLS', value: medianOf(cls, fixed3), target: '<= 0.010', met: median(cls) <= 0.01 },
    { bench: 'lighthouse', what: 'TBT', value: medianOf(tbt, msRound), target: '<= 50 ms', met: median(tbt) <= 50 },
    {
      bench: 'lighthouse',
      what: 'LCP minus bare page LCP',
      value: `${msRound(median(lcp))} - ${msRound(median(bareLcp))} = ${msRound(lcpGap)}`,
      target: '<= 0 ms',
      met: lcpGap <= 0,
    },
    {
      bench: 'lighthouse',
      what: 'bare page performance',
      value: medianOf(of(bare, (r) => r.scores.performance)),
      target: '(reported)',
      met: null,
    },
  ];
}
