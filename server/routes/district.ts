import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { queryDistricts } from '../district';
import { EncodedBody, matchesTag, tagOf } from '../http/encodings';
import type { LimitedCall } from '../security/request_limits';
import { DAY } from '../time';

interface Answer {
  body: EncodedBody;
  hash: string;
}

/** Distinct queries kept; only names that exist are kept, so the count stays near the number of divisions. */
const KEPT_ANSWERS = 5000;

function encode(value: unknown): Answer {
  const json = Buffer.from(JSON.stringify(value), 'utf8');
  return { body: new EncodedBody(json), hash: createHash('sha256').update(json).digest('base64url').slice(0, 27) };
}

/**
 * The map service's district query, answered from the bundled division data. The data never
 * changes while the server runs, so each answer is made (and compressed) once per query and may
 * be kept by the client for a day.
 */
export function registerDistrictRoutes(
  app: FastifyInstance,
  mapKey: string,
  limit: (req: FastifyRequest, reply: FastifyReply, call: LimitedCall) => Promise<void>,
): void {
  const answers = new Map<string, Answer>();

  app.get('/v3/config/district', async (req, reply) => {
    await limit(req, reply, 'district');
    const q = req.query as Record<string, unknown>;
    if (q.key !== mapKey) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
    const keywords = typeof q.keywords === 'string' ? q.keywords : '';
    const sub =
      typeof q.subdistrict === 'string' && /^[0-3]$/.test(q.subdistrict)
        ? Number(q.subdistrict)
        : q.subdistrict === undefined
          ? 1
          : -1;
    if (keywords.length > 50 || sub < 0) {
      reply.code(400);
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
    }
    const key = `${sub} ${keywords.trim()}`;
    let answer = answers.get(key);
    if (!answer) {
      const districts = queryDistricts(keywords, sub);
      answer = encode({
        status: '1',
        info: 'OK',
        infocode: '10000',
        count: String(districts.length),
        suggestion: { keywords: [], cities: [] },
        districts,
      });
      if (districts.length > 0 && answers.size < KEPT_ANSWERS) answers.set(key, answer);
    }
    const { payload, encoding } = answer.body.pick(req.headers['accept-encoding']);
    const etag = tagOf(answer.hash, encoding);
    reply
      .header('cache-control', `public, max-age=${DAY / 1000}`)
      .header('etag', etag)
      .header('vary', 'accept-encoding');
    if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('application/json; charset=utf-8').send(payload);
  });
}
