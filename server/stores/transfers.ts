/*
 * Stores transfers together with the time at which each open one is due. `dueBy` picks those in
 * status 1 or 2 whose time has come, `step` gives one a new state and time, and `close` takes the
 * time away. `nextDueAt` tells when the earliest remaining one falls due.
 */
import type { DB, Statement } from '../db/database';
import type { TransferRow } from '../records';

export interface DueTransfer {
  id: number;
  nft_id: number;
  to_user_id: number;
  from_user_id: number;
  status: number;
  next_step_at: number;
}

export interface NewTransfer {
  nftId: number;
  fromUserId: number;
  toUserId: number;
  status: number;
  price: number;
  transferTimes: number;
  at: number;
  nextStepAt: number;
}

/**
 * Both joins are inner ones, so a transfer shows up only while its sender and its receiver both
 * have a users row.
 */
const TRANSFER_SELECT = `SELECT t.*, f.name AS from_name, f.real_name AS from_real, f.tel AS from_tel,
  r.name AS to_name, r.real_name AS to_real, r.tel AS to_tel
  FROM transfers t JOIN users f ON f.id = t.from_user_id JOIN users r ON r.id = t.to_user_id`;

// Filter values of the records page, onto record states.
const STATE_FILTERS: Record<number, string> = {
  0: '',
  1: 'AND t.status IN (1, 2)',
  2: 'AND t.status = 3',
  3: 'AND t.status = 4',
};

/** The transfers table. */
export class TransferStore {
  private readonly insertStmt;
  private readonly dueStmt;
  private readonly stepStmt;
  private readonly closeStmt;
  private readonly nextStmt;
  /**
   * Keyed by side and filter, such as 'to_user_id 2'; two sides and four filters make eight
   * statements.
   */
  private readonly pageStmts: Map<string, Statement>;

  constructor(db: DB) {
    this.insertStmt = db.prepare(
      `INSERT INTO transfers (created_at, updated_at, nft_id, from_user_id, to_user_id, status, price, charge, transfer_times, next_step_at)
       VALUES (@at, @at, @nftId, @fromUserId, @toUserId, @status, @price, 0, @transferTimes, @nextStepAt)`,
    );
    this.dueStmt = db.prepare(
      'SELECT id, nft_id, to_user_id, from_user_id, status, next_step_at FROM transfers WHERE status IN (1, 2) AND next_step_at <= ? ORDER BY next_step_at',
    );
    this.stepStmt = db.prepare('UPDATE transfers SET status = ?, updated_at = ?, next_step_at = ? WHERE id = ?');
    // The status written here must be neither 1 nor 2, since those are what the queries treat as
    // open.
    this.closeStmt = db.prepare('UPDATE transfers SET status = ?, updated_at = ?, next_step_at = NULL WHERE id = ?');
    this.nextStmt = db.prepare('SELECT MIN(next_step_at) AS at FROM transfers WHERE status IN (1, 2)');
    this.pageStmts = new Map();
    // The column goes into the SQL text, so it comes from these two literals.
    for (const side of ['from_user_id', 'to_user_id']) {
      for (const [status, filter] of Object.entries(STATE_FILTERS)) {
        this.pageStmts.set(
          `${side} ${status}`,
          db.prepare(
            `${TRANSFER_SELECT} WHERE t.${side} = ? ${filter} ORDER BY t.created_at DESC, t.id DESC LIMIT ? OFFSET ?`,
          ),
        );
      }
    }
  }

  insert(t: NewTransfer): number {
    // The field names of NewTransfer are the statement's named parameters, so rename both
    // together. `at` fills both timestamps.
    return Number(this.insertStmt.run(t).lastInsertRowid);
  }

  dueBy(now: number): DueTransfer[] {
    return this.dueStmt.all(now) as DueTransfer[];
  }

  /** Moves an open transfer to its next open state. */
  step(id: number, status: number, at: number, nextStepAt: number): void {
    this.stepStmt.run(status, at, nextStepAt, id);
  }

  /** Ends a transfer in a final state. */
  close(id: number, status: number, at: number): void {
    this.closeStmt.run(status, at, id);
  }

  nextDueAt(): number | null {
    // MIN over no rows still gives one row, holding null: no open transfer has a time set.
    return (this.nextStmt.get() as { at: number | null }).at;
  }

  /** One page of the transfers the user sent (`sent`) or received, by filter value 0–3. */
  pageOf(userId: number, sent: boolean, filter: number, limit: number, offset: number): TransferRow[] {
    const stmt = this.pageStmts.get(`${sent ? 'from_user_id' : 'to_user_id'} ${filter}`);
    // A filter outside 0 to 3 throws, so it cannot pass for an empty page.
    if (!stmt) throw new RangeError(`no transfer filter ${filter}`);
    return stmt.all(userId, limit, offset) as TransferRow[];
  }
}
