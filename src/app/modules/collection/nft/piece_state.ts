/**
 * Where a piece that the account held a moment ago stands now, read quietly (no toasts) for
 * the pages that follow it by themselves: the detail page while a gift of it is pending, and
 * the gift page when the answer to a gift was lost.
 *
 * - `held`: the backend still gives the account the piece's record; its `transferStatus` says
 *   whether a gift of it is pending.
 * - `given`: the backend refuses the piece (it is no longer the account's) and the newest gift
 *   of it among those the account made was taken (states 1 to 3).
 * - `unknown`: no answer, or nothing that settles it.
 */
import type { Id } from '@/app/data/models/json';
import type { Nft } from '@/app/data/models/nft_model';
import type { Transfer } from '@/app/data/models/transfer_model';
import { isNoList } from '@/app/data/providers/base_provider_envelope';
import type { UserProvider } from '@/app/data/providers/user_provider';

export type PieceState = { kind: 'held'; nft: Nft } | { kind: 'given'; transfer: Transfer } | { kind: 'unknown' };

/** Transfer records of the gifts the account made, the newest first; all states. */
const GIVEN = { type: 0, status: 0 };
const TAKEN_STATES = new Set([1, 2, 3]);

/** A gift of the piece is on its way: a state is given and it is not 0. */
export function hasPendingGift(nft: Nft): boolean {
  return nft.transferStatus != null && nft.transferStatus !== 0;
}

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a != null && b != null && String(a) === String(b);

/**
 * Reads the piece `id`. With `toUserId`, a piece that has left counts as given only when its
 * newest gift went to that user.
 */
export async function readPieceState(provider: UserProvider, id: Id, toUserId?: Id): Promise<PieceState> {
  try {
    const { nft, code } = await provider.peekNft(id);
    if (nft) return { kind: 'held', nft };
    if (code === undefined) return { kind: 'unknown' };
    // Refused: a piece that has gone to its recipient is no longer the account's to read.
    const records = await provider.getTransferList(1, GIVEN.type, GIVEN.status, { quiet: true });
    if (isNoList(records)) return { kind: 'unknown' };
    const newest = records.find((t) => sameId(t.nftId, id));
    const taken = newest != null && TAKEN_STATES.has(newest.status ?? 0);
    if (taken && (toUserId === undefined || sameId(newest.toUserId, toUserId))) {
      return { kind: 'given', transfer: newest };
    }
  } catch {
    // An answer that could not be read settles nothing.
  }
  return { kind: 'unknown' };
}
