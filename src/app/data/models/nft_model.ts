/*
 * Reads an NFT record from decoded JSON and writes it back under the same snake_case keys. Every
 * field passes through a strict reader, so a wrong kind throws a `TypeError` and no half-filled
 * record is returned. Absent and null both read as undefined, and writing turns that into null, so
 * the output carries the full set of keys whatever the input held.
 */
import { readBool, readInt, readObject, readText, requireObject, type JsonObject, idJson, readId, type Id } from './json';

/** One numbered piece of an edition held by the account. */
export class Nft {
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  cid?: Id | null;
  orderId?: string | null;
  itemId?: Id | null;
  skuId?: Id | null;
  userTel?: string | null;
  name?: string | null;
  image?: string | null;
  author?: string | null;
  props?: JsonObject | null;
  desc?: string | null;
  price?: number | null;
  index?: number | null;
  total?: number | null;
  link?: string | null;
  /** Only false lets the holder give the piece away. */
  transfer?: boolean | null;
  transferTimes?: number | null;
  /** 0 when no transfer is pending. */
  transferStatus?: number | null;

  static fromJson(json: JsonObject): Nft {
    requireObject(json, 'Nft');
    // Names the class instead of `this`, so `Nft.fromJson` also works when passed on as a bare
    // function.
    const n = new Nft();
    n.id = readId(json, 'id');
    n.createdAt = readText(json, 'created_at');
    n.updatedAt = readText(json, 'updated_at');
    n.cid = readId(json, 'cid');
    n.orderId = readText(json, 'order_id');
    n.itemId = readId(json, 'item_id');
    n.skuId = readId(json, 'sku_id');
    n.userTel = readText(json, 'user_tel');
    n.name = readText(json, 'name');
    n.image = readText(json, 'image');
    n.author = readText(json, 'author');
    n.desc = readText(json, 'desc');
    n.price = readInt(json, 'price');
    n.index = readInt(json, 'index');
    n.total = readInt(json, 'total');
    n.link = readText(json, 'link');
    // Numbers nested in here become plain ones where a JavaScript number holds them;
    // 9007199254740993 stays a `LosslessNumber` and keeps its digits when written back.
    n.props = readObject(json, 'props');
    n.transfer = readBool(json, 'transfer');
    n.transferTimes = readInt(json, 'transfer_times');
    n.transferStatus = readInt(json, 'transfer_status');
    return n;
  }

  /**
   * The order of the literal is the order of the written keys; `props` and the three transfer
   * fields close it.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      cid: idJson(this.cid),
      order_id: this.orderId ?? null,
      item_id: idJson(this.itemId),
      sku_id: idJson(this.skuId),
      user_tel: this.userTel ?? null,
      name: this.name ?? null,
      image: this.image ?? null,
      author: this.author ?? null,
      desc: this.desc ?? null,
      price: this.price ?? null,
      index: this.index ?? null,
      total: this.total ?? null,
      link: this.link ?? null,
      props: this.props ?? null,
      transfer_times: this.transferTimes ?? null,
      transfer_status: this.transferStatus ?? null,
      transfer: this.transfer ?? null,
    };
  }
}
