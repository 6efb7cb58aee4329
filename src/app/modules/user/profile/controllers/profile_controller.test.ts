/*
 * Checks the profile page's controller without drawing a page: dialogs, sheets, navigation and
 * logging are mocks, and the account and district lookup are fakes put in the registry. A test
 * registers a fake account, builds the controller, queues the answers the user would give, calls
 * an action, then reads the controller's refs and the recorded calls. The mocks are shared by all
 * tests and the registry is rebuilt before each one, so the fake account has to be registered
 * before the controller is made. The later groups hold a request open to check what happens
 * between a confirmed press and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { put, resetRegistry } from '@/platform/registry';
import { Account, User } from '@/app/data/models/account_model';
import { DistinctProvider, type CityEntry } from '@/app/data/providers/distinct_provider';
import { UserController } from '@/app/modules/user/controllers/user_controller';

/**
 * Vitest moves `vi.mock` calls above the imports, so a plain constant would not be initialised yet
 * when the factories read it; `vi.hoisted` moves this object up with them. Tests reach the same
 * functions through it to queue answers and read calls.
 */
const platform = vi.hoisted(() => ({
  confirmDialog: vi.fn(),
  showActionSheet: vi.fn(),
  showBottomSheet: vi.fn(),
  showPopupPage: vi.fn(),
  back: vi.fn(),
  log: vi.fn(),
}));

vi.mock('@/platform/dialog', () => ({ confirmDialog: platform.confirmDialog }));
vi.mock('@/platform/action_sheet', () => ({ showActionSheet: platform.showActionSheet }));
vi.mock('@/platform/sheet', () => ({
  showBottomSheet: platform.showBottomSheet,
  showPopupPage: platform.showPopupPage,
}));
vi.mock('@/platform/navigator', () => ({ nav: { back: platform.back } }));
// `logError` is a separate mock outside `platform`, so tests can assert on `log` alone.
vi.mock('@/platform/log', () => ({ log: platform.log, logError: vi.fn() }));
// The sheets are faked above, so their pages are never drawn: stand-ins spare each test the
// transform of the real ones, which on a busy machine outlasted a test's time.
vi.mock('../views/date_sheet.vue', () => ({ default: { name: 'DateSheet' } }));
vi.mock('../views/city_picker.vue', () => ({ default: { name: 'CityPicker' } }));

import { NAME_MAX, ProfileController } from './profile_controller';

/**
 * Registers a fake under the `UserController` class. Omitting `user` gives an account to which no
 * record was assigned, while `isLogin` is set independently, so a record can be present although
 * the user is signed out.
 */
function fakeUserController(user?: Record<string, unknown>, isLogin = true) {
  const account = new Account();
  if (user) account.user = User.fromJson(user);
  const fake = {
    account: ref(account),
    isLogin: ref(isLogin),
    edit: vi.fn(async (_fields: Record<string, unknown>): Promise<User | undefined> => undefined),
    logout: vi.fn(async () => {}),
  };
  put(fake as unknown as UserController, { type: UserController });
  return fake;
}

function fakeDistricts() {
  // The row's name repeats the keyword, so an answer shows which question produced it: "浙江省" gives
  // "浙江省下级", and "" gives just "下级".
  const fake = { getCityData: vi.fn(async (keyword: string) => [{ name: `${keyword}下级`, code: '1' }]) };
  put(fake as unknown as DistinctProvider, { type: DistinctProvider });
  return fake;
}

const storedUser = {
  id: 7,
  name: '林晓',
  gender: 2,
  birthday: '1990-05-06',
  region: ['浙江省', '杭州市', '西湖区'],
  avatar: 'https://img.example/a.png',
  token: '0xabc',
  tel: '13800000001',
};

/**
 * `onInit` is called by hand because the controller is constructed directly here. `onReady` and
 * `onClose` are left to the tests that need them.
 */
function makeController(): ProfileController {
  const c = new ProfileController();
  c.onInit();
  return c;
}

// The order matters: the district fake goes in after the registry is emptied, or it would be
// removed again. `clearAllMocks` itself forgets recorded calls but not a lasting answer set with
// `mockResolvedValue`, so a test should queue its own dialog answer rather than count on none
// being set.
beforeEach(() => {
  resetRegistry();
  vi.clearAllMocks();
  fakeDistricts();
});
afterEach(() => resetRegistry());

