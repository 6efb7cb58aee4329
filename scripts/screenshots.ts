/**
 * `npm run screenshots`: the pictures of README, made from the running app so that they stay
 * current. Builds the client when dist/ is missing or older than its sources, starts the
 * reference backend on a free port with a fresh database, signs in a demo account, and walks
 * the app at phone size in light and in dark as a person would: home, the collection, a piece,
 * the gift's password sheet and the transfer records. Each screen is kept as a small PNG (390 ×
 * 844 at one device pixel per CSS pixel, reduced to 256 colours) in docs/screenshots/.
 *
 * It finds its way by texts and roles, never by places on the screen, and waits for the
 * pictures and the page transitions before each shot.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import UPNG from 'upng-js';
import { startApp, type RunningApp } from '../tests/fixtures/app';
import type { OpenedPage } from '../tests/fixtures/browser';
import { buildClientIfStale, DIST } from '../tests/fixtures/client_build';
import { still } from '../tests/fixtures/gestures';
import { openThemed, type Theme } from '../tests/fixtures/themed_page';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'docs/screenshots');

const SENDER = '13800000001';
const RECIPIENT = '13800000002';
const OPWORD = '246810';
/** Colours kept in each picture: enough for the cards' blurred art, a third of the bytes. */
const COLOURS = 256;

/** Waits until the page is at rest: transitions done, fonts in, every picture on screen drawn. */
async function settled(page: Page): Promise<void> {
  await still(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      })
      .every((img) => img.complete),
  );
}

/** Saves the screen as docs/screenshots/<name>.png in few colours; returns its size in bytes. */
async function keep(page: Page, name: string): Promise<number> {
  await settled(page);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  const small = Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, COLOURS));
  writeFileSync(path.join(OUT, `${name}.png`), small);
  console.log(`  ${name}.png  ${image.width}×${image.height}  ${Math.round(small.length / 1024)} KB`);
  return small.length;
}

/** Closes a page that must not have thrown: a shot of a broken screen is no picture of the app. */
async function close(opened: OpenedPage): Promise<void> {
  await opened.browser.close();
  if (opened.pageErrors.length > 0) throw new Error(`the page failed: ${opened.pageErrors.join('; ')}`);
}

const tabBarItem = (page: Page, label: string) => page.locator('.tab-bar-item').filter({ hasText: label });

/** A piece the account may give away, by its name as the cards show it. */
async function givablePieceName(app: RunningApp, token: string): Promise<string> {
  const mine = (await app.api('/nft/my?current=1', { token })).data as {
    name: string;
    transfer: boolean;
    transfer_status: number;
  }[];
  const piece = mine.find((n) => n.transfer === false && n.transfer_status === 0);
  if (!piece) throw new Error(`${SENDER} holds no piece that may be given`);
  return piece.name;
}

async function walk(app: RunningApp, token: string, theme: Theme): Promise<void> {
  const open = (hash: string) => openThemed(app, theme, { token, scale: 1, path: `/${hash}`, serviceWorkers: 'block' });
  let opened: OpenedPage = await open('');
  try {
    const { page } = opened;
    await page.locator('[data-feed="products"] .product-card').first().waitFor();
    await keep(page, `home-${theme}`);

    await tabBarItem(page, '藏品').tap();
    const piece = page.locator('.collection-view .nft-card').filter({ hasText: await givablePieceName(app, token) });
    await piece.first().waitFor();
    await keep(page, `collection-${theme}`);

    await piece.first().tap();
    const give = page.getByRole('button', { name: '立即转赠' });
    await give.and(page.locator(':enabled')).waitFor();
    await keep(page, `piece-${theme}`);

    await give.tap();
    await page.getByText('藏品转赠', { exact: true }).waitFor();
    await page.getByLabel('接收人手机号').tap();
    await page.keyboard.type(RECIPIENT);
    await page.getByRole('button', { name: '查询' }).tap();
    await page
      .locator('.description')
      .filter({ hasText: '接收人ID：' })
      .filter({ hasNotText: '输入手机号查询' })
      .waitFor();
    await page.getByRole('button', { name: '转赠', exact: true }).tap();
    await page.locator('.app-sheet').getByText('确认转赠').waitFor();
    await keep(page, `gift-sheet-${theme}`);
    await close(opened);

    opened = await open('#/transfer/record');
    await opened.page.locator('.record-page .transfer-card').first().waitFor();
    await keep(opened.page, `records-${theme}`);
    await close(opened);
  } finally {
    await opened.browser.close();
  }
}

async function main(): Promise<void> {
  buildClientIfStale();
  mkdirSync(OUT, { recursive: true });
  const app = await startApp({ clientDir: DIST });
  try {
    const token = await app.signIn(SENDER);
    // The gift's password sheet opens only for an account with an operation password.
    await app.setOperationPassword(SENDER, OPWORD);
    for (const theme of ['light', 'dark'] as const) {
      console.log(`${theme}:`);
      await walk(app, token, theme);
    }
  } finally {
    await app.close();
  }
  console.log(`written to ${path.relative(ROOT, OUT)}/`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
