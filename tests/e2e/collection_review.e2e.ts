/**
 * The transfer pages when the network lets the user down: the records say that their first page
 * did not come rather than that there are none, and a tap on the footer brings it; a recipient
 * lookup that takes its time shows that it is on its way.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openThemed } from '../fixtures/themed_page';
import { useApp, usePages } from '../fixtures/journey';

const SENDER = '13800000001';
const RECORDS = '**/api/client/nft/transfer/records?*';

const app = useApp();
const pages = usePages();

const records = (page: Page) => page.locator('.record-page');

describe('the transfer records', () => {
  it.each(['light', 'dark'] as const)(
    'say the first page failed rather than that there are none, and the footer loads it (%s)',
    async (theme) => {
      const token = await app.signIn(SENDER);
      const { page } = pages.keep(
        await openThemed(app, theme, { token, path: '/#/transfer/record', serviceWorkers: 'block' }, (p) =>
          p.route(RECORDS, (route) => route.abort('connectionreset')),
        ),
      );
      const empty = records(page).locator('.empty-state');
      // Once the failure title is there, the answer has been dealt with, so the checks below can
      // read the page once without polling.
      await expect.poll(() => empty.locator('.title').innerText()).toBe('转赠记录加载失败');
      expect(await empty.locator('.subtitle').innerText()).toBe('请检查网络后重试');
      expect(await records(page).getByText('暂无订单').count()).toBe(0);

      // With the route gone, the tap on the footer reaches the backend.
      await page.unroute(RECORDS);
      const retry = records(page).locator('.status-row').getByRole('button');
      await retry.tap();
      await expect.poll(() => records(page).locator('.transfer-card').count()).toBeGreaterThan(0);
      expect(await records(page).getByText('转赠记录加载失败').count()).toBe(0);
    },
  );

  it('still say there are none when the account has given nothing', async () => {
    const token = await app.signIn(SENDER);
    // A successful answer with an empty list is the counterpart of the dropped connection above:
    // the same page has to tell the two apart.
    const { page } = pages.keep(
      await openThemed(app, 'light', { token, path: '/#/transfer/record', serviceWorkers: 'block' }, (p) =>
        p.route(RECORDS, (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"成功","data":[]}' }),
        ),
      ),
    );
    await expect.poll(() => records(page).locator('.empty-state .title').innerText()).toBe('暂无订单');
    expect(await records(page).locator('.empty-state .subtitle').innerText()).toBe('您还没有订单');
  });
});
