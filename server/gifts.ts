import { createHmac } from 'node:crypto';
import { ApiError, Codes, ok, type Envelope } from './envelope';
import type { UserRow } from './records';
import { opwordGuard } from './security/guard_keys';
import type { AttemptGuard } from './security/limits';
import type { PasswordHasher } from './security/password';
import type { GiftKeyStore } from './stores/gift_keys';
import { DAY, HOUR } from './time';
import type { TransferEngine } from './transfers';

export interface GiftRequest {
  toUserId: number;
  nftId: number;
  password: string;
}

export interface GiftAnswer {
  envelope: Envelope<string>;
  /** The answer is the one given first to this key. */
  replayed: boolean;
}

/** How long a key and its answer are kept. */
export const KEY_LIFETIME = DAY;

const OPWORD_LOCKED = '操作密码错误次数过多，请30分钟后再试';
export const KEY_REUSED = '该请求标识已用于另一笔转赠，请重新发起转赠';

/**
 * Giving a piece: the operation password under its attempt limit, then the transfer. A gift sent
 * with an Idempotency-Key is made at most once: its answer is written in the transaction of the
 * transfer, a repeat gets that answer, and repeats that arrive while the first is under way wait
 * for its outcome, whatever it is. Refusals are not kept, so a corrected request may follow.
 */
export class Gifts {
  private readonly underWay = new Map<string, { fingerprint: string; outcome: Promise<GiftAnswer> }>();
  private purgedAt = 0;

  constructor(
    private readonly deps: {
      giftKeys: GiftKeyStore;
      transfers: TransferEngine;
      guard: AttemptGuard;
      hasher: PasswordHasher;
      now: () => number;
      /** Keyed into the fingerprints, so that a stored one says nothing of the password in it. */
      secret: string;
    },
  ) {}

  private fingerprint(r: GiftRequest): string {
    return createHmac('sha256', this.deps.secret)
      .update(JSON.stringify([r.toUserId, r.nftId, r.password]))
      .digest('base64url');
  }

  async give(user: UserRow, request: GiftRequest, key?: string): Promise<GiftAnswer> {
    if (key === undefined) return this.make(user, request);
    const fingerprint = this.fingerprint(request);
    const stored = this.deps.giftKeys.find(user.id, key, this.deps.now() - KEY_LIFETIME);
    if (stored) return this.replay(stored.fingerprint, fingerprint, stored.answer);
    const slot = `${user.id} ${key}`;
    const running = this.underWay.get(slot);
    if (running) {
      if (running.fingerprint !== fingerprint) throw new ApiError(Codes.conflict, KEY_REUSED, 422);
      return { ...(await running.outcome), replayed: true };
    }
    const outcome = this.make(user, request, { key, fingerprint });
    this.underWay.set(slot, { fingerprint, outcome });
    try {
      return await outcome;
    } finally {
      this.underWay.delete(slot);
    }
  }

  private replay(storedFingerprint: string, fingerprint: string, answer: string): GiftAnswer {
    if (storedFingerprint !== fingerprint) throw new ApiError(Codes.conflict, KEY_REUSED, 422);
    return { envelope: JSON.parse(answer) as Envelope<string>, replayed: true };
  }

  private async make(user: UserRow, r: GiftRequest, keyed?: { key: string; fingerprint: string }): Promise<GiftAnswer> {
    const { transfers, guard, hasher, giftKeys, now } = this.deps;
    // The cheap refusals come before the password check; the transaction repeats them all.
    transfers.check(user.id, r.toUserId, r.nftId);
    const stored = user.opword_hash;
    if (!stored) throw new ApiError(Codes.forbidden, '请先设置操作密码');
    const { ok: passed, left } = await guard.attempt(
      opwordGuard(user.id),
      { locked: OPWORD_LOCKED, busy: '操作过于频繁，请稍后再试' },
      () => hasher.verify(r.password, stored),
    );
    if (!passed) throw new ApiError(Codes.forbidden, left > 0 ? `操作密码错误，还可尝试${left}次` : OPWORD_LOCKED);
    const envelope = ok('转赠已提交，等待对方确认', '转赠已提交');
    transfers.create(user.id, r.toUserId, r.nftId, (transferId) => {
      if (!keyed) return;
      const at = now();
      this.purge(at);
      // A key older than its lifetime is a new one, whether or not the sweep has reached its row.
      giftKeys.insert(user.id, keyed.key, {
        fingerprint: keyed.fingerprint,
        transferId,
        answer: JSON.stringify(envelope),
        at,
        expiredBy: at - KEY_LIFETIME,
      });
    });
    return { envelope, replayed: false };
  }

  /** Keys past their lifetime are dropped, at most once an hour. */
  private purge(now: number): void {
    if (now - this.purgedAt < HOUR) return;
    this.purgedAt = now;
    this.deps.giftKeys.purgeUpTo(now - KEY_LIFETIME);
  }
}
