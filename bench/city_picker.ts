/**
 * The city picker's first open, RUNS times, each in a fresh browser (nothing cached, the worker
 * blocked so that nothing was precached): the profile page is opened by finger, the processor is
 * slowed 4× (CDP Emulation.setCPUThrottlingRate), and the city row is tapped. Measured are the
 * scripts and styles loaded from the tap until the first level is drawn, gzipped, and the time
 * from the tap to the first frame after the provinces are in the page (the network is loopback
 * and not slowed).
 */
import type { Page } from 'playwright-core';
import { launchBrowser, shot } from '../tests/fixtures/browser';
import { codeSizes, printFiles, watchCode, type CodeSizes } from './first_screen';
import { kb, median, medianOf, ms, phoneContext, type BenchContext, type Figure } from './lib';

const RUNS = Number(process.env.BENCH_PICKER_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const CODE_BUDGET = 25 * 1024;
const FIRST_LEVEL_BUDGET_MS = 300;

/**
 * Runs in the page before the tap: notes the tap's time (the click the tap makes) and the first
 * frame painted after the first entry of the picker is in the page. Plain script text, as in the
 * scroll bench, so that the TypeScript loader adds no helpers the page lacks.
 */
const WATCH_SCRIPT = `() => {
  const out = (window.__pickerTimes = {});
  document.addEventListener('click', (e) => { if (out.tap === undefined) out.tap = e.timeStamp; }, true);
  const seen = new MutationObserver(() => {
    if (!document.querySelector('.city-picker .city-picker__entry')) return;
    seen.disconnect();
    out.inPage = performance.now();
    requestAnimationFrame(() => setTimeout(() => { out.drawn = performance.now(); }, 0));
  });
  seen.observe(document.body, { childList: true, subtree: true });
}`;

interface Open {
  code: CodeSizes;
  /** Tap to first frame with the provinces, ms. */
  firstLevel: number;
}

async function openOnce(ctx: BenchContext, shotName?: string): Promise<Open> {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { token: ctx.server.tokens.small, serviceWorkers: 'block' });
    const page: Page = await context.newPage();
    await page.goto(`${ctx.server.baseUrl}/`, { waitUntil: 'networkidle' });
    await page.locator('.tab-bar').getByText('我的', { exact: true }).tap();
    await page.locator('[data-test="header"]:visible').tap();
    const city = page.locator('.profile-page:visible .van-cell').filter({ hasText: '城市' });
    await city.waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800); // the page has slid in and is idle

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(`(${WATCH_SCRIPT})()`);
    const watched = watchCode(page);
    await city.tap();
    await page.waitForFunction(() => (window as { __pickerTimes?: { drawn?: number } }).__pickerTimes?.drawn, null, {
      timeout: 30_000,
      polling: 100,
    });
    await page.waitForLoadState('networkidle');
    await watched.settle();
    const times = (await page.evaluate('window.__pickerTimes')) as { tap: number; drawn: number };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (shotName) {
      await page.waitForTimeout(600);
      await shot(page, shotName);
    }
    return { code: codeSizes(watched.files), firstLevel: times.drawn - times.tap };
  } finally {
    await browser.close();
  }
}

export async function cityPickerBench(ctx: BenchContext): Promise<Figure[]> {
  const opens: Open[] = [];
  for (let i = 0; i < RUNS; i++) opens.push(await openOnce(ctx, i === 0 ? 'bench-city-picker' : undefined));
  const totals = opens.map((o) => o.code.js + o.code.css);
  const times = opens.map((o) => o.firstLevel);
  console.log(`\n== 3. City picker, first open, ${RUNS} runs, CPU slowed ${CPU_SLOWDOWN}× ==`);
  console.log(`  loaded on the tap (run 1): JavaScript ${kb(opens[0].code.js)}, CSS ${kb(opens[0].code.css)}`);
  printFiles(opens[0].code.files);
  console.log(`  tap to first level drawn: ${times.map(ms).join(', ')}`);
  return [
    {
      bench: 'city picker',
      what: 'code on first open (JS+CSS)',
      value: medianOf(totals, kb),
      target: `<= ${kb(CODE_BUDGET)}`,
      met: median(totals) <= CODE_BUDGET,
    },
    {
      bench: 'city picker',
      what: `first level at ${CPU_SLOWDOWN}× slower CPU`,
      value: medianOf(times, ms),
      target: `<= ${FIRST_LEVEL_BUDGET_MS} ms`,
      met: median(times) <= FIRST_LEVEL_BUDGET_MS,
    },
  ];
}
