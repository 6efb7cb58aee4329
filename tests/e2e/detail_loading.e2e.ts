/**
 * A piece opened by its link on a slow line: the page says it is loading until the detail
 * arrives, never "0/0" with a reason why it cannot be given; a detail that does not come
 * offers to load it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openThemed } from '../fixtures/themed_page';

let app: RunningApp;
let token: string;
let piece: { id: number; name: string; index: number; total: number };

beforeAll(async () => {
  app = await startApp();
  token = await app.signIn('13800000001');
  // The first row of the list supplies the id for the links, and the name, index and total the
  // loaded page must show.
  piece = ((await app.api('/nft/my?current=1', { token })).data as (typeof piece)[])[0];
});
afterAll(async () => {
  await app?.close();
});

describe('a piece opened by its link', () => {
  it.each(['light', 'dark'] as const)('is loading until its detail arrives (%s)', async (colorScheme) => {
    // The detail is held back until the page has been looked at.
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { browser, page, pageErrors } = await openThemed(
      app,
      colorScheme,
      { token, serviceWorkers: 'block', path: `/#/collection/nft?id=${piece.id}` },
      (p) =>
        p.route('**/api/client/nft/info**', async (route: Route) => {
          // Every detail request waits on the same promise. Once it is resolved, later requests
          // pass straight through.
          await held;
          await route.continue();
        }),
    );
    try {
      const view = page.locator('.nft-view');
      await view.getByText('正在为您加载藏品信息').waitFor();
      // Read once, without polling, because it must hold while the detail is still held back. The
      // wait for the loading text comes first; a page not yet drawn would pass this check without
      // showing anything.
      await expect(view.innerText()).resolves.not.toMatch(/0\/0|无法转增|立即转赠/);

      release();
      await view.locator('h1.name').getByText(piece.name).waitFor();
      // For the first of 23 pieces this is the text 1/23, found exactly once.
      await expect(view.getByText(`${piece.index}/${piece.total}`).count()).resolves.toBe(1);
      await expect(view.getByText('正在为您加载藏品信息').count()).resolves.toBe(0);
      await view.getByRole('button', { name: '立即转赠' }).waitFor();
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });

  it('offers to load it again when the detail does not come, and a tap does', async () => {
    const { browser, page, pageErrors } = await openThemed(
      app,
      'dark',
      { token, serviceWorkers: 'block', width: 1024, height: 768, path: `/#/collection/nft?id=${piece.id}` },
      (p) => p.route('**/api/client/nft/info**', (route: Route) => route.abort('connectionreset')),
    );
    try {
      const view = page.locator('.nft-view');
      const retry = view.getByRole('button', { name: '重新加载' });
      await retry.waitFor();
      await view.getByText('藏品信息加载失败').waitFor();
      await expect(view.innerText()).resolves.not.toMatch(/0\/0|无法转增/);

      // Lifted before the tap, so that the new request can reach the backend.
      await page.unroute('**/api/client/nft/info**');
      const box = (await retry.boundingBox())!;
      // The button must be at least 44 px high to be easy to hit with a finger.
      expect(box.height).toBeGreaterThanOrEqual(44);
      await retry.tap();
      await view.locator('h1.name').getByText(piece.name).waitFor();
    } finally {
      expect(pageErrors).toEqual([]);
      await browser.close();
    }
  });
});
