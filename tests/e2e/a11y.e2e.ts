/**
 * An accessibility scan of every screen, in light and in dark: the home tabs, the collection
 * as grid and list, a piece's detail, the transfer page and its password sheet, the transfer
 * records, the user centre, messages, profile, verification, both password pages, orders,
 * sign-in and the code page. No violation of impact "serious" or "critical" may remain.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type RunningApp } from '../fixtures/app';
import { openPage, type OpenedPage } from '../fixtures/browser';

const PHONE = '13800000001';
/** Each theme asks a code for its own phone: a second request within the minute is refused. */
const SIGNED_OUT_PHONE: Record<'light' | 'dark', string> = { light: '13800000003', dark: '13912345678' };

let app: RunningApp;
let token: string;
let givable: number;
/**
 * Every page opened is noted here, so `afterAll` can close its browser even if the test using it
 * failed.
 */
const opened: OpenedPage[] = [];

beforeAll(async () => {
  app = await startApp();
  token = await app.signIn(PHONE);
  // The password sheet of a gift needs an operation password.
  await app.setOperationPassword(PHONE, '246810');
  const mine = (await app.api('/nft/my?current=1', { token })).data as {
    id: number;
    transfer: boolean;
    transfer_status: number;
  }[];
  // The piece must be neither transferred nor in a transfer, since the detail screen waits for its
  // transfer button to be enabled. If the account holds none, the `!` lets this line throw and the
  // setup fails at once.
  givable = mine.find((n) => n.transfer === false && n.transfer_status === 0)!.id;
});

afterAll(async () => {
  for (const o of opened) await o.browser.close();
  // `app` is still undefined if `startApp` failed, hence the `?.`.
  await app?.close();
});

type Theme = 'light' | 'dark';

