/*
 * Signs users in by SMS code or by password, and out again. Both ways first prove the caller, then
 * record the sign-in with its network, and issue the token last, so a refusal, which is thrown,
 * leaves no session behind. Codes, attempt counts and tokens live in the services of `ctx`;
 * nothing is kept here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import { networkOf } from '../security/networks';
import { API, bodyOf, phoneOf, requireUser, text, tokenOf } from './helpers';

const LOCKED = '密码错误次数过多，请30分钟后再试或使用验证码登录';

function signInByCode(ctx: Ctx, req: FastifyRequest, body: Record<string, unknown>): string {
  const mobile = phoneOf(body.mobile);
  const captcha = text(body, 'captcha', 16, '请输入4位验证码');
  // A refused code throws here, so no account is opened for a phone that was not proved.
  ctx.sms.consume(mobile, 'login', captcha);
  // The first sign-in with a code opens the account.
  const userId = ctx.stores.accounts.openByTel(mobile, ctx.now());
  ctx.signIns.signedIn(userId, networkOf(req.ip));
  return ctx.tokens.issue(userId);
}

async function signInByPassword(ctx: Ctx, req: FastifyRequest, body: Record<string, unknown>): Promise<string> {
  const username = phoneOf(body.username);
  const password = text(body, 'password', 64, '请输入密码');
  if (password === '') throw refuse('请输入密码');
  const network = networkOf(req.ip);
  const user = ctx.stores.accounts.byTel(username);
  // Without an account or a password, a substitute hash is verified instead, so the request takes
  // the same path. The null check in the callback below keeps a match with it from passing.
  const stored = user?.password_hash ?? (await ctx.hasher.standIn());
  const { rules, lane } = ctx.signIns.passwordCheck(user, username, network);
  const { ok: passed, left } = await ctx.guard.attempt(
    rules,
    { locked: LOCKED, busy: '操作过于频繁，请稍后再试' },
    async () => (await ctx.hasher.verify(password, stored, lane)) && user?.password_hash != null,
  );
  // An unknown phone and a wrong password get the same message; with no attempts left it becomes
  // the lock message.
  if (!passed || !user) throw new ApiError(Codes.badRequest, left > 0 ? `账号或密码错误，还可尝试${left}次` : LOCKED);
  ctx.signIns.signedIn(user.id, network);
  return ctx.tokens.issue(user.id);
}

/** Codes for sign-in, the two ways of signing in, and signing out. */
export function registerSignInRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/user/captcha`, async (req, reply) => {
    const mobile = phoneOf((req.query as Record<string, unknown>).mobile);
    // Codes for numbers nobody has draw on an allowance of their own.
    await ctx.limit(req, reply, ctx.stores.accounts.byTel(mobile) ? 'codes' : 'newCodes');
    ctx.sms.send(mobile, 'login');
    return ok('验证码已发送', '验证码已发送');
  });

  app.post(`${API}/user/login`, async (req, reply) => {
    const body = bodyOf(req);
    if (body.type === 'mobile') return ok(signInByCode(ctx, req, body), '登录成功');
    if (body.type === 'account') {
      // Drawn before any hashing is done.
      await ctx.limit(req, reply, 'password');
      return ok(await signInByPassword(ctx, req, body), '登录成功');
    }
    throw refuse('不支持的登录方式');
  });

  app.post(`${API}/user/logout`, async (req) => {
    // Throws unless the request carries a valid token, so only a live session reaches `revoke`.
    requireUser(ctx, req);
    ctx.tokens.revoke(tokenOf(req));
    return ok('已退出登录', '已退出登录');
  });
}
