/*
 * Checks where loadKeptPiece takes a piece from and how many requests it makes. Backend answers
 * come from a spy on UserProvider.prototype, because the loader makes a new provider for each
 * request, and the device's copy comes from a spy on keptNfts.read. The first test runs through
 * the order of the two sources, the second through the sharing of a request by its id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nft } from '@/app/data/models/nft_model';
import { UserProvider, type PieceAnswer } from '@/app/data/providers/user_provider';
import { keptNfts } from '@/app/data/kept_answers';
import { loadKeptPiece } from './kept_piece';

const piece = (id: number, name: string) => Nft.fromJson({ id, name });

afterEach(() => vi.restoreAllMocks());

describe('the piece of a reopened page', () => {
  it.each<[string, PieceAnswer | Error, Nft | undefined, string | undefined]>([
    ['the answer', { nft: piece(1, '答复') }, piece(1, '保存'), '答复'],
    ['the kept copy when the piece is refused', { code: 500 }, piece(1, '保存'), '保存'],
    ['the kept copy when no answer came', {}, piece(1, '保存'), '保存'],
    ['the kept copy when the answer could not be read', new Error('unreadable'), piece(1, '保存'), '保存'],
    ['nothing when neither is there', { code: 500 }, undefined, undefined],
  ])('is %s', async (_, answer, kept, name) => {
    vi.spyOn(UserProvider.prototype, 'peekNft').mockImplementation(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const read = vi.spyOn(keptNfts, 'read').mockResolvedValue(kept);
    const loaded = loadKeptPiece(1);
    if (name === undefined) await expect(loaded).rejects.toThrow();
    else expect((await loaded).name).toBe(name);
    // An answer with a piece leaves the kept copy unread; a refusal, an empty answer or a throw
    // reads it once.
    expect(read).toHaveBeenCalledTimes('nft' in answer ? 0 : 1);
  });

  it('asks once for the two pages that want the same piece at once, and again later', async () => {
    // A new Nft is made for each call, so the two pages can hold the same object only by sharing
    // one request.
    const peek = vi.spyOn(UserProvider.prototype, 'peekNft').mockImplementation(async (id) => ({
      nft: piece(Number(id), '星河'),
    }));
    const [detail, gift, other] = await Promise.all([loadKeptPiece(7), loadKeptPiece(7), loadKeptPiece(8)]);
    expect(detail).toBe(gift);
    expect(other.id).toBe(8);
    expect(peek.mock.calls.map(([id]) => id)).toEqual([7, 8]);
    // The first request for 7 has settled and left the map, so this one asks again: 7, 8, 7 makes
    // three.
    await loadKeptPiece(7);
    expect(peek).toHaveBeenCalledTimes(3);
  });
});
