/*
 * Checks the account calls over HTTP: tokens, SMS codes, passwords, real-name verification,
 * profile edits and the lookup by phone. A new server is started for each test, so codes, attempt
 * counts and limits start over and no test depends on another. Time moves through `s.advance`,
 * which lets expiries and daily limits be reached at once, and the codes sent are read back
 * through `s.lastCode` and `s.sent`. Answers are compared by code and often by their exact
 * message, so rewording a message fails tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { idCheckChar } from '../security/identity';
import { startTestServer, type TestServer } from '../test_support';

const A = '13800000001';
/**
 * This account exists from the start: the lookups below find it as user 10002 without any sign-in
 * before.
 */
const B = '13800000002';
/**
 * No account has this phone at the start; the tests for opening an account, for an unknown sign-in
 * and for a failed lookup depend on that.
 */
const NEW = '13912345678';

let s: TestServer;
beforeEach(async () => {
  // The clock option is what makes `s.advance` usable in the tests.
  s = await startTestServer({ clock: true });
});
afterEach(async () => {
  await s.close();
});

const loginWith = (mobile: string, captcha: string) =>
  s.call('POST', '/api/client/user/login', { body: { type: 'mobile', mobile, captcha } });
/**
 * Codes are random, so a fixed wrong code would now and then be the right one. This one differs
 * from the code it is given: `0000` yields `0001`, anything else yields `0000`.
 */
const wrongCode = (code: string) => (code === '0000' ? '0001' : '0000');

describe('every call but code, sign-in, district and static files needs a token', () => {
  // The list is kept by hand: a new call that needs a token is tested only once it has a row here.
  const calls: ['GET' | 'POST', string, unknown?][] = [
    ['POST', '/api/client/user/logout', {}],
    ['GET', '/api/client/user/current'],
    ['GET', '/api/client/user/profile'],
    ['POST', '/api/client/user/edit', { name: 'x' }],
    ['POST', '/api/client/user/verify', { name: '张三', idno: '110105491231002' }],
    ['GET', '/api/client/user/setword?type=1'],
    ['POST', '/api/client/user/setword', { code: '1234', password: '123456', type: 1, reset: false }],
    ['GET', `/api/client/user/id?tel=${B}`],
    ['GET', '/api/client/nft/my?current=1'],
    ['GET', '/api/client/nft/info?id=1'],
    ['POST', '/api/client/nft/transfer/create', { to_user_id: 10002, nft_id: 1, password: '123456' }],
    ['GET', '/api/client/nft/transfer/records?current=1&status=0&type=0'],
    ['GET', '/api/client/order/list?current=1&status=0'],
  ];
  it.each(calls)('%s %s', async (method, path, body) => {
    // A missing token and an unknown one must get the very same envelope, whatever the path, query
    // or body.
    for (const token of ['', 'not-a-token']) {
      const answer = await s.call(method, path, { token, body });
      expect(answer).toEqual({ code: 401, msg: '请先登录', success: false, data: null });
    }
  });

  it('a token stops working after logout', async () => {
    const token = await s.signIn(A);
    // Shows that the token worked, so that the refusal after signing out can only come from the
    // sign-out.
    expect((await s.call('GET', '/api/client/user/current', { token })).code).toBe(0);
    expect((await s.call('POST', '/api/client/user/logout', { token, body: {} })).code).toBe(0);
    expect((await s.call('GET', '/api/client/user/current', { token })).msg).toBe('请先登录');
  });

  it('a token that was in use stops working once its 30 days are over', async () => {
    const token = await s.signIn(A);
    expect((await s.call('GET', '/api/client/nft/my?current=1', { token })).code).toBe(0);
    // One second short of the 30 days the token still works. Using it at that moment does not
    // extend it: a second later, at exactly 30 days, it is refused.
    s.advance(30 * 24 * 3600_000 - 1000);
    expect((await s.call('GET', '/api/client/nft/my?current=1', { token })).code).toBe(0);
    s.advance(1000);
    expect((await s.call('GET', '/api/client/nft/my?current=1', { token })).msg).toBe('请先登录');
  });
});

