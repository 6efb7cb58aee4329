/*
 * Keeps the codes sent to a phone for a purpose. `issue` adds the row that `latestOpen` then
 * finds, and `countTry` and `use` take that row's id. Expiry and the number of tries are only
 * stored here; the caller has to judge them.
 */
import type { DB } from '../db/database';

export interface CodeRow {
  id: number;
  code: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

/** The sms_codes table: codes sent, their tries and whether they were used. */
export class CodeStore {
  private readonly lastStmt;
  private readonly countStmt;
  private readonly retireStmt;
  private readonly insertStmt;
  private readonly openStmt;
  private readonly tryStmt;
  private readonly useStmt;
  private readonly purgeStmt;

  constructor(readonly db: DB) {
    this.lastStmt = db.prepare(
      'SELECT created_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    );
    this.countStmt = db.prepare(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND purpose = ? AND created_at > ?',
    );
    this.retireStmt = db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0');
    this.insertStmt = db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.openStmt = db.prepare(
      'SELECT id, code, created_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    );
    this.tryStmt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
    this.useStmt = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?');
    this.purgeStmt = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');
  }

  /**
   * Used and replaced codes count as well; undefined means that none is on record.
   */
  lastSentAt(phone: string, purpose: string): number | undefined {
    return (this.lastStmt.get(phone, purpose) as { created_at: number } | undefined)?.created_at;
  }

  /**
   * Counts rows strictly after `since`, replaced ones included, so asking for a new code does not
   * lower the count.
   */
  sentSince(phone: string, purpose: string, since: number): number {
    return (this.countStmt.get(phone, purpose, since) as { n: number }).n;
  }

  /** A new code replaces every earlier one of the same purpose. */
  issue(phone: string, purpose: string, code: string, now: number, expiresAt: number): number {
    // Must run before the insert, or it would mark the new code as used too.
    this.retireStmt.run(phone, purpose);
    return Number(this.insertStmt.run(phone, purpose, code, now, expiresAt).lastInsertRowid);
  }

  /**
   * An expired code is still returned, so compare expires_at before accepting it.
   */
  latestOpen(phone: string, purpose: string): CodeRow | undefined {
    return this.openStmt.get(phone, purpose) as CodeRow | undefined;
  }

  countTry(id: number): void {
    this.tryStmt.run(id);
  }

  use(id: number): void {
    this.useStmt.run(id);
  }

  /**
   * A row created exactly at `at` is kept.
   */
  purgeBefore(at: number): void {
    this.purgeStmt.run(at);
  }
}
