import type { DB } from '../db/database';

export interface GiftKeyRow {
  fingerprint: string;
  transfer_id: number;
  answer: string;
  created_at: number;
}

/** The gift_keys table: (account, Idempotency-Key) → the request's fingerprint and its first answer. */
export class GiftKeyStore {
  private readonly findStmt;
  private readonly insertStmt;
  private readonly dropStmt;
  private readonly purgeStmt;

  constructor(db: DB) {
    this.findStmt = db.prepare(
      'SELECT fingerprint, transfer_id, answer, created_at FROM gift_keys WHERE user_id = ? AND key = ? AND created_at > ?',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO gift_keys (user_id, key, fingerprint, transfer_id, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.dropStmt = db.prepare('DELETE FROM gift_keys WHERE user_id = ? AND key = ? AND created_at <= ?');
    this.purgeStmt = db.prepare('DELETE FROM gift_keys WHERE created_at <= ?');
  }

  /** The key's row, when it was written after `since`. */
  find(userId: number, key: string, since: number): GiftKeyRow | undefined {
    return this.findStmt.get(userId, key, since) as GiftKeyRow | undefined;
  }

  /** Writes the key's row in place of one written at `expiredBy` or before. */
  insert(
    userId: number,
    key: string,
    row: { fingerprint: string; transferId: number; answer: string; at: number; expiredBy: number },
  ): void {
    this.dropStmt.run(userId, key, row.expiredBy);
    this.insertStmt.run(userId, key, row.fingerprint, row.transferId, row.answer, row.at);
  }

  purgeUpTo(at: number): void {
    this.purgeStmt.run(at);
  }
}
