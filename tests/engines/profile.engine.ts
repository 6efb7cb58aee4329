/**
 * The profile's sheets, in every engine: the gender sheet chooses, the date sheet is cancelled by
 * its button, the city picker goes a level down and is closed by Escape; nothing is saved.
 */
import { describe, it } from 'vitest';
import { useEngineRun } from './frame';
import { openTab } from './steps';

const run = useEngineRun();

// Both cases share the one backend started for this file, so each theme signs in with an account
// of its own.
describe.each([
  ['dark', '13800000001'],
  ['light', '13800000002'],
] as const)('the profile (%s)', (theme, phone) => {
  it('opens and closes its gender, date and city sheets', async () => {
    const token = await run.app.signIn(phone);
    const page = await run.open({ theme, token });
    await openTab(page, '我的');
    await page.tap({ role: 'button', name: '查看详情' });
    await page.waitFor({ text: '个人信息', exact: true });

    const gender = await page.textOf({ role: 'button', name: '性别' });
    // Picks the value not shown now, so the wait after the sheet closes can't be met by the old
    // one: a button reading 女 gives 男, while 男 or no gender at all gives 女.
    const other = gender.includes('女') ? '男' : '女';
    await page.tap({ role: 'button', name: '性别' });
    await page.waitFor({ text: '选择性别', exact: true });
    await page.screenshot(`gender-sheet-${theme}`);
    await page.tap({ role: 'button', name: other, exact: true });
    await page.waitGone({ text: '选择性别', exact: true });
    await page.waitFor({ role: 'button', name: `性别 ${other}` });

    // The button's whole text, read before the sheet opens, serves below as its exact name: a
    // cancel that altered the date would leave that wait unmet.
    const birthday = await page.textOf({ role: 'button', name: '生日' });
    await page.tap({ role: 'button', name: '生日' });
    await page.waitFor({ role: 'button', name: '确认', exact: true });
    await page.screenshot(`date-sheet-${theme}`);
    await page.tap({ role: 'button', name: '取消', exact: true });
    await page.waitGone({ role: 'button', name: '确认', exact: true });
    await page.waitFor({ role: 'button', name: birthday, exact: true });

    const city = await page.textOf({ role: 'button', name: '城市' });
    await page.tap({ role: 'button', name: '城市' });
    await page.tap({ role: 'button', name: '安徽省', exact: true });
    // Choosing a province puts its name on a tab and brings up a 请选择 tab for the next level, whose
    // going then shows that the picker has closed.
    await page.waitFor({ role: 'tab', name: '安徽省', exact: true });
    await page.waitFor({ role: 'tab', name: '请选择', exact: true });
    await page.screenshot(`city-picker-${theme}`);
    // Pressed with only the province chosen; the city button must still read as it did before.
    await page.press('Escape');
    await page.waitGone({ role: 'tab', name: '请选择', exact: true });
    await page.waitFor({ role: 'button', name: city, exact: true });
  });
});
