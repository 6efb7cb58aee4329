/**
 * The account pages as a person uses them on a phone: the profile's name stops at 20 characters
 * even when pasted, a refused save keeps the page with every edit and a second save sends them;
 * the birthday wheel opens on the saved birthday (on today without one); the user centre leads
 * to real-name verification and says "已认证" once done; the transfer records count records.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, usePages } from '../fixtures/journey';
import { openThemed } from '../fixtures/themed_page';

const app = useApp();
const pages = usePages();

/**
 * The test relies on gender 1 being 男 and 2 being 女, and on a birthday written as year-month-day
 * with dashes.
 */
interface StoredUser {
  name: string;
  gender: number;
  birthday: string | null;
  region: string[];
  validate: boolean;
}

async function storedUser(token: string): Promise<StoredUser> {
  // Asks the backend directly, so the result shows what is stored, whatever the page displays.
  return ((await app.api('/user/current', { token })).data as { user: StoredUser }).user;
}

const profile = (page: Page) => page.locator('.profile-page').filter({ visible: true });
const row = (page: Page, title: string) => profile(page).getByRole('button', { name: new RegExp(`^${title}`) });
const nameField = (page: Page) => profile(page).getByRole('textbox', { name: '用户姓名' });
const sheet = (page: Page) => page.getByRole('dialog', { name: '选择生日' });
const popupPage = (page: Page) => page.getByRole('dialog', { name: '选择城市' });

async function openUserCentre(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).tap();
}

async function openProfile(page: Page): Promise<void> {
  await openUserCentre(page);
  await page.getByRole('button', { name: /查看详情/ }).tap();
  // The name field stays empty until the account has arrived. Tests that went on earlier could
  // read or edit a form that is not filled in yet.
  await expect.poll(() => nameField(page).inputValue()).not.toBe('');
}

/** What each column of the open wheel shows in its middle, where the chosen option stands. */
async function wheelShows(page: Page): Promise<string[]> {
  // Judges by position on screen rather than by a class or attribute, so it reports what a person
  // sees. While the wheel is turning the answer changes, which is why callers poll it.
  return sheet(page).evaluate((root) =>
    [...root.querySelectorAll('ul')].map((column) => {
      const frame = column.parentElement!.getBoundingClientRect();
      // With a frame at top 400 and height 220 the middle is 510; an option at top 488 and height
      // 44 has its centre at 510 too, so its distance is 0 and it wins.
      const middle = frame.top + frame.height / 2;
      const options = [...column.querySelectorAll('li[role="option"]')];
      // There is no start value, so a column without options throws. On equal distances the strict
      // comparison keeps the earlier option.
      const nearest = options.reduce((best, option) => {
        const box = option.getBoundingClientRect();
        const bestBox = best.getBoundingClientRect();
        return Math.abs(box.top + box.height / 2 - middle) < Math.abs(bestBox.top + bestBox.height / 2 - middle)
          ? option
          : best;
      });
      return nearest.textContent ?? '';
    }),
  );
}

async function confirm(page: Page): Promise<void> {
  // No dialog name is given, so this serves whichever dialog offers 确定. Playwright refuses to tap
  // when several buttons match, so one such dialog may be open at a time.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap();
}

/** Chooses a province, a city and a district in the city picker, a tap each. */
async function pickCity(page: Page, names: [string, string, string]): Promise<void> {
  for (const name of names) {
    // The panel titled 请选择 is the level still to be chosen, so the same locator finds the
    // province, then the city, then the district. The names must come in that order.
    await popupPage(page).getByRole('tabpanel', { name: '请选择' }).getByRole('button', { name, exact: true }).tap();
  }
  // The third choice closes the picker by itself; there is no confirm button to tap.
  await popupPage(page).waitFor({ state: 'hidden' });
}

/**
 * Read once as the file loads; its local year, month and day are compared with the wheel further
 * down.
 */
const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');

