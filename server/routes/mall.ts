import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../envelope';
import { articleJson, productJson, type ArticleRow, type ProductRow } from '../records';
import { formatDate } from '../time';
import { API, originOf, pageOf } from './helpers';

export function registerMallRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/product/list`, async (req) => {
    const { limit, offset } = pageOf(req);
    const rows = ctx.db
      .prepare('SELECT * FROM products WHERE status = 1 ORDER BY sort DESC, id LIMIT ? OFFSET ?')
      .all(limit, offset) as ProductRow[];
    const origin = originOf(req);
    return ok(rows.map((p) => productJson(p, origin)));
  });

  // Sale days, earliest first, each with the products that go on sale that day.
  app.get(`${API}/product/calendar`, async (req) => {
    const rows = ctx.db.prepare('SELECT * FROM products WHERE status = 1 ORDER BY sale_at, id').all() as ProductRow[];
    const origin = originOf(req);
    const days: Record<string, ReturnType<typeof productJson>[]> = {};
    for (const p of rows) (days[formatDate(p.sale_at)] ??= []).push(productJson(p, origin));
    return ok(days);
  });

  app.get(`${API}/info/list`, async (req) => {
    const { limit, offset } = pageOf(req);
    const rows = ctx.db
      .prepare('SELECT * FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as ArticleRow[];
    const origin = originOf(req);
    return ok(rows.map((a) => articleJson(a, origin)));
  });
}
