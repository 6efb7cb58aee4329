import type { DB } from '../db/database';
import type { NftRow } from '../records';

/** What a gift needs to know of a piece. */
export interface GiftablePiece {
  user_id: number;
  locked: number;
  transfer_status: number;
  transfer_times: number;
  price: number;
}

const NFT_SELECT = `SELECT n.*, p.name, p.author, p.desc, p.picture, p.price, u.tel AS holder_tel
  FROM nfts n JOIN products p ON p.id = n.product_id JOIN users u ON u.id = n.user_id`;

/** The nfts table, each piece with what it shows of its product and its holder. */
export class PieceStore {
  private readonly byIdStmt;
  private readonly pageStmt;
  private readonly giftableStmt;
  private readonly markStmt;
  private readonly statusStmt;
  private readonly moveStmt;

  constructor(db: DB) {
    this.byIdStmt = db.prepare(`${NFT_SELECT} WHERE n.id = ?`);
    this.pageStmt = db.prepare(
      `${NFT_SELECT} WHERE n.user_id = ? ORDER BY n.updated_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    );
    this.giftableStmt = db.prepare(
      'SELECT n.user_id, n.locked, n.transfer_status, n.transfer_times, p.price FROM nfts n JOIN products p ON p.id = n.product_id WHERE n.id = ?',
    );
    this.markStmt = db.prepare(
      'UPDATE nfts SET transfer_status = ? WHERE id = ? AND user_id = ? AND transfer_status = 0',
    );
    this.statusStmt = db.prepare('UPDATE nfts SET transfer_status = ? WHERE id = ?');
    this.moveStmt = db.prepare(
      'UPDATE nfts SET user_id = ?, transfer_times = transfer_times + 1, transfer_status = 0, updated_at = ? WHERE id = ? AND user_id = ?',
    );
  }

  byId(id: number): NftRow | undefined {
    return this.byIdStmt.get(id) as NftRow | undefined;
  }

  /** The holder's pieces, newest first. */
  pageOf(userId: number, limit: number, offset: number): NftRow[] {
    return this.pageStmt.all(userId, limit, offset) as NftRow[];
  }

  giftable(id: number): GiftablePiece | undefined {
    return this.giftableStmt.get(id) as GiftablePiece | undefined;
  }

  /** Marks the holder's piece pending; false when it is not the holder's or already pending. */
  markPending(id: number, holderId: number, status: number): boolean {
    return this.markStmt.run(status, id, holderId).changes === 1;
  }

  setTransferStatus(id: number, status: number): void {
    this.statusStmt.run(status, id);
  }

  /** Hands the piece from `fromUserId` to `toUserId`; false when it was no longer the sender's. */
  move(id: number, fromUserId: number, toUserId: number, at: number): boolean {
    return this.moveStmt.run(toUserId, at, id, fromUserId).changes === 1;
  }
}
