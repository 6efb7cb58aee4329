/*
 * Keeps one row of counters per key and changes it through prepared statements. A try is first
 * reserved, which counts it as under way before its outcome is known, and later settled with the
 * figures that result. The store sets no limits: callers read a row, work out the new values and
 * pass them in, so a read and the write based on it belong in one transaction on `db`.
 */
import type { DB } from '../db/database';

export interface GuardRow {
  failures: number;
  inflight: number;
  locked_until: number;
  updated_at: number;
}

/** The guards table: wrong guesses of a secret, tries under way and locks, by key. */
export class GuardStore {
  private readonly getStmt;
  private readonly insertStmt;
  private readonly reserveStmt;
  private readonly settleStmt;
  private readonly resetStmt;
  private readonly clearStmt;
  private readonly purgeStmt;

  constructor(readonly db: DB) {
    this.getStmt = db.prepare('SELECT failures, inflight, locked_until, updated_at FROM guards WHERE key = ?');
    this.insertStmt = db.prepare('INSERT INTO guards (key, updated_at) VALUES (?, ?)');
    // Adds to `inflight` in SQL but takes `failures` from the caller, and lifts any lock.
    this.reserveStmt = db.prepare(
      'UPDATE guards SET failures = ?, inflight = inflight + 1, locked_until = 0, updated_at = ? WHERE key = ?',
    );
    this.settleStmt = db.prepare(
      'UPDATE guards SET failures = ?, inflight = ?, locked_until = ?, updated_at = ? WHERE key = ?',
    );
    // Leaves `inflight` alone, since tries under way have yet to settle.
    this.resetStmt = db.prepare('UPDATE guards SET failures = 0, locked_until = 0 WHERE key = ? OR key GLOB ?');
    this.clearStmt = db.prepare('UPDATE guards SET inflight = 0');
    this.purgeStmt = db.prepare('DELETE FROM guards WHERE inflight = 0 AND locked_until <= ? AND updated_at < ?');
  }

  get(key: string): GuardRow | undefined {
    return this.getStmt.get(key) as GuardRow | undefined;
  }

  insert(key: string, now: number): GuardRow {
    this.insertStmt.run(key, now);
    // Mirrors the new row without reading it back, so it must agree with the table's column
    // defaults.
    return { failures: 0, inflight: 0, locked_until: 0, updated_at: now };
  }

  reserve(key: string, failures: number, now: number): void {
    this.reserveStmt.run(failures, now, key);
  }

  settle(key: string, failures: number, inflight: number, lockedUntil: number, now: number): void {
    this.settleStmt.run(failures, inflight, lockedUntil, now, key);
  }

  /** Clears each key, and the same key counted per network ("<key>@<network>"). */
  reset(keys: string[]): void {
    // GLOB wildcards within the key are bracketed to match literally: `a*b` becomes `a[*]b@*`.
    // Unescaped, it would also reset other accounts' keys.
    for (const key of keys) this.resetStmt.run(key, `${key.replace(/[*?[]/g, '[$&]')}@*`);
  }

  /**
   * Zeroes every row, so tries still running would lose their reservation.
   */
  clearInflight(): void {
    this.clearStmt.run();
  }

  /** Drops rows that hold nothing any more: no try under way, no lock, untouched since `idleSince`. */
  purge(now: number, idleSince: number): number {
    return this.purgeStmt.run(now, idleSince).changes;
  }
}
