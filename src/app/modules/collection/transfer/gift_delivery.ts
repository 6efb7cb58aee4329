/**
 * How one gift attempt comes to a known outcome. The backend answers the gift call with
 * "created" or a refusal; when the answer is lost (none came, it was cut, a gateway answered),
 * the gift may have been made or not. Then the piece itself is asked: a pending gift of it
 * (or its gift having gone through) means the gift went. While the piece is still free the
 * call is sent again, under the same attempt key, later each time. A refusal of such a repeat
 * may be a backend that does not know the key refusing a second gift of a piece that is
 * already on its way, so the piece decides that too. The gift is never reported as failed
 * when it went, and never sent twice: a backend that knows the key answers a repeat with its
 * first answer, and any backend refuses a second gift of a piece with one pending.
 */

export type SendResult = { kind: 'created' } | { kind: 'refused'; reason: string } | { kind: 'unclear' };

/** Where the piece stands for this attempt: the gift went, the piece is still free, or unknown. */
export type PieceVerdict = 'went' | 'free' | 'unknown';

export type GiftOutcome =
  | { kind: 'sent' }
  | { kind: 'refused'; reason: string }
  /** The piece is free and nothing can be sent (no password after a reload): ask for it again. */
  | { kind: 'notSent' }
  /** Nothing settled it in all the tries; the attempt stays open. */
  | { kind: 'unconfirmed' }
  /** Nobody waits for the outcome any more (the page closed). */
  | { kind: 'stopped' };

export interface GiftRoad {
  /** Sends the gift under the attempt's key; absent when the password is not known. */
  send?: () => Promise<SendResult>;
  checkPiece(): Promise<PieceVerdict>;
  wait(ms: number): Promise<void>;
  /** False once nobody waits for the outcome. */
  alive(): boolean;
  /** The outcome is in doubt from here on. */
  onDoubt(): void;
}

/** Pauses between the rounds of asking, about two minutes in all. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 15000, 30000, 30000, 30000];

const SENT: GiftOutcome = { kind: 'sent' };

/**
 * Runs the attempt to its outcome. `inDoubt`: an earlier answer to this attempt was lost, so
 * even its first refusal is checked against the piece.
 */
export async function deliverGift(road: GiftRoad, inDoubt: boolean): Promise<GiftOutcome> {
  let mayResend = road.send !== undefined;
  let doubt = inDoubt;

  /** A refusal stands unless the piece shows that the gift went; an unknown piece stops resending. */
  const settleRefusal = async (refusal: GiftOutcome): Promise<GiftOutcome | undefined> => {
    if (!doubt) return refusal;
    const verdict = await road.checkPiece();
    if (verdict === 'went') return SENT;
    if (verdict === 'free') return refusal;
    mayResend = false;
    return undefined;
  };

  if (road.send) {
    const first = await road.send();
    if (first.kind === 'created') return SENT;
    if (first.kind === 'refused') {
      const settled = await settleRefusal(first);
      if (settled) return settled;
    }
  }
  doubt = true;
  road.onDoubt();
  for (let round = 0; ; round++) {
    if (!road.alive()) return { kind: 'stopped' };
    const verdict = await road.checkPiece();
    if (verdict === 'went') return SENT;
    if (verdict === 'free' && !road.send) return { kind: 'notSent' };
    if (round >= RETRY_DELAYS_MS.length) return { kind: 'unconfirmed' };
    await road.wait(RETRY_DELAYS_MS[round]);
    if (!road.alive()) return { kind: 'stopped' };
    if (!mayResend || !road.send) continue;
    const again = await road.send();
    if (again.kind === 'created') return SENT;
    if (again.kind === 'refused') {
      const settled = await settleRefusal(again);
      if (settled) return settled;
    }
  }
}
