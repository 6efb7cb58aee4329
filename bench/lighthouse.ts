/**
 * Lighthouse's mobile audit of "/" (its default settings: a mid-range phone, simulated slow 4G
 * and a 4× slower processor) on the system Chromium, RUNS rounds of the app and the two bare
 * Vue + Vant pages (built like the app, and the old baseline), taken in turns so that a busy
 * spell of the machine weighs on all three. Every figure is the median of its runs, with the
 * spread and the machine's load beside it; each run prints the requests of its LCP graph.
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath } from '../tests/fixtures/browser';
import { loadNow, loadText, median, medianOf, ms, type BareKind, type BenchContext, type Figure } from './lib';
import { BARE_LABELS } from './bare_page';
import { graphLines, lcpGraph, type LcpGraph } from './lcp_graph';

/**
 * Counts rounds, not audits: with the default 3, each of the three pages is audited three times,
 * so Chromium starts nine times.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/**
 * One list both limits what Lighthouse runs and gives `Run.scores` its keys. A category added here
 * is audited and its losses gathered, but `printRuns` and the figures name theirs one by one.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/**
 * One audit of one page. Scores are whole numbers from 0 to 100, `lcp`, `tbt` and `fcp` are
 * milliseconds, and `cls` has no unit.
 */
interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
  /** What cost points, so that a missed target can be explained. */
  losses: string[];
  lcpElement?: string;
  graph: LcpGraph;
  /** The machine's one-minute load average before and after the run. */
  load: [number, number];
}

/** The first few items of an audit's table, as short text: what to fix. */
function detailLines(details: unknown): string[] {
  // Audits differ in the shape of their details; one without items gives an empty list, so the
  // caller adds nothing below its title.
  const items = (details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return items.slice(0, 4).map((item) => {
    const node = item.node as { snippet?: string; explanation?: string } | undefined;
    // The type guard drops absent fields and values that are objects. Collapsing whitespace keeps
    // a multi-line snippet on one printed line.
    const parts = [item.url, item.description, item.source, item.issueType, node?.snippet, node?.explanation]
      .filter((v): v is string => typeof v === 'string' && v !== '')
      .map((v) => v.replace(/\s+/g, ' ').slice(0, 160));
    return parts.join(' | ');
  });
}

/**
 * Every call starts its own browser and ends it again, so runs share no Chromium process. Rejects
 * when the page could not be audited.
 */
async function audit(url: string): Promise<Run> {
  const loadBefore = loadNow();
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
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
    // Lighthouse can report a failed page load inside its result instead of throwing. Stopping
    // here keeps the empty scores of such a run out of the medians.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const losses: string[] = [];
    const scores = {} as Run['scores'];
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      // Lighthouse scores run from 0 to 1, and rounding also removes floating-point residue: 0.57
      // * 100 is 56.99…, stored as 57. A category without a score counts as 0.
      scores[id] = Math.round((category?.score ?? 0) * 100);
      for (const ref of category?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        // Audits of weight 0 cannot cost points, and a null score means there was nothing to
        // grade. A score of 0.89 is listed, 0.9 is not.
        if (ref.weight > 0 && a.score !== null && a.score < 0.9) {
          losses.push(
            `${id}: ${a.title} (score ${Math.round(a.score * 100)}${a.displayValue ? `, ${a.displayValue}` : ''})`,
          );
          if (id !== 'performance') for (const item of detailLines(a.details)) losses.push(`    ${item}`);
        }
      }
    }
    // A missing metric becomes NaN, since 0 would read as a perfect result.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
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
      graph: await lcpGraph(result),
      load: [loadBefore, loadNow()],
    };
  } finally {
    // Runs after a failed audit too; otherwise the browser would stay behind and load the machine
    // during later runs.
    await chrome.kill();
  }
}

function printRuns(label: string, runs: Run[]): void {
  console.log(`  ${label}:`);
  runs.forEach((r, i) => {
    console.log(
      `    run ${i + 1} (${loadText(r.load)}): performance ${r.scores.performance}, accessibility ${r.scores.accessibility}, best practices ${r.scores['best-practices']}; FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, CLS ${r.cls.toFixed(3)}`,
    );
    for (const line of graphLines(r.graph)) console.log(`      ${line}`);
  });
  // The set prints a loss shared by several runs once. Lines whose score or display value differs
  // between runs stay separate.
  for (const loss of new Set(runs.flatMap((r) => r.losses))) console.log(`      - ${loss}`);
  const element = runs.find((r) => r.lcpElement)?.lcpElement;
  if (element) console.log(`      LCP element: ${element}`);
}

