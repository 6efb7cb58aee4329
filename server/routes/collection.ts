import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, ok } from '../envelope';
import { EncodedBody } from '../http/encodings';
import { nftJson, pieceRecord } from '../records';
import { envelopeOf, listOf } from '../record_fields';
import { CollectionPages } from './collection_pages';
import { API, pageOf, queryInt, requireUser } from './helpers';

const collectionAnswer = envelopeOf(listOf(pieceRecord.schema));
const pieceAnswer = envelopeOf(pieceRecord.schema);

/** The account's pieces: its collection page by page, and one piece in detail. */
export function registerCollectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { pieces } = ctx.stores;

  // The collection is the most read call: an answer is kept, encoded and compressed as sent.
  const pages = new CollectionPages<EncodedBody>(() => ctx.transfers.version);

  // The answer comes encoded from the cache: the compression plugin has nothing to do here.
  app.get(`${API}/nft/my`, { compress: false, schema: { response: { 200: collectionAnswer } } }, async (req, reply) => {
    const userId = requireUser(ctx, req);
    const { limit, offset } = pageOf(req);
    const origin = ctx.origin(req);
    const body = pages.answer(origin, userId, offset, () => {
      const rows = pieces.pageOf(userId, limit, offset);
      // Serialised here by the route's schema, since a kept body is sent as the bytes it holds.
      const text = reply.serialize(ok(rows.map((n) => nftJson(n, origin, userId)))) as string;
      return new EncodedBody(Buffer.from(text, 'utf8'));
    });
    const { payload, encoding } = body.pick(req.headers['accept-encoding']);
    reply.header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(payload);
  });

  app.get(`${API}/nft/info`, { schema: { response: { 200: pieceAnswer } } }, async (req) => {
    const userId = requireUser(ctx, req);
    const id = queryInt(req, 'id', 0, 1, Number.MAX_SAFE_INTEGER);
    const row = pieces.byId(id);
    // Someone else's piece is answered like a missing one.
    if (!row || row.user_id !== userId) throw new ApiError(Codes.notFound, '藏品不存在');
    return ok(nftJson(row, ctx.origin(req), userId));
  });
}
