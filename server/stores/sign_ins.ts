import type { DB } from '../db/database';

/** The sign_in_networks table: where each account has signed in from. */
export class SignInStore {
  private readonly rememberStmt;
  private readonly knowsStmt;
  private readonly purgeStmt;

  constructor(db: DB) {
    this.rememberStmt = db.prepare(
      'INSERT INTO sign_in_networks (user_id, network, at) VALUES (?, ?, ?) ON CONFLICT (user_id, network) DO UPDATE SET at = excluded.at',
    );
    this.knowsStmt = db.prepare('SELECT 1 FROM sign_in_networks WHERE user_id = ? AND network = ? AND at > ?');
    this.purgeStmt = db.prepare('DELETE FROM sign_in_networks WHERE at <= ?');
  }

  remember(userId: number, network: string, at: number): void {
    this.rememberStmt.run(userId, network, at);
  }

  /** Whether the account signed in from the network after `since`. */
  knows(userId: number, network: string, since: number): boolean {
    return this.knowsStmt.get(userId, network, since) !== undefined;
  }

  purgeUpTo(at: number): void {
    this.purgeStmt.run(at);
  }
}
