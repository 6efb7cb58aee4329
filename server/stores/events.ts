/*
 * Counts the uses of a key in a sliding window: each use is a row with its time, and a count takes
 * the rows strictly after `since`.
 */
import type { DB } from '../db/database';

/** The events table: one row per counted use, for the per-account allowances. */
export class EventStore {
  private readonly countStmt;
  private readonly insertStmt;
  private readonly purgeStmt;

  constructor(readonly db: DB) {
    this.countStmt = db.prepare('SELECT COUNT(*) AS n FROM events WHERE key = ? AND at > ?');
    this.insertStmt = db.prepare('INSERT INTO events (key, at) VALUES (?, ?)');
    this.purgeStmt = db.prepare('DELETE FROM events WHERE at < ?');
  }

  countSince(key: string, since: number): number {
    return (this.countStmt.get(key, since) as { n: number }).n;
  }

  record(key: string, at: number): void {
    this.insertStmt.run(key, at);
  }

  /**
   * Pass a time no later than the oldest `since` still asked about, or counts come out too low.
   */
  purgeBefore(at: number): void {
    this.purgeStmt.run(at);
  }
}
