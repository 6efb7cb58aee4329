/**
 * While data is on its way or did not come: a first page on its way says that it is loading,
 * a transfer record page that did not come says so rather than that there are none, and a tap
 * on the footer brings it; a recipient lookup that takes its time shows that it is on its way.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { spinnerIn } from '../fixtures/controls';
import { buttonUnderFinger, tapCentre } from '../fixtures/gestures';
import { givablePieces } from '../fixtures/gift_setup';
import { openThemed } from '../fixtures/themed_page';
import { useApp, usePages } from '../fixtures/journey';

const SENDER = '13800000001';
const RECORDS = '**/api/client/nft/transfer/records?*';

const app = useApp();
const pages = usePages();

const records = (page: Page) => page.locator('.record-page');

describe('while the first page is on its way', () => {
  it.each([
    [
      'the collection tab',
      '/',
      '**/api/client/nft/my?*',
      '.collection-view',
      '正在为您加载藏品信息',
      '暂无藏品',
      '.nft-card',
    ],
    [
      'the transfer records page',
      '/#/transfer/record',
      RECORDS,
      '.record-page',
      '正在为您加载转赠记录',
      '暂无订单',
      '.transfer-card',
    ],
  ])('%s says it is loading, not that there is nothing', async (_, path, pattern, root, loading, none, card) => {
    const token = await app.signIn(SENDER);
    // The promise's executor runs at once, so release is set before anything can call it; the "!"
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Service workers are blocked because requests they make can bypass the page's routes, and the
    // held request would then be answered early.
    const { page } = pages.keep(
      await openThemed(app, 'dark', { token, path, serviceWorkers: 'block' }, (p) =>
        p.route(pattern, async (route) => {
          // Every matching request waits on the same promise. Once it is resolved, later requests
          // pass straight through.
          await held;
          await route.continue();
        }),
      ),
    );
    // The collection is a tab of the home page, so that row needs a tap; the records page is
    // reached by its path alone.
    if (path === '/') await page.locator('.tab-bar').getByText('藏品').tap();
    const placeholder = page.locator(root).locator('.empty-state');
    // Only this first check polls. The answer is held until release(), so the loading state cannot
    // change under the plain checks that follow.
    await expect.poll(() => placeholder.locator('.subtitle').innerText()).toBe(loading);
    expect(await placeholder.getAttribute('aria-busy')).toBe('true');
    expect(await page.locator(root).getByText(none).count()).toBe(0);
    // One thing says it is loading: the footer keeps its place unseen.
    expect(await page.locator(root).locator('.status-row').isVisible()).toBe(false);

    // Must come after all the checks of the loading state, since the cards may replace it at any
    // moment from here.
    release();
    await expect.poll(() => page.locator(root).locator(card).count()).toBeGreaterThan(0);
    expect(await page.locator(root).locator('.empty-state').count()).toBe(0);
  });
});

describe('the transfer records', () => {
  it.each(['light', 'dark'] as const)(
    'say the first page failed rather than that there are none, and the footer loads it (%s)',
    async (theme) => {
      const token = await app.signIn(SENDER);
      // An aborted request gives the page no answer at all, unlike the empty but successful list
      // in the last test of this group; the two must read differently.
      const { page } = pages.keep(
        await openThemed(app, theme, { token, path: '/#/transfer/record', serviceWorkers: 'block' }, (p) =>
          p.route(RECORDS, (route) => route.abort('connectionreset')),
        ),
      );
      const empty = records(page).locator('.empty-state');
      await expect.poll(() => empty.locator('.title').innerText()).toBe('转赠记录加载失败');
      expect(await empty.locator('.subtitle').innerText()).toBe('请检查网络后重试');
      expect(await records(page).getByText('暂无订单').count()).toBe(0);

      // Lifted before the tap, or the retry would be aborted too. Unroute needs the same pattern
      // that route was given, hence the shared constant.
      await page.unroute(RECORDS);
      const retry = records(page).locator('.status-row').getByRole('button');
      await retry.tap();
      await expect.poll(() => records(page).locator('.transfer-card').count()).toBeGreaterThan(0);
      expect(await records(page).getByText('转赠记录加载失败').count()).toBe(0);
    },
  );

  it('still say there are none when the account has given nothing', async () => {
    const token = await app.signIn(SENDER);
    // The sender does have records, as the tests above show, so the empty list is supplied here in
    // place of the backend's answer. Code 0 makes it a success with nothing in it, not a failure.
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

describe('looking the recipient up', () => {
  it.each(['light', 'dark'] as const)(
    'spins on "查询" while the answer is on its way, and the pill takes a finger a little outside it (%s)',
    async (theme) => {
      const token = await app.signIn(SENDER);
      // The detail page must show a piece that can still be given, or "立即转赠" could not start the
      // transfer.
      const free = await givablePieces(app, token);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const { page } = pages.keep(
        await openThemed(app, theme, { token, path: `/#/collection/nft?id=${free[0]}`, serviceWorkers: 'block' }, (p) =>
          p.route('**/api/client/user/id?*', async (route) => {
            // Holds the lookup open, so the spinner stays for as long as the checks need it.
            await held;
            await route.continue();
          }),
        ),
      );
      await page.getByRole('button', { name: '立即转赠' }).tap();
      const tel = page.getByLabel('接收人手机号');
      // Tapping the field also matters for the next step: keyboard.type sends its keys to whatever
      // has the focus.
      expect((await tapCentre(page, tel)).height).toBeGreaterThanOrEqual(30);
      await page.keyboard.type('13800000002');
      expect(await tel.inputValue()).toBe('13800000002');
      const query = page.getByRole('button', { name: '查询' });
      const pill = (await query.boundingBox())!;
      // Shows that the drawn pill is smaller than a finger's target, so the tap above it tests an
      // area reaching beyond the visible edge. A pill 30 px high centred in 44 px would have 7 px
      // to spare on each side, and 5 px above it would still count.
      expect(pill.height).toBeLessThan(44);
      // A thumb lands just above the pill: within the 44 px a finger needs.
      const [x, y] = [pill.x + pill.width / 2, pill.y - 5];
      expect(await buttonUnderFinger(page, x, y)).toBe('查询');
      // Tapped by coordinates, because a locator's tap would aim at the middle of the pill and
      // miss the point of the test.
      await page.touchscreen.tap(x, y);
      await expect.poll(() => query.getAttribute('aria-busy')).toBe('true');
      expect(await spinnerIn(query).isVisible()).toBe(true);

      release();
      const id = page.locator('.description').filter({ hasText: '接收人ID：' });
      // The recipient's ID appears only with the answer, so waiting for it lets the two checks
      // after it read the settled button.
      await expect.poll(() => id.innerText()).toContain('10002');
      expect(await query.getAttribute('aria-busy')).toBe('false');
      // Counted rather than tested for visibility: the spinner has to be gone, not just hidden.
      expect(await spinnerIn(query).count()).toBe(0);
    },
  );
});
