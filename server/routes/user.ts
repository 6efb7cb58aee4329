import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import { accountJson, profileJson, publicUserJson, userJson, type UserRow } from '../records';
import { PHONE_RE, isValidIdNumber } from '../security/identity';
import type { SmsPurpose } from '../sms';
import { DAY, MINUTE } from '../time';
import { API, bodyOf, int, loadUser, originOf, queryText, requireUser, text } from './helpers';

const SIX_DIGITS = /^\d{6}$/;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const NAME_RE = /^[\p{Script=Han}A-Za-z·• ]{2,30}$/u;
const VERIFY_PER_DAY = 3;

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !PHONE_RE.test(value)) throw refuse('请输入正确的手机号');
  return value;
}

function orderCount(ctx: Ctx, userId: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId) as { n: number }).n;
}

function passwordType(value: unknown): { purpose: SmsPurpose; column: 'password_hash' | 'opword_hash' } {
  if (value === 1 || value === '1') return { purpose: 'password', column: 'password_hash' };
  if (value === 2 || value === '2') return { purpose: 'opword', column: 'opword_hash' };
  throw refuse('密码类型有误');
}

const loginGuard = (tel: string) => `login:${tel}`;
const oldPasswordGuard = (userId: number, purpose: SmsPurpose) => `old-${purpose}:${userId}`;
export const opwordGuard = (userId: number) => `opword:${userId}`;

