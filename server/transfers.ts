import type { DB } from './db/database';
import { ApiError, Codes } from './envelope';

/** Record states: 1 awaiting confirmation, 2 awaiting receipt, 3 completed, 4 cancelled. */
export const TransferState = { confirming: 1, receiving: 2, done: 3, cancelled: 4 } as const;

interface PieceRow {
  user_id: number;
  locked: number;
  transfer_status: number;
  transfer_times: number;
  price: number;
}

/**
 * Open transfers move on by themselves, one state per step. The due time of the next step is
 * kept in the row, so a restarted server picks up where it stopped, catching up missed steps.
 */
export class TransferEngine {
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /**
   * Moves on whenever a gift is made or a step is taken: every write to the pieces goes through
   * here, so what was read of them before a change in version may be kept until it changes.
   */
  version = 0;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    private readonly stepMs: number,
  ) {}

  /** Refuses, with the reason, a gift that may not be made now. */
  check(fromUserId: number, toUserId: number, nftId: number): PieceRow {
    const piece = this.db
      .prepare(
        'SELECT n.user_id, n.locked, n.transfer_status, n.transfer_times, p.price FROM nfts n JOIN products p ON p.id = n.product_id WHERE n.id = ?',
      )
      .get(nftId) as PieceRow | undefined;
    if (!piece || piece.user_id !== fromUserId) throw new ApiError(Codes.notFound, '藏品不存在');
    if (piece.locked) throw new ApiError(Codes.forbidden, '该藏品暂不支持转赠');
    if (piece.transfer_status !== 0) throw new ApiError(Codes.conflict, '该藏品正在转赠中');
    if (toUserId === fromUserId) throw new ApiError(Codes.badRequest, '不能转赠给自己');
    if (!this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(toUserId))
      throw new ApiError(Codes.notFound, '接收人不存在');
    return piece;
  }

  /** Everything a gift needs, checked and written in one transaction. Answers the new record's id. */
  create(fromUserId: number, toUserId: number, nftId: number): number {
    const id = this.db.transaction((): number => {
      const piece = this.check(fromUserId, toUserId, nftId);
      const now = this.now();
      const marked = this.db
        .prepare('UPDATE nfts SET transfer_status = ? WHERE id = ? AND user_id = ? AND transfer_status = 0')
        .run(TransferState.confirming, nftId, fromUserId);
      if (marked.changes !== 1) throw new ApiError(Codes.conflict, '该藏品正在转赠中');
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO transfers (created_at, updated_at, nft_id, from_user_id, to_user_id, status, price, charge, transfer_times, next_step_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(
          now,
          now,
          nftId,
          fromUserId,
          toUserId,
          TransferState.confirming,
          piece.price,
          piece.transfer_times,
          now + this.stepMs,
        );
      return Number(lastInsertRowid);
    })();
    this.version++;
    this.schedule();
    return id;
  }

  /** Moves every due transfer on; answers how many steps were taken. */
  advanceDue(): number {
    const steps = this.advanceDueSteps();
    if (steps > 0) this.version++;
    return steps;
  }

  private advanceDueSteps(): number {
    return this.db.transaction((): number => {
      let steps = 0;
      for (;;) {
        const now = this.now();
        const due = this.db
          .prepare(
            'SELECT id, nft_id, to_user_id, from_user_id, status, next_step_at FROM transfers WHERE status IN (1, 2) AND next_step_at <= ? ORDER BY next_step_at',
          )
          .all(now) as {
          id: number;
          nft_id: number;
          to_user_id: number;
          from_user_id: number;
          status: number;
          next_step_at: number;
        }[];
        if (due.length === 0) return steps;
        for (const t of due) {
          steps++;
          if (t.status === TransferState.confirming) {
            this.db
              .prepare('UPDATE transfers SET status = ?, updated_at = ?, next_step_at = ? WHERE id = ?')
              .run(TransferState.receiving, t.next_step_at, t.next_step_at + this.stepMs, t.id);
            this.db.prepare('UPDATE nfts SET transfer_status = ? WHERE id = ?').run(TransferState.receiving, t.nft_id);
            continue;
          }
          const moved = this.db
            .prepare(
              'UPDATE nfts SET user_id = ?, transfer_times = transfer_times + 1, transfer_status = 0, updated_at = ? WHERE id = ? AND user_id = ?',
            )
            .run(t.to_user_id, t.next_step_at, t.nft_id, t.from_user_id);
          // The piece is no longer the sender's to give (never expected): the gift lapses.
          const state = moved.changes === 1 ? TransferState.done : TransferState.cancelled;
          if (state === TransferState.cancelled)
            this.db.prepare('UPDATE nfts SET transfer_status = 0 WHERE id = ?').run(t.nft_id);
          this.db
            .prepare('UPDATE transfers SET status = ?, updated_at = ?, next_step_at = NULL WHERE id = ?')
            .run(state, t.next_step_at, t.id);
        }
      }
    })();
  }

  /** Sets one timer for the earliest due step. */
  schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = this.db.prepare('SELECT MIN(next_step_at) AS at FROM transfers WHERE status IN (1, 2)').get() as {
      at: number | null;
    };
    if (next.at == null) return;
    const delay = Math.min(Math.max(0, next.at - this.now()), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      try {
        this.advanceDue();
      } finally {
        this.schedule();
      }
    }, delay);
    this.timer.unref();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
