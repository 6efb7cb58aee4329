/**
 * Long collections: an account with 1,000 pieces and one with 50, each paged in to its end
 * (100 and 5 pages), then scrolled from top to bottom by script, one step per animation frame,
 * in grid and in list mode. Frame times are the deltas between animation frames; the DOM node
 * count is that of the whole document, the largest seen while scrolling.
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../tests/fixtures/browser';
import { ms, type BenchServer, type Figure } from './lib';

/** Frames to spend on one pass from top to bottom (about ten seconds at 60 Hz). */
const FRAMES = 600;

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
    await collection(page).locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(60);
  }
  throw new Error(`the collection did not reach its end (${expected} pieces expected)`);
}

/**
 * The pass itself runs in the page. It is kept as plain script text: the TypeScript loader
 * would otherwise wrap its inner functions in a helper that does not exist in the page.
 */
const PASS_SCRIPT = `(frames) => new Promise((resolve) => {
  const el = document.querySelector('.collection-view .scroller');
  const distance = el.scrollHeight - el.clientHeight;
  const step = distance / frames;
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
    el.scrollTop = Math.round(step * n);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

async function scrollPass(page: Page): Promise<Pass> {
  await collection(page).locator('.scroller').evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  return page.evaluate(`(${PASS_SCRIPT})(${FRAMES})`) as Promise<Pass>;
}

async function measureAccount(server: BenchServer, token: string, pieces: number): Promise<{ grid: Pass; list: Pass; footer: string }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript((t: string) => {
      if (!sessionStorage.getItem('bench-token-set')) {
        localStorage.setItem('voralu.token', t);
        sessionStorage.setItem('bench-token-set', '1');
      }
    }, token);
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}/`);
    await page.locator('.van-tabbar').getByText('藏品').click();
    await collection(page).locator('.nft-card').first().waitFor({ timeout: 20_000 });
    const footer = await loadAll(page, pieces);
    const grid = await scrollPass(page);
    await collection(page).locator('[data-test="view-mode"]').click();
    await collection(page).locator('.nft-tile').first().waitFor();
    const list = await scrollPass(page);
    return { grid, list, footer };
  } finally {
    await browser.close();
  }
}

export async function scrollBench(server: BenchServer): Promise<Figure[]> {
  console.log(`\n== 3. Long collection: scrolling top to bottom in ${FRAMES} frames, 390×844 ==`);
  const big = await measureAccount(server, server.tokens.big, server.pieces.big);
  const small = await measureAccount(server, server.tokens.small, server.pieces.small);
  const line = (label: string, p: Pass) =>
    console.log(
      `  ${label.padEnd(18)} frames ${String(p.frames).padStart(4)}  median ${ms(p.median).padStart(8)}  p95 ${ms(p.p95).padStart(8)}  max ${ms(p.max).padStart(8)}  DOM nodes ${String(p.domAtTop).padStart(6)} at top, ${String(p.domMax).padStart(6)} max  (${Math.round(p.distance)} px)`,
    );
  console.log(`  footers: "${big.footer}" / "${small.footer}"`);
  line(`${server.pieces.big} pieces, grid`, big.grid);
  line(`${server.pieces.big} pieces, list`, big.list);
  line(`${server.pieces.small} pieces, grid`, small.grid);
  line(`${server.pieces.small} pieces, list`, small.list);
  const figures: Figure[] = [];
  for (const mode of ['grid', 'list'] as const) {
    const b = big[mode];
    const s = small[mode];
    const ratio = b.domMax / s.domMax;
    console.log(`  ${mode}: DOM nodes with ${server.pieces.big} / with ${server.pieces.small} = ${ratio.toFixed(2)}`);
    figures.push({ bench: 'scroll', what: `${mode} p95 frame (1,000)`, value: ms(b.p95), target: '<= 20 ms', met: b.p95 <= 20 });
    figures.push({ bench: 'scroll', what: `${mode} median frame (1,000)`, value: ms(b.median), target: '(reported)', met: null });
    figures.push({ bench: 'scroll', what: `${mode} DOM 1,000 vs 50`, value: `${b.domMax} / ${s.domMax} = ${ratio.toFixed(2)}×`, target: '<= 2×', met: ratio <= 2 });
  }
  return figures;
}
