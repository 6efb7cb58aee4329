/**
 * Text that grows and is never cut: at 200 % zoom on a phone (195 CSS px wide) and with every
 * text size doubled (the root size a reader's largest text setting gives), in light and dark,
 * the home cards, the collection's cards and rows, a piece's detail, the orders, the transfer
 * records, the messages, the bottom bar, sign-in and its code page, the gift page and its
 * password sheet, the user centre, the password flow's sheet, the profile's gender sheet and a
 * toast show every text whole, measured from the DOM.
 * Placeholders read at 4.5:1 or better against what they are drawn on, and every field is named
 * by more than its placeholder.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed, type Theme } from '../fixtures/themed_page';

const app = useApp();
const pages = usePages();
const PHONE = '13800000001';

/** How a reader sets the screen up: zoomed in on a phone, or every text size doubled. */
const SETTINGS = {
  zoomed: { width: 195, height: 422 },
  'doubled text': { width: 390, height: 844, rootFontSize: '32px' },
} as const;
type Setting = keyof typeof SETTINGS;

/**
 * Texts that are one line with an ellipsis at every size by design: a product's description
 * under its name and price, which its own page shows whole.
 */
const ONE_LINE_BY_DESIGN = '.product-card .desc';

interface Cut {
  text: string;
  why: string;
}

/**
 * Every text of the top page that is cut: a box narrower than its own text (ellipsis, or text
 * spilling out), a text reaching past a box that clips it (a fixed height, a hidden overflow)
 * or past the window's edge. Scroll areas do not cut: what they hide is a scroll away.
 */
function cutTexts(page: Page, within: string): Promise<Cut[]> {
  return page.evaluate(
    ([oneLine, within]) => {
      const shown = [...document.querySelectorAll(within)].filter((el) => el.getBoundingClientRect().width > 0);
      const root = shown[shown.length - 1];
      const cuts: { text: string; why: string }[] = [];
      const scrolls = (value: string) => value === 'auto' || value === 'scroll';
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!own || el.matches(oneLine)) continue;
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (style.visibility !== 'visible' || box.width < 2 || box.height < 2) continue;
        // The text and the class of its box, so that a failure says where to look.
        const text = `${el.textContent!.trim().slice(0, 40)} (.${el.classList[0] ?? el.tagName.toLowerCase()})`;
        if (style.display !== 'inline' && !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
          cuts.push({ text, why: `wider than its box (${el.scrollWidth} > ${el.clientWidth})` });
          continue;
        }
        let inScroll = false;
        // Up to the page itself, which scrolls as a whole where it has no scroller of its own.
        for (let at = el.parentElement; at; at = at === root ? null : at.parentElement) {
          const s = getComputedStyle(at);
          if (scrolls(s.overflowX) || scrolls(s.overflowY)) {
            inScroll = true;
            break;
          }
          const r = at.getBoundingClientRect();
          if (clips(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1)) {
            cuts.push({ text, why: 'past the top or bottom of a clipping box' });
            break;
          }
          if (clips(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1)) {
            cuts.push({ text, why: 'past the side of a clipping box' });
            break;
          }
        }
        const offScreen =
          box.left < -1 || box.right > window.innerWidth + 1 || box.top < -1 || box.bottom > window.innerHeight + 1;
        if (!inScroll && offScreen) cuts.push({ text, why: 'off the screen' });
      }
      return cuts;
    },
    [ONE_LINE_BY_DESIGN, within] as const,
  );
}

/** The app at `path` as the reader has set the phone up, from its first frame on. */
async function open(theme: Theme, setting: Setting, path: string, signedIn: boolean): Promise<Page> {
  const chosen: { width: number; height: number; rootFontSize?: string } = SETTINGS[setting];
  const token = signedIn ? await app.signIn(PHONE) : undefined;
  const { page } = pages.keep(
    await openThemed(app, theme, { token, width: chosen.width, height: chosen.height, scale: 2, path }, (p) =>
      chosen.rootFontSize
        ? p.addInitScript((size: string) => {
            const put = () => {
              const style = document.createElement('style');
              style.textContent = `html { font-size: ${size}; }`;
              document.documentElement.append(style);
            };
            if (document.documentElement) put();
            else document.addEventListener('readystatechange', put, { once: true });
          }, chosen.rootFontSize)
        : Promise.resolve(),
    ),
  );
  return page;
}

