/*
 * Turns a phone number plus an SMS code, or a phone number plus a password, into a session token,
 * and ends that session on logout. The captcha route sends the code that signInByCode later
 * consumes, under the same purpose 'login'. The login handler picks the path by body.type, and
 * both paths end in ctx.tokens.issue.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import { loginGuard } from '../security/guard_keys';
import { API, bodyOf, phoneOf, requireUser, text, tokenOf } from './helpers';

const LOCKED = '密码错误次数过多，请30分钟后再试或使用验证码登录';

function signInByCode(ctx: Ctx, body: Record<string, unknown>): string {
  const mobile = phoneOf(body.mobile);
  const captcha = text(body, 'captcha', 16, '请输入4位验证码');
  ctx.sms.consume(mobile, 'login', captcha);
  // The first sign-in with a code opens the account.
  return ctx.tokens.issue(ctx.stores.accounts.openByTel(mobile, ctx.now()));
}

async function signInByPassword(ctx: Ctx, body: Record<string, unknown>): Promise<string> {
  const username = phoneOf(body.username);
  const password = text(body, 'password', 64, '请输入密码');
  if (password === '') throw refuse('请输入密码');
  const user = ctx.stores.accounts.byTel(username);
  const stored = user?.password_hash ?? (await ctx.hasher.standIn());
  const { ok: passed, left } = await ctx.guard.attempt(
    loginGuard(username),
    { locked: LOCKED, busy: '操作过于频繁，请稍后再试' },
    async () => (await ctx.hasher.verify(password, stored)) && user?.password_hash != null,
  );
  // The failure that leaves 0 tries gets the lock message at once.
  if (!passed || !user) throw new ApiError(Codes.badRequest, left > 0 ? `账号或密码错误，还可尝试${left}次` : LOCKED);
  return ctx.tokens.issue(user.id);
}

/** Codes for sign-in, the two ways of signing in, and signing out. */
export function registerSignInRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/user/captcha`, async (req, reply) => {
    const mobile = phoneOf((req.query as Record<string, unknown>).mobile);
    await ctx.limit(req, reply, 'codes');
    ctx.sms.send(mobile, 'login');
    return ok('验证码已发送', '验证码已发送');
  });

  app.post(`${API}/user/login`, async (req, reply) => {
    const body = bodyOf(req);
    if (body.type === 'mobile') return ok(signInByCode(ctx, body), '登录成功');
    if (body.type === 'account') {
      await ctx.limit(req, reply, 'password');
      return ok(await signInByPassword(ctx, body), '登录成功');
    }
    throw refuse('不支持的登录方式');
  });

  app.post(`${API}/user/logout`, async (req) => {
    requireUser(ctx, req);
    ctx.tokens.revoke(tokenOf(req));
    return ok('已退出登录', '已退出登录');
  });
}