// Compared against when the account has no password, so a wrong phone costs as long as a wrong password.
let dummyHash: Promise<string> | null = null;

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/user/captcha`, async (req) => {
    const mobile = phoneOf((req.query as Record<string, unknown>).mobile);
    ctx.sms.send(mobile, 'login');
    return ok('验证码已发送', '验证码已发送');
  });

  app.post(`${API}/user/login`, async (req) => {
    const body = bodyOf(req);
    if (body.type === 'mobile') {
      const mobile = phoneOf(body.mobile);
      const captcha = text(body, 'captcha', 16, '请输入4位验证码');
      ctx.sms.consume(mobile, 'login', captcha);
      const now = ctx.now();
      // The first sign-in with a code opens the account.
      ctx.db
        .prepare('INSERT OR IGNORE INTO users (tel, created_at, updated_at) VALUES (?, ?, ?)')
        .run(mobile, now, now);
      const user = ctx.db.prepare('SELECT id FROM users WHERE tel = ?').get(mobile) as { id: number };
      return ok(ctx.tokens.issue(user.id), '登录成功');
    }
    if (body.type === 'account') {
      const username = phoneOf(body.username);
      const password = text(body, 'password', 64, '请输入密码');
      if (password === '') throw refuse('请输入密码');
      const user = ctx.db.prepare('SELECT id, password_hash FROM users WHERE tel = ?').get(username) as
        Pick<UserRow, 'id' | 'password_hash'> | undefined;
      const stored = user?.password_hash ?? (await (dummyHash ??= ctx.hasher.hash('000000')));
      const { ok: passed, left } = await ctx.guard.attempt(
        loginGuard(username),
        { locked: '密码错误次数过多，请30分钟后再试或使用验证码登录', busy: '操作过于频繁，请稍后再试' },
        async () => (await ctx.hasher.verify(password, stored)) && user?.password_hash != null,
      );
      if (!passed || !user) {
        throw new ApiError(
          Codes.badRequest,
          left > 0 ? `账号或密码错误，还可尝试${left}次` : '密码错误次数过多，请30分钟后再试或使用验证码登录',
        );
      }
      return ok(ctx.tokens.issue(user.id), '登录成功');
    }
    throw refuse('不支持的登录方式');
  });

  app.post(`${API}/user/logout`, async (req) => {
    requireUser(ctx, req);
    ctx.tokens.revoke(String(req.headers.authorization).trim());
    return ok('已退出登录', '已退出登录');
  });

  app.get(`${API}/user/current`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    return ok(accountJson(user, originOf(req), orderCount(ctx, user.id)));
  });

  app.get(`${API}/user/profile`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    // Not verified yet is a state, not an error: the page opens on its form without a toast.
    if (!user.id_no) return ok(null, '尚未完成实名认证');
    return ok(profileJson(user, originOf(req)));
  });

  app.post(`${API}/user/edit`, async (req) => {
    const userId = requireUser(ctx, req);
    const body = bodyOf(req);
    if (body.id !== undefined && body.id !== null && body.id !== userId)
      throw new ApiError(Codes.forbidden, '无权修改该用户');
    const changes: Record<string, string | number | null> = {};
    if (body.name != null) {
      const name = text(body, 'name', 20, '昵称最多20个字').trim();
      // eslint-disable-next-line no-control-regex -- control characters are what this refuses
      if (/[\u0000-\u001f<>]/.test(name)) throw refuse('昵称含有不支持的字符');
      changes.name = name;
    }
    if (body.avatar != null) {
      const avatar = text(body, 'avatar', 500, '头像地址有误');
      if (avatar !== '' && !/^(https?:\/\/|\/static\/)[^\s"'<>]+$/.test(avatar)) throw refuse('头像地址有误');
      changes.avatar = avatar;
    }
    if (body.birthday != null) {
      const birthday = text(body, 'birthday', 30, '生日格式有误');
      // The date picker may send a time after the date; only the date is kept.
      const m = DATE_RE.exec(birthday.slice(0, 10));
      if (birthday !== '') {
        if (!m) throw refuse('生日格式有误');
        const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
        if (d.getMonth() !== Number(m[2]) - 1 || d.getTime() > ctx.now() || Number(m[1]) < 1900)
          throw refuse('生日格式有误');
      }
      changes.birthday = birthday === '' ? null : birthday.slice(0, 10);
    }
    if (body.gender != null) {
      const gender = int(body, 'gender', '性别有误');
      if (![0, 1, 2].includes(gender)) throw refuse('性别有误');
      changes.gender = gender;
    }
    if (body.region != null) {
      const region = body.region;
      if (
        !Array.isArray(region) ||
        region.length > 3 ||
        region.some((r) => typeof r !== 'string' || r.length === 0 || r.length > 30)
      ) {
        throw refuse('地区有误');
      }
      changes.region = JSON.stringify(region);
    }
    const keys = Object.keys(changes);
    if (keys.length) {
      const set = keys.map((k) => `${k} = @${k}`).join(', ');
      ctx.db
        .prepare(`UPDATE users SET ${set}, updated_at = @updated_at WHERE id = @id`)
        .run({ ...changes, updated_at: ctx.now(), id: userId });
    }
    return ok(userJson(loadUser(ctx, userId), originOf(req), orderCount(ctx, userId)), '保存成功');
  });

  app.post(`${API}/user/verify`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const body = bodyOf(req);
    const name = text(body, 'name', 60, '请输入姓名').trim();
    const idno = text(body, 'idno', 30, '请输入正确的身份证号').trim().toUpperCase();
    if (!name) throw refuse('请输入姓名');
    if (!idno) throw refuse('请输入正确的身份证号');
    if (user.id_no) throw new ApiError(Codes.conflict, '您已完成实名认证');
    if (ctx.limiter.take([{ key: `verify:${user.id}`, limit: VERIFY_PER_DAY, windowMs: DAY }]) >= 0) {
      throw new ApiError(Codes.tooMany, '今日认证次数已用完，请明天再试');
    }
    if (!NAME_RE.test(name)) throw refuse('请输入正确的姓名');
    if (!isValidIdNumber(idno)) throw refuse('身份证号码有误，请核对后重试');
    const taken = ctx.db.prepare('SELECT 1 FROM users WHERE id_no = ? AND id <> ?').get(idno, user.id);
    if (taken) throw new ApiError(Codes.conflict, '该身份证号已被其他账户认证');
    ctx.db
      .prepare('UPDATE users SET real_name = ?, id_no = ?, updated_at = ? WHERE id = ?')
      .run(name, idno, ctx.now(), user.id);
    return ok('认证成功', '认证成功');
  });

  app.get(`${API}/user/setword`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const { purpose } = passwordType((req.query as Record<string, unknown>).type);
    ctx.sms.send(user.tel, purpose);
    return ok('验证码已发送', '验证码已发送');
  });

  app.post(`${API}/user/setword`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const body = bodyOf(req);
    const { purpose, column } = passwordType(body.type);
    const code = text(body, 'code', 16, '请输入验证码');
    const password = text(body, 'password', 16, '请输入6位数字密码');
    if (!SIX_DIGITS.test(password)) throw refuse('请输入6位数字密码');
    if (typeof body.reset !== 'boolean') throw refuse('请求参数有误');
    if (body.reset) {
      const stored = user[column];
      if (!stored) throw refuse('尚未设置密码，请通过短信验证码设置');
      const { ok: passed, left } = await ctx.guard.attempt(
        oldPasswordGuard(user.id, purpose),
        { locked: '原密码错误次数过多，请30分钟后再试或通过短信验证码重置', busy: '操作过于频繁，请稍后再试' },
        () => ctx.hasher.verify(code, stored),
      );
      if (!passed)
        throw refuse(
          left > 0 ? `原密码错误，还可尝试${left}次` : '原密码错误次数过多，请30分钟后再试或通过短信验证码重置',
        );
    } else {
      ctx.sms.consume(user.tel, purpose, code);
    }
    const hash = await ctx.hasher.hash(password);
    ctx.db.prepare(`UPDATE users SET ${column} = ?, updated_at = ? WHERE id = ?`).run(hash, ctx.now(), user.id);
    // Whoever proved the phone or the old password may try again at once with the new one.
    const keys =
      purpose === 'password'
        ? [loginGuard(user.tel), oldPasswordGuard(user.id, purpose)]
        : [opwordGuard(user.id), oldPasswordGuard(user.id, purpose)];
    for (const key of keys) ctx.db.prepare('UPDATE guards SET failures = 0, locked_until = 0 WHERE key = ?').run(key);
    return ok('设置成功', '设置成功');
  });

  app.get(`${API}/user/id`, async (req) => {
    const userId = requireUser(ctx, req);
    const tel = queryText(req, 'tel', 20);
    if (!PHONE_RE.test(tel)) throw refuse('请输入正确的手机号');
    const spent = ctx.limiter.take([
      { key: `lookup:${userId}`, limit: 10, windowMs: MINUTE },
      { key: `lookup-day:${userId}`, limit: 60, windowMs: DAY },
    ]);
    if (spent >= 0) throw new ApiError(Codes.tooMany, '查询过于频繁，请稍后再试');
    const found = ctx.db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined;
    if (!found) throw new ApiError(Codes.notFound, '该手机号尚未注册');
    return ok(publicUserJson(found));
  });
}