describe('loading from the account', () => {
  it('copies the user record when signed in', () => {
    fakeUserController(storedUser);
    const c = makeController();
    expect([
      c.id.value,
      c.name.value,
      c.gender.value,
      c.birthday.value,
      c.avatar.value,
      c.token.value,
      c.tel.value,
    ]).toEqual([7, '林晓', 2, '1990-05-06', 'https://img.example/a.png', '0xabc', '13800000001']);
    expect(c.region.value).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(c.genderText).toBe('女');
  });

  // The signed-out row still carries a full user record, so the login flag has to be respected and
  // not just the presence of a user.
  it.each([
    ['signed out', storedUser, false],
    ['no user record', undefined, true],
  ])('keeps the initial values when %s', (_case, user, isLogin) => {
    fakeUserController(user, isLogin);
    const c = makeController();
    expect([c.id.value, c.name.value, c.gender.value, c.birthday.value, c.token.value, c.region.value]).toEqual([
      0,
      '',
      0,
      '',
      '',
      [],
    ]);
    expect(c.genderText).toBe('保密');
  });

  // Only the text is pinned: a number outside 0 to 2 has to fall back to "保密" rather than give
  // undefined.
  it.each([[3], [-1], [99]])('shows "保密" for the gender value %i that the backend should never send', (gender) => {
    fakeUserController({ ...storedUser, gender });
    expect(makeController().genderText).toBe('保密');
  });

  it('catches up when the account arrives after the page opened', async () => {
    const fake = fakeUserController(undefined, false);
    const c = makeController();
    const account = new Account();
    account.user = User.fromJson(storedUser);
    // The account is replaced before the login flag turns true, and both happen ahead of one
    // `nextTick`, which gives Vue's queued watchers their turn before the values are read.
    fake.account.value = account;
    fake.isLogin.value = true;
    await nextTick();
    expect([c.id.value, c.name.value, c.birthday.value]).toEqual([7, '林晓', '1990-05-06']);
    c.onClose();
  });

  // Protection is per field. Name, gender and region were edited, so they survive the new account;
  // the birthday was not touched and moves from 1990-05-06 to 1991-01-02. Gender shows it best: 2
  // was stored, 1 was picked, the new record says 0, and 1 stays.
  it('keeps what the user changed when the account is read again, and follows it elsewhere', async () => {
    const fake = fakeUserController(storedUser);
    const c = makeController();
    c.onReady();
    c.setName('离线改名');
    platform.showActionSheet.mockResolvedValueOnce(1);
    await c.chooseGender();
    c.setRegion('广东省', '深圳市', '南山区');

    // The network came back: the account is read again, changed meanwhile on another phone.
    const account = new Account();
    account.user = User.fromJson({
      ...storedUser,
      name: '林晓晓',
      gender: 0,
      birthday: '1991-01-02',
      region: ['北京市'],
    });
    fake.account.value = account;
    await nextTick();
    expect([c.name.value, c.gender.value, c.region.value, c.birthday.value]).toEqual([
      '离线改名',
      1,
      ['广东省', '深圳市', '南山区'],
      '1991-01-02',
    ]);
    c.onClose();
  });

  it('fills absent fields with empty values', () => {
    fakeUserController({ id: 3 });
    const c = makeController();
    expect([c.name.value, c.gender.value, c.birthday.value, c.region.value, c.token.value]).toEqual([
      '',
      0,
      '',
      [],
      '',
    ]);
  });
});

describe('gender sheet', () => {
  it('offers 男, 女, 保密 with a cancel action and keeps the gender when cancelled', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    // Undefined is the cancelled sheet. It has to stay distinct from 0, which is the value of
    // "保密".
    platform.showActionSheet.mockResolvedValueOnce(undefined);
    await c.chooseGender();
    expect(platform.showActionSheet).toHaveBeenCalledWith({
      title: '选择性别',
      actions: [
        { name: '男', value: 1 },
        { name: '女', value: 2 },
        { name: '保密', value: 0 },
      ],
      cancelText: '取消',
    });
    expect(c.gender.value).toBe(2);
  });

  // The chosen value 0 is falsy, so a plain truthiness check on the sheet's answer would take "保密"
  // for a cancel and leave the stored 2 in place.
  it('takes the chosen value, 保密 included', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    platform.showActionSheet.mockResolvedValueOnce(0);
    await c.chooseGender();
    expect(c.gender.value).toBe(0);
    expect(c.genderText).toBe('保密');
  });
});

