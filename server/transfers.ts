import { ApiError, Codes } from './envelope';
import { inTransaction, type Stores } from './stores';
import type { GiftablePiece } from './stores/pieces';

/** Record states: 1 awaiting confirmation, 2 awaiting receipt, 3 completed, 4 cancelled. */
export const TransferState = { confirming: 1, receiving: 2, done: 3, cancelled: 4 } as const;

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
    private readonly stores: Pick<Stores, 'db' | 'accounts' | 'pieces' | 'transfers'>,
    private readonly now: () => number,
    private readonly stepMs: number,
  ) {}

  /** Refuses, with the reason, a gift that may not be made now. */
  check(fromUserId: number, toUserId: number, nftId: number): GiftablePiece {
    const piece = this.stores.pieces.giftable(nftId);
    if (!piece || piece.user_id !== fromUserId) throw new ApiError(Codes.notFound, '藏品不存在');
    if (piece.locked) throw new ApiError(Codes.forbidden, '该藏品暂不支持转赠');
    if (piece.transfer_status !== 0) throw new ApiError(Codes.conflict, '该藏品正在转赠中');
    if (toUserId === fromUserId) throw new ApiError(Codes.badRequest, '不能转赠给自己');
    if (!this.stores.accounts.exists(toUserId)) throw new ApiError(Codes.notFound, '接收人不存在');
    return piece;
  }

  /** Everything a gift needs, checked and written in one transaction. Answers the new record's id. */
  create(fromUserId: number, toUserId: number, nftId: number): number {
    const id = inTransaction(this.stores.db, (): number => {
      const piece = this.check(fromUserId, toUserId, nftId);
      const at = this.now();
      if (!this.stores.pieces.markPending(nftId, fromUserId, TransferState.confirming))
        throw new ApiError(Codes.conflict, '该藏品正在转赠中');
      return this.stores.transfers.insert({
        nftId,
        fromUserId,
        toUserId,
        status: TransferState.confirming,
        price: piece.price,
        transferTimes: piece.transfer_times,
        at,
        nextStepAt: at + this.stepMs,
      });
    });
    this.version++;
    this.schedule();
    return id;
  }

  /** Moves every due transfer on; answers how many steps were taken. */
  advanceDue(): number {
    const steps = inTransaction(this.stores.db, () => this.advanceDueSteps());
    if (steps > 0) this.version++;
    return steps;
  }

  private advanceDueSteps(): number {
    const { pieces, transfers } = this.stores;
    let steps = 0;
    for (;;) {
      const due = transfers.dueBy(this.now());
      if (due.length === 0) return steps;
      for (const t of due) {
        steps++;
        if (t.status === TransferState.confirming) {
          transfers.step(t.id, TransferState.receiving, t.next_step_at, t.next_step_at + this.stepMs);
          pieces.setTransferStatus(t.nft_id, TransferState.receiving);
          continue;
        }
        // The piece is no longer the sender's to give (never expected): the gift lapses.
        const moved = pieces.move(t.nft_id, t.from_user_id, t.to_user_id, t.next_step_at);
        if (!moved) pieces.setTransferStatus(t.nft_id, 0);
        transfers.close(t.id, moved ? TransferState.done : TransferState.cancelled, t.next_step_at);
      }
    }
  }

  /** Sets one timer for the earliest due step. */
  schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const next = this.stores.transfers.nextDueAt();
    if (next == null) return;
    const delay = Math.min(Math.max(0, next - this.now()), 2 ** 31 - 1);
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