/** Waits until no finite animation runs, so that the scan sees the screen at rest. */
async function still(page: Page): Promise<void> {
  // Animations that repeat forever are let through, as waiting for them to stop would never end.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A fresh start of the app at `hash` in the stored theme. */
async function go(page: Page, hash: string): Promise<void> {
  await page.goto(`${app.baseUrl}/${hash}`);
  // Going to an address that differs only in its hash does not load the document again. The reload
  // does, so the app starts anew and reads the stored theme.
  await page.reload();
}

const tabbar = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

interface Screen {
  name: string;
  open(page: Page): Promise<void>;
}

/**
 * The order matters: a screen that does not call `go` starts from where the one before it left the
 * page. The calendar needs the home page, the list needs the grid, and the transfer page and its
 * sheet follow from the detail.
 */
const signedIn: Screen[] = [
  {
    name: 'home-products',
    open: async (page) => {
      await go(page, '');
      await page.locator('[data-feed="products"] .product-card').first().waitFor();
    },
  },
  {
    name: 'home-calendar',
    open: async (page) => {
      await page.getByRole('tab', { name: '发售日历', exact: true }).click();
      await page.locator('[data-feed="calendar"] .product-card').first().waitFor();
    },
  },
  {
    name: 'home-news',
    open: async (page) => {
      await page.getByRole('tab', { name: '内容精选', exact: true }).click();
      await page.locator('[data-feed="news"] .news-card').first().waitFor();
    },
  },
  {
    name: 'collection-grid',
    open: async (page) => {
      await tabbar(page, '藏品').click();
      await page.locator('.collection-view .nft-card').first().waitFor();
    },
  },
  {
    name: 'collection-list',
    open: async (page) => {
      // The button switches the view, so this relies on the collection still showing as a grid.
      await page.locator('[data-test="view-mode"]').click();
      await page.locator('.collection-view .nft-tile').first().waitFor();
    },
  },
  {
    name: 'user-centre',
    open: async (page) => {
      await tabbar(page, '我的').click();
      await page.locator('.user-view [data-test="header"]').getByText(PHONE).waitFor();
    },
  },
  {
    name: 'detail',
    open: async (page) => {
      await go(page, `#/collection/nft?id=${givable}`);
      // The button may be there before it can be used; waiting for the enabled one also lets the
      // next screen click it.
      await page.locator('.nft-view').getByRole('button', { name: '立即转赠' }).and(page.locator(':enabled')).waitFor();
    },
  },
  {
    name: 'transfer',
    open: async (page) => {
      await page.locator('.nft-view').getByRole('button', { name: '立即转赠' }).click();
      await page.getByLabel('接收人手机号').fill('13800000002');
      await page.getByRole('button', { name: '查询' }).click();
      // The receiver's details appear only after the query is answered, so waiting for them has
      // the filled page scanned, not the empty form.
      await page.locator('.description').filter({ hasText: '10002' }).waitFor();
    },
  },
  {
    name: 'transfer-sheet',
    open: async (page) => {
      await page.getByRole('button', { name: '转赠', exact: true }).click();
      // The sheet is opened but not confirmed. The light and dark runs share this piece, and a
      // completed transfer would take it from the other run.
      await page.locator('.app-sheet').getByText('确认转赠').waitFor();
    },
  },
  {
    name: 'transfer-records',
    open: async (page) => {
      await go(page, '#/transfer/record');
      await page.locator('.record-page .transfer-card').first().waitFor();
    },
  },
  {
    name: 'messages',
    open: async (page) => {
      await go(page, '#/message');
      await page.locator('.message-view').waitFor();
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await go(page, '#/user/profile');
      await page.locator('.profile-page').getByText('基础信息').waitFor();
    },
  },
  {
    name: 'verify',
    open: async (page) => {
      await go(page, '#/user/verify');
      await page.locator('.verify-page').waitFor();
    },
  },
  {
    name: 'password',
    open: async (page) => {
      await go(page, '#/user/password');
      // The operation password page uses the same class, so the filter picks the one on show.
      await page.locator('.password-page').filter({ visible: true }).waitFor();
    },
  },
  {
    name: 'opword',
    open: async (page) => {
      await go(page, '#/user/opword');
      // This text depends on the operation password set in `beforeAll`.
      await page.locator('.password-page').filter({ visible: true }).getByText('已设置操作密码').waitFor();
    },
  },
  {
    name: 'orders',
    open: async (page) => {
      await go(page, '#/order');
      await page.locator('.order-page .order-card').first().waitFor();
    },
  },
];

/**
 * A function rather than a list, because the phone that asks for a code depends on the theme.
 */
const signedOut = (theme: Theme): Screen[] => [
  {
    name: 'login',
    open: async (page) => {
      await go(page, '#/login');
      await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    },
  },
  {
    name: 'code',
    // Continues from the sign-in page opened just before. The code is really requested, which is
    // why each theme has its own phone.
    open: async (page) => {
      await page.getByRole('button', { name: '使用验证码登录' }).click();
      await page.getByLabel('手机号码').fill(SIGNED_OUT_PHONE[theme]);
      await page.getByRole('checkbox', { name: /阅读并同意/ }).click();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    },
  },
];

async function openIn(theme: Theme, withToken: boolean): Promise<OpenedPage> {
  const o = await openPage(app, { colorScheme: theme, token: withToken ? token : undefined });
  opened.push(o);
  // The mode is written after the page has opened, so it takes effect at the next start. Both
  // screen lists begin with `go`, which reloads. Stored "0" is dark and "1" is light.
  await o.page.evaluate((mode) => localStorage.setItem('voralu.themeMode', mode), theme === 'dark' ? '0' : '1');
  return o;
}

/** Scans each screen in turn; the violations are gathered so that one run shows them all. */
async function scan(expect: ExpectStatic, o: OpenedPage, screens: Screen[], theme: Theme): Promise<void> {
  const found: string[] = [];
  for (const screen of screens) {
    await screen.open(o.page);
    // The app starts dark and applies the stored mode only after reading it, so the class is
    // polled; a scan made too early would measure the wrong colours.
    await expect
      .poll(() => o.page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(theme === 'dark');
    // A toast fading out is no part of the screen.
    await o.page.locator('.app-toast').first().waitFor({ state: 'detached', timeout: 10000 });
    // Comes after the wait for toasts, so what is still moving on the screen itself settles last
    // before the scan.
    await still(o.page);
    const result = await new AxeBuilder({ page: o.page }).analyze();
    for (const v of result.violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      // Three elements with 80 characters of markup each are enough to find the place; the full
      // count is in the message.
      const where = v.nodes
        .slice(0, 3)
        .map((n) => {
          // Only some checks carry colours in their data, so the pair is added just when a
          // foreground colour is there.
          const colours = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          const pair = colours?.fgColor ? ` [${colours.fgColor} on ${colours.bgColor}]` : '';
          return `${n.html.slice(0, 80)}${pair}`;
        })
        .join(' | ');
      // Reads for instance "login/dark: color-contrast (serious) 2× …", with up to three elements
      // after the count.
      found.push(`${screen.name}/${theme}: ${v.id} (${v.impact}) ${v.nodes.length}× ${where}`);
    }
  }
  expect(found).toEqual([]);
  expect(o.pageErrors).toEqual([]);
}

// Two themes, signed in and signed out, make four tests that run side by side, each in a page of
// its own. Each passes its own `expect` to `scan`, so that an assertion is tied to the right test.
describe.concurrent('accessibility of every screen', () => {
  for (const theme of ['light', 'dark'] as Theme[]) {
    it(`signed in, ${theme}`, async ({ expect }) => {
      await scan(expect, await openIn(theme, true), signedIn, theme);
    });
    it(`signed out, ${theme}`, async ({ expect }) => {
      await scan(expect, await openIn(theme, false), signedOut(theme), theme);
    });
  }
});
