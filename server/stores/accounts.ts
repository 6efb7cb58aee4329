/*
 * Reads and changes rows of the users table, mostly through statements prepared once in the
 * constructor. Lookups give the row or undefined, and updates stamp updated_at with the time the
 * caller passes. A profile update differs: its SQL depends on the fields given, so its statement
 * is built on first use and kept.
 */
import type { DB, Statement } from '../db/database';
import type { UserRow } from '../records';

export type SecretColumn = 'password_hash' | 'opword_hash';

/** Profile fields a user may change, by column. */
export interface ProfileChanges {
  name?: string;
  avatar?: string;
  birthday?: string | null;
  gender?: number;
  region?: string;
}

const PROFILE_COLUMNS = ['name', 'avatar', 'birthday', 'gender', 'region'] as const;

/** The users table. */
export class AccountStore {
  private readonly byIdStmt;
  private readonly byTelStmt;
  private readonly openStmt;
  private readonly verifyStmt;
  private readonly idNoTakenStmt;
  private readonly secretStmts;
  /**
   * Keyed by the joined column names, such as 'name,region'; five columns allow at most 31
   * entries.
   */
  private readonly profileStmts = new Map<string, Statement>();

  constructor(private readonly db: DB) {
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byTelStmt = db.prepare('SELECT * FROM users WHERE tel = ?');
    this.openStmt = db.prepare('INSERT OR IGNORE INTO users (tel, created_at, updated_at) VALUES (?, ?, ?)');
    this.verifyStmt = db.prepare('UPDATE users SET real_name = ?, id_no = ?, updated_at = ? WHERE id = ?');
    this.idNoTakenStmt = db.prepare('SELECT 1 FROM users WHERE id_no = ? AND id <> ?');
    this.secretStmts = {
      password_hash: db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?'),
      opword_hash: db.prepare('UPDATE users SET opword_hash = ?, updated_at = ? WHERE id = ?'),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.byIdStmt.get(id) as UserRow | undefined;
  }

  byTel(tel: string): UserRow | undefined {
    return this.byTelStmt.get(tel) as UserRow | undefined;
  }

  exists(id: number): boolean {
    return this.byIdStmt.get(id) !== undefined;
  }

  /** The id of the account of this phone, opened now when there is none. */
  openByTel(tel: string, now: number): number {
    // For a known phone the insert is ignored, which relies on tel being unique. The id is
    // therefore read back by phone, as an ignored insert adds no row to take it from.
    this.openStmt.run(tel, now, now);
    return (this.byTelStmt.get(tel) as UserRow).id;
  }

  updateProfile(id: number, changes: ProfileChanges, now: number): void {
    // Undefined means leave alone, while null is a value: { birthday: null } clears the birthday.
    // Filtering the fixed list also fixes the order, so equal sets of fields share one statement.
    const columns = PROFILE_COLUMNS.filter((c) => changes[c] !== undefined);
    // With nothing to change, updated_at stays as it was too.
    if (columns.length === 0) return;
    const shape = columns.join(',');
    let stmt = this.profileStmts.get(shape);
    if (!stmt) {
      // The column names come from the fixed list above, never from the request.
      const set = columns.map((c) => `${c} = @${c}`).join(', ');
      stmt = this.db.prepare(`UPDATE users SET ${set}, updated_at = @updated_at WHERE id = @id`);
      this.profileStmts.set(shape, stmt);
    }
    // The time and id come last, so nothing in `changes` can replace them.
    stmt.run({ ...changes, updated_at: now, id });
  }

  idNumberTakenByOther(idNo: string, id: number): boolean {
    return this.idNoTakenStmt.get(idNo, id) !== undefined;
  }

  setVerified(id: number, realName: string, idNo: string, now: number): void {
    this.verifyStmt.run(realName, idNo, now, id);
  }

  setSecret(id: number, column: SecretColumn, hash: string, now: number): void {
    this.secretStmts[column].run(hash, now, id);
  }
}
