/**
 * Long collections: an account with 10,000 pieces and one with 50, on a backend of their own
 * (bench/collection_server.ts), each paged in to its end (1,000 and 5 pages). Then, in grid and
 * in list mode, RUNS passes at each speed: the list is scrolled by script at a steady speed per
 * animation frame through SEGMENTS stretches spread from its top to its end, and the frame times
 * (the deltas between animation frames) of each pass give its p95. The DOM node count is that of
 * the whole document, the largest seen while scrolling; the JS heap is the page's used heap
 * after a full garbage collection, once all pieces are in.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, shot } from '../tests/fixtures/browser';
import {
  mb,
  median,
  medianOf,
  ms,
  phoneContext,
  startServer,
  type BenchContext,
  type BenchServer,
  type Figure,
} from './lib';

/**
 * Scroll speeds in px a frame: 40 is 2,400 px/s at 60 Hz, brisk reading; 100 is 6,000 px/s, a
 * hard fling. 10,000 pieces are about 1,470,000 px of grid: a pass scrolls SEGMENTS stretches
 * of FRAMES frames each, from the top to the end, rather than all of it.
 */
const STEPS = (process.env.BENCH_SCROLL_STEPS ?? '40,100')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
const SEGMENTS = 5;
const FRAMES = 150;
const FRAME_BUDGET_MS = 17;
const GROWTH_BUDGET = 1.5;

interface Pass {
  frames: number;
  median: number;
  p95: number;
  max: number;
  domMax: number;
  distance: number;
}

const collection = (page: Page) => page.locator('.collection-view');

async function loadAll(page: Page, expected: number): Promise<string> {
  const footer = collection(page).locator('.status-row');
  const tries = Math.ceil(expected / 10) * 10 + 100;
  for (let i = 0; i < tries; i++) {
    const text = (await footer.count()) > 0 ? await footer.innerText() : '';
    if (text.includes('共拥有')) return text;
    await collection(page)
      .locator('.scroller')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(30);
  }
  throw new Error(`the collection did not reach its end (${expected} pieces expected)`);
}

/**
 * The pass itself runs in the page. It is kept as plain script text: the TypeScript loader
 * would otherwise wrap its inner functions in a helper that does not exist in the page.
 */
const PASS_SCRIPT = `(step, segments, framesPer) => new Promise((resolve) => {
  const el = document.querySelector('.collection-view .scroller');
  const distance = el.scrollHeight - el.clientHeight;
  const stretch = Math.min(distance, step * framesPer);
  const starts = Array.from({ length: segments }, (_, i) => segments === 1 ? 0 : Math.round(((distance - stretch) * i) / (segments - 1)));
  const deltas = [];
  let domMax = document.getElementsByTagName('*').length;
  const at = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  let segment = 0;
  let n = 0;
  let last = -1;
  const tick = (now) => {
    if (last >= 0) deltas.push(now - last);
    last = now;
    if (n % 10 === 0) domMax = Math.max(domMax, document.getElementsByTagName('*').length);
    if (n * step >= stretch) {
      segment += 1;
      if (segment >= starts.length) {
        const sorted = deltas.slice().sort((a, b) => a - b);
        resolve({ frames: deltas.length, median: at(sorted, 50), p95: at(sorted, 95), max: sorted[sorted.length - 1], domMax, distance });
        return;
      }
      return begin();
    }
    n += 1;
    el.scrollTop = starts[segment] + Math.min(stretch, step * n);
    requestAnimationFrame(tick);
  };
  // Each stretch starts with a jump; the frames of the jump are not the scrolling's.
  const begin = () => {
    n = 0;
    last = -1;
    el.scrollTop = starts[segment];
    requestAnimationFrame(() => requestAnimationFrame(tick));
  };
  begin();
})`;

async function scrollPass(page: Page, step: number): Promise<Pass> {
  await collection(page)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(300);
  return (await page.evaluate(`(${PASS_SCRIPT})(${step}, ${SEGMENTS}, ${FRAMES})`)) as Pass;
}