/** The smallest text in `within`: with the root size doubled, every text has grown with it. */
function smallestText(page: Page, within: string): Promise<{ size: number; text: string }> {
  return page.evaluate((within) => {
    const shown = [...document.querySelectorAll(within)].filter((el) => el.getBoundingClientRect().width > 0);
    let smallest = { size: Infinity, text: '' };
    for (const el of shown[shown.length - 1].querySelectorAll<HTMLElement>('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!own || el.getBoundingClientRect().width === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < smallest.size) smallest = { size, text: el.textContent!.trim().slice(0, 40) };
    }
    return smallest;
  }, within);
}

/** Waits until the top page has slid in and nothing moves, so that boxes are where they rest. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

const tabBar = (page: Page) => page.getByRole('tablist', { name: '主导航' });

/** The top page; a screen with a sheet or a toast open reads that instead. */
const TOP_PAGE = '.nav-page:not(.nav-page--under)';
const SHEET = '.app-sheet';
const ACTION_SHEET = '.app-action-sheet';
const TOAST = '.app-toast';

interface Screen {
  name: string;
  path: string;
  /** Where the texts to read are; the top page unless told. */
  within?: string;
  signedOut?: boolean;
  /** What shows once the screen has its content. */
  ready(page: Page): Promise<unknown>;
}

/** The operation password the gift's sheet and the password flow's sheet ask for, set once. */
let opwordSet: Promise<void> | undefined;
const withOpword = () => (opwordSet ??= app.setOperationPassword(PHONE, '246810'));

let codesAsked = 0;

async function openGift(page: Page): Promise<void> {
  await page.getByRole('button', { name: '立即转赠' }).tap();
  await page.getByText('藏品转赠', { exact: true }).first().waitFor();
}

const SCREENS: Screen[] = [
  {
    name: 'home cards and the bottom bar',
    path: '/#/',
    ready: (page) => page.getByText('限量').first().waitFor(),
  },
  {
    name: 'the collection grid',
    path: '/#/',
    ready: async (page) => {
      await tabBar(page).getByRole('tab', { name: '藏品', exact: true }).tap();
      await page.getByText('藏品编号').first().waitFor();
    },
  },
  {
    name: 'the collection list',
    path: '/#/',
    ready: async (page) => {
      await tabBar(page).getByRole('tab', { name: '藏品', exact: true }).tap();
      await page.getByRole('button', { name: '切换为列表' }).tap();
      await page.getByText('藏品编号').first().waitFor();
    },
  },
  {
    name: 'a piece',
    path: '/#/collection/nft?id=PIECE',
    ready: (page) => page.getByText('交易须知').waitFor(),
  },
  {
    name: 'the orders',
    path: '/#/order',
    ready: (page) => page.getByText('订单编号').first().waitFor(),
  },
  {
    name: 'the verification page',
    path: '/#/user/verify',
    ready: (page) => page.getByText('填写实名认证信息').waitFor(),
  },
  {
    name: 'the transfer records',
    path: '/#/transfer/record',
    ready: (page) => page.getByText('转赠时间').first().waitFor(),
  },
  {
    name: 'the messages',
    path: '/#/message',
    ready: (page) => page.getByText('暂无消息').waitFor(),
  },
  {
    name: 'sign-in',
    path: '/#/login',
    signedOut: true,
    ready: (page) => page.getByRole('button', { name: '使用验证码登录' }).waitFor(),
  },
  {
    name: 'the code page',
    path: '/#/login',
    signedOut: true,
    ready: async (page) => {
      await page.getByRole('button', { name: '使用验证码登录' }).tap();
      // A number of its own each time: a phone is sent one code a minute.
      await page.getByLabel('手机号码').fill(`1390000${String(++codesAsked).padStart(4, '0')}`);
      await page.getByRole('checkbox', { name: /阅读并同意/ }).tap();
      await page.getByRole('button', { name: '获取验证码' }).tap();
      await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    },
  },
  {
    name: 'the gift page',
    path: '/#/collection/nft?id=PIECE',
    ready: openGift,
  },
  {
    name: 'a toast',
    path: '/#/collection/nft?id=PIECE',
    within: TOAST,
    ready: async (page) => {
      await openGift(page);
      await page.getByRole('button', { name: '转赠', exact: true }).tap();
      await page.locator(TOAST).getByText('请输入转赠人信息').waitFor();
    },
  },
  {
    name: "the gift's password sheet",
    path: '/#/collection/nft?id=PIECE',
    within: SHEET,
    ready: async (page) => {
      await withOpword();
      await openGift(page);
      await page.getByLabel('接收人手机号').fill('13800000002');
      await page.getByRole('button', { name: '查询' }).tap();
      await page.getByText('接收人ID：').waitFor();
      await expect.poll(() => page.getByText('输入手机号查询').count()).toBe(0);
      await page.getByRole('button', { name: '转赠', exact: true }).tap();
      await page.locator(SHEET).getByText('确认转赠').waitFor();
    },
  },
  {
    name: 'the user centre',
    path: '/#/user',
    ready: (page) => page.getByText('操作密码').waitFor(),
  },
  {
    name: "the password flow's sheet",
    path: '/#/user/opword',
    within: SHEET,
    ready: async (page) => {
      await withOpword();
      await page.getByRole('button', { name: '修改操作密码' }).tap();
      await page.locator(SHEET).getByLabel('旧密码').waitFor();
    },
  },
  {
    name: 'the profile',
    path: '/#/user/profile',
    ready: (page) => page.getByText('用户手机').waitFor(),
  },
  {
    name: "the profile's gender sheet",
    path: '/#/user/profile',
    within: ACTION_SHEET,
    ready: async (page) => {
      await page.getByText('性别', { exact: true }).tap();
      await page.locator(`${ACTION_SHEET}:visible`).getByText('选择性别', { exact: true }).waitFor();
    },
  },
];

describe.each(['light', 'dark'] as const)('%s', (theme) => {
  describe.each(Object.keys(SETTINGS) as Setting[])('%s', (setting) => {
    it.each(SCREENS)('$name: every text whole', async (screen) => {
      const token = await app.signIn(PHONE);
      const mine = (await app.api('/nft/my?current=1', { token })).data as {
        id: number;
        transfer: boolean;
        transfer_status: number;
      }[];
      // A piece that may still be given, so that the gift page opens.
      const piece = mine.find((n) => !n.transfer && n.transfer_status === 0) ?? mine[0];
      const page = await open(theme, setting, screen.path.replace('PIECE', String(piece.id)), !screen.signedOut);
      await screen.ready(page);
      await still(page);
      const within = screen.within ?? TOP_PAGE;
      await page.screenshot({
        path: `/tmp/a11yp/${setting.replace(' ', '-')}-${screen.name.replace(/ /g, '-')}-${theme}.png`,
      });
      expect(await cutTexts(page, within)).toEqual([]);
      // The smallest text of the app is 10 px at the default size.
      if (setting === 'doubled text') {
        const smallest = await smallestText(page, within);
        expect(smallest.size, `"${smallest.text}" did not grow`).toBeGreaterThanOrEqual(20);
      }
    });
  });
});

/** Every empty field of the top page: its placeholder's contrast and whether more than the placeholder names it. */
function fieldsOf(page: Page): Promise<{ placeholder: string; contrast: number; named: boolean }[]> {
  return page.evaluate(() => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (el: Element): number[] => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const [r, g, b, a = 1] = channels(getComputedStyle(at).backgroundColor);
        if (a > 0) return [r, g, b];
      }
      return [255, 255, 255];
    };
    const pages = [...document.querySelectorAll('.nav-page:not(.nav-page--under)')];
    const root = pages[pages.length - 1];
    return [...root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')]
      .filter((field) => field.value === '' && field.getBoundingClientRect().width > 0)
      .map((field) => {
        const under = backgroundOf(field);
        const [r, g, b, a = 1] = channels(getComputedStyle(field, '::placeholder').color);
        const seen = [r, g, b].map((c, i) => c * a + under[i] * (1 - a));
        const [light, dark] = [luminance(seen), luminance(under)].sort((x, y) => y - x);
        const labelled =
          (field.labels?.length ?? 0) > 0 && [...field.labels!].some((l) => l.textContent!.trim() !== '');
        const named = labelled || !!field.getAttribute('aria-label') || !!field.getAttribute('aria-labelledby');
        return { placeholder: field.placeholder, contrast: (light + 0.05) / (dark + 0.05), named };
      });
  });
}