describe('date sheet', () => {
  /** Opens the sheet, lets the wheel settle on the given dates, then closes it with `result`. */
  function sheetClosingWith(result: unknown, ...dates: Date[]) {
    // Serves one opening only, so each `chooseBirthday` needs its own call beforehand. The dates
    // reach the controller through the `listener` prop, as from the real sheet, before the result
    // is returned.
    platform.showBottomSheet.mockImplementationOnce(
      async (_component, opts: { props: { listener: ProfileController } }) => {
        for (const date of dates) opts.props.listener.pickBirthday(date);
        return result;
      },
    );
  }

  it('sets and logs the birthday on every settle, and keeps the last one on 确认', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    const seen: string[] = [];
    platform.showBottomSheet.mockImplementationOnce(
      async (_component, opts: { props: { listener: ProfileController } }) => {
        // Months count from 0, so this is 9 January, and the expected text is zero-padded. The
        // date is local midnight: formatting it through UTC would give the day before in any zone
        // east of Greenwich.
        opts.props.listener.pickBirthday(new Date(2001, 0, 9));
        seen.push(c.birthday.value);
        opts.props.listener.pickBirthday(new Date(2002, 11, 31));
        seen.push(c.birthday.value);
        return true;
      },
    );
    await c.chooseBirthday();
    expect(seen).toEqual(['2001-01-09', '2002-12-31']);
    expect(c.birthday.value).toBe('2002-12-31');
    // Each call's arguments are joined first, so the check holds however the message is split into
    // arguments, and other log lines may stand between.
    expect(platform.log.mock.calls.map((call) => call.join(''))).toEqual(
      expect.arrayContaining([expect.stringContaining('2001-01-09'), expect.stringContaining('2002-12-31')]),
    );
  });

  it('starts the wheel on the birthday the row shows', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    sheetClosingWith(true, new Date(2001, 0, 9));
    await c.chooseBirthday();
    sheetClosingWith(true);
    await c.chooseBirthday();
    // Collects the `start` prop of both openings: the first begins on the stored birthday, the
    // second on the date confirmed in the first.
    const starts = platform.showBottomSheet.mock.calls.map(
      ([, opts]) => (opts as { props: { start: string } }).props.start,
    );
    expect(starts).toEqual(['1990-05-06', '2001-01-09']);
  });

  it('keeps the birthday when confirmed without moving the wheel', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    sheetClosingWith(true);
    await c.chooseBirthday();
    expect(c.birthday.value).toBe('1990-05-06');
  });

  // Cancelling goes back to the account's value, not to the value before the sheet opened. The row
  // runs 1990-05-06, then 2000-02-29 once confirmed, then 2010-07-01 while the wheel turns, and
  // ends on 1990-05-06. A result of false counts as a cancel too, so only a confirmed sheet keeps
  // its date.
  it.each([
    ['取消', undefined],
    ['a close of another kind', false],
  ])('restores the account birthday after %s, not the date confirmed earlier', async (_case, result) => {
    fakeUserController(storedUser);
    const c = makeController();
    sheetClosingWith(true, new Date(2000, 1, 29));
    await c.chooseBirthday();
    expect(c.birthday.value).toBe('2000-02-29');
    sheetClosingWith(result, new Date(2010, 6, 1));
    await c.chooseBirthday();
    expect(c.birthday.value).toBe('1990-05-06');
  });

  it('restores "" when the account has no birthday', async () => {
    fakeUserController({ id: 1 });
    const c = makeController();
    sheetClosingWith(undefined, new Date(2000, 0, 1));
    await c.chooseBirthday();
    expect(c.birthday.value).toBe('');
  });
});

