/*
 * Answers one page of the signed-in account's orders; the full user row is loaded, not just the
 * id, because orderJson needs it.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../envelope';
import { orderJson } from '../records';
import { API, loadUser, pageOf, queryInt, requireUser } from './helpers';

/** The account's orders, page by page, by tab. */
export function registerOrderRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(`${API}/order/list`, async (req) => {
    const user = loadUser(ctx, requireUser(ctx, req));
    const { limit, offset } = pageOf(req);
    // Without `status` the tab is 0; a value outside 0 to 3, such as 4, is refused.
    const status = queryInt(req, 'status', 0, 0, 3);
    const origin = ctx.origin(req);
    const page = ctx.stores.orders.pageOf(user.id, status, limit, offset);
    return ok(page.map(({ order, items }) => orderJson(order, items, user, origin)));
  });
}
