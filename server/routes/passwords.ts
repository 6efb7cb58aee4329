import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok, refuse } from '../envelope';
import type { UserRow } from '../records';
import { loginGuard, oldPasswordGuard, opwordGuard } from '../security/guard_keys';
import type { SmsPurpose } from '../sms';
import type { SecretColumn } from '../stores/accounts';
import { API, bodyOf, loadUser, requireUser, text, tokenOf } from './helpers';

const SIX_DIGITS = /^\d{6}$/;
const OLD_LOCKED = '原密码错误次数过多，请30分钟后再试或通过短信验证码重置';

function passwordType(value: unknown): { purpose: SmsPurpose; column: SecretColumn } {
  if (value === 1 || value === '1') return { purpose: 'password', column: 'password_hash' };
  if (value === 2 || value === '2') return { purpose: 'opword', column: 'opword_hash' };
  throw refuse('密码类型有误');
}

/** The old password given in place of a code must be right, under its own attempt limit. */
async function checkOldPassword(ctx: Ctx, user: UserRow, column: SecretColumn, purpose: SmsPurpose, old: string) {
  const stored = user[column];
  if (!stored) throw refuse('尚未设置密码，请通过短信验证码设置');
  const { ok: passed, left } = await ctx.guard.attempt(
    oldPasswordGuard(user.id, purpose),
    { locked: OLD_LOCKED, busy: '操作过于频繁，请稍后再试' },
    () => ctx.hasher.verify(old, stored),
  );
  if (!passed) throw refuse(left > 0 ? `原密码错误，还可尝试${left}次` : OLD_LOCKED);
}

/** Setting the login and operation passwords, by SMS code or by the old password. */
export function registerPasswordRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/user/setword`, async (req, reply) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const { purpose } = passwordType((req.query as Record<string, unknown>).type);
    await ctx.limit(req, reply, 'codes');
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
    if (body.reset) await checkOldPassword(ctx, user, column, purpose, code);
    else ctx.sms.consume(user.tel, purpose, code);
    ctx.stores.accounts.setSecret(user.id, column, await ctx.hasher.hash(password), ctx.now());
    // Whoever proved the phone or the old password may try again at once with the new one.
    const secretGuard = purpose === 'password' ? loginGuard(user.tel) : opwordGuard(user.id);
    ctx.guard.lift([secretGuard, oldPasswordGuard(user.id, purpose)]);
    // A new login password shuts out whoever knew the old one: only this session stays.
    if (purpose === 'password') ctx.tokens.revokeOthers(user.id, tokenOf(req));
    return ok('设置成功', '设置成功');
  });
}