describe('city picker answers', () => {
  it('asks the district lookup with "" for provinces and with the chosen name below', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    await c.loadProvinces();
    await c.loadSubdistricts('浙江省');
    const provider = (c.provider as unknown as ReturnType<typeof fakeDistricts>).getCityData;
    expect(provider.mock.calls).toEqual([[''], ['浙江省']]);
  });

  it('asks for the provinces as the picker opens, and its first question takes that answer', async () => {
    fakeUserController(storedUser);
    const c = makeController();
    const provider = (c.provider as unknown as ReturnType<typeof fakeDistricts>).getCityData;
    // Filled inside the picker mock and checked after `chooseCity`. If the picker never opened it
    // would stay undefined and the later check would fail.
    let firstLevel: CityEntry[] | undefined;
    platform.showPopupPage.mockImplementation(async () => {
      // The picker's code has come: the question went out before it, and is not asked again.
      expect(provider.mock.calls).toEqual([['']]);
      firstLevel = await c.loadProvinces();
      expect(provider.mock.calls).toEqual([['']]);
    });
    await c.chooseCity();
    expect(firstLevel).toEqual([{ name: '下级', code: '1' }]);
    // A retry in the picker, or a later opening, asks afresh.
    await c.loadProvinces();
    expect(provider.mock.calls).toEqual([[''], ['']]);
  });

  // The result has three entries whatever is missing, with "" for null or undefined, and it
  // replaces the stored one-entry region as a whole.
  it.each([
    [
      ['广东省', '深圳市', '南山区'],
      ['广东省', '深圳市', '南山区'],
    ],
    [
      ['广东省', '东莞市', undefined],
      ['广东省', '东莞市', ''],
    ],
    [
      [null, undefined, null],
      ['', '', ''],
    ],
  ])('setRegion(%j) gives the region %j', (args, region) => {
    fakeUserController({ ...storedUser, region: ['北京市'] });
    const c = makeController();
    // The cast lets the null and undefined rows past the declared string parameters.
    c.setRegion(...(args as [string, string, string]));
    expect(c.region.value).toEqual(region);
  });
});

describe('the name', () => {
  it.each([
    { what: 'a pasted name of 25 characters', typed: '一二三四五六七八九十'.repeat(2) + '甲乙丙丁戊', kept: 20 },
    { what: 'a name of 20 characters', typed: 'a'.repeat(20), kept: 20 },
    { what: 'characters beyond one UTF-16 unit', typed: '😀'.repeat(NAME_MAX + 3), kept: 20 },
  ])('stops at 20 characters: $what', ({ typed, kept }) => {
    fakeUserController(storedUser);
    const c = makeController();
    c.setName(typed);
    // Spreading counts code points, whereas `length` counts UTF-16 units. Twenty "😀" have a length
    // of 40, so a cut at 20 units would keep only ten of them.
    expect([...c.name.value]).toHaveLength(kept);
    expect(typed.startsWith(c.name.value)).toBe(true);
  });
});

