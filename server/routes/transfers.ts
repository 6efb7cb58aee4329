/*
 * Lets a signed-in user give a piece to another user and page through past gifts. The create route
 * checks the shape of the request and leaves the transfer itself to ctx.gifts.give, whose envelope
 * it returns unchanged; the records route reads the transfers store and joins each row with its
 * piece.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ok, refuse } from '../envelope';
import { transferJson } from '../records';
import { API, bodyOf, int, loadUser, pageOf, queryInt, requireUser, text } from './helpers';

/** Visible ASCII, as the client's keys (UUIDs) are; a missing header means a gift without one. */
const KEY_RE = /^[\x21-\x7e]{1,200}$/;

function idempotencyKeyOf(req: FastifyRequest): string | undefined {
  const key = req.headers['idempotency-key'];
  if (key === undefined) return undefined;
  // An empty header is refused here, not treated as missing.
  if (typeof key !== 'string' || !KEY_RE.test(key)) throw refuse('请求标识有误');
  return key;
}

/** Giving a piece away, and the records of what was given and received. */
export function registerTransferRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { pieces, transfers } = ctx.stores;

  app.post(`${API}/nft/transfer/create`, async (req, reply) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const body = bodyOf(req);
    const toUserId = int(body, 'to_user_id', '请查找转赠用户');
    const nftId = int(body, 'nft_id', '藏品不存在');
    const password = text(body, 'password', 16, '请输入6位数字操作密码');
    if (!/^\d{6}$/.test(password)) throw refuse('请输入6位数字操作密码');
    const { envelope, replayed } = await ctx.gifts.give(user, { toUserId, nftId, password }, idempotencyKeyOf(req));
    // The body of a replayed answer looks like any other, so this header is what tells the client.
    if (replayed) reply.header('idempotent-replayed', 'true');
    return envelope;
  });

  app.get(`${API}/nft/transfer/records`, async (req) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const status = queryInt(req, 'status', 0, 0, 3);
    const type = queryInt(req, 'type', 0, 0, 1);
    // Type 0 passes true and type 1 false, which selects the side of the gift that userId is on.
    const rows = transfers.pageOf(userId, type === 0, status, limit, offset);
    const origin = ctx.origin(req);
    return ok(rows.map((t) => transferJson(t, pieces.byId(t.nft_id), origin, userId)));
  });
}
