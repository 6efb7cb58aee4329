import { ApiError, Codes } from './envelope';
import { inTransaction, type Stores } from './stores';
import type { GiftablePiece } from './stores/pieces';

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 60_000;

const describe = (err: unknown) =>
  err instanceof Error ? `${(err as { code?: string }).code ?? err.name}: ${err.message}` : String(err);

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
  private failures = 0;

  constructor(
    private readonly stores: Pick<Stores, 'db' | 'accounts' | 'pieces' | 'transfers'>,
    private readonly now: () => number,
    private readonly stepMs: number,
    private readonly log: (line: string) => void = (line) => console.error(line),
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

  /**
   * Everything a gift needs, checked and written in one transaction, with what `alongside` writes
   * about it. Answers the new record's id.
   */
  create(fromUserId: number, toUserId: number, nftId: number, alongside?: (transferId: number) => void): number {
    const id = inTransaction(this.stores.db, (): number => {
      const piece = this.check(fromUserId, toUserId, nftId);
      const at = this.now();
      if (!this.stores.pieces.markPending(nftId, fromUserId, TransferState.confirming))
        throw new ApiError(Codes.conflict, '该藏品正在转赠中');
      const transferId = this.stores.transfers.insert({
        nftId,
        fromUserId,
        toUserId,
        status: TransferState.confirming,
        price: piece.price,
        transferTimes: piece.transfer_times,
        at,
        nextStepAt: at + this.stepMs,
      });
      alongside?.(transferId);
      return transferId;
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

  /** Takes the due steps and sets the timer for the next; a failure is logged and tried again later. */
  start(): void {
    this.runDue();
  }

  private runDue(): void {
    try {
      this.advanceDue();
      this.failures = 0;
      this.schedule();
    } catch (err) {
      // The database may be locked by another process or refuse writes for a while: the steps
      // wait in their rows, so trying again later loses nothing.
      const wait = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS);
      this.failures++;
      this.log(`transfer steps failed (${describe(err)}); trying again in ${wait / 1000} s`);
      this.arm(wait);
    }
  }

  /** Sets one timer for the earliest due step. */
  schedule(): void {
    if (this.closed) return;
    let next: number | null;
    try {
      next = this.stores.transfers.nextDueAt();
    } catch (err) {
      this.log(`transfer steps could not be planned (${describe(err)}); trying again in ${RETRY_FIRST_MS / 1000} s`);
      return this.arm(RETRY_FIRST_MS);
    }
    if (next == null) return this.disarm();
    this.arm(Math.min(Math.max(0, next - this.now()), 2 ** 31 - 1));
  }

  private arm(delay: number): void {
    if (this.closed) return;
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runDue();
    }, delay);
    this.timer.unref();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  close(): void {
    this.closed = true;
    this.disarm();
  }
}