describe('save', () => {
  it('sends every field in order and kind after 确定, then goes back', async () => {
    const user = fakeUserController(storedUser);
    user.edit.mockResolvedValueOnce(User.fromJson(storedUser));
    const c = makeController();
    c.setName('林小晓');
    platform.confirmDialog.mockResolvedValueOnce(1);
    await c.save();
    expect(platform.confirmDialog).toHaveBeenCalledWith({ title: '提示', message: '确定要保存修改的资料?' });
    const fields = user.edit.mock.calls[0][0];
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(fields)).toEqual(['id', 'name', 'avatar', 'birthday', 'gender', 'region']);
    expect(fields).toEqual({
      id: 7,
      name: '林小晓',
      avatar: 'https://img.example/a.png',
      birthday: '1990-05-06',
      gender: 2,
      region: ['浙江省', '杭州市', '西湖区'],
    });
    expect(platform.back).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks with one counter, so the larger number shows that
    // going back came after the edit request.
    expect(platform.back.mock.invocationCallOrder[0]).toBeGreaterThan(user.edit.mock.invocationCallOrder[0]);
  });

  // No answer is queued, so this save ends as refused; only the fields sent matter. Absent data
  // has to go out as 0, "" and [], not as null or left out.
  it('sends the initial kinds for an account without data: 0, "", [] ', async () => {
    const user = fakeUserController({ id: 5 });
    const c = makeController();
    platform.confirmDialog.mockResolvedValueOnce(1);
    await c.save();
    expect(user.edit).toHaveBeenCalledWith({ id: 5, name: '', avatar: '', birthday: '', gender: 0, region: [] });
  });

  // The answers are functions so that the rejected promise is created when `edit` is called, not
  // while the table is built, where nothing would handle it yet. The failing row also requires
  // `save` to swallow the error, since a rejection would fail the test at its `await`.
  it.each([
    { what: 'refused', answer: () => Promise.resolve(undefined) },
    { what: 'failing', answer: () => Promise.reject(new TypeError('"gender" must be an integer')) },
  ])('stays open with every edit when the save is $what, and saves them at the next try', async ({ answer }) => {
    const user = fakeUserController(storedUser);
    user.edit.mockImplementationOnce(answer);
    const c = makeController();
    c.setName('林小晓');
    platform.showActionSheet.mockResolvedValueOnce(1);
    await c.chooseGender();
    platform.showBottomSheet.mockImplementationOnce(
      async (_component, opts: { props: { listener: ProfileController } }) => {
        opts.props.listener.pickBirthday(new Date(1995, 1, 28));
        return true;
      },
    );
    await c.chooseBirthday();
    c.setRegion('广东省', '深圳市', '南山区');
    // A lasting answer, because both saves in this test ask for confirmation.
    platform.confirmDialog.mockResolvedValue(1);
    await c.save();
    expect(platform.back).not.toHaveBeenCalled();
    expect(c.busy.value).toBeNull();
    const edits = { name: '林小晓', gender: 1, birthday: '1995-02-28', region: ['广东省', '深圳市', '南山区'] };
    expect({ name: c.name.value, gender: c.gender.value, birthday: c.birthday.value, region: c.region.value }).toEqual(
      edits,
    );

    user.edit.mockResolvedValueOnce(User.fromJson({ ...storedUser, ...edits }));
    await c.save();
    expect(user.edit.mock.calls[1][0]).toMatchObject(edits);
    expect(platform.back).toHaveBeenCalledTimes(1);
  });

  it('sends nothing and stays when the dialog answers 0', async () => {
    const user = fakeUserController(storedUser);
    const c = makeController();
    platform.confirmDialog.mockResolvedValueOnce(0);
    await c.save();
    expect(user.edit).not.toHaveBeenCalled();
    expect(platform.back).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it.each([
    [1, 1],
    [0, 0],
  ])('dialog answer %i signs out and goes back %i times', async (answer, times) => {
    const user = fakeUserController(storedUser);
    const c = makeController();
    platform.confirmDialog.mockResolvedValueOnce(answer);
    await c.logout();
    expect(platform.confirmDialog).toHaveBeenCalledWith({ title: '提示', message: '确定要退出登录?' });
    expect(user.logout).toHaveBeenCalledTimes(times);
    expect(platform.back).toHaveBeenCalledTimes(times);
  });
});

describe('while the save or sign-out request is on its way', () => {
  /** Confirms `kind` and holds its request until `answer` is called. */
  async function pressAndHold(kind: 'save' | 'logout') {
    const user = fakeUserController(storedUser);
    const c = makeController();
    // Assigned inside the promise executor, which runs at once, so it is set by the time this
    // helper returns; the `!` tells TypeScript so.
    let answer!: () => void;
    // A saved profile comes back as the user record; a sign-out brings nothing.
    if (kind === 'save') user.edit.mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve(new User()))));
    else user.logout.mockReturnValueOnce(new Promise((resolve) => (answer = () => resolve())));
    platform.confirmDialog.mockResolvedValue(1);
    const done = kind === 'save' ? c.save() : c.logout();
    // `busy` is set only after the dialog's answer has been awaited, so the helper polls until the
    // request is really under way.
    await vi.waitFor(() => expect(c.busy.value).toBe(kind));
    // `done` travels inside an object on purpose: returned bare from an async function it would be
    // awaited, and the caller could never get `answer` to settle it.
    return { user, c, answer, done };
  }

  it.each(['save', 'logout'] as const)(
    '%s: its button spins, nothing else opens, and the page closes once when the answer comes',
    async (kind) => {
      const { user, c, answer, done } = await pressAndHold(kind);

      // A second finger on either button or on a row while the answer is awaited.
      await Promise.all([c.save(), c.logout(), c.chooseGender(), c.chooseBirthday(), c.chooseCity()]);
      // The one call is the first press. The dialog would answer 1 again, so a second press that
      // got through would show up here and in the request count below.
      expect(platform.confirmDialog).toHaveBeenCalledTimes(1);
      expect(
        [platform.showActionSheet, platform.showBottomSheet, platform.showPopupPage].map((f) => f.mock.calls),
      ).toEqual([[], [], []]);
      expect(platform.back).not.toHaveBeenCalled();

      answer();
      await done;
      expect(c.busy.value).toBeNull();
      expect(platform.back).toHaveBeenCalledTimes(1);
      // The sum over both kinds of request shows that neither a repeat nor the other button sent
      // anything.
      expect(user.edit.mock.calls.length + user.logout.mock.calls.length).toBe(1);
    },
  );

  // The page closes before the answer arrives. Going back at that point would leave whichever page
  // the user has reached since.
  it.each(['save', 'logout'] as const)('%s: a page left meanwhile is not left a second time', async (kind) => {
    const { c, answer, done } = await pressAndHold(kind);
    c.onClose();
    answer();
    await done;
    expect(platform.back).not.toHaveBeenCalled();
  });
});
