/**
 * The marketplace on the reference backend: the product feed with its prices and edition tags,
 * scrolled to its end and pulled to refresh; the sale calendar in date order; the news feed,
 * loaded by the first tab tap, whose article opens the in-app web page and comes back; the
 * signed-out banner, which leads to sign-in and is gone once signed in. At 390 px (one column)
 * and 540 px (two columns), in light and dark.
 */
import { describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { chromiumPath, type OpenedPage } from '../fixtures/browser';
import { backArrow } from '../fixtures/controls';
import { still } from '../fixtures/gestures';
import { useApp, usePages } from '../fixtures/journey';
import { background, coloursOf, text } from '../fixtures/colours';

/**
 * The fields these tests read from products, calendar entries and news articles alike; of an
 * article they use just the name and the link. The answers are cast to this type, so nothing
 * checks the shape at run time.
 */
interface ProductJson {
  id: number;
  name: string;
  /**
   * In hundredths of the amount shown: 990 appears as ¥9.9 and 19900 as ¥199.0, so a whole amount
   * still carries one decimal.
   */
  price: number;
  total: number;
  link: string;
}

const app = useApp();
const pages = usePages();

/**
 * Opens the app 390 px wide unless told otherwise. A light start loads the app twice, once to
 * reach its localStorage and once to start with the stored mode, so a request listener added after
 * this returns misses both loads.
 */
async function open(opts: { width?: number; theme: 'light' | 'dark'; path?: string }): Promise<OpenedPage> {
  const opened = await pages.open(app, { width: opts.width ?? 390, colorScheme: opts.theme, path: opts.path });
  const { page } = opened;
  if (opts.theme === 'light') {
    // The first run is dark; the stored mode 1 makes it light from the start.
    await page.evaluate(() => localStorage.setItem('voralu.themeMode', '1'));
    // The reload keeps the address, hash route included. Waiting for the dark class to go keeps
    // colour checks and screenshots from catching the page before the theme is applied.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('dark'));
  }
  // A caller's own path may lead to a screen without the tab bar, such as the web page, so that
  // caller has to wait for its own content.
  if (!opts.path) await tab(page, '数字藏品').waitFor();
  return opened;
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * Matches more than one element when the home route lies over the tab shell; a call that needs a
 * single element would then throw, so use first() or last() there.
 */
function feed(page: Page, name: 'products' | 'calendar' | 'news'): Locator {
  return page.locator(`[data-feed="${name}"]`);
}

/** Requests of one API path that the page sends, counted from now on. */
function requestsTo(page: Page, apiPath: string): string[] {
  // The returned array is live: the listener goes on adding to it, which is why callers poll the
  // same array instead of calling this again.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The path must match in full, and just the query is kept, so a request for the first page is
    // recorded as "?current=1".
    if (url.pathname === `/api/client${apiPath}`) seen.push(url.search);
  });
  return seen;
}

/** Every record of a paged list, straight from the backend. */
async function allPages(apiPath: string): Promise<ProductJson[]> {
  const all: ProductJson[] = [];
  // A page with fewer than 10 records is the last one. 23 records come as 10, 10 and 3; exactly 20
  // need a third request, which comes back empty. The 10 must match the backend's page size, or
  // the loop stops too early.
  for (let current = 1; ; current++) {
    const page = (await app.api(`${apiPath}?current=${current}`)).data as ProductJson[];
    all.push(...page);
    if (page.length < 10) return all;
  }
}

/** Scrolls a feed to its end, again after each page that comes in, until `text` shows below the last card. */
async function scrollToEnd(page: Page, area: Locator, text: string): Promise<void> {
  const done = area.getByText(text, { exact: true });
  // scrollTop can be a fraction while the two heights are rounded, so one pixel of slack keeps a
  // feed at its end from being missed.
  const atEnd = () => area.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
  // Both conditions are needed. Playwright counts an element as visible even when it is scrolled
  // out of view, so the closing text alone doesn't prove the feed is at its end; and being at the
  // end is also true for a moment before the next page makes the feed longer. Twenty rounds bound
  // the wait if the text never comes.
  for (let i = 0; i < 20 && !((await done.isVisible()) && (await atEnd())); i++) {
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(300);
  }
  // Running out of rounds ends the loop without an error, so these two checks are what make the
  // test fail then.
  await done.waitFor();
  expect(await atEnd()).toBe(true);
}

/** A finger pulling the feed down by `distance` pixels and letting go. */
async function pullDown(page: Page, area: Locator, distance: number): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves give the page a gradual drag instead of one jump: with a distance of 300 the finger
  // goes down 30 px at a time and lets go 300 px below its start.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Screenshots wait for any toast of the start (a signed-out start shows none) and for transitions. */
