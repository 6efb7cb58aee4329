import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { TokenRow, TokenStore } from '../stores/tokens';
import { DAY } from '../time';

const TOKEN_LIFETIME = 30 * DAY;

// Every signed-in call takes one of these: the one-shot form costs a fifth of a hash object.
const digest = (token: string) => hash('sha256', token, 'hex');

const KNOWN_LIMIT = 10_000;

/**
 * Sign-in tokens: random, handed out once, kept only as their SHA-256. Every signed-in call
 * resolves one, so the tokens seen lately are remembered by hash; all changes to the table go
 * through this class, which forgets a token when it revokes it.
 */
export class Tokens {
  private issued = 0;
  private readonly known = new Map<string, TokenRow>();
  /**
   * A client sends the same token on every call of a kept-alive connection: its hash is made once
   * per connection. Only the hashing is saved; whether the token still holds is asked each time.
   */
  private readonly lastOfConnection = new WeakMap<object, { token: Buffer; hash: string }>();

  constructor(
    private readonly tokens: TokenStore,
    private readonly now: () => number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.now();
    this.tokens.insert(digest(token), userId, at, at + TOKEN_LIFETIME);
    if (++this.issued % 200 === 0) this.tokens.deleteExpired(at);
    return token;
  }

  /**
   * The user id the token belongs to, or null when it is unknown, revoked or expired. `connection`
   * is what the token came over (its socket), when there is one.
   */
  resolve(token: string | undefined, connection?: object): number | null {
    if (!token || token.length > 200) return null;
    const hash = connection ? this.digestOver(connection, token) : digest(token);
    let row = this.known.get(hash);
    if (!row) {
      row = this.tokens.lookup(hash);
      if (!row) return null;
      if (this.known.size >= KNOWN_LIMIT) this.known.clear();
      this.known.set(hash, row);
    }
    if (row.expires_at <= this.now()) return null;
    return row.user_id;
  }

  private digestOver(connection: object, token: string): string {
    const sent = Buffer.from(token);
    const last = this.lastOfConnection.get(connection);
    // In constant time: behind a proxy one connection may carry the calls of several people, and
    // how long a comparison takes must tell nobody how much of another's token they guessed.
    if (last && last.token.length === sent.length && timingSafeEqual(last.token, sent)) return last.hash;
    const hash = digest(token);
    this.lastOfConnection.set(connection, { token: sent, hash });
    return hash;
  }

  /** Ends every other session of the account; the one of `keepToken` stays. */
  revokeOthers(userId: number, keepToken: string): number {
    const keep = digest(keepToken);
    for (const [hash, row] of this.known) if (row.user_id === userId && hash !== keep) this.known.delete(hash);
    return this.tokens.deleteOthers(userId, keep);
  }

  revoke(token: string): void {
    const hash = digest(token);
    this.known.delete(hash);
    this.tokens.delete(hash);
  }
}
