/*
 * Checks how `readPieceState` settles where a piece stands from at most two answers: the quiet
 * look at the piece and, only when that look was refused, the list of gifts the account made. Each
 * row of the table scripts both answers on a stubbed provider and names the expected kind. What
 * cannot be read or settles nothing has to come out as `unknown`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Nft } from '@/app/data/models/nft_model';
import { Transfer } from '@/app/data/models/transfer_model';
import { asNoList } from '@/app/data/providers/base_provider_envelope';
import type { PieceAnswer, UserProvider } from '@/app/data/providers/user_provider';
import { hasPendingGift, readPieceState } from './piece_state';

const piece = (status?: number) => Object.assign(new Nft(), { id: 42, transferStatus: status });
const gift = (nftId: number, toUserId: number, status: number) =>
  Object.assign(new Transfer(), { nftId, toUserId, status });

type Peek = PieceAnswer | 'throw';
type Records = Transfer[] | 'none' | 'throw';

function provider(peek: Peek, records: Records = 'none') {
  return {
    peekNft: vi.fn(async () => {
      if (peek === 'throw') throw new TypeError('"transfer" must be a boolean');
      return peek;
    }),
    getTransferList: vi.fn(async () => {
      if (records === 'throw') throw new TypeError('"nft" must be a JSON object');
      // `asNoList` marks the list as one that never came, which `isNoList` tells from a real list
      // without gifts.
      return records === 'none' ? asNoList<Transfer[]>([]) : records;
    }),
  };
}

describe('readPieceState', () => {
  // The list is newest first and the first record of piece 42 decides: with status 4 before status
  // 3 the reading is `unknown`, as 4 is not a taken state. The record of piece 41 is passed over.
  it.each<[string, Peek, Records, number | undefined, string]>([
    ['the record, pending', { nft: piece(1), code: 0 }, 'none', 7, 'held'],
    ['the record, free', { nft: piece(0), code: 0 }, 'none', 7, 'held'],
    ['no answer', { code: undefined }, [gift(42, 7, 3)], 7, 'unknown'],
    ['an answer that cannot be read', 'throw', [gift(42, 7, 3)], 7, 'unknown'],
    ['refused, no records came back', { code: 404 }, 'none', 7, 'unknown'],
    ['refused, records that cannot be read', { code: 404 }, 'throw', 7, 'unknown'],
    ['refused, no gift of it', { code: 404 }, [gift(41, 7, 3)], 7, 'unknown'],
    ['refused, its newest gift went to the recipient', { code: 404 }, [gift(41, 7, 1), gift(42, 7, 3)], 7, 'given'],
    ['refused, its newest gift is still pending', { code: 404 }, [gift(42, 7, 2)], 7, 'given'],
    ['refused, its newest gift went to someone else', { code: 404 }, [gift(42, 8, 3)], 7, 'unknown'],
    ['refused, any recipient will do', { code: 404 }, [gift(42, 8, 3)], undefined, 'given'],
    ['refused, its newest gift was cancelled', { code: 404 }, [gift(42, 7, 4), gift(42, 7, 3)], 7, 'unknown'],
  ])('%s → %s', async (_name, peek, records, toUserId, kind) => {
    const p = provider(peek, records);
    const state = await readPieceState(p as unknown as UserProvider, 42, toUserId);
    expect(state.kind).toBe(kind);
    // With a record or no code the list is not asked for; when it is, the call must be quiet, for
    // page 1, type 0 and status 0.
    if (p.getTransferList.mock.calls.length) expect(p.getTransferList).toHaveBeenCalledWith(1, 0, 0, { quiet: true });
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [undefined, false],
  ])('a piece in state %s has a pending gift: %s', (status, pending) => {
    expect(hasPendingGift(piece(status))).toBe(pending);
  });
});
