import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db/database';
import { DAY } from '../time';

const TOKEN_LIFETIME = 30 * DAY;

const digest = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Sign-in tokens: random, handed out once, kept only as their SHA-256. */
export class Tokens {
  private issued = 0;
  private lookup?: ReturnType<DB['prepare']>;

  constructor(private readonly db: DB, private readonly now: () => number) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, at, at + TOKEN_LIFETIME);
    if (++this.issued % 200 === 0) this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(at);
    return token;
  }

  /** The user id the token belongs to, or null when it is unknown, revoked or expired. */
  resolve(token: string | undefined): number | null {
    if (!token || token.length > 200) return null;
    // Every signed-in call passes here, so the statement is prepared once.
    this.lookup ??= this.db.prepare('SELECT user_id, expires_at FROM tokens WHERE hash = ?');
    const row = this.lookup.get(digest(token)) as { user_id: number; expires_at: number } | undefined;
    if (!row || row.expires_at <= this.now()) return null;
    return row.user_id;
  }

  revoke(token: string): void {
    this.db.prepare('DELETE FROM tokens WHERE hash = ?').run(digest(token));
  }
}
