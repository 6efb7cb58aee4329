/**
 * A piece as the collection list holds it. An account may hold ten thousand pieces, and the full
 * record carries much that no card shows (order number, phone, dates, ids of the sale), each text
 * read afresh from the answer. The list keeps what the cards and the detail opened from them
 * show: the fields that Nft's table marks `compact: 'own'`, and those marked 'shared', the texts
 * and props that every piece of an edition repeats, held once for all of them.
 *
 * Pieces are plain values: a change comes as a new piece in the old one's place
 * (`PagedList.replaceItems`), never as a write into one.
 */
import { Nft, type NFT_FIELDS } from '@/app/data/models/nft_model';
import { isJsonObject, type JsonObject } from '@/app/data/models/json';
import { stringifyJson } from '@/app/data/models/json_text';
import type { MemberName, ValueOf } from '@/app/data/models/record_fields';

type NftFields = typeof NFT_FIELDS;
type KeptKey = {
  [K in keyof NftFields]: NftFields[K] extends { readonly compact: 'own' | 'shared' } ? K : never;
}[keyof NftFields];

/** The members a piece keeps; a shared value is frozen, since many pieces hold it. */
export type PieceMembers = {
  readonly [K in KeptKey as MemberName<K>]: Readonly<ValueOf<NftFields[K]>> | null | undefined;
};

/** Equal texts and props of many pieces, each held once. */
export class SharedTexts {
  private readonly texts = new Map<string, string>();
  private readonly props = new Map<string, Readonly<JsonObject>>();

  /** The value held for `value`: the first equal text or props met, props frozen. */
  held(value: unknown): unknown {
    if (typeof value === 'string') return this.text(value);
    return isJsonObject(value) ? this.propsOf(value) : value;
  }

  private text(value: string): string {
    const held = this.texts.get(value);
    if (held !== undefined) return held;
    this.texts.set(value, value);
    return value;
  }

  private propsOf(value: JsonObject): Readonly<JsonObject> {
    const key = stringifyJson(value);
    const held = this.props.get(key);
    if (held !== undefined) return held;
    const shared = Object.freeze({ ...value });
    this.props.set(key, shared);
    return shared;
  }

  /** How many distinct texts and props are held; for tests. */
  get size(): number {
    return this.texts.size + this.props.size;
  }
}

/** The kept members, each with whether its value is shared. */
const KEPT = Nft.columns
  .filter(({ field }) => field.compact !== 'dropped')
  .map(({ member, field }) => [member, field.compact === 'shared'] as const);

type Members = { [member: string]: unknown };

const Piece = class {
  constructor(nft: Nft, shared: SharedTexts) {
    const self = this as unknown as Members;
    for (const [member, isShared] of KEPT) {
      const value = (nft as unknown as Members)[member];
      self[member] = isShared ? shared.held(value) : value;
    }
  }
} as new (nft: Nft, shared: SharedTexts) => PieceMembers;

export class CollectionPiece extends Piece {
  private constructor(nft: Nft, shared: SharedTexts) {
    super(nft, shared);
  }

  /** The part of `nft` the list keeps, with its repeated values taken from `shared`. */
  static of(nft: Nft, shared: SharedTexts): CollectionPiece {
    return new CollectionPiece(nft, shared);
  }

  /**
   * The record for the detail page (and a reload of it) until the backend's full one is in: the
   * fields kept, the rest unknown. Its props are its own, not the shared ones.
   */
  toNft(): Nft {
    const nft = new Nft();
    for (const [member] of KEPT) {
      const value = (this as unknown as Members)[member];
      (nft as unknown as Members)[member] = isJsonObject(value) ? { ...value } : value;
    }
    return nft;
  }

  /**
   * The JSON of the record it stands for, as far as kept. With it a piece has every member of an
   * `Nft`, so the shared cards and lists, which take one and read only what a piece keeps, take it.
   */
  toJson(): JsonObject {
    return this.toNft().toJson();
  }
}
