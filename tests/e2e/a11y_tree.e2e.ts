/**
 * Every sheet and dialog as a screen reader meets it, read from Chromium's accessibility tree:
 * a window of role dialog, modal, named by its title, the focus inside it, the page behind out
 * of the tree; on closing, the focus back on the control that opened it.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { still } from '../fixtures/gestures';
import { givablePieces, senderWithOpword } from '../fixtures/gift_setup';

const app = useApp();
const pages = usePages();
const PHONE = '13800000001';

interface AxNode {
  role?: { value: string };
  name?: { value: string };
  ignored?: boolean;
  properties?: { name: string; value: { value: unknown } }[];
}

/** The nodes of Chromium's accessibility tree that a screen reader meets (ignored ones left out). */
async function axTree(page: Page): Promise<AxNode[]> {
  // Accessibility data comes over the DevTools protocol, which Playwright offers for Chromium. The
  // session lives for one call and is detached again, so repeated reads of the same page leave no
  // sessions open.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  // The protocol answers a flat list that also holds nodes marked as ignored; dropping them makes
  // "absent from this list" mean "out of a screen reader's reach".
  return nodes.filter((n) => !n.ignored);
}

/** The dialogs of the tree: name and whether it calls them modal. */
async function treeDialogs(page: Page): Promise<{ name: string; modal: boolean }[]> {
  // A missing name becomes '' and a missing modal property becomes false, so a badly labelled
  // dialog turns up as a readable mismatch in expectModal instead of throwing here.
  return (await axTree(page))
    .filter((n) => n.role?.value === 'dialog')
    .map((n) => ({
      name: n.name?.value ?? '',
      modal: n.properties?.some((p) => p.name === 'modal' && p.value.value === true) ?? false,
    }));
}

/** The one window on screen is a modal dialog named `name`, holding the focus, the page behind hidden. */
async function expectModal(page: Page, name: string, behind: string): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name, exact: true });
  await dialog.waitFor();
  // The reads below look at the page once, without retrying, so the opening movement has to be
  // over first.
  await still(page);
  // Comparing the whole list proves three things at once: there is one dialog, it has this name
  // and it is modal. A previous dialog still in the tree makes the list longer and fails here.
  expect(await treeDialogs(page)).toEqual([{ name, modal: true }]);
  // contains() is also true for the element itself, so focus on the dialog's own root passes as
  // well as focus on a control in it.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // The page behind is inert: a screen reader's cursor does not reach it.
  const names = (await axTree(page)).map((n) => n.name?.value ?? '');
  // This is a substring match over the names of all nodes. The caller must pass a text that the
  // page behind really shows and the dialog itself does not contain.
  expect(names.filter((n) => n.includes(behind))).toEqual([]);
  return dialog;
}

/**
 * Polls, because the focus may come back a moment after the key or click that closed the dialog.
 */
async function expectFocusOn(target: Locator): Promise<void> {
  await expect.poll(() => target.evaluate((el) => el === document.activeElement)).toBe(true);
}

