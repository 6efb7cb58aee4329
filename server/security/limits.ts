import { ApiError, Codes } from '../envelope';
import { inTransaction } from '../stores';
import { GateFullError } from './hash_gate';
import type { EventStore } from '../stores/events';
import type { GuardStore } from '../stores/guards';
import { DAY, MINUTE } from '../time';

const PURGE_EVERY_MS = MINUTE;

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
  private purgedAt = 0;

  constructor(
    private readonly guards: GuardStore,
    private readonly now: () => number,
    readonly limit = 5,
    readonly lockMs = 30 * 60 * 1000,
  ) {}

  /** Reservations of a process that died are void. */
  clearInflight(): void {
    this.guards.clearInflight();
  }

  /**
   * A row whose failures have run out (no try under way, no lock, untouched for a lock period)
   * means what no row means, so it is dropped; at most once a minute.
   */
  private purge(now: number): void {
    if (now - this.purgedAt < PURGE_EVERY_MS) return;
    this.purgedAt = now;
    this.guards.purge(now, now - this.lockMs);
  }

  private reserve(key: string, messages: GuardMessages): void {
    inTransaction(this.guards.db, () => {
      const now = this.now();
      this.purge(now);
      const row = this.guards.get(key) ?? this.guards.insert(key, now);
      if (row.locked_until > now) throw new ApiError(Codes.tooMany, messages.locked);
      // A lock that ran out, or failures left alone for a whole lock period, start afresh.
      const stale = row.locked_until > 0 || (row.inflight === 0 && now - row.updated_at > this.lockMs);
      const failures = stale ? 0 : row.failures;
      if (failures + row.inflight >= this.limit) throw new ApiError(Codes.tooMany, messages.busy);
      this.guards.reserve(key, failures, now);
    });
  }

  private settle(key: string, success: boolean): number {
    return inTransaction(this.guards.db, (): number => {
      const now = this.now();
      const row = this.guards.get(key);
      const inflight = Math.max(0, (row?.inflight ?? 1) - 1);
      const failures = success ? 0 : (row?.failures ?? 0) + 1;
      const lockedUntil = failures >= this.limit ? now + this.lockMs : 0;
      this.guards.settle(key, failures, inflight, lockedUntil, now);
      return Math.max(0, this.limit - failures);
    });
  }

  private release(key: string): void {
    inTransaction(this.guards.db, () => {
      const row = this.guards.get(key);
      if (row) this.guards.settle(key, row.failures, Math.max(0, row.inflight - 1), row.locked_until, this.now());
    });
  }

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
      // A check that was never run (the hashes were busy) gives its try back; any other error
      // counts as a failure: it must not hand out free tries.
      if (err instanceof GateFullError) this.release(key);
      else this.settle(key, false);
      throw err;
    }
    return { ok: passed, left: this.settle(key, passed) };
  }

  /** Whoever proved the phone or the old password may try again at once. */
  lift(keys: string[]): void {
    this.guards.reset(keys);
  }

  failures(key: string): number {
    return this.guards.get(key)?.failures ?? 0;
  }
}

/** Sliding-window counters for things that are allowed a few times per period. */
export class RateLimiter {
  private hits = 0;

  constructor(
    private readonly events: EventStore,
    private readonly now: () => number,
  ) {}

  /**
   * Records one use under every rule and answers -1, or answers the index of the first rule whose
   * `limit` uses in `windowMs` are already spent (then nothing is recorded).
   */
  take(rules: { key: string; limit: number; windowMs: number }[]): number {
    return inTransaction(this.events.db, () => {
      const now = this.now();
      const spent = rules.findIndex((r) => this.events.countSince(r.key, now - r.windowMs) >= r.limit);
      if (spent >= 0) return spent;
      for (const r of rules) this.events.record(r.key, now);
      if (++this.hits % 500 === 0) this.events.purgeBefore(now - 2 * DAY);
      return -1;
    });
  }
}
