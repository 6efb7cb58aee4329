/**
 * A sale calendar that cannot load says so, with "重新加载", rather than that nothing is on sale;
 * the retry loads it once the backend answers again, and a double tap on it asks once.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';

const app = useApp();
const pages = usePages();

const CALENDAR = '**/api/client/product/calendar';

/** The backend refuses with its envelope, as a gateway in trouble would answer. */
const refuse = (route: Route) =>
  route.fulfill({ status: 503, json: { code: 503, msg: '服务暂时不可用', success: false, data: null } });

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '发售日历' }).tap();
}

describe.each(['light', 'dark'] as const)('a sale calendar that cannot load (%s)', (theme) => {
  it('says it failed, and "重新加载" brings the calendar once the backend answers', async () => {
    const dates = Object.keys(((await app.api('/product/calendar')).data ?? {}) as Record<string, unknown>).sort();
    expect(dates.length).toBeGreaterThan(0);
    let asked = 0;
    const { page } = pages.keep(
      await openThemed(app, theme, { serviceWorkers: 'block' }, (p) =>
        p.route(CALENDAR, (route) => {
          asked++;
          return refuse(route);
        }),
      ),
    );
    await openCalendar(page);
    await page.getByText('发售日历加载失败').waitFor();
    expect(await page.getByText('请检查网络后重试').isVisible()).toBe(true);
    expect(await page.getByText('暂无发售数字藏品').count()).toBe(0);
    // The backend's own message is told once, by its toast.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '服务暂时不可用' }).count()).toBe(1);
    expect(asked).toBe(1);

    // Still failing: the retry asks again and says the same.
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect.poll(() => asked).toBe(2);
    await page.getByText('发售日历加载失败').waitFor();

    // The backend is back: a double tap asks once and the dates are shown.
    await page.unroute(CALENDAR);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/product/calendar')) requests.push(request.url());
    });
    const retry = (await page.getByRole('button', { name: '重新加载' }).boundingBox())!;
    const [x, y] = [retry.x + retry.width / 2, retry.y + retry.height / 2];
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await expect
      .poll(() => page.getByRole('heading', { level: 2 }).filter({ visible: true }).allInnerTexts())
      .toEqual(dates);
    expect(requests).toHaveLength(1);
    expect(await page.getByText('发售日历加载失败').count()).toBe(0);
  });
});
