import type { DB } from '../db/database';
import { ApiError, Codes } from '../envelope';
import { DAY } from '../time';

interface GuardRow {
  failures: number;
  inflight: number;
  locked_until: number;
  updated_at: number;
}

export interface GuardMessages {
  locked: string;
  busy: string;
}

/**
 * Counts wrong guesses of a secret (operation password, old password, password sign-in).
 * A check first reserves one of the remaining tries in SQLite, before the slow hash runs, so
 * parallel guesses can never together exceed the limit: reserved and failed tries add up.
 */
export class AttemptGuard {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    readonly limit = 5,
    readonly lockMs = 30 * 60 * 1000,
  ) {}

  /** Reservations of a process that died are void. */
  clearInflight(): void {
    this.db.prepare('UPDATE guards SET inflight = 0').run();
  }

  private reserve = (key: string, messages: GuardMessages) =>
    this.db.transaction(() => {
      const now = this.now();
      let row = this.db
        .prepare('SELECT failures, inflight, locked_until, updated_at FROM guards WHERE key = ?')
        .get(key) as GuardRow | undefined;
      if (!row) {
        this.db.prepare('INSERT INTO guards (key, updated_at) VALUES (?, ?)').run(key, now);
        row = { failures: 0, inflight: 0, locked_until: 0, updated_at: now };
      }
      if (row.locked_until > now) throw new ApiError(Codes.tooMany, messages.locked);
      // A lock that ran out, or failures left alone for a whole lock period, start afresh.
      if (row.locked_until > 0 || (row.inflight === 0 && now - row.updated_at > this.lockMs)) row.failures = 0;
      if (row.failures + row.inflight >= this.limit) throw new ApiError(Codes.tooMany, messages.busy);
      this.db
        .prepare(
          'UPDATE guards SET failures = ?, inflight = inflight + 1, locked_until = 0, updated_at = ? WHERE key = ?',
        )
        .run(row.failures, now, key);
    })();

  private settle = (key: string, success: boolean) =>
    this.db.transaction((): number => {
      const now = this.now();
      const row = this.db.prepare('SELECT failures, inflight FROM guards WHERE key = ?').get(key) as GuardRow;
      const inflight = Math.max(0, row.inflight - 1);
      const failures = success ? 0 : row.failures + 1;
      const lockedUntil = failures >= this.limit ? now + this.lockMs : 0;
      this.db
        .prepare('UPDATE guards SET failures = ?, inflight = ?, locked_until = ?, updated_at = ? WHERE key = ?')
        .run(failures, inflight, lockedUntil, now, key);
      return Math.max(0, this.limit - failures);
    })();

  /** Runs `check` under the limit; answers whether it passed and how many tries are left after it. */
  async attempt(
    key: string,
    messages: GuardMessages,
    check: () => Promise<boolean>,
  ): Promise<{ ok: boolean; left: number }> {
    this.reserve(key, messages);
    let passed: boolean;
    try {
      passed = await check();
    } catch (err) {
      // An error in the check counts as a failure: it must not hand out free tries.
      this.settle(key, false);
      throw err;
    }
    return { ok: passed, left: this.settle(key, passed) };
  }

  failures(key: string): number {
    const row = this.db.prepare('SELECT failures FROM guards WHERE key = ?').get(key) as
      { failures: number } | undefined;
    return row?.failures ?? 0;
  }
}

/** Sliding-window counters for things that are allowed a few times per period. */
export class RateLimiter {
  private hits = 0;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {}

  /**
   * Records one use under every rule and answers -1, or answers the index of the first rule whose
   * `limit` uses in `windowMs` are already spent (then nothing is recorded).
   */
  take(rules: { key: string; limit: number; windowMs: number }[]): number {
    return this.db.transaction(() => {
      const now = this.now();
      const count = this.db.prepare('SELECT COUNT(*) AS n FROM events WHERE key = ? AND at > ?');
      const spent = rules.findIndex((r) => (count.get(r.key, now - r.windowMs) as { n: number }).n >= r.limit);
      if (spent >= 0) return spent;
      const insert = this.db.prepare('INSERT INTO events (key, at) VALUES (?, ?)');
      for (const r of rules) insert.run(r.key, now);
      if (++this.hits % 500 === 0) this.db.prepare('DELETE FROM events WHERE at < ?').run(now - 2 * DAY);
      return -1;
    })();
  }
}
