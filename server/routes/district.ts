import type { FastifyInstance } from 'fastify';
import { queryDistricts } from '../district';

/** The map service's district query, answered from the bundled division data. */
export function registerDistrictRoutes(app: FastifyInstance, mapKey: string): void {
  app.get('/v3/config/district', async (req, reply) => {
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
    const districts = queryDistricts(keywords, sub);
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: String(districts.length),
      suggestion: { keywords: [], cities: [] },
      districts,
    };
  });
}
