/**
 * Signed out, in every engine: the product feed, the sale calendar and an article, opened in
 * the in-app web page with its text and its picture drawn, then back to the articles.
 */
import { describe, expect, it } from 'vitest';
import { useEngineRun } from './frame';

interface Named {
  name: string;
}

const run = useEngineRun();

describe.each(['dark', 'light'] as const)('signed out (%s)', (theme) => {
  it('browses the feed, the calendar and an article with its picture', async () => {
    const products = (await run.app.api('/product/list?current=1')).data as Named[];
    const articles = (await run.app.api('/info/list?current=1')).data as Named[];
    const calendar = (await run.app.api('/product/calendar')).data as Record<string, Named[]>;
    const firstDay = calendar[Object.keys(calendar).sort()[0]];

    const page = await run.open({ theme });
    await page.waitFor({ role: 'tab', name: '数字藏品', exact: true });
    await page.waitFor({ text: products[0].name, within: { role: 'tabpanel', name: '数字藏品' } });
    expect(await page.run(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
    await page.waitFor({ role: 'region', name: '登录提示' });
    await page.screenshot(`feed-${theme}`);

    await page.tap({ role: 'tab', name: '发售日历', exact: true });
    await page.waitFor({ text: firstDay[0].name, within: { role: 'tabpanel', name: '发售日历' } });
    await page.screenshot(`calendar-${theme}`);

    await page.tap({ role: 'tab', name: '内容精选', exact: true });
    const news = { role: 'tabpanel', name: '内容精选' } as const;
    await page.tap({ text: articles[0].name, exact: true, within: news });
    // The page below is inert: the title shown is the web page's bar.
    await page.waitFor({ text: articles[0].name, exact: true });
    await page.waitGone(news);
    await page.until(
      () => page.runInFrame(() => document.body?.innerText.includes('Voralu数字藏品') ?? false),
      "the article's text not shown",
    );
    // The picture is drawn once it has loaded and decoded.
    const picture = await page.until(
      () =>
        page.runInFrame(() => {
          const img = document.querySelector('img');
          return img && img.complete && img.naturalWidth > 0 ? { width: img.naturalWidth } : null;
        }),
      "the article's picture not drawn",
    );
    expect(picture.width).toBeGreaterThan(0);
    await page.screenshot(`article-${theme}`);

    await page.back();
    await page.waitFor({ text: articles[0].name, exact: true, within: news });
  });
});
