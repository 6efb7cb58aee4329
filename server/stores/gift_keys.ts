/*
 * Remembers the first answer to a gift request, so that a repeat under the same account and key
 * can be given it again. The caller sets the lifetime through the times it passes to `find` and
 * `purgeUpTo`.
 */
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
  private readonly purgeStmt;

  constructor(db: DB) {
    this.findStmt = db.prepare(
      'SELECT fingerprint, transfer_id, answer, created_at FROM gift_keys WHERE user_id = ? AND key = ? AND created_at > ?',
    );
    this.insertStmt = db.prepare(
      'INSERT INTO gift_keys (user_id, key, fingerprint, transfer_id, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The exact opposite of the test in `find`: for the time 1000, a row written at 1000 is not
    // found and is deleted, while one written at 1001 is found and kept.
    this.purgeStmt = db.prepare('DELETE FROM gift_keys WHERE created_at <= ?');
  }

  /** The key's row, when it was written after `since`. */
  find(userId: number, key: string, since: number): GiftKeyRow | undefined {
    return this.findStmt.get(userId, key, since) as GiftKeyRow | undefined;
  }

  insert(userId: number, key: string, fingerprint: string, transferId: number, answer: string, at: number): void {
    this.insertStmt.run(userId, key, fingerprint, transferId, answer, at);
  }

  purgeUpTo(at: number): void {
    this.purgeStmt.run(at);
  }
}