describe.each(['light', 'dark'] as const)('placeholders, %s', (theme) => {
  it.each([
    ['the sign-in page', '/#/login', false, ['请输入手机号码']],
    ['the verification page', '/#/user/verify', true, ['请输入姓名', '请输入身份证号码']],
  ])('%s: each placeholder at 4.5:1 or more, each field named beyond it', async (_, path, signedIn, placeholders) => {
    const token = signedIn ? await app.signIn(PHONE) : undefined;
    const { page } = pages.keep(await openThemed(app, theme, { token, path }));
    await page.getByPlaceholder(placeholders[0]).first().waitFor();
    await still(page);
    const fields = await fieldsOf(page);
    for (const shown of placeholders) expect(fields.map((f) => f.placeholder)).toContain(shown);
    for (const field of fields) {
      expect(field.contrast, field.placeholder).toBeGreaterThanOrEqual(4.5);
      expect(field.named, field.placeholder).toBe(true);
    }
  });

  it('the verification page names its fields with visible labels', async () => {
    const token = await app.signIn(PHONE);
    const { page } = pages.keep(await openThemed(app, theme, { token, path: '/#/user/verify' }));
    for (const [label, placeholder] of [
      ['姓名', '请输入姓名'],
      ['身份证号码', '请输入身份证号码'],
    ]) {
      const field = page.getByRole('textbox', { name: label, exact: true });
      expect(await field.getAttribute('placeholder')).toBe(placeholder);
      await expect.poll(() => page.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
  });
});