/** The page's used JS heap after a full collection, median of three readings. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
  }
  await cdp.detach();
  return median(readings);
}

type Mode = 'grid' | 'list';
interface Account {
  pieces: number;
  footer: string;
  heap: number;
  passes: Record<Mode, Record<number, Pass[]>>;
}

async function measureAccount(server: BenchServer, which: 'big' | 'small', steps: number[], runs: number) {
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser, { token: server.tokens[which] });
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.locator('.tab-bar').getByText('藏品').click();
    await collection(page).locator('.nft-card').first().waitFor({ timeout: 20_000 });
    const pieces = server.pieces[which];
    const footer = await loadAll(page, pieces);
    const heap = await usedHeap(page);
    const passes: Account['passes'] = { grid: {}, list: {} };
    for (const mode of ['grid', 'list'] as const) {
      if (mode === 'list') {
        await collection(page).locator('[data-test="view-mode"]').click();
        await collection(page).locator('.nft-tile').first().waitFor();
      }
      for (const step of steps) {
        passes[mode][step] = [];
        for (let r = 0; r < runs; r++) passes[mode][step].push(await scrollPass(page, step));
      }
      // The middle of the collection, to look at: rows drawn where they belong, nothing blank.
      await collection(page)
        .locator('.scroller')
        .evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
      await page.waitForTimeout(600);
      await shot(page, `bench-scroll-${pieces}-${mode}`);
    }
    return { pieces, footer, heap, passes } satisfies Account;
  } finally {
    await browser.close();
  }
}

export async function scrollBench(ctx: BenchContext): Promise<Figure[]> {
  const server = await startServer(ctx.clientDir, 'bench/collection_server.ts');
  let big: Account;
  let small: Account;
  try {
    big = await measureAccount(server, 'big', STEPS, RUNS);
    // The short collection is there for its DOM and heap; one pass is enough.
    small = await measureAccount(server, 'small', STEPS.slice(0, 1), 1);
  } finally {
    await server.close();
  }
  console.log(
    `\n== 4. Long collection: ${SEGMENTS} stretches of ${FRAMES} frames at ${STEPS.join(' and ')} px a frame, ${RUNS} runs, 390×844 ==`,
  );
  console.log(`  footers: "${big.footer}" / "${small.footer}"`);
  for (const account of [big, small]) {
    for (const mode of ['grid', 'list'] as const) {
      for (const [step, passes] of Object.entries(account.passes[mode])) {
        for (const p of passes)
          console.log(
            `  ${`${account.pieces} pieces, ${mode}, ${step} px/f`.padEnd(28)} frames ${String(p.frames).padStart(4)}  median ${ms(p.median).padStart(8)}  p95 ${ms(p.p95).padStart(8)}  max ${ms(p.max).padStart(8)}  DOM nodes ${String(p.domMax).padStart(6)} max  (${Math.round(p.distance)} px)`,
          );
      }
    }
    console.log(`  ${account.pieces} pieces: JS heap ${mb(account.heap)}`);
  }
  const perPiece = (big.heap - small.heap) / (big.pieces - small.pieces);
  console.log(`  JS heap of each piece past the ${small.pieces}: ${Math.round(perPiece)} bytes`);
  const figures: Figure[] = [];
  const domMax = (a: Account, mode: Mode) =>
    Math.max(...Object.values(a.passes[mode]).flatMap((passes) => passes.map((p) => p.domMax)));
  for (const mode of ['grid', 'list'] as const) {
    for (const step of STEPS) {
      const p95s = big.passes[mode][step].map((p) => p.p95);
      figures.push({
        bench: 'scroll',
        what: `${mode} p95 frame, ${step} px/f`,
        value: medianOf(p95s, ms),
        target: `<= ${FRAME_BUDGET_MS} ms`,
        met: median(p95s) <= FRAME_BUDGET_MS,
      });
    }
    const ratio = domMax(big, mode) / domMax(small, mode);
    figures.push({
      bench: 'scroll',
      what: `${mode} DOM ${big.pieces} vs ${small.pieces}`,
      value: `${domMax(big, mode)} / ${domMax(small, mode)} = ${ratio.toFixed(2)}×`,
      target: `<= ${GROWTH_BUDGET}×`,
      met: ratio <= GROWTH_BUDGET,
    });
  }
  const heapRatio = big.heap / small.heap;
  figures.push({
    bench: 'scroll',
    what: `JS heap ${big.pieces} vs ${small.pieces}`,
    value: `${mb(big.heap)} / ${mb(small.heap)} = ${heapRatio.toFixed(2)}×`,
    target: `<= ${GROWTH_BUDGET}×`,
    met: heapRatio <= GROWTH_BUDGET,
  });
  return figures;
}