describe('sheets and dialogs in the accessibility tree', () => {
  it("the profile's gender, birthday and city sheets and the sign-out dialog", async () => {
    const token = await app.signIn(PHONE);
    const { page } = await pages.open(app, { token, path: '/#/user/profile' });
    const profile = page.locator('.profile-page');
    await profile.getByText('基础信息').waitFor();
    // Anchored at the start only, since the button's name may go on with the current value after
    // the title.
    const row = (title: string) => profile.getByRole('button', { name: new RegExp(`^${title}`) });

    // The row is focused and opened by keyboard, so it is known which control the focus must
    // return to.
    await row('性别').focus();
    await page.keyboard.press('Enter');
    const gender = await expectModal(page, '选择性别', '保存资料');
    // expectModal accepts the focus anywhere inside the sheet; this pins it to one option.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('男');
    await page.keyboard.press('Escape');
    await expectFocusOn(row('性别'));
    // The next expectModal tolerates a single dialog in the tree, so this sheet has to be gone
    // before another opens.
    await gender.waitFor({ state: 'hidden' });

    await row('生日').focus();
    await page.keyboard.press('Enter');
    const birthday = await expectModal(page, '选择生日', '保存资料');
    await birthday.getByRole('button', { name: '取消' }).click();
    await expectFocusOn(row('生日'));

    await row('城市').focus();
    await page.keyboard.press('Space');
    await expectModal(page, '选择城市', '保存资料');
    await page.keyboard.press('Escape');
    await expectFocusOn(row('城市'));

    const signOut = profile.getByRole('button', { name: '退出登录' });
    await signOut.focus();
    await page.keyboard.press('Enter');
    const dialog = await expectModal(page, '提示', '保存资料');
    // Checked first because the evaluate below relies on the attribute being there. It also uses
    // the whole value as one id, so a list of several ids would find no element.
    expect(await dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(
      await page.getByRole('dialog', { name: '提示' }).evaluate((el) => {
        const id = el.getAttribute('aria-describedby')!;
        return document.getElementById(id)?.textContent;
      }),
    ).toBe('确定要退出登录?');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expectFocusOn(signOut);
  });

  it("the gift's password sheet, the password flow's dialog and sheet, and the picture viewer", async () => {
    const token = await senderWithOpword(app, '13800000002', '246810');
    const [piece] = await givablePieces(app, token);
    const { page } = await pages.open(app, { token, path: `/#/collection/nft?id=${piece}` });

    const detail = page.locator('.nft-view');
    // Waits until the button is enabled as well as present.
    await detail.getByRole('button', { name: '立即转赠' }).and(page.locator(':enabled')).waitFor();
    const zoom = detail.getByRole('button', { name: /^查看大图：/ });
    // The button's own label is read and then expected as the viewer's dialog name. Without its
    // prefix it must equal the picture's alt text: "查看大图：X" gives "X".
    const pictureName = (await zoom.getAttribute('aria-label'))!;
    await zoom.focus();
    await page.keyboard.press('Enter');
    const viewer = await expectModal(page, pictureName, '立即转赠');
    expect(await viewer.getByRole('img').getAttribute('alt')).toBe(pictureName.replace('查看大图：', ''));
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('关闭');
    await page.keyboard.press('Escape');
    await expectFocusOn(zoom);

    await detail.getByRole('button', { name: '立即转赠' }).click();
    await page.getByLabel('接收人手机号').fill('13800000003');
    await page.getByRole('button', { name: '查询' }).click();
    // The recipient's lookup must have been answered before the gift is confirmed.
    await page.locator('.description').filter({ hasText: '10003' }).waitFor();
    const give = page.getByRole('button', { name: '转赠', exact: true });
    await give.focus();
    await page.keyboard.press('Enter');
    const sheet = await expectModal(page, '确认转赠', '接收人手机号');
    const field = sheet.getByLabel('操作密码');
    await expectFocusOn(field);
    expect(
      await field.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent),
    ).toBe('请输入6位数字密码');
    // Tab and Shift+Tab go round inside the sheet, never to the page under it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      // Counted from the password field, the keys go to +1, +2, +3 and back over +2, +1, 0 to -1,
      // so the last one steps backwards past the place where the focus began. The check follows
      // each key, so a brief escape to the page is caught too.
      await page.keyboard.press(key);
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expectFocusOn(give);

    await page.goto(`${app.baseUrl}/#/user/password`);
    // The address above differs from the current one after the # alone, which does not load a new
    // document; the reload starts the app afresh on the password page.
    await page.reload();
    const setUp = page.getByRole('button', { name: '设置登录密码' });
    await setUp.focus();
    await page.keyboard.press('Enter');
    const dialog = await expectModal(page, '设置密码', '尚未设置登录密码');
    // Confirming replaces this dialog with the sheet. Its button is then gone, so after Escape the
    // focus has to return to the control that started the flow, which is checked at the end.
    await dialog.getByRole('button', { name: '确定' }).focus();
    await page.keyboard.press('Enter');
    const flow = await expectModal(page, '设置登录密码', '尚未设置登录密码');
    await expectFocusOn(flow.getByLabel('验证码'));
    expect(await flow.locator('[aria-current="step"]').innerText()).toContain('验证');
    await page.keyboard.press('Escape');
    await expectFocusOn(setUp);
  });
});
