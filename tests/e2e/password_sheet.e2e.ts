/**
 * The password sheet when things go wrong: a wrong old password sends the user back to the step
 * where it is typed, with the backend's message there; the SMS code can be sent again once its
 * minute has passed (both clocks moved, not waited for), and a centred toast leaves the sheet's
 * title readable.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';

const app = useApp();
const pages = usePages();

const sheet = (page: Page) => page.getByRole('dialog', { name: /^设置(登录|操作)密码$/ });

/** A finger on the field, then the digits typed. */
async function typeInto(field: Locator, digits: string): Promise<void> {
  await field.tap();
  await field.page().keyboard.type(digits);
}

async function openFromUserCentre(page: Page, row: '登录密码' | '操作密码'): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).tap();
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).tap();
}

/** The new password and its repetition, in steps 1 and 2. */
async function newPassword(page: Page, password: string): Promise<void> {
  await typeInto(sheet(page).getByLabel('新密码', { exact: true }), password);
  await typeInto(sheet(page).getByLabel('确认新密码'), password);
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** No toast on screen lies over the sheet's title. */
async function titleUncovered(page: Page, title: string): Promise<void> {
  const titleBox = (await sheet(page).getByText(title, { exact: true }).boundingBox())!;
  for (const toast of await page.locator('[data-position]').all()) {
    const box = await toast.boundingBox();
    if (box) expect(overlaps(box, titleBox), `toast "${await toast.innerText()}" over the title`).toBe(false);
  }
}

describe.each([
  ['light', '13800000001'],
  ['dark', '13800000002'],
] as const)('a wrong old password (%s)', (theme, phone) => {
  it('goes back to the old-password step with the message there; the right one then sets the password', async () => {
    await app.setOperationPassword(phone, '246810');
    const token = await app.signIn(phone);
    const { page } = pages.keep(await openThemed(app, theme, { token }));
    await openFromUserCentre(page, '操作密码');
    await page.getByRole('button', { name: '修改操作密码' }).tap();

    await typeInto(sheet(page).getByLabel('旧密码'), '111111');
    await newPassword(page, '135790');
    const refusal = sheet(page).getByRole('alert');
    await expect.poll(() => refusal.innerText()).toBe('原密码错误，还可尝试4次');
    expect(await sheet(page).getByText('请输入旧密码').isVisible()).toBe(true);
    expect(await sheet(page).getByLabel('旧密码').inputValue()).toBe('');
    await titleUncovered(page, '设置操作密码');

    await typeInto(sheet(page).getByLabel('旧密码'), '246810');
    await newPassword(page, '135790');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByText('已设置操作密码', { exact: true }).waitFor();
  });
});

describe.each([
  ['light', '13800000003'],
  ['dark', '13800000001'],
] as const)('a new SMS code in the password sheet (%s)', (theme, phone) => {
  it('is offered once the minute has passed; the old code is refused and the new one sets the password', async () => {
    const token = await app.signIn(phone);
    const { page } = pages.keep(await openThemed(app, theme, { token }, (p) => p.clock.install()));
    await openFromUserCentre(page, '登录密码');
    await page.getByRole('button', { name: '设置登录密码' }).tap();
    await page.getByRole('button', { name: '确定' }).tap();
    await sheet(page).getByText(`验证码已发送至手机号：${phone}`).waitFor();
    await expect.poll(() => app.smsCodes.get(phone)).toBeTruthy();
    const firstCode = app.smsCodes.get(phone)!;

    // Within the minute the button waits, and a tap sends nothing.
    const waiting = sheet(page).getByRole('button', { name: /^\d+s后重试$/ });
    expect(await waiting.isDisabled()).toBe(true);
    await waiting.tap({ force: true });
    expect(app.smsCodes.get(phone)).toBe(firstCode);

    await page.clock.fastForward(61_000);
    app.advanceClock(61_000);
    await sheet(page).getByRole('button', { name: '重新发送验证码' }).tap();
    await expect.poll(() => app.smsCodes.get(phone)).not.toBe(firstCode);
    await page.getByRole('status').filter({ hasText: '验证码已发送' }).first().waitFor();
    await titleUncovered(page, '设置登录密码');
    await sheet(page).getByRole('button', { name: '60s后重试' }).waitFor();

    // The first code no longer counts (another, should the two codes happen to match).
    const newCode = app.smsCodes.get(phone)!;
    const stale = firstCode !== newCode ? firstCode : String((Number(newCode) + 1) % 10000).padStart(4, '0');
    await typeInto(sheet(page).getByLabel('验证码'), stale);
    await newPassword(page, '112233');
    await expect.poll(() => sheet(page).getByRole('alert').innerText()).toMatch(/^验证码错误/);
    expect(await sheet(page).getByText('请输入验证码').isVisible()).toBe(true);

    await typeInto(sheet(page).getByLabel('验证码'), newCode);
    await newPassword(page, '112233');
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.getByText('已设置登录密码', { exact: true }).waitFor();
    const signIn = await app.api('/user/login', { body: { type: 'account', username: phone, password: '112233' } });
    expect(signIn.code).toBe(0);
  });
});
