/*
 * Keeps sessions under a hash that the caller has already computed. `lookup` returns expired rows
 * too, so the caller must compare expires_at itself.
 */
import type { DB } from '../db/database';

export interface TokenRow {
  user_id: number;
  expires_at: number;
}

/** The tokens table, by the SHA-256 of each token. */
export class TokenStore {
  private readonly insertStmt;
  private readonly lookupStmt;
  private readonly deleteStmt;
  private readonly expiredStmt;
  private readonly othersStmt;

  constructor(db: DB) {
    this.insertStmt = db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
    this.lookupStmt = db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?');
    this.deleteStmt = db.prepare('DELETE FROM tokens WHERE hash = ?');
    // A token counts as expired at its very expires_at: when now is 5000, a row with 5000 goes and
    // one with 5001 stays.
    this.expiredStmt = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
    this.othersStmt = db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  }

  insert(hash: string, userId: number, at: number, expiresAt: number): void {
    this.insertStmt.run(hash, userId, at, expiresAt);
  }

  lookup(hash: string): TokenRow | undefined {
    return this.lookupStmt.get(hash) as TokenRow | undefined;
  }

  delete(hash: string): void {
    this.deleteStmt.run(hash);
  }

  deleteExpired(now: number): void {
    this.expiredStmt.run(now);
  }

  /** Every session of the account but the one whose hash is kept. */
  deleteOthers(userId: number, keepHash: string): number {
    // Gives the number of sessions ended; a hash that matches no row of the account ends them all.
    return this.othersStmt.run(userId, keepHash).changes;
  }
}
