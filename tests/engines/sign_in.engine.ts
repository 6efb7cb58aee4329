/**
 * Sign-in by SMS code from the signed-out banner, in every engine: the number typed, the terms
 * accepted, the code typed into its boxes; the app comes back signed in, and stays so after a
 * reload.
 */
import { describe, expect, it } from 'vitest';
import { useEngineRun } from './frame';
import { openTab } from './steps';

const run = useEngineRun();

describe.each([
  ['dark', '13800000002'],
  ['light', '13800000003'],
] as const)('sign-in by code (%s)', (theme, PHONE) => {
  it('signs in with the code sent by SMS and stays signed in', async () => {
    const page = await run.open({ theme });
    await page.tap({ role: 'button', name: '去登录' });
    await page.waitFor({ text: '登录', exact: true });
    await page.tap({ role: 'button', name: '使用验证码登录' });
    await page.fill({ role: 'textbox', name: '手机号码' }, PHONE);
    await page.tap({ role: 'checkbox', name: '阅读并同意' });
    expect(await page.run(() => document.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked)).toBe(
      true,
    );
    run.app.smsCodes.delete(PHONE);
    await page.tap({ role: 'button', name: '获取验证码' });
    await page.waitFor({ role: 'heading', name: '请输入验证码' });
    const code = await page.until(async () => run.app.smsCodes.get(PHONE) ?? null, 'no code sent');
    await page.screenshot(`code-${theme}`);
    await page.tap({ role: 'textbox', name: '短信验证码' });
    await page.type(code);

    await page.waitGone({ role: 'heading', name: '请输入验证码' });
    await page.waitGone({ role: 'region', name: '登录提示' });
    // Asked after the app's own sign-in, which must not meet a code asked for in between.
    const { name } = (await run.app.api('/user/current', { token: await run.app.signIn(PHONE) })).data as {
      name: string;
    };
    await page.still();
    await openTab(page, '我的');
    await page.waitFor({ text: name });
    await page.screenshot(`signed-in-${theme}`);

    await page.reload();
    await openTab(page, '我的');
    await page.waitFor({ text: name });
    expect(await page.shows({ role: 'region', name: '登录提示' })).toBe(false);
  });
});
