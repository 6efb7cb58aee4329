/**
 * Long collections: an account with 1,000 pieces and one with 50, each paged in to its end
 * (100 and 5 pages), then scrolled from top to bottom by script at a steady speed per animation frame,
 * in grid and in list mode. Frame times are the deltas between animation frames; the DOM node
 * count is that of the whole document, the largest seen while scrolling.
 */
import type { Page } from 'playwright-core';
import { launchBrowser, shot } from '../tests/fixtures/browser';
import { ms, type BenchServer, type Figure } from './lib';

/**
 * Scroll speeds in px a frame: 40 is 2,400 px/s at 60 Hz, brisk reading; 100 is 6,000 px/s, a
 * hard fling held from top to bottom. 1,000 pieces are about 147,000 px of grid (61 s and 25 s).
 */
const STEPS = (process.env.BENCH_SCROLL_STEPS ?? '40,100')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);

interface Pass {
  frames: number;
  median: number;
  p95: number;
  max: number;
  domAtTop: number;
  domMax: number;
  distance: number;
}

const collection = (page: Page) => page.locator('.collection-view');

async function loadAll(page: Page, expected: number): Promise<string> {
  const footer = collection(page).locator('.status-row');
  for (let i = 0; i < 600; i++) {
    const text = (await footer.count()) > 0 ? await footer.innerText() : '';
    if (text.includes('共拥有')) return text;
    await collection(page)
      .locator('.scroller')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
  throw new Error(`the collection did not reach its end (${expected} pieces expected)`);
}

/**
 * The pass itself runs in the page. It is kept as plain script text: the TypeScript loader
 * would otherwise wrap its inner functions in a helper that does not exist in the page.
 */
const PASS_SCRIPT = `(step) => new Promise((resolve) => {
  const el = document.querySelector('.collection-view .scroller');
  const distance = el.scrollHeight - el.clientHeight;
  const frames = Math.ceil(distance / step);
  const deltas = [];
  const domAtTop = document.getElementsByTagName('*').length;
  let domMax = domAtTop;
  let last = -1;
  let n = 0;
  const at = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
  const tick = (now) => {
    if (last >= 0) deltas.push(now - last);
    last = now;
    if (n % 10 === 0) domMax = Math.max(domMax, document.getElementsByTagName('*').length);
    if (n >= frames) {
      const sorted = deltas.slice().sort((a, b) => a - b);
      resolve({ frames: deltas.length, median: at(sorted, 50), p95: at(sorted, 95), max: sorted[sorted.length - 1], domAtTop, domMax, distance });
      return;
    }
    n += 1;
    el.scrollTop = Math.min(distance, step * n);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function scrollPass(page: Page, step: number, shotName: string): Promise<Pass> {
  await collection(page)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  const pass = (await page.evaluate(`(${PASS_SCRIPT})(${step})`)) as Pass;
  // The middle of the collection, to look at: rows drawn where they belong, nothing blank.
  await collection(page)
    .locator('.scroller')
    .evaluate((el) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) / 2));
  await page.waitForTimeout(600);
  await shot(page, shotName);
  return pass;
}

type Passes = Record<number, Pass>;

async function measureAccount(
  server: BenchServer,
  token: string,
  pieces: number,
  steps: number[],
): Promise<{ grid: Passes; list: Passes; footer: string }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      locale: 'zh-CN',
    });
    await context.addInitScript((t: string) => {
      if (!sessionStorage.getItem('bench-token-set')) {
        localStorage.setItem('voralu.token', t);
        sessionStorage.setItem('bench-token-set', '1');
      }
    }, token);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.locator('.tab-bar').getByText('藏品').click();
    await collection(page).locator('.nft-card').first().waitFor({ timeout: 20_000 });
    const footer = await loadAll(page, pieces);
    const grid: Passes = {};
    for (const step of steps) grid[step] = await scrollPass(page, step, `bench-scroll-${pieces}-grid`);
    await collection(page).locator('[data-test="view-mode"]').click();
    await collection(page).locator('.nft-tile').first().waitFor();
    const list: Passes = {};
    for (const step of steps) list[step] = await scrollPass(page, step, `bench-scroll-${pieces}-list`);
    return { grid, list, footer };
  } finally {
    await browser.close();
  }
}

export async function scrollBench(server: BenchServer): Promise<Figure[]> {
  console.log(`\n== 3. Long collection: scrolling top to bottom at ${STEPS.join(' and ')} px a frame, 390×844 ==`);
  const big = await measureAccount(server, server.tokens.big, server.pieces.big, STEPS);
  // The short collection is there for its DOM size; one speed is enough.
  const small = await measureAccount(server, server.tokens.small, server.pieces.small, STEPS.slice(0, 1));
  const line = (label: string, p: Pass) =>
    console.log(
      `  ${label.padEnd(28)} frames ${String(p.frames).padStart(4)}  median ${ms(p.median).padStart(8)}  p95 ${ms(p.p95).padStart(8)}  max ${ms(p.max).padStart(8)}  DOM nodes ${String(p.domAtTop).padStart(6)} at top, ${String(p.domMax).padStart(6)} max  (${Math.round(p.distance)} px)`,
    );
  console.log(`  footers: "${big.footer}" / "${small.footer}"`);
  for (const [count, account] of [
    [server.pieces.big, big],
    [server.pieces.small, small],
  ] as const) {
    for (const mode of ['grid', 'list'] as const) {
      for (const [step, pass] of Object.entries(account[mode])) line(`${count} pieces, ${mode}, ${step} px/f`, pass);
    }
  }
  const figures: Figure[] = [];
  const domMax = (passes: Passes) => Math.max(...Object.values(passes).map((p) => p.domMax));
  for (const mode of ['grid', 'list'] as const) {
    for (const step of STEPS) {
      const b = big[mode][step];
      figures.push({
        bench: 'scroll',
        what: `${mode} p95 frame, ${step} px/f`,
        value: `${ms(b.p95)} (median ${ms(b.median)})`,
        target: '<= 20 ms',
        met: b.p95 <= 20,
      });
    }
    const ratio = domMax(big[mode]) / domMax(small[mode]);
    console.log(`  ${mode}: DOM nodes with ${server.pieces.big} / with ${server.pieces.small} = ${ratio.toFixed(2)}`);
    figures.push({
      bench: 'scroll',
      what: `${mode} DOM 1,000 vs 50`,
      value: `${domMax(big[mode])} / ${domMax(small[mode])} = ${ratio.toFixed(2)}×`,
      target: '<= 2×',
      met: ratio <= 2,
    });
  }
  return figures;
}
