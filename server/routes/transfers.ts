import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import { transferJson } from '../records';
import { opwordGuard } from '../security/guard_keys';
import { API, bodyOf, int, loadUser, pageOf, queryInt, requireUser, text } from './helpers';

const OPWORD_LOCKED = '操作密码错误次数过多，请30分钟后再试';

/** Giving a piece away, and the records of what was given and received. */
export function registerTransferRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { pieces, transfers } = ctx.stores;

  app.post(`${API}/nft/transfer/create`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const body = bodyOf(req);
    const toUserId = int(body, 'to_user_id', '请查找转赠用户');
    const nftId = int(body, 'nft_id', '藏品不存在');
    const password = text(body, 'password', 16, '请输入6位数字操作密码');
    if (!/^\d{6}$/.test(password)) throw refuse('请输入6位数字操作密码');
    // The cheap refusals come before the password check; the transaction repeats them all.
    ctx.transfers.check(user.id, toUserId, nftId);
    const stored = user.opword_hash;
    if (!stored) throw new ApiError(Codes.forbidden, '请先设置操作密码');
    const { ok: passed, left } = await ctx.guard.attempt(
      opwordGuard(user.id),
      { locked: OPWORD_LOCKED, busy: '操作过于频繁，请稍后再试' },
      () => ctx.hasher.verify(password, stored),
    );
    if (!passed) throw new ApiError(Codes.forbidden, left > 0 ? `操作密码错误，还可尝试${left}次` : OPWORD_LOCKED);
    ctx.transfers.create(user.id, toUserId, nftId);
    return ok('转赠已提交，等待对方确认', '转赠已提交');
  });

  app.get(`${API}/nft/transfer/records`, async (req) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const status = queryInt(req, 'status', 0, 0, 3);
    const type = queryInt(req, 'type', 0, 0, 1);
    const rows = transfers.pageOf(userId, type === 0, status, limit, offset);
    const origin = ctx.origin(req);
    return ok(rows.map((t) => transferJson(t, pieces.byId(t.nft_id), origin, userId)));
  });
}