describe.each([
  ['light', '13800000001', ['广东省', '深圳市', '南山区']],
  ['dark', '13800000002', ['浙江省', '杭州市', '西湖区']],
] as const)('the profile (%s)', (theme, phone, city) => {
  it('stops a pasted name at 20 characters, and a refused save keeps every edit for the next try', async () => {
    const token = await app.signIn(phone);
    // The state before any edit: it decides which new values count as a change, and it is what the
    // backend must still hold after the refused save.
    const saved = await storedUser(token);
    // Playwright's routes do not see requests that a service worker handles, so workers are
    // blocked for the refusal below to take effect.
    const opened = pages.keep(await openThemed(app, theme, { token, serviceWorkers: 'block' }));
    const { page, context } = opened;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
    await openProfile(page);

    // A paste of 25 characters keeps the first 20.
    const pasted = '青绿山水卷山海潮汐青瓷夜话星河入梦锦鲤跃金敦煌飞天';
    // Spreading counts characters rather than UTF-16 units. The first 20 end at 跃, so 金敦煌飞天 is cut
    // off.
    expect([...pasted]).toHaveLength(25);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await nameField(page).tap();
    // Selecting the old name first makes the paste replace it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => nameField(page).inputValue()).toBe([...pasted].slice(0, 20).join(''));
    // Typing on at the limit adds nothing.
    await page.keyboard.type('多');
    expect(await nameField(page).inputValue()).toBe([...pasted].slice(0, 20).join(''));
    const name = await nameField(page).inputValue();

    // Takes the option that differs from the stored one: a saved 1 picks 女, another value picks 男.
    // Otherwise the save could pass without having changed anything.
    const gender = saved.gender === 1 ? '女' : '男';
    await row(page, '性别').tap();
    await page.getByRole('button', { name: gender, exact: true }).tap();
    await expect.poll(() => row(page, '性别').innerText()).toContain(gender);

    // The wheel opens on the saved birthday; a tap on the year below it moves it on by one.
    await row(page, '生日').tap();
    // A saved "1990-03-07" splits into "1990", "03" and "07", one entry for each column from left
    // to right.
    await expect.poll(() => wheelShows(page)).toEqual(saved.birthday!.split('-'));
    const nextYear = String(Number(saved.birthday!.slice(0, 4)) + 1);
    await sheet(page).getByRole('option', { name: nextYear, exact: true }).tap();
    // The row follows the wheel while the sheet is still open, before 确认 is tapped. slice(4) keeps
    // "-03-07", so 1990-03-07 becomes 1991-03-07; the saved day must therefore exist in the
    // following year as well.
    await expect.poll(() => row(page, '生日').innerText()).toContain(`${nextYear}${saved.birthday!.slice(4)}`);
    await sheet(page).getByRole('button', { name: '确认' }).tap();
    await sheet(page).waitFor({ state: 'hidden' });
    const birthday = `${nextYear}${saved.birthday!.slice(4)}`;

    await row(page, '城市').tap();
    // The spread turns the read-only tuple of the table into the mutable one that pickCity takes.
    await pickCity(page, [...city]);
    await expect.poll(() => row(page, '城市').innerText()).toContain(city.join(''));

    // The backend refuses: its message is shown and the page stays with every edit.
    await page.route('**/api/client/user/edit', (route) =>
      route.fulfill({ json: { code: 400, msg: '资料暂时无法保存', success: false, data: null } }),
    );
    await profile(page).getByRole('button', { name: '保存资料' }).tap();
    await confirm(page);
    await page.getByRole('status').filter({ hasText: '资料暂时无法保存' }).waitFor();
    expect(await profile(page).count()).toBe(1);
    expect(await nameField(page).inputValue()).toBe(name);
    expect(await row(page, '性别').innerText()).toContain(gender);
    expect(await row(page, '生日').innerText()).toContain(birthday);
    expect(await row(page, '城市').innerText()).toContain(city.join(''));
    // The refusal was answered inside the browser and the request did not reach the backend, so
    // the old values must still be there.
    expect(await storedUser(token)).toMatchObject({ name: saved.name, birthday: saved.birthday });

    // The backend takes it now: the page closes and the edits are stored.
    await page.unroute('**/api/client/user/edit');
    // No field is touched between the two saves, so what is stored afterwards can come only from
    // the edits that the page kept.
    await profile(page).getByRole('button', { name: '保存资料' }).tap();
    await confirm(page);
    await profile(page).waitFor({ state: 'detached' });
    // Translates the label back to its stored number: a saved 1 led to 女, which must now be stored
    // as 2.
    expect(await storedUser(token)).toMatchObject({
      name,
      gender: gender === '男' ? 1 : 2,
      birthday,
      region: [...city],
    });
  });
});

