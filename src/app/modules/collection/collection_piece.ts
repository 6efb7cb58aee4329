/**
 * A piece as the collection list holds it. An account may hold ten thousand pieces, and the full
 * record carries much that no card shows (order number, phone, dates, ids of the sale), each text
 * read afresh from the answer. The list keeps only what the cards and the detail opened from them
 * show, and the texts that every piece of an edition repeats (name, picture, author, description,
 * props) are held once for all of them.
 *
 * Pieces are plain values: a change comes as a new piece in the old one's place
 * (`PagedList.replaceItems`), never as a write into one.
 */
import { Nft } from '@/app/data/models/nft_model';
import type { Id, JsonObject } from '@/app/data/models/json';
import { stringifyJson } from '@/app/data/models/json_text';

/** Equal texts and props of many pieces, each held once. */
export class SharedTexts {
  private readonly texts = new Map<string, string>();
  private readonly props = new Map<string, Readonly<JsonObject>>();

  /** The text held for `value`: the first equal one met. */
  text(value: string | null | undefined): string | null | undefined {
    if (value == null) return value;
    const held = this.texts.get(value);
    if (held !== undefined) return held;
    this.texts.set(value, value);
    return value;
  }

  /** The props held for `value`, frozen since every piece of the edition shows the same object. */
  propsOf(value: JsonObject | null | undefined): Readonly<JsonObject> | null | undefined {
    if (value == null) return value;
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

export class CollectionPiece {
  private constructor(
    readonly id: Id | null | undefined,
    readonly name: string | null | undefined,
    readonly image: string | null | undefined,
    readonly index: number | null | undefined,
    readonly total: number | null | undefined,
    readonly author: string | null | undefined,
    readonly desc: string | null | undefined,
    readonly props: Readonly<JsonObject> | null | undefined,
    /** "获取时间" of the detail. */
    readonly updatedAt: string | null | undefined,
    /** Only false lets the holder give the piece away. */
    readonly transfer: boolean | null | undefined,
    readonly transferTimes: number | null | undefined,
    /** 0 when no transfer is pending. */
    readonly transferStatus: number | null | undefined,
  ) {}

  /** The part of `nft` the list keeps, with its repeated texts taken from `shared`. */
  static of(nft: Nft, shared: SharedTexts): CollectionPiece {
    return new CollectionPiece(
      nft.id,
      shared.text(nft.name),
      shared.text(nft.image),
      nft.index,
      nft.total,
      shared.text(nft.author),
      shared.text(nft.desc),
      shared.propsOf(nft.props),
      nft.updatedAt,
      nft.transfer,
      nft.transferTimes,
      nft.transferStatus,
    );
  }

  /**
   * The record for the detail page (and a reload of it) until the backend's full one is in: the
   * fields kept, the rest unknown.
   */
  toNft(): Nft {
    return Object.assign(new Nft(), {
      id: this.id,
      name: this.name,
      image: this.image,
      index: this.index,
      total: this.total,
      author: this.author,
      desc: this.desc,
      props: this.props == null ? this.props : { ...this.props },
      updatedAt: this.updatedAt,
      transfer: this.transfer,
      transferTimes: this.transferTimes,
      transferStatus: this.transferStatus,
    });
  }

  /**
   * The JSON of the record it stands for, as far as kept. With it a piece has every member of an
   * `Nft`, so the shared cards and lists, which take one and read only what a piece keeps, take it.
   */
  toJson(): JsonObject {
    return this.toNft().toJson();
  }
}
