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

/** One count a check is held to. */
export interface GuardRule {
  key: string;
  /** Wrong tries before the lock; the guard's own limit when not given. */
  limit?: number;
  /**
   * The right secret leaves this count as it is (it counts what others got wrong, across
   * networks or accounts); without it, the right secret clears the count.
   */
  keptOnSuccess?: boolean;
}

/**
 * Counts wrong guesses of a secret (operation password, old password, password sign-in).
 * A check first reserves one of the remaining tries in SQLite, before the slow hash runs, so
 * parallel guesses can never together exceed the limit: reserved and failed tries add up. A
 * check may be held to several counts at once (the phone from this network, the phone from
 * anywhere, the network for any phone); each reserves its try, and any that is spent refuses.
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

  private reserve(rules: readonly GuardRule[], messages: GuardMessages): void {
    inTransaction(this.guards.db, () => {
      const now = this.now();
      this.purge(now);
      for (const rule of rules) {
        const row = this.guards.get(rule.key) ?? this.guards.insert(rule.key, now);
        if (row.locked_until > now) throw new ApiError(Codes.tooMany, messages.locked);
        // A lock that ran out, or failures left alone for a whole lock period, start afresh.
        const stale = row.locked_until > 0 || (row.inflight === 0 && now - row.updated_at > this.lockMs);
        const failures = stale ? 0 : row.failures;
        if (failures + row.inflight >= (rule.limit ?? this.limit)) throw new ApiError(Codes.tooMany, messages.busy);
        this.guards.reserve(rule.key, failures, now);
      }
    });
  }

  /** Settles each rule's reserved try; answers the fewest left under the counts of the caller's own tries. */
  private settle(rules: readonly GuardRule[], success: boolean): number {
    return inTransaction(this.guards.db, (): number => {
      const now = this.now();
      let left = Infinity;
      for (const rule of rules) {
        const limit = rule.limit ?? this.limit;
        const row = this.guards.get(rule.key);
        const inflight = Math.max(0, (row?.inflight ?? 1) - 1);
        const before = row?.failures ?? 0;
        const kept = success && rule.keptOnSuccess;
        const failures = kept ? before : success ? 0 : before + 1;
        // A lock that a parallel failure set stays, unless the right secret clears this count.
        const lockedUntil = kept ? (row?.locked_until ?? 0) : !success && failures >= limit ? now + this.lockMs : 0;
        this.guards.settle(rule.key, failures, inflight, lockedUntil, now);
        // What others got wrong is not told as the caller's tries left; its lock speaks for itself.
        if (!rule.keptOnSuccess) left = Math.min(left, Math.max(0, limit - failures));
      }
      return left;
    });
  }

  private release(rules: readonly GuardRule[]): void {
    inTransaction(this.guards.db, () => {
      for (const { key } of rules) {
        const row = this.guards.get(key);
        if (row) this.guards.settle(key, row.failures, Math.max(0, row.inflight - 1), row.locked_until, this.now());
      }
    });
  }

  /**
   * Runs `check` under the limit of `key`, or of every rule given; answers whether it passed and
   * how many tries are left after it.
   */
  async attempt(
    key: string | readonly GuardRule[],
    messages: GuardMessages,
    check: () => Promise<boolean>,
  ): Promise<{ ok: boolean; left: number }> {
    const rules = typeof key === 'string' ? [{ key }] : key;
    this.reserve(rules, messages);
    let passed: boolean;
    try {
      passed = await check();
    } catch (err) {
      // A check that was never run (the hashes were busy) gives its try back; any other error
      // counts as a failure: it must not hand out free tries.
      if (err instanceof GateFullError) this.release(rules);
      else this.settle(rules, false);
      throw err;
    }
    return { ok: passed, left: this.settle(rules, passed) };
  }

  /** Whoever proved the phone or the old password may try again at once, from every network. */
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