async function quiet(page: Page): Promise<void> {
  // This is also met at once when there is no such toast, so it is safe to call on any start.
  await page.getByText('请先登录', { exact: true }).waitFor({ state: 'hidden' });
  await still(page);
}

/**
 * Colours are compared as strings, so the spaces and the rgb or rgba form have to match what the
 * browser reports.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/** What the marketplace shows in each theme; the tag's purple and green are the same in both. */
const HOME_COLOURS = {
  light: {
    'top bar': WHITE,
    'selected tab': BLACK,
    'other tab': 'rgb(108, 108, 112)',
    feed: WHITE,
    card: WHITE,
    name: BLACK,
    'tag label': 'rgb(156, 39, 176)',
    'tag label text': WHITE,
    'tag value': 'rgb(76, 175, 80)',
    'tag value text': 'rgba(0, 0, 0, 0.87)',
    description: 'rgb(108, 108, 112)',
    price: BLACK,
    footer: 'rgb(108, 108, 112)',
    banner: 'rgb(103, 58, 183)',
    'banner text': WHITE,
  },
  dark: {
    'top bar': BLACK,
    'selected tab': WHITE,
    'other tab': 'rgba(235, 235, 245, 0.6)',
    feed: BLACK,
    card: 'rgb(44, 44, 46)',
    name: WHITE,
    'tag label': 'rgb(156, 39, 176)',
    'tag label text': WHITE,
    'tag value': 'rgb(76, 175, 80)',
    'tag value text': 'rgba(0, 0, 0, 0.87)',
    description: 'rgba(235, 235, 245, 0.6)',
    price: WHITE,
    footer: 'rgba(235, 235, 245, 0.6)',
    banner: 'rgb(135, 96, 205)',
    'banner text': WHITE,
  },
};

describe('product feed', () => {
  it.each(['light', 'dark'] as const)('shows prices and tags, pages to its end and refreshes (%s)', async (theme) => {
    const expected = await allPages('/product/list');
    const first = expected[0];
    expect(first).toMatchObject({ price: 990, total: 500 });

    const { page } = await open({ theme });
    const products = feed(page, 'products');
    const card = products.locator('.product-card').first();
    await card.waitFor();
    await expect(card.innerText()).resolves.toMatch(new RegExp(`${first.name}[\\s\\S]*限量\\s*500份[\\s\\S]*¥9\\.9$`));
    expect(await products.getByText('正在加载藏品信息').isVisible()).toBe(true);
    await quiet(page);
    const tag = card.locator('.color-tag');
    const banner = page.getByRole('region', { name: '登录提示' });
    expect(
      await coloursOf({
        'top bar': background(tab(page, '数字藏品')),
        'selected tab': text(tab(page, '数字藏品')),
        'other tab': text(tab(page, '发售日历')),
        feed: background(products),
        card: background(card.locator('.name')),
        name: text(card.locator('.name')),
        'tag label': background(tag.getByText('限量')),
        'tag label text': text(tag.getByText('限量')),
        'tag value': background(tag.getByText('500份')),
        'tag value text': text(tag.getByText('500份')),
        description: text(card.locator('.desc')),
        price: text(card.locator('.price')),
        footer: text(products.locator('.status-row')),
        banner: background(banner),
        'banner text': text(banner.getByText('尚未登录, 登录以购买数字藏品')),
      }),
    ).toEqual(HOME_COLOURS[theme]);

    // One column at phone size: each card takes the feed's width.
    const feedBox = (await products.boundingBox())!;
    const cardBox = (await card.boundingBox())!;
    expect(Math.round(cardBox.width)).toBe(Math.round(feedBox.width));

    await scrollToEnd(page, products, '暂无更多藏品');
    await expect(products.locator('.product-card').count()).resolves.toBe(expected.length);
    const prices = await products.locator('.product-card .price').allInnerTexts();
    const whole = expected.findIndex((p) => p.price === 19900);
    expect(prices[whole]).toBe('¥199.0');

    const reloads = requestsTo(page, '/product/list');
    await products.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, products, 300);
    await expect.poll(() => reloads).toEqual(['?current=1']);
    await products.getByText('正在加载藏品信息').waitFor();
    // The refreshed first page is full again, so the feed can page on.
    await expect(products.locator('.product-card').count()).resolves.toBe(10);
  });

  it('lays out two columns at 540 px', async () => {
    const { page } = await open({ width: 540, theme: 'light' });
    const cards = feed(page, 'products').locator('.product-card');
    await cards.nth(1).waitFor();
    const [a, b] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    expect(Math.round(a.y)).toBe(Math.round(b.y));
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);
    // Cells are 3 wide by 4 high.
    expect([Math.round(a.width), Math.round(a.height)]).toEqual([270, 360]);
    await quiet(page);
    await tab(page, '内容精选').click();
    await feed(page, 'news').locator('.news-card .net-image.loaded').nth(1).waitFor();
    await still(page);
  });
});

