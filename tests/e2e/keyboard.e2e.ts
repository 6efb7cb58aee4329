/**
 * Every flow with keys only, in a desktop window (1280 × 800) and at phone size (390 × 844):
 * sign-in by code and by password, the profile's three sheets, the theme, sign-out, the order
 * and record tabs and the records' filter, both password flows and a gift. At stops along the
 * way the focused control is compared in pixels with itself unfocused: the ring must show.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { expectRing, holdsFocus, tabTo } from '../fixtures/keys';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';
import type { RunningApp } from '../fixtures/app';

const app = useApp();
const pages = usePages();

/**
 * Both sizes talk to the same `app` object, so they have separate numbers: a code or password left
 * on an account by one run must not change what the other finds. Within a size, the `code` number
 * has to stay unused by other flows, because its test expects no SMS code for it until the send
 * button is pressed. Neither `gift` number may be 13800000003, the recipient of the gift.
 */
const SIZES = [
  {
    size: 'desktop',
    width: 1280,
    height: 800,
    scale: 1,
    phones: {
      code: '13912300001',
      password: '13912300002',
      profile: '13912300004',
      flows: '13912300003',
      gift: '13800000001',
    },
  },
  {
    size: 'phone',
    width: 390,
    height: 844,
    scale: 2,
    phones: {
      code: '13912300011',
      password: '13912300012',
      profile: '13912300014',
      flows: '13912300013',
      gift: '13800000002',
    },
  },
] as const;

/** What holds the focus, as a person would name it: role or tag, then its name. */
function focusedControl(page: Page): Promise<string> {
  // The name is the aria-label if there is one, else the first 40 characters of the trimmed text.
  // A plain button labelled 返回 reads `button "返回"`. When no control has the focus, browsers
  // normally report the body, so the result starts with `body`.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const name = el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? '';
    return `${el?.getAttribute('role') ?? el?.tagName.toLowerCase()} "${name}"`;
  });
}

async function expectFocus(target: Locator): Promise<void> {
  // The poll yields true or the description of the control that has the focus instead, so a
  // timeout after 3 seconds names the wrong control rather than just saying false. Polling also
  // allows for focus that moves a moment after a sheet opens or closes.
  await expect
    .poll(async () => (await holdsFocus(target)) || (await focusedControl(target.page())), { timeout: 3000 })
    .toBe(true);
}

/** Tab to `target` and press `key` on it. */
async function activate(page: Page, target: Locator, key = 'Enter'): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/** A destination of the main navigation: the rail's button on a desktop, the tab bar's tab on a phone. */
function mainTab(page: Page, name: string): Locator {
  // `or` matches the button and the tab alike; the visibility filter leaves the one that the
  // current window width shows. Playwright refuses to act on a locator that matches two elements.
  return page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name })
    .or(page.getByRole('tablist', { name: '主导航' }).getByRole('tab', { name }))
    .filter({ visible: true });
}

async function signedInWithPassword(running: RunningApp, phone: string, password: string): Promise<void> {
  // Gives the account a login password through the API alone; no browser is signed in and the
  // token is not handed back. The call with only `type=1` has to come before the second one, whose
  // body reads the code from `smsCodes`.
  const token = await running.signIn(phone);
  await running.api('/user/setword?type=1', { token });
  const set = await running.api('/user/setword', {
    token,
    body: { code: running.smsCodes.get(phone), password, type: 1, reset: false },
  });
  // The reply's message is passed along so that a refused password shows the backend's own reason
  // in the failure.
  expect(set.code, set.msg).toBe(0);
}

