/*
 * Reads products and articles from the catalogue store and turns each row into client JSON with
 * the origin taken from the request. The two lists are paged by `current`, while the calendar is
 * sent whole.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../envelope';
import { articleJson, productJson } from '../records';
import { formatDate } from '../time';
import { API, pageOf } from './helpers';

/** The marketplace's three feeds; no sign-in needed. */
export function registerMallRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { catalogue } = ctx.stores;

  app.get(`${API}/product/list`, async (req) => {
    const { limit, offset } = pageOf(req);
    const origin = ctx.origin(req);
    return ok(catalogue.productPage(limit, offset).map((p) => productJson(p, origin)));
  });

  // Sale days, earliest first, each with the products that go on sale that day.
  app.get(`${API}/product/calendar`, async (req) => {
    const origin = ctx.origin(req);
    // Keys keep the order in which they are added, so the days come out in date order only because
    // the products arrive sorted by sale time. Products of one date share one list.
    const days: Record<string, ReturnType<typeof productJson>[]> = {};
    for (const p of catalogue.productsBySaleTime()) (days[formatDate(p.sale_at)] ??= []).push(productJson(p, origin));
    return ok(days);
  });

  app.get(`${API}/info/list`, async (req) => {
    const { limit, offset } = pageOf(req);
    const origin = ctx.origin(req);
    return ok(catalogue.articlePage(limit, offset).map((a) => articleJson(a, origin)));
  });
}