describe('tabs', () => {
  it.each(['light', 'dark'] as const)(
    'load the news on the first tap, the calendar in date order, and an article in the web page (%s)',
    async (theme) => {
      const calendar = (await app.api('/product/calendar')).data as Record<string, ProductJson[]>;
      const articles = await allPages('/info/list');
      const { page, consoleLines } = await open({ theme });
      const products = feed(page, 'products');
      await products.locator('.product-card').first().waitFor();
      await products.evaluate((el) => el.scrollTo(0, 1500));
      const newsRequests = requestsTo(page, '/info/list');

      // Nothing asks for news at start; any first tab tap, even on the selected tab, does.
      expect(consoleLines.filter((line) => line.includes('/info/list'))).toEqual([]);
      await tab(page, '数字藏品').click();
      await expect.poll(() => newsRequests).toEqual(['?current=1']);

      await tab(page, '发售日历').click();
      const headings = feed(page, 'calendar').locator('h2');
      await headings.first().waitFor();
      const dates = Object.keys(calendar);
      expect(dates.length).toBeGreaterThan(1);
      await expect(headings.allInnerTexts()).resolves.toEqual([...dates].sort());
      const firstDate = [...dates].sort()[0];
      const strip = feed(page, 'calendar').locator('section').first().locator('.product-card');
      await expect(strip.count()).resolves.toBe(calendar[firstDate].length);
      const stripCard = (await strip.first().boundingBox())!;
      expect([Math.round(stripCard.width), Math.round(stripCard.height)]).toEqual([375, 500]);
      await quiet(page);

      await tab(page, '内容精选').click();
      const news = feed(page, 'news');
      const article = news.locator('.news-card').first();
      await article.waitFor();
      await expect(article.locator('.name').innerText()).resolves.toBe(articles[0].name);
      expect(newsRequests).toEqual(['?current=1']);
      await article.locator('.net-image.loaded').first().waitFor();
      await still(page);

      await scrollToEnd(page, news, '暂无更多动态');
      await expect(news.locator('.news-card').count()).resolves.toBe(articles.length);
      const keptAt = await news.evaluate((el) => el.scrollTop);

      const last = articles[articles.length - 1];
      await news.locator('.news-card').last().click();
      await page.waitForURL(/#\/web/);
      // The web page is titled with the article's name.
      await page.locator('.web-page').getByText(last.name, { exact: true }).waitFor();
      const frame = page.locator('iframe');
      await expect(frame.getAttribute('src')).resolves.toBe(last.link);
      await page.frameLocator('iframe').getByText(last.name).first().waitFor();
      await expect.poll(() => consoleLines).toContain(`Page finished loading: ${last.link}`);
      expect(consoleLines).toContain(`allowing navigation to ${last.link}`);
      await still(page);

      await backArrow(page.locator('.web-page')).click();
      await news.waitFor();
      await expect(tab(page, '内容精选').getAttribute('aria-selected')).resolves.toBe('true');
      await expect(news.evaluate((el) => el.scrollTop)).resolves.toBe(keptAt);

      // Each tab keeps its place while another one is shown.
      await tab(page, '数字藏品').click();
      await expect(products.evaluate((el) => el.scrollTop)).resolves.toBe(1500);
    },
  );
});

describe('the sale calendar with a mouse', () => {
  it('shows a bar under each strip that a mouse drags to the later cards; a finger swipes without one', async () => {
    const calendar = (await app.api('/product/calendar')).data as Record<string, ProductJson[]>;
    const firstDate = Object.keys(calendar).sort()[0];
    // More cards than a 1280 px window shows beside the rail, so the last one starts out of sight.
    expect(calendar[firstDate].length).toBeGreaterThan(3);
    // Headless Chromium draws no scroll bars unless asked to, which would hide what this is about.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      ignoreDefaultArgs: ['--hide-scrollbars'],
    });
    try {
      // Opens the calendar in a context of the browser launched here, so both input kinds run with
      // scroll bars enabled. Waiting for the last card makes sure the strip has its full width
      // before it is measured.
      const stripOf = async (context: BrowserContext): Promise<{ page: Page; strip: Locator }> => {
        const page = await context.newPage();
        await page.goto(`${app.baseUrl}/`);
        await tab(page, '发售日历').click();
        const strip = feed(page, 'calendar').locator('.strip').first();
        await strip.locator('.product-card').last().waitFor();
        return { page, strip };
      };
      // offsetHeight includes a horizontal scroll bar and clientHeight does not, so the difference
      // is the room the bar takes. A border on the strip would count as well.
      const barHeight = (strip: Locator) => strip.evaluate((el: HTMLElement) => el.offsetHeight - el.clientHeight);

      const desk = await stripOf(await browser.newContext({ viewport: { width: 1280, height: 800 } }));
      expect(await barHeight(desk.strip)).toBeGreaterThan(0);
      const box = (await desk.strip.boundingBox())!;
      const last = desk.strip.locator('.product-card').last();
      expect((await last.boundingBox())!.x).toBeGreaterThan(box.x + box.width);
      // The wheel scrolls the page, not the strip: the bar is the mouse's way along it.
      const barY = box.y + box.height - 3;
      // From the thumb's start to the far end, clear of the arrow buttons at the bar's ends.
      await desk.page.mouse.move(box.x + 30, barY);
      await desk.page.mouse.down();
      await desk.page.mouse.move(box.x + box.width - 30, barY, { steps: 10 });
      await desk.page.mouse.up();
      // The strip itself stays put while its cards move, so the box measured before the drag still
      // holds; the last card is measured again on each poll.
      await expect
        .poll(async () => (await last.boundingBox())!.x + (await last.boundingBox())!.width)
        .toBeLessThanOrEqual(box.x + box.width);

      // Chromium's mobile emulation uses overlay scroll bars, which take up no layout room, so a
      // height of 0 is expected here.
      const touch = await stripOf(
        await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true }),
      );
      expect(await barHeight(touch.strip)).toBe(0);
    } finally {
      await browser.close();
    }
  });
});

