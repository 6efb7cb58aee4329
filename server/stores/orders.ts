import type { DB, Statement } from '../db/database';
import type { OrderItemRow, OrderRow } from '../records';

// Tabs of the orders page onto order states: 1 awaiting payment is state 1, paid is every state
// from 2 (awaiting shipment) to 5 (completed), cancelled is -1.
const STATE_FILTERS: Record<number, string> = {
  0: '',
  1: 'AND status = 1',
  2: 'AND status BETWEEN 2 AND 5',
  3: 'AND status = -1',
};

export interface OrderWithItems {
  order: OrderRow;
  items: OrderItemRow[];
}

/** The orders and order_items tables. */
export class OrderStore {
  private readonly countStmt;
  private readonly itemsStmt;
  private readonly pageStmts = new Map<number, Statement>();

  constructor(db: DB) {
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?');
    this.itemsStmt = db.prepare(
      'SELECT i.*, p.name AS title, p.picture FROM order_items i JOIN products p ON p.id = i.product_id WHERE i.order_ref = ? ORDER BY i.id',
    );
    for (const [status, filter] of Object.entries(STATE_FILTERS)) {
      this.pageStmts.set(
        Number(status),
        db.prepare(
          `SELECT * FROM orders WHERE user_id = ? ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        ),
      );
    }
  }

  countOf(userId: number): number {
    return (this.countStmt.get(userId) as { n: number }).n;
  }

  /** One page of the user's orders, newest first, by filter value 0–3. */
  pageOf(userId: number, filter: number, limit: number, offset: number): OrderWithItems[] {
    const stmt = this.pageStmts.get(filter);
    if (!stmt) throw new RangeError(`no order filter ${filter}`);
    const orders = stmt.all(userId, limit, offset) as OrderRow[];
    return orders.map((order) => ({ order, items: this.itemsStmt.all(order.id) as OrderItemRow[] }));
  }
}