describe('sign-in by SMS code', () => {
  it('sends four digits, signs in once, and opens an account for a new phone', async () => {
    expect(await s.call('GET', `/api/client/user/captcha?mobile=${NEW}`)).toMatchObject({
      code: 0,
      data: '验证码已发送',
    });
    const code = s.lastCode(NEW);
    // The code is matched as text, since it may start with a zero.
    expect(code).toMatch(/^\d{4}$/);
    const login = await loginWith(NEW, code);
    expect(login.code).toBe(0);
    expect(typeof login.data).toBe('string');
    const account = await s.call('GET', '/api/client/user/current', { token: login.data });
    // A new account has neither password and is not verified; `null` is how the client learns that
    // a password is still to be set.
    expect(account.data.user).toMatchObject({ tel: NEW, password: null, opword: null, validate: false });
    expect(account.data).toMatchObject({ id: account.data.user.id, type: 1 });
    // Used once: the same code again is refused.
    expect((await loginWith(NEW, code)).code).not.toBe(0);
  });

  // Each row gives a way to derive the code to send from the real one, the time to wait and the
  // message expected. The second row sends the right code one millisecond after its five minutes.
  // The last two are refused for their shape, with no count of attempts left in the message.
  it.each([
    ['a wrong code', (c: string) => wrongCode(c), 0, '验证码错误，还可尝试4次'],
    ['a code that expired', (c: string) => c, 5 * 60_000 + 1, '验证码已过期，请重新获取'],
    ['three digits', () => '123', 0, '请输入4位验证码'],
    ['no code at all', () => '', 0, '请输入4位验证码'],
  ])('refuses %s', async (_case, pick, wait, msg) => {
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    s.advance(wait);
    const answer = await loginWith(A, pick(s.lastCode(A)));
    expect(answer).toMatchObject({ code: 400, msg, data: null });
  });

  it('binds the code to its phone and its purpose', async () => {
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    // The code is right, but it was sent to the other phone.
    expect((await loginWith(B, s.lastCode(A))).code).not.toBe(0);
    // A code sent for the operation password does not sign in.
    const token = await s.signIn(B);
    await s.call('GET', '/api/client/user/setword?type=2', { token });
    // `signIn` has already used up the sign-in code, so the last code sent is the one for the
    // operation password. For signing in, no open code is left, hence the message about a lapsed
    // code and not about a wrong one.
    expect((await loginWith(B, s.lastCode(B))).msg).toBe('验证码已失效，请重新获取');
  });

  it('gives up a code after five wrong tries, even for the right one', async () => {
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    const code = s.lastCode(A);
    // Five wrong tries use up the allowance, so the sixth is refused although its code is right.
    for (let i = 0; i < 5; i++) await loginWith(A, wrongCode(code));
    expect((await loginWith(A, code)).msg).toBe('验证码错误次数过多，请重新获取');
  });

  it('a new code replaces the previous one', async () => {
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    const first = s.lastCode(A);
    // Within a minute of the first, the second request would be refused and no new code sent.
    s.advance(61_000);
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    const second = s.lastCode(A);
    // Two random codes may happen to be equal, and then the first is valid again; the check is
    // skipped in that case. Otherwise it costs one of the new code's five tries, which leaves
    // enough for the right one below.
    if (first !== second) expect((await loginWith(A, first)).code).not.toBe(0);
    expect((await loginWith(A, second)).code).toBe(0);
  });

  it('sends at most one code a minute per phone and purpose, and ten a day per phone', async () => {
    expect((await s.call('GET', `/api/client/user/captcha?mobile=${A}`)).code).toBe(0);
    // The clock has not been moved, so this falls within the minute. The wait in the message
    // depends on the clock and is matched by pattern only.
    const again = await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    expect(again.code).toBe(429);
    expect(again.msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // Another phone is not held up by the first.
    expect((await s.call('GET', `/api/client/user/captcha?mobile=${B}`)).code).toBe(0);
    // One code has gone out already, so nine more make ten. The refused request above did not
    // count towards the day.
    for (let i = 1; i < 10; i++) {
      s.advance(61_000);
      expect((await s.call('GET', `/api/client/user/captcha?mobile=${A}`)).code).toBe(0);
    }
    // The minute's gap is over, so the refusal that follows is the daily limit's.
    s.advance(61_000);
    expect(await s.call('GET', `/api/client/user/captcha?mobile=${A}`)).toMatchObject({
      code: 429,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    // Ten codes for twelve requests: the two refused ones sent nothing.
    expect(s.sent.get(A)).toHaveLength(10);
    s.advance(24 * 3600_000);
    expect((await s.call('GET', `/api/client/user/captcha?mobile=${A}`)).code).toBe(0);
  });

  // One digit short, one too many, a wrong first digit, a letter, and nothing at all. `%j` prints
  // the value in quotes, so the empty one can be seen in the test's name.
  it.each(['1380000000', '138000000012', '23800000001', '1380000000a', ''])(
    'refuses the phone number %j',
    async (mobile) => {
      expect(await s.call('GET', `/api/client/user/captcha?mobile=${mobile}`)).toMatchObject({
        code: 400,
        msg: '请输入正确的手机号',
      });
      // Nothing was sent to any phone, not just to this one.
      expect(s.sent.size).toBe(0);
    },
  );
});

describe('login and operation passwords', () => {
  // With `reset` false, `code` carries an SMS code; with `reset` true, the same field carries the
  // old password.
  const setword = (token: string, body: Record<string, unknown>) =>
    s.call('POST', '/api/client/user/setword', { token, body });

  it('sets the login password by SMS, signs in with it, and changes it with the old one', async () => {
    const token = await s.signIn(A);
    expect(await s.call('GET', '/api/client/user/setword?type=1', { token })).toMatchObject({
      code: 0,
      data: '验证码已发送',
    });
    expect(await setword(token, { code: s.lastCode(A), password: '135790', type: 1, reset: false })).toMatchObject({
      code: 0,
      data: '设置成功',
    });
    const user = (await s.call('GET', '/api/client/user/current', { token })).data.user;
    // The answer only says that a password is set, by a fixed text. The operation password stays
    // null, since type 1 touches the login password alone.
    expect(user.password).toBe('已设置');
    expect(user.opword).toBeNull();

    const byPassword = await s.call('POST', '/api/client/user/login', {
      body: { type: 'account', username: A, password: '135790' },
    });
    expect(byPassword.code).toBe(0);
    expect(typeof byPassword.data).toBe('string');

    // The first of five tries at the old password, so four are left. The password has not changed,
    // and the next call still proves itself with the old one.
    expect((await setword(token, { code: '000000', password: '246801', type: 1, reset: true })).msg).toBe(
      '原密码错误，还可尝试4次',
    );
    expect((await setword(token, { code: '135790', password: '246801', type: 1, reset: true })).code).toBe(0);
    const old = await s.call('POST', '/api/client/user/login', {
      body: { type: 'account', username: A, password: '135790' },
    });
    // Four tries left means that this is the first failure counted for signing in: the wrong old
    // password above took nothing from that allowance.
    expect(old.msg).toBe('账号或密码错误，还可尝试4次');
  });

  it('a new login password ends every other session of the account; the one that set it stays', async () => {
    const here = await s.signIn(A);
    // `signIn` asks for an SMS code, and a phone gets one a minute for the same purpose. Without
    // the wait the second sign-in would fail.
    s.advance(61_000);
    const phone = await s.signIn(A);
    s.advance(61_000);
    const other = await s.signIn(B);
    await s.call('GET', '/api/client/user/setword?type=1', { token: here });
    expect((await setword(here, { code: s.lastCode(A), password: '135790', type: 1, reset: false })).code).toBe(0);
    // Three sessions, three outcomes to tell apart: another session of the same account ends, the
    // one that made the change stays, and that of another account is untouched.
    expect((await s.call('GET', '/api/client/user/current', { token: phone })).msg).toBe('请先登录');
    expect((await s.call('GET', '/api/client/user/current', { token: here })).code).toBe(0);
    expect((await s.call('GET', '/api/client/user/current', { token: other })).code).toBe(0);
    // A new operation password changes no session.
    s.advance(61_000);
    const later = await s.signIn(A);
    // Set from the first session, so the newer one is the one at risk if operation passwords ended
    // sessions too.
    await s.setOpword(here, A, '246810');
    expect((await s.call('GET', '/api/client/user/current', { token: later })).code).toBe(0);
  });

  it('never answers the stored hash', async () => {
    const token = await s.signIn(A);
    await s.setOpword(token, A, '112233');
    const text = JSON.stringify(await s.call('GET', '/api/client/user/current', { token }));
    // Looks for the name of the hash scheme and for the password in plain digits, anywhere in the
    // whole answer.
    expect(text).not.toMatch(/scrypt|112233/);
  });

  // `reset` must be a real boolean: the text 'false' would count as true in a condition and select
  // the old password. In the last row the SMS code is right, yet `reset` makes it an old password,
  // and the account has none to compare it with.
  it.each([
    ['five digits', { password: '12345', type: 2, reset: false }, '请输入6位数字密码'],
    ['letters', { password: '12345a', type: 2, reset: false }, '请输入6位数字密码'],
    ['an unknown type', { password: '123456', type: 3, reset: false }, '密码类型有误'],
    ['reset given as text', { password: '123456', type: 2, reset: 'false' }, '请求参数有误'],
    ['reset with no password set', { password: '123456', type: 2, reset: true }, '尚未设置密码，请通过短信验证码设置'],
  ])('refuses %s', async (_case, fields, msg) => {
    const token = await s.signIn(A);
    // A valid code is at hand in each row, so the refusal comes from the field under test and not
    // from a missing code.
    await s.call('GET', '/api/client/user/setword?type=2', { token });
    expect(await setword(token, { code: s.lastCode(A), ...fields })).toMatchObject({ code: 400, msg });
    // A refused request must leave the operation password unset.
    expect((await s.call('GET', '/api/client/user/current', { token })).data.user.opword).toBeNull();
  });

  it.each(['3', '0', 'x', ''])('refuses to send a code for the password type %j', async (type) => {
    const token = await s.signIn(A);
    // Signing in has already sent a code to this phone, so the count is compared with its earlier
    // value and not with zero.
    const before = s.sent.get(A)!.length;
    expect(await s.call('GET', `/api/client/user/setword?type=${type}`, { token })).toMatchObject({
      code: 400,
      msg: '密码类型有误',
    });
    expect(s.sent.get(A)).toHaveLength(before);
  });

  it('refuses a wrong or expired SMS code for a password', async () => {
    const token = await s.signIn(A);
    await s.call('GET', '/api/client/user/setword?type=1', { token });
    const code = s.lastCode(A);
    // A wrong try does not end the code, it only lowers the count. The next step can therefore
    // show that the same code, entered rightly, fails by age alone.
    expect((await setword(token, { code: wrongCode(code), password: '123456', type: 1, reset: false })).msg).toBe(
      '验证码错误，还可尝试4次',
    );
    // One millisecond past the five minutes for which a code is valid.
    s.advance(5 * 60_000 + 1);
    expect((await setword(token, { code, password: '123456', type: 1, reset: false })).msg).toBe(
      '验证码已过期，请重新获取',
    );
  });

  it('locks password sign-in after five wrong passwords, also for the right one', async () => {
    const token = await s.signIn(A);
    await s.call('GET', '/api/client/user/setword?type=1', { token });
    await setword(token, { code: s.lastCode(A), password: '135790', type: 1, reset: false });
    const tryPassword = (password: string) =>
      s.call('POST', '/api/client/user/login', { body: { type: 'account', username: A, password } });
    // These five failures use up the allowance. The right password is then refused as well, with
    // the lock message in place of a count.
    for (let i = 0; i < 5; i++) await tryPassword('000000');
    expect((await tryPassword('135790')).msg).toBe('密码错误次数过多，请30分钟后再试或使用验证码登录');
    // One minute more than the 30 that the message names.
    s.advance(31 * 60_000);
    expect((await tryPassword('135790')).code).toBe(0);
  });

  it('answers an unknown phone like a wrong password', async () => {
    const answer = await s.call('POST', '/api/client/user/login', {
      body: { type: 'account', username: NEW, password: '123456' },
    });
    // The same text and the same count as for a known phone, so the answer does not tell whether
    // the number has an account.
    expect(answer).toMatchObject({ code: 400, msg: '账号或密码错误，还可尝试4次', data: null });
  });
});

describe('real-name verification', () => {
  // The first 17 characters of an identity number. The 18th is computed from them and comes out as
  // X here, so adding `1` gives a number of the right length with a wrong check digit.
  const base = '11010519491231002';
  const idno = base + idCheckChar(base);
  const verify = (token: string, name: unknown, no: unknown) =>
    s.call('POST', '/api/client/user/verify', { token, body: { name, idno: no } });

  it('accepts a valid number and answers the profile with the number masked', async () => {
    const token = await s.signIn(A);
    // Before verification the profile is null, which is a successful answer and not an error.
    expect((await s.call('GET', '/api/client/user/profile', { token })).data).toBeNull();
    expect(await verify(token, '林晓', idno)).toMatchObject({ code: 0, data: '认证成功' });
    const profile = (await s.call('GET', '/api/client/user/profile', { token })).data;
    // The mask keeps the first three and the last four characters, the check character among them.
    expect(profile).toMatchObject({ name: '林晓', userName: '110***********002X', tel: A });
    expect((await s.call('GET', '/api/client/user/current', { token })).data.user.validate).toBe(true);
    // Verification is final: even the same name and number are refused a second time.
    expect((await verify(token, '林晓', idno)).msg).toBe('您已完成实名认证');
  });

  // The limit of 30 applies to Chinese characters and Latin letters alike. A number sent as a JSON
  // number is refused for its type, with another message than a text whose digits do not check
  // out.
  it.each([
    ['a wrong check digit', '林晓', base + '1', '身份证号码有误，请核对后重试'],
    ['17 characters', '林晓', base, '身份证号码有误，请核对后重试'],
    ['an empty name', '', idno, '请输入姓名'],
    ['a name of 31 characters', '林'.repeat(31), idno, '姓名最多30个字'],
    ['a name of 100 letters', 'L'.repeat(100), idno, '姓名最多30个字'],
    ['a name with digits', '林晓1', idno, '请输入正确的姓名'],
    ['a number sent as a number', '林晓', 110105491231002, '请输入正确的身份证号'],
  ])('refuses %s', async (_case, name, no, msg) => {
    const token = await s.signIn(A);
    expect(await verify(token, name, no)).toMatchObject({ code: 400, msg });
    // A refusal must not leave the account marked as verified.
    expect((await s.call('GET', '/api/client/user/current', { token })).data.user.validate).toBe(false);
  });

  it('allows three attempts a day', async () => {
    const token = await s.signIn(A);
    // Failed checks count as attempts, so the valid data sent next meets the daily limit and is
    // refused with 429.
    for (let i = 0; i < 3; i++) expect((await verify(token, '林晓', base + '1')).code).toBe(400);
    expect(await verify(token, '林晓', idno)).toMatchObject({ code: 429, msg: '今日认证次数已用完，请明天再试' });
    // One millisecond more than a full day after the attempts.
    s.advance(24 * 3600_000 + 1);
    expect((await verify(token, '林晓', idno)).code).toBe(0);
  });

  it('refuses a number already verified by another account', async () => {
    const a = await s.signIn(A);
    const b = await s.signIn(B);
    expect((await verify(a, '林晓', idno)).code).toBe(0);
    // The name differs and the number is the same: the number alone decides, and one number
    // verifies one account.
    expect(await verify(b, '周远', idno)).toMatchObject({ code: 409, msg: '该身份证号已被其他账户认证' });
  });
});

describe('profile editing', () => {
  it('saves the fields the profile page sends and answers the user record', async () => {
    const token = await s.signIn(A);
    // The edit below sends the user's id along, as the page does. It has to be the caller's own;
    // another user's id is refused with 403 in a later test.
    const me = (await s.call('GET', '/api/client/user/current', { token })).data.user;
    const edited = await s.call('POST', '/api/client/user/edit', {
      token,
      body: {
        id: me.id,
        name: '晓晓',
        avatar: '',
        birthday: '1995-06-01',
        gender: 2,
        region: ['广东省', '广州市', '天河区'],
      },
    });
    expect(edited.code).toBe(0);
    expect(edited.data).toMatchObject({
      id: me.id,
      name: '晓晓',
      birthday: '1995-06-01',
      gender: 2,
      region: ['广东省', '广州市', '天河区'],
      avatar: '',
    });
    // Read again with a separate call, to show that the name was stored and not just echoed by the
    // edit.
    expect((await s.call('GET', '/api/client/user/current', { token })).data.user.name).toBe('晓晓');
  });

  // The list comes back as it was sent: a level left empty at the end is kept as an empty text,
  // not cut off, and an empty list is a valid region.
  it.each([
    ['a province alone', ['北京市']],
    ['a province and a city, the district not chosen', ['广东省', '东莞市', '']],
    ['a municipality down to its district', ['北京市', '北京城区', '东城区']],
    ['no region', []],
  ])('keeps %s', async (_case, region) => {
    const token = await s.signIn(A);
    expect(await s.call('POST', '/api/client/user/edit', { token, body: { region } })).toMatchObject({
      code: 0,
      data: { region },
    });
  });

  // Each row is a whole edit request. A `Date` built from 30 February rolls over into March, and
  // the birthday is refused because its month no longer matches. The 21 emoji take 42 UTF-16
  // units, well below the 200 the raw text may have, so it is the count of characters that refuses
  // them. The region rows separate the shape of the list from its content: real names are refused
  // too when one level does not belong to the level before.
  it.each([
    ['another user', { id: 10002, name: 'x' }, 403, '无权修改该用户'],
    ['a gender of 3', { gender: 3 }, 400, '性别有误'],
    ['gender as text', { gender: '1' }, 400, '性别有误'],
    ['a day that does not exist', { birthday: '1995-02-30' }, 400, '生日格式有误'],
    ['a birthday in the future', { birthday: '2999-01-01' }, 400, '生日格式有误'],
    ['a region that is not a list of texts', { region: ['广东省', 3] }, 400, '地区有误'],
    ['a region of markup', { region: ['<b>x</b>'] }, 400, '地区有误'],
    ['a region with a right-to-left override', { region: ['广东省\u202E'] }, 400, '地区有误'],
    ['a region with a NUL', { region: ['广东省', '广州市\u0000'] }, 400, '地区有误'],
    ['a city of another province', { region: ['广东省', '杭州市', '西湖区'] }, 400, '地区有误'],
    ['a district of another city', { region: ['广东省', '广州市', '南山区'] }, 400, '地区有误'],
    ['a district without its city', { region: ['广东省', '', '天河区'] }, 400, '地区有误'],
    ['four levels', { region: ['广东省', '广州市', '天河区', '天河区'] }, 400, '地区有误'],
    ['a name of the Hangul filler U+3164', { name: '\u3164' }, 400, '昵称含有不支持的字符'],
    ['a name of blank Braille', { name: '\u2800\u2800' }, 400, '昵称含有不支持的字符'],
    ['a name with 150 marks on one letter', { name: 'a' + '\u0301'.repeat(150) }, 400, '昵称含有不支持的字符'],
    ['a name that starts with a combining mark', { name: '\u0301晓' }, 400, '昵称含有不支持的字符'],
    ['a name with the noncharacter U+FFFE', { name: '林\uFFFE' }, 400, '昵称含有不支持的字符'],
    ['a name with a private-use character', { name: '林\uE000' }, 400, '昵称含有不支持的字符'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 400, '昵称最多20个字'],
    ['a name of 21 emoji', { name: '🌌'.repeat(21) }, 400, '昵称最多20个字'],
    ['a name with a right-to-left override', { name: 'evil\u202Egnp.exe' }, 400, '昵称含有不支持的字符'],
    ['a name with a zero-width space', { name: '林\u200B晓' }, 400, '昵称含有不支持的字符'],
    ['a name with a lone surrogate', { name: '林\uD83C晓' }, 400, '昵称含有不支持的字符'],
    ['a name with a line break', { name: '林\n晓' }, 400, '昵称含有不支持的字符'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, 400, '头像地址有误'],
  ])('refuses %s', async (_case, body, code, msg) => {
    const token = await s.signIn(A);
    expect(await s.call('POST', '/api/client/user/edit', { token, body })).toMatchObject({ code, msg });
  });
});

describe('names count as people count them', () => {
  // The family is three emoji held together by two joiners, and the flag is a pair of letter
  // symbols; each shows as a single character. U+200D is invisible but accepted inside such an
  // emoji, while the zero-width space in the test above is refused.
  it.each([
    ['20 emoji, 40 UTF-16 units', '🌌'.repeat(20)],
    ['a family emoji joined with U+200D, and a flag', '我家👨‍👩‍👧🇨🇳'],
    ['20 Chinese characters', '名'.repeat(20)],
  ])('accepts %s', async (_case, name) => {
    const token = await s.signIn(A);
    // The name must come back unchanged, with its joiners in place.
    expect(await s.call('POST', '/api/client/user/edit', { token, body: { name } })).toMatchObject({
      code: 0,
      data: { name },
    });
  });
});

describe('finding a user by phone', () => {
  it('answers the id and the masked name, and refuses unknown or malformed numbers', async () => {
    const token = await s.signIn(A);
    // The full comparison ensures that nothing but the id and the masked name is told about the
    // other user.
    expect(await s.call('GET', `/api/client/user/id?tel=${B}`, { token })).toEqual({
      code: 0,
      msg: '成功',
      success: true,
      data: { id: 10002, name: '**远' },
    });
    expect(await s.call('GET', `/api/client/user/id?tel=${NEW}`, { token })).toMatchObject({
      code: 404,
      msg: '该手机号尚未注册',
      data: null,
    });
    // A malformed number is an input error with 400, kept apart from the 404 for a well-formed
    // number without an account.
    expect(await s.call('GET', '/api/client/user/id?tel=12345', { token })).toMatchObject({
      code: 400,
      msg: '请输入正确的手机号',
    });
  });

  it('tells neither the real name of a verified account nor the length of the nickname', async () => {
    const C = '13800000003';
    const tokenC = await s.signIn(C);
    // The demo account C is verified: its real name is on record.
    expect((await s.call('GET', '/api/client/user/profile', { token: tokenC })).data.name).toMatch(/^\S{2,}$/);
    // Eleven characters long, yet masked below with the same two stars as the short name of the
    // test before; only the last character shows.
    await s.call('POST', '/api/client/user/edit', { token: tokenC, body: { name: '一个很长的昵称叫做星河' } });
    const token = await s.signIn(A);
    expect((await s.call('GET', `/api/client/user/id?tel=${C}`, { token })).data).toEqual({ id: 10003, name: '**河' });
  });

  it('allows ten lookups a minute per address and thirty per network, whatever the accounts', async () => {
    // Three accounts for each address, none of which reaches its own ten.
    const phones = Array.from({ length: 10 }, (_, i) => `1380000${String(1 + i).padStart(4, '0')}`);
    // Ten different phones, so the limit of one code a minute for a phone does not get in the way
    // of signing them in together.
    const tokens = await Promise.all(phones.map((phone) => s.signIn(phone)));
    // `inject` hands the request to the app without a socket, which lets the test choose the
    // address it seems to come from. The token is sent bare in the header, without a scheme before
    // it.
    const lookup = async (address: string, token: string) =>
      (
        await s.app.inject({
          method: 'GET',
          url: `/api/client/user/id?tel=${B}`,
          remoteAddress: address,
          headers: { authorization: token },
        })
      ).json<{ code: number }>().code;
    // Twelve lookups shared by three accounts are four for each, below an account's own ten. If
    // just ten are answered, the address is what was counted.
    const answered = async (address: string, first: number) => {
      const codes = [];
      for (let i = 0; i < 12; i++) codes.push(await lookup(address, tokens[first + (i % 3)]));
      return codes.filter((c) => c === 0).length;
    };
    // Three accounts at one address find ten in all; two more addresses of the network fill its thirty.
    expect(await answered('203.0.113.7', 0)).toBe(10);
    expect(await answered('203.0.113.8', 3)).toBe(10);
    // Each address was refused twice, and the third still gets its full ten: refused lookups do
    // not draw on the network's thirty.
    expect(await answered('203.0.113.9', 6)).toBe(10);
    // Both the address and the account are new to lookups, so only the network's allowance, now 30
    // of 30, can refuse this one.
    expect(await lookup('203.0.113.10', tokens[9])).toBe(429);
    // The same account asks for the same phone from another network and is answered at once.
    expect(await lookup('198.51.100.1', tokens[9])).toBe(0);
  });

  it('allows ten lookups a minute', async () => {
    const token = await s.signIn(A);
    // Lookups that find nobody count as well: ten answers of 404 use up the minute, and the
    // eleventh is refused although its phone has an account.
    for (let i = 0; i < 10; i++)
      expect(
        (await s.call('GET', `/api/client/user/id?tel=1391234${String(i).padStart(4, '0')}`, { token })).code,
      ).toBe(404);
    expect(await s.call('GET', `/api/client/user/id?tel=${B}`, { token })).toMatchObject({
      code: 429,
      msg: '查询过于频繁，请稍后再试',
    });
    // Just over a minute later the same lookup is answered, so the limit lifts by itself.
    s.advance(61_000);
    expect((await s.call('GET', `/api/client/user/id?tel=${B}`, { token })).code).toBe(0);
  });
});