describe('web page opened by its link', () => {
  it('takes title and address from the query, and refuses a script address and a blocked one', async () => {
    const link = `${app.baseUrl}/static/articles/2.html?from=${encodeURIComponent('首页')}`;
    const first = await open({
      theme: 'dark',
      path: `/#/web?title=${encodeURIComponent('转赠须知')}&url=${encodeURIComponent(link)}`,
    });
    const { page } = first;
    await page.locator('.web-page').getByText('转赠须知', { exact: true }).waitFor();
    await expect(page.locator('iframe').getAttribute('src')).resolves.toBe(link);
    await first.browser.close();

    let opened = await pages.open(app, { path: `/#/web?title=x&url=${encodeURIComponent('javascript:alert(1)')}` });
    await opened.page.getByText('仅支持打开 http 或 https 开头的网页地址').waitFor();
    await expect(opened.page.locator('iframe').count()).resolves.toBe(0);
    await still(opened.page);
    await opened.browser.close();

    const blocked = 'https://www.video.example/watch?v=1';
    opened = await pages.open(app, {
      path: `/#/web?title=${encodeURIComponent('视频')}&url=${encodeURIComponent(blocked)}`,
    });
    await opened.page.getByText('该网站的页面不支持在应用内打开').waitFor();
    expect(opened.consoleLines).toContain(`blocking navigation to ${blocked}`);
    await expect(opened.page.locator('iframe').count()).resolves.toBe(0);
  });
});

describe('the home route', () => {
  it('opens by its name over the tab shell and goes back to it', async () => {
    const { page } = await open({ theme: 'dark', path: '/#/home' });
    await page.waitForURL(/#\/home/);
    // This local name hides the page opener above. The count goes to 2 because the tab shell stays
    // in the document beneath the opened route, and last() picks the feed on top.
    const pages = page.locator('[data-feed="products"]');
    await expect.poll(() => pages.count()).toBe(2);
    await pages.last().locator('.product-card').first().waitFor();
    await page.goBack();
    await expect.poll(() => pages.count()).toBe(1);
  });
});

describe('sign-in banner', () => {
  it('leads to sign-in and is gone once signed in', async () => {
    const { page } = await open({ theme: 'light' });
    const banner = page.getByText('尚未登录, 登录以购买数字藏品');
    await banner.waitFor();
    // The button is a finger high, a little over the 40 px banner; a touch near its top edge counts.
    const go = (await page.getByRole('button', { name: '去登录' }).boundingBox())!;
    expect(go.height).toBeGreaterThanOrEqual(44);
    await page.touchscreen.tap(go.x + go.width / 2, go.y + 2);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();

    await page.getByRole('button', { name: '使用验证码登录' }).click();
    await page.getByLabel('手机号码').fill('13800000002');
    await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    await page.getByLabel(/短信验证码/).focus();
    await page.keyboard.type(app.smsCodes.get('13800000002')!);

    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
    await tab(page, '数字藏品').waitFor();
    await banner.waitFor({ state: 'detached' });
    await quiet(page);
  });
});