describe('the birthday wheel without a saved birthday', () => {
  it('opens on today', async () => {
    const token = await app.signIn('13800000003');
    const user = await storedUser(token);
    // Sends the whole user back with just the birthday emptied, so the other fields keep their
    // values.
    const cleared = await app.api('/user/edit', { token, body: { ...user, birthday: '' } });
    expect(cleared.code).toBe(0);
    const { page } = pages.keep(await openThemed(app, 'light', { token }));
    await openProfile(page);
    // Makes sure the page has taken in the missing birthday before the wheel opens and picks its
    // starting day.
    await expect.poll(() => row(page, '生日').innerText()).toContain('暂未设置');
    await row(page, '生日').tap();
    // getMonth() counts from 0, hence the + 1, and two() pads to the wheel's form: the third of
    // January gives "01" and "03".
    await expect
      .poll(() => wheelShows(page))
      .toEqual([String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())]);
  });
});

/** An 18-character resident identity number with its check character. */
function identityNumber(first17: string): string {
  // One weight per digit, so the input must be exactly 17 digits; a longer one would meet an
  // undefined weight and make the sum NaN. For 11010519900307123 the sum is 190, 190 % 11 is 3,
  // and position 3 of the check string is "9".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return first17 + '10X98765432'[sum % 11];
}

const settingsRow = (page: Page, title: string): Locator =>
  page.getByRole('button', { name: new RegExp(`^${title}`) }).filter({ visible: true });

describe.each([
  ['light', '13800000001', '王小明', '11010519900307123'],
  ['dark', '13800000002', '李小红', '44030519851122456'],
] as const)('real-name verification from the user centre (%s)', (theme, phone, person, first17) => {
  it('is an entry of the settings that says "已认证" once done, also after a reload', async () => {
    const token = await app.signIn(phone);
    const { page } = pages.keep(await openThemed(app, theme, { token }));
    await openUserCentre(page);
    // \s* allows for a line break between the row's title and its state in innerText.
    await expect.poll(() => settingsRow(page, '实名认证').innerText()).toMatch(/实名认证\s*未认证/);

    await settingsRow(page, '实名认证').tap();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/user/verify');
    await page.getByPlaceholder('请输入姓名').filter({ visible: true }).fill(person);
    // The check character is worked out, so the number is well formed for a form or backend that
    // verifies it.
    await page.getByPlaceholder('请输入身份证号码').filter({ visible: true }).fill(identityNumber(first17));
    await page.getByRole('button', { name: '点击认证' }).tap();
    await page.getByText('已完成实名认证').waitFor();

    // Going back does not reload, so the new state must reach the user centre within the running
    // app; the reload after it checks that the state was stored as well.
    await page.goBack();
    await expect.poll(() => settingsRow(page, '实名认证').innerText()).toMatch(/实名认证\s*已认证/);
    await page.reload();
    await openUserCentre(page);
    await expect.poll(() => settingsRow(page, '实名认证').innerText()).toMatch(/实名认证\s*已认证/);
  });
});

describe('real-name verification signed out', () => {
  it('leads to the sign-in page', async () => {
    const { page } = pages.keep(await openThemed(app, 'light'));
    await openUserCentre(page);
    await settingsRow(page, '实名认证').tap();
    // The same tap that opens the verification page for a signed-in user must end on the sign-in
    // page here.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
  });
});

describe('the footers of the records and of the orders', () => {
  it('counts transfers as records and orders as orders', async () => {
    const token = await app.signIn('13800000001');
    const { page } = pages.keep(await openThemed(app, 'light', { token }));
    await openUserCentre(page);
    await page.getByRole('button', { name: '转赠记录' }).tap();
    const records = page.getByText(/^共有\d+条记录$/);
    await records.waitFor();
    // Counts the 转赠时间 labels, one for each card, so the number in the footer is compared with what
    // is really on the page. This needs the records to be fully listed, which the wait for the
    // footer's final wording ensures.
    const cards = await page.getByText('转赠时间', { exact: true }).filter({ visible: true }).count();
    expect(await records.innerText()).toBe(`共有${cards}条记录`);
    expect(
      await page
        .getByText(/笔订单/)
        .filter({ visible: true })
        .count(),
    ).toBe(0);

    // The orders button is on the user centre, so the records page has to be left first.
    await page.goBack();
    await page.getByRole('button', { name: '我的订单' }).tap();
    // The orders keep their own words, whether more pages follow or not.
    await page
      .getByText(/^(正在加载订单信息|共有\d+笔订单)$/)
      .filter({ visible: true })
      .waitFor();
  });
});
