import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok, refuse } from '../envelope';
import {
  NFT_SELECT,
  TRANSFER_SELECT,
  nftJson,
  orderJson,
  transferJson,
  type NftRow,
  type OrderItemRow,
  type OrderRow,
  type TransferRow,
} from '../records';
import { API, bodyOf, int, loadUser, originOf, pageOf, queryInt, requireUser, text } from './helpers';
import { opwordGuard } from './user';

// Filter values of the records page, onto record states.
const TRANSFER_FILTERS: Record<number, string> = {
  0: '',
  1: 'AND t.status IN (1, 2)',
  2: 'AND t.status = 3',
  3: 'AND t.status = 4',
};

// Tabs of the orders page onto order states: 1 awaiting payment is state 1, paid is every state
// from 2 (awaiting shipment) to 5 (completed), cancelled is -1.
const ORDER_FILTERS: Record<number, string> = {
  0: '',
  1: 'AND status = 1',
  2: 'AND status BETWEEN 2 AND 5',
  3: 'AND status = -1',
};

export function registerCollectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const nftById = ctx.db.prepare(`${NFT_SELECT} WHERE n.id = ?`);
  const nftsOfUser = ctx.db.prepare(
    `${NFT_SELECT} WHERE n.user_id = ? ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?`,
  );

  // The collection is the most read call. Its pages change only through the transfer engine,
  // so an answer is kept, encoded as sent, until the engine's version moves on.
  const pages = new Map<string, Buffer>();
  let pagesVersion = -1;

  app.get(`${API}/nft/my`, async (req, reply) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const origin = originOf(req);
    if (pagesVersion !== ctx.transfers.version) {
      pages.clear();
      pagesVersion = ctx.transfers.version;
    }
    const key = `${userId} ${offset} ${origin}`;
    let body = pages.get(key);
    if (body === undefined) {
      const rows = nftsOfUser.all(userId, limit, offset) as NftRow[];
      body = Buffer.from(JSON.stringify(ok(rows.map((n) => nftJson(n, origin, userId)))), 'utf8');
      if (pages.size >= 2000) pages.clear();
      pages.set(key, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get(`${API}/nft/info`, async (req) => {
    const userId = requireUser(ctx, req);
    const id = queryInt(req, 'id', 0, 1, Number.MAX_SAFE_INTEGER);
    const row = nftById.get(id) as NftRow | undefined;
    // Someone else's piece is answered like a missing one.
    if (!row || row.user_id !== userId) throw new ApiError(Codes.notFound, '藏品不存在');
    return ok(nftJson(row, originOf(req), userId));
  });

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
    const locked = '操作密码错误次数过多，请30分钟后再试';
    const { ok: passed, left } = await ctx.guard.attempt(
      opwordGuard(user.id),
      { locked, busy: '操作过于频繁，请稍后再试' },
      () => ctx.hasher.verify(password, stored),
    );
    if (!passed) throw new ApiError(Codes.forbidden, left > 0 ? `操作密码错误，还可尝试${left}次` : locked);
    ctx.transfers.create(user.id, toUserId, nftId);
    return ok('转赠已提交，等待对方确认', '转赠已提交');
  });

  app.get(`${API}/nft/transfer/records`, async (req) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const status = queryInt(req, 'status', 0, 0, 3);
    const type = queryInt(req, 'type', 0, 0, 1);
    const side = type === 0 ? 't.from_user_id' : 't.to_user_id';
    const rows = ctx.db
      .prepare(
        `${TRANSFER_SELECT} WHERE ${side} = ? ${TRANSFER_FILTERS[status]} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset) as TransferRow[];
    const origin = originOf(req);
    return ok(rows.map((t) => transferJson(t, nftById.get(t.nft_id) as NftRow | undefined, origin, userId)));
  });

  app.get(`${API}/order/list`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const { limit, offset } = pageOf(req);
    const status = queryInt(req, 'status', 0, 0, 3);
    const orders = ctx.db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? ${ORDER_FILTERS[status]} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as OrderRow[];
    const items = ctx.db.prepare(
      'SELECT i.*, p.name AS title, p.picture FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_ref = ? ORDER BY i.id',
    );
    const origin = originOf(req);
    return ok(orders.map((o) => orderJson(o, items.all(o.id) as OrderItemRow[], user, origin)));
  });
}
