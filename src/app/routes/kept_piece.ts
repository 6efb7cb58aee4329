/**
 * The piece of a detail or gift page reopened from its history entry, which keeps only the
 * piece's id: asked of the backend quietly (the page says itself what it lacks), else the copy
 * that this device kept of it for the account. A reload of the gift page reopens the detail
 * page under it too; the two share one request.
 */
import type { Id } from '@/app/data/models/json';
import type { Nft } from '@/app/data/models/nft_model';
import { UserProvider } from '@/app/data/providers/user_provider';
import { keptNfts } from '@/app/data/kept_answers';

const asking = new Map<string, Promise<Nft>>();

export function loadKeptPiece(id: Id): Promise<Nft> {
  const key = String(id);
  let piece = asking.get(key);
  if (!piece) {
    piece = askFor(id).finally(() => asking.delete(key));
    asking.set(key, piece);
  }
  return piece;
}

async function askFor(id: Id): Promise<Nft> {
  let answer: Nft | undefined;
  try {
    answer = (await new UserProvider().peekNft(id)).nft;
  } catch {
    // An answer that could not be read: the kept copy is all there is.
  }
  const piece = answer ?? (await keptNfts.read(id));
  if (!piece) throw new Error(`piece ${String(id)} is neither answered nor kept`);
  return piece;
}