const PAGES = ['app', 'fair', 'old'] as const;
type PageKind = (typeof PAGES)[number];

export async function lighthouseAudit(ctx: BenchContext): Promise<Figure[]> {
  // Both bare pages are built and serving before the first audit, so their builds do not compete
  // with a measured run.
  const urls: Record<PageKind, string> = {
    app: `${ctx.server.baseUrl}/`,
    fair: `${(await ctx.bare('fair')).baseUrl}/`,
    old: `${(await ctx.bare('old')).baseUrl}/`,
  };
  const runs: Record<PageKind, Run[]> = { app: [], fair: [], old: [] };
  // Rounds are the outer loop, giving app, fair, old, app and so on; each audit is awaited, so two
  // never overlap.
  for (let i = 0; i < RUNS; i++) for (const page of PAGES) runs[page].push(await audit(urls[page]));
  console.log(`\n== 2. Lighthouse mobile audit of "/", ${RUNS} rounds ==`);
  printRuns('the app', runs.app);
  for (const kind of ['fair', 'old'] as const satisfies BareKind[]) printRuns(BARE_LABELS[kind], runs[kind]);

  const values = (page: PageKind, pick: (r: Run) => number) => runs[page].map(pick);
  // Pools the before and after loads of all runs of the named pages, so a comparison shows the
  // range over both its sides.
  const loadOf = (...pages: PageKind[]) => loadText(pages.flatMap((p) => runs[p].flatMap((r) => r.load)));
  const msRound = (v: number) => `${Math.round(v)} ms`;
  const figure = (what: string, value: string, target: string, met: boolean | null, ...pages: PageKind[]): Figure => ({
    bench: 'lighthouse',
    what,
    value,
    target,
    met,
    load: loadOf(...(pages.length > 0 ? pages : (['app'] as const))),
  });
  const score = (id: (typeof CATEGORIES)[number], target: number, what: string): Figure => {
    const v = values('app', (r) => r.scores[id]);
    return figure(what, medianOf(v), `>= ${target}`, median(v) >= target);
  };
  const metric = (
    what: string,
    pick: (r: Run) => number,
    limit: number,
    format = msRound,
    target = `<= ${format(limit)}`,
  ): Figure => {
    // The unrounded median is compared, while the text is formatted: 1100.4 prints as "1100 ms"
    // yet misses a limit of 1100.
    const v = values('app', pick);
    return figure(what, medianOf(v, format), target, median(v) <= limit);
  };
  /** The app's median less a bare page's, against `allowance`. */
  const versus = (what: string, pick: (r: Run) => number, kind: BareKind, allowance: number): Figure => {
    // Subtracts medians rather than pairing rounds. With the app at 1050 and the bare page at 1080
    // the difference is -30 ms, which meets an allowance of 0.
    const app = median(values('app', pick));
    const bare = median(values(kind, pick));
    const value = `${msRound(app)} - ${msRound(bare)} = ${msRound(app - bare)} (${kind} runs ${values(kind, pick).map(msRound).join(', ')})`;
    return figure(what, value, `<= ${msRound(allowance)}`, app - bare <= allowance, 'app', kind);
  };
  // The CLS limit of 0.0005 matches its printed form: 0.0004 shows as 0.000 and passes, 0.0006
  // shows as 0.001 and misses. The bare pages' own rows have `met` null, so they carry no verdict.
  return [
    score('performance', 98, 'performance'),
    score('best-practices', 100, 'best practices'),
    score('accessibility', 95, 'accessibility'),
    metric('LCP', (r) => r.lcp, 1100),
    versus('LCP minus fair bare page LCP', (r) => r.lcp, 'fair', 0),
    versus('LCP minus old baseline LCP', (r) => r.lcp, 'old', 0),
    metric('FCP', (r) => r.fcp, 900),
    metric('TBT', (r) => r.tbt, 50),
    versus('TBT minus fair bare page TBT', (r) => r.tbt, 'fair', 30),
    // Zero to the three places Lighthouse reports.
    metric(
      'CLS',
      (r) => r.cls,
      0.0005,
      (v) => v.toFixed(3),
      '0.000',
    ),
    ...(['fair', 'old'] as const).map((kind) =>
      figure(
        `${kind === 'fair' ? 'fair bare page' : 'old baseline'}: performance, FCP`,
        `${medianOf(values(kind, (r) => r.scores.performance))}; ${medianOf(
          values(kind, (r) => r.fcp),
          msRound,
        )}`,
        '(reported)',
        null,
        kind,
      ),
    ),
  ];
}