describe.each(SIZES)('keys only ($size)', ({ width, height, scale, phones }) => {
  const open = (opts: { token?: string; path?: string } = {}) => pages.open(app, { width, height, scale, ...opts });

  it('signs in by code: Space ticks the agreement, Enter on it sends nothing', async () => {
    const { page } = await open({ path: '/#/login' });
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await activate(page, page.getByRole('button', { name: '使用验证码登录' }));
    await tabTo(page, page.getByLabel('手机号码'));
    // Keystrokes go to whatever holds the focus, so each typed value in these tests needs a
    // `tabTo` or a focus check before it.
    await page.keyboard.type(phones.code);

    const box = page.getByRole('checkbox', { name: /阅读并同意/ });
    await tabTo(page, box);
    await expectRing(page, box);
    // Enter is tried twice: here on the empty box, where it must not tick it, and again after
    // Space has ticked it, where it must neither untick it nor send the form. The missing SMS code
    // below shows that nothing was sent.
    await page.keyboard.press('Enter');
    expect(await box.isChecked()).toBe(false);
    await page.keyboard.press('Space');
    expect(await box.isChecked()).toBe(true);
    await page.keyboard.press('Enter');
    expect(await box.isChecked()).toBe(true);
    expect(app.smsCodes.get(phones.code)).toBeUndefined();

    const send = page.getByRole('button', { name: '获取验证码' });
    // The send button comes before the agreement in the Tab order, so the way to it from the
    // checkbox is backwards.
    await tabTo(page, send, 'Shift+Tab');
    await expectRing(page, send);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '请输入验证码' }).waitFor();
    // The code is read with a non-null assertion two lines down, so the test first waits until the
    // backend has recorded one.
    await expect.poll(() => app.smsCodes.get(phones.code)).toBeTruthy();
    await expectFocus(page.getByLabel(/短信验证码/));
    // No key follows the digits: the last one completes the sign-in, and the heading disappears by
    // itself.
    await page.keyboard.type(app.smsCodes.get(phones.code)!);
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
  });

  it('signs in by password', async () => {
    // The account needs its password before the form is filled in, and it has to be the same
    // 135790 that is typed below.
    await signedInWithPassword(app, phones.password, '135790');
    const { page } = await open({ path: '/#/login' });
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor();
    await tabTo(page, page.getByLabel('手机号码'));
    await page.keyboard.type(phones.password);
    await tabTo(page, page.getByLabel('密码', { exact: true }));
    await page.keyboard.type('135790');
    await activate(page, page.getByRole('checkbox', { name: /阅读并同意/ }), 'Space');
    const signIn = page.getByRole('button', { name: '立即登录' });
    await tabTo(page, signIn, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '登录', exact: true }).waitFor({ state: 'detached' });
  });

  it("switches the theme, fills the profile's three sheets and signs out", async () => {
    const token = await app.signIn(phones.profile);
    const { page } = await open({ token });
    await activate(page, mainTab(page, '我的'));

    const theme = page.getByRole('button', { name: /^切换主题/ });
    await tabTo(page, theme);
    await expectRing(page, theme);
    expect(await theme.getAttribute('aria-label')).toBe('切换主题，当前为深色模式');
    await page.keyboard.press('Enter');
    // The label names the mode in use, not the one that a press would bring, so it goes from dark
    // to light. Once it has changed, the `dark` class on the root element must be gone too.
    await expect.poll(() => theme.getAttribute('aria-label')).toBe('切换主题，当前为浅色模式');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);

    await activate(page, page.locator('[data-test="header"]').filter({ visible: true }));
    const profile = page.locator('.profile-page');
    await profile.getByText('基础信息').waitFor();
    const back = profile.getByRole('button', { name: '返回' });
    await tabTo(page, back);
    await expectRing(page, back);
    // A row's accessible name starts with its title and may go on with the current value, so the
    // pattern is anchored at the start only and still matches after a value is chosen.
    const row = (title: string) => profile.getByRole('button', { name: new RegExp(`^${title}`) });

    // Gender: the sheet starts on its first choice; Tab to "女", Enter; the focus is back on the row.
    await tabTo(page, row('性别'));
    await expectRing(page, row('性别'));
    await page.keyboard.press('Enter');
    const gender = page.getByRole('dialog', { name: '选择性别' });
    await gender.waitFor();
    const female = gender.getByRole('button', { name: '女' });
    await tabTo(page, female);
    await expectRing(page, female);
    await page.keyboard.press('Enter');
    // The focus must be back on the row before the next step, since a single Tab from here is
    // expected to land on the birthday row.
    await expectFocus(row('性别'));
    expect(await row('性别').innerText()).toContain('女');

    // Birthday: a year earlier on the wheel, then "确认".
    await page.keyboard.press('Tab');
    await expectFocus(row('生日'));
    await page.keyboard.press('Space');
    const birthday = page.getByRole('dialog', { name: '选择生日' });
    await birthday.waitFor();
    const years = birthday.getByRole('listbox', { name: '年' });
    // This locator is looked up anew at each use, so it follows the selection: if 2000 is
    // selected, ArrowUp moves it to 1999 and the same locator then reads 1999.
    const chosenYear = years.getByRole('option', { selected: true });
    await tabTo(page, chosenYear);
    const year = Number(await chosenYear.innerText());
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => chosenYear.innerText()).toBe(String(year - 1));
    await activate(page, birthday.getByRole('button', { name: '确认' }));
    await expectFocus(row('生日'));
    expect(await row('生日').innerText()).toContain(String(year - 1));

    // City: opened by Enter, closed by Escape, which leaves the page where it was.
    await page.keyboard.press('Tab');
    await expectFocus(row('城市'));
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '选择城市' }).waitFor();
    await page.keyboard.press('Escape');
    await expectFocus(row('城市'));
    await profile.getByText('基础信息').waitFor();

    // Sign-out: the dialog's own buttons show the ring too; "确定" signs out.
    await activate(page, profile.getByRole('button', { name: '退出登录' }));
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    const confirm = dialog.getByRole('button', { name: '确定' });
    await tabTo(page, confirm);
    await expectRing(page, confirm);
    await page.keyboard.press('Enter');
    // Signing out is judged by the stored token; a removed entry (null) and an empty one both
    // count.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voralu.token'))).toBeFalsy();
  });

  it('moves along the order tabs and the record tabs by arrows, and filters the records', async () => {
    const token = await app.signIn(phones.gift);
    const { page } = await open({ token, path: '/#/order' });
    const orders = page.locator('.order-page');
    const tab = (name: string) => orders.getByRole('tab', { name });
    await tab('全部').waitFor();
    await tabTo(page, tab('全部'));
    await expectRing(page, tab('全部'));
    // The steps start on the first tab and cover both wraps: ArrowRight from the last tab 已取消
    // returns to 全部, and ArrowLeft from 全部 goes to 已取消. Each step also checks `aria-selected`,
    // because moving the focus selects the tab without Enter.
    for (const [key, name] of [
      ['ArrowRight', '待付款'],
      ['End', '已取消'],
      ['ArrowRight', '全部'],
      ['ArrowLeft', '已取消'],
      ['Home', '全部'],
    ] as const) {
      await page.keyboard.press(key);
      await expectFocus(tab(name));
      expect(await tab(name).getAttribute('aria-selected')).toBe('true');
    }
    // Only the selected tab is in the Tab order: one Shift+Tab leaves the strip.
    await page.keyboard.press('ArrowRight');
    // The second tab is chosen on purpose: if every tab were a Tab stop, Shift+Tab from here would
    // land on 全部 instead of the back button.
    await expectFocus(tab('待付款'));
    await page.keyboard.press('Shift+Tab');
    await expectFocus(orders.getByRole('button', { name: '返回' }));

    await page.goto(`${app.baseUrl}/#/transfer/record`);
    // The new address may differ from the old one only after the `#`, which does not load a new
    // document. The reload starts the app afresh on the record page.
    await page.reload();
    const records = page.locator('.record-page');
    const received = records.getByRole('tab', { name: '接收藏品' });
    await tabTo(page, records.getByRole('tab', { name: '转赠藏品' }));
    await page.keyboard.press('ArrowRight');
    await expectFocus(received);
    expect(await received.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    // Space on the tab that the arrow has just selected must leave it selected.
    await page.keyboard.press('Space');
    expect(await records.getByRole('tab', { name: '转赠藏品' }).getAttribute('aria-selected')).toBe('true');

    const filter = records.getByRole('button', { name: /^状态筛选/ });
    await tabTo(page, filter, 'Shift+Tab');
    await expectRing(page, filter);
    expect(await filter.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    expect(await filter.getAttribute('aria-expanded')).toBe('true');
    const menu = page.getByRole('menu', { name: '状态筛选' });
    // The open menu puts the focus on the choice in force, so one ArrowDown reaches 待确认.
    await expectFocus(menu.getByRole('menuitemradio', { name: '全部', checked: true }));
    await page.keyboard.press('ArrowDown');
    const pending = menu.getByRole('menuitemradio', { name: '待确认' });
    await expectFocus(pending);
    await expectRing(page, pending);
    await page.keyboard.press('Enter');
    // Choosing an item closes the menu, returns the focus to the filter button and puts the choice
    // into its label. The Space further down relies on that focus to open the menu again.
    await expectFocus(filter);
    expect(await filter.getAttribute('aria-label')).toBe('状态筛选：待确认');
    expect(await filter.getAttribute('aria-expanded')).toBe('false');

    // Escape closes the menu and nothing more: the page stays.
    await page.keyboard.press('Space');
    await menu.waitFor();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await expectFocus(filter);
    expect(await records.isVisible()).toBe(true);
  });

  it('sets the login and the operation password, the sixth digit giving the focus back', async () => {
    const token = await app.signIn(phones.flows);
    for (const [route, button, status] of [
      ['/#/user/password', '设置登录密码', '已设置登录密码'],
      ['/#/user/opword', '设置操作密码', '已设置操作密码'],
    ] as const) {
      // Each password flow gets a newly opened page, but both use the same account and token.
      const { page } = await open({ token, path: route });
      const start = page.getByRole('button', { name: button });
      await tabTo(page, start);
      await expectRing(page, start);
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog', { name: '设置密码' });
      await ask.waitFor();
      await activate(page, ask.getByRole('button', { name: '确定' }));
      const sheet = page.getByRole('dialog', { name: button });
      await expectFocus(sheet.getByLabel('验证码'));
      await expect.poll(() => app.smsCodes.get(phones.flows)).toBeTruthy();
      await page.keyboard.type(app.smsCodes.get(phones.flows)!);
      // The code's last digit moves the focus on by itself. Waiting for it matters, as digits
      // typed too early would go into the previous field.
      await expectFocus(sheet.getByLabel('新密码', { exact: true }));
      await page.keyboard.type('246810');
      await expectFocus(sheet.getByLabel('确认新密码'));
      await page.keyboard.type('246810');
      await page.getByText(status, { exact: true }).waitFor();
      // With a password set, the button offers a change instead: 设置登录密码 becomes 修改登录密码. It is
      // found under its new name and must hold the focus once the sheet is gone.
      await expectFocus(page.getByRole('button', { name: button.replace('设置', '修改') }));
    }
  });

  it('gives a piece', async () => {
    // The operation password set here is the one typed into the confirmation sheet at the end, so
    // the two must stay equal.
    const token = await senderWithOpword(app, phones.gift, '246810');
    const [piece] = await givablePieces(app, token);
    const { page } = await open({ token, path: `/#/collection/nft?id=${piece}` });
    const detail = page.locator('.nft-view');
    // A disabled button cannot be reached with Tab, so the locator matches only once the button is
    // enabled, and the wait below covers that.
    const start = detail.getByRole('button', { name: '立即转赠' }).and(page.locator(':enabled'));
    await start.waitFor();
    await tabTo(page, start);
    await expectRing(page, start);
    await page.keyboard.press('Enter');

    const field = page.getByLabel('接收人手机号');
    await tabTo(page, field);
    await page.keyboard.type('13800000003');
    await activate(page, page.getByRole('button', { name: '查询' }));
    // The recipient has to be looked up and shown before the gift can go on; 10003 is the text
    // that marks the result for the number typed above.
    await page.locator('.description').filter({ hasText: '10003' }).waitFor();
    // Role names match by substring unless `exact` is set, and 转赠 is also part of 立即转赠.
    await activate(page, page.getByRole('button', { name: '转赠', exact: true }));
    const sheet = page.getByRole('dialog', { name: '确认转赠' });
    await expectFocus(sheet.getByLabel('操作密码'));
    await page.keyboard.type('246810');
    await page.getByText('藏品转赠成功。').waitFor();
  });
});
