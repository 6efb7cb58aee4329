import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import { accountJson, profileJson, publicUserJson, userJson } from '../records';
import { PHONE_RE, isValidIdNumber } from '../security/identity';
import { clientOf, networkOf } from '../security/networks';
import { DAY, MINUTE } from '../time';
import { API, bodyOf, loadUser, queryText, requireUser, text } from './helpers';
import { profileChangesOf } from './profile_fields';

const MAX_VERIFIED_NAME = 30;
const NAME_RE = /^[\p{Script=Han}A-Za-z·• ]{2,30}$/u;
const VERIFY_PER_DAY = 3;
const LOOKUPS_A_MINUTE = 10;
const LOOKUPS_A_DAY = 60;
// A network holds many people (an office, a campus): a few times one person's allowance.
const NETWORK_LOOKUPS_A_MINUTE = 30;
const NETWORK_LOOKUPS_A_DAY = 300;

/** The signed-in account: reading it, editing the profile, real-name verification, finding others by phone. */
export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts, orders } = ctx.stores;

  app.get(`${API}/user/current`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    return ok(accountJson(user, ctx.origin(req), orders.countOf(user.id)));
  });

  app.get(`${API}/user/profile`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    // Not verified yet is a state, not an error: the page opens on its form without a toast.
    if (!user.id_no) return ok(null, '尚未完成实名认证');
    return ok(profileJson(user, ctx.origin(req)));
  });

  app.post(`${API}/user/edit`, async (req) => {
    const userId = requireUser(ctx, req);
    const body = bodyOf(req);
    if (body.id !== undefined && body.id !== null && body.id !== userId)
      throw new ApiError(Codes.forbidden, '无权修改该用户');
    accounts.updateProfile(userId, profileChangesOf(body, ctx.now()), ctx.now());
    return ok(userJson(loadUser(ctx, userId), ctx.origin(req), orders.countOf(userId)), '保存成功');
  });

  app.post(`${API}/user/verify`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const body = bodyOf(req);
    if (typeof body.name !== 'string') throw refuse('请输入姓名');
    const name = body.name.trim();
    const idno = text(body, 'idno', 30, '请输入正确的身份证号').trim().toUpperCase();
    if (!name) throw refuse('请输入姓名');
    // Told as too long, not as missing or malformed; like them it costs no attempt of the day.
    if ([...name].length > MAX_VERIFIED_NAME) throw refuse(`姓名最多${MAX_VERIFIED_NAME}个字`);
    if (!idno) throw refuse('请输入正确的身份证号');
    if (user.id_no) throw new ApiError(Codes.conflict, '您已完成实名认证');
    if (ctx.limiter.take([{ key: `verify:${user.id}`, limit: VERIFY_PER_DAY, windowMs: DAY }]) >= 0) {
      throw new ApiError(Codes.tooMany, '今日认证次数已用完，请明天再试');
    }
    if (!NAME_RE.test(name)) throw refuse('请输入正确的姓名');
    if (!isValidIdNumber(idno)) throw refuse('身份证号码有误，请核对后重试');
    if (accounts.idNumberTakenByOther(idno, user.id)) throw new ApiError(Codes.conflict, '该身份证号已被其他账户认证');
    accounts.setVerified(user.id, name, idno, ctx.now());
    return ok('认证成功', '认证成功');
  });

  app.get(`${API}/user/id`, async (req) => {
    const userId = requireUser(ctx, req);
    const tel = queryText(req, 'tel', 20);
    if (!PHONE_RE.test(tel)) throw refuse('请输入正确的手机号');
    // Per account and per address and network too: more accounts on one machine find no more.
    const client = clientOf(req.ip);
    const network = networkOf(req.ip);
    const spent = ctx.limiter.take([
      { key: `lookup:${userId}`, limit: LOOKUPS_A_MINUTE, windowMs: MINUTE },
      { key: `lookup-day:${userId}`, limit: LOOKUPS_A_DAY, windowMs: DAY },
      { key: `lookup-from:${client}`, limit: LOOKUPS_A_MINUTE, windowMs: MINUTE },
      { key: `lookup-from-day:${client}`, limit: LOOKUPS_A_DAY, windowMs: DAY },
      { key: `lookup-net:${network}`, limit: NETWORK_LOOKUPS_A_MINUTE, windowMs: MINUTE },
      { key: `lookup-net-day:${network}`, limit: NETWORK_LOOKUPS_A_DAY, windowMs: DAY },
    ]);
    if (spent >= 0) throw new ApiError(Codes.tooMany, '查询过于频繁，请稍后再试');
    const found = accounts.byTel(tel);
    if (!found) throw new ApiError(Codes.notFound, '该手机号尚未注册');
    return ok(publicUserJson(found));
  });
}
