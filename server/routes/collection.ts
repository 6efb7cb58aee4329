import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok } from '../envelope';
import { EncodedBody } from '../http/encodings';
import { nftJson } from '../records';
import { API, pageOf, queryInt, requireUser } from './helpers';

/** The account's pieces: its collection page by page, and one piece in detail. */
export function registerCollectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { pieces } = ctx.stores;

  // The collection is the most read call. Its pages change only through the transfer engine,
  // so an answer is kept, encoded and compressed as sent, until the engine's version moves on.
  const cache = new Map<string, EncodedBody>();
  let cacheVersion = -1;

  // The answer comes encoded from the cache: the compression plugin has nothing to do here.
  app.get(`${API}/nft/my`, { compress: false }, async (req, reply) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const origin = ctx.origin(req);
    if (cacheVersion !== ctx.transfers.version) {
      cache.clear();
      cacheVersion = ctx.transfers.version;
    }
    const key = `${userId} ${offset} ${origin}`;
    let body = cache.get(key);
    if (body === undefined) {
      const rows = pieces.pageOf(userId, limit, offset);
      body = new EncodedBody(Buffer.from(JSON.stringify(ok(rows.map((n) => nftJson(n, origin, userId)))), 'utf8'));
      if (cache.size >= 2000) cache.clear();
      cache.set(key, body);
    }
    const { payload, encoding } = body.pick(req.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(payload);
  });

  app.get(`${API}/nft/info`, async (req) => {
    const userId = requireUser(ctx, req);
    const id = queryInt(req, 'id', 0, 1, Number.MAX_SAFE_INTEGER);
    const row = pieces.byId(id);
    // Someone else's piece is answered like a missing one.
    if (!row || row.user_id !== userId) throw new ApiError(Codes.notFound, '藏品不存在');
    return ok(nftJson(row, ctx.origin(req), userId));
  });
}
