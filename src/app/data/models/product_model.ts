/*
 * Turns the JSON of a product and its stock-keeping units into typed records and back. Decoding
 * first refuses anything that is not an object, then passes each key through a reader for its
 * kind, with nested SKUs going through their own decoder. Encoding writes the same keys in a fixed
 * order. An empty member is written as null, except the SKU list, whose key is then left out.
 */
import {
  readBool,
  readInt,
  readObject,
  readRecordList,
  readText,
  readTextList,
  requireObject,
  type JsonObject,
  idJson, readId, type Id } from './json';

/** One stock-keeping unit of a product. */
export class SkuList {
  /**
   * A number while it fits within 2^53, otherwise a string of digits, so 9007199254740993 keeps
   * its last digit. idJson turns either form back into a JSON number.
   */
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  name?: string | null;
  image?: string | null;
  barcode?: string | null;
  price?: number | null;
  oriPrice?: number | null;
  profit?: number | null;
  commission?: number | null;
  quantity?: number | null;
  soldout?: number | null;
  disabled?: boolean | null;

  /**
   * Reads key by key, so the first bad value throws and no half-filled record is returned. Keys
   * not named here are ignored.
   */
  static fromJson(json: JsonObject): SkuList {
    requireObject(json, 'SkuList');
    const s = new SkuList();
    s.id = readId(json, 'id');
    s.createdAt = readText(json, 'created_at');
    s.updatedAt = readText(json, 'updated_at');
    s.name = readText(json, 'name');
    s.image = readText(json, 'image');
    s.barcode = readText(json, 'barcode');
    s.price = readInt(json, 'price');
    s.oriPrice = readInt(json, 'ori_price');
    s.profit = readInt(json, 'profit');
    s.commission = readInt(json, 'commission');
    s.quantity = readInt(json, 'quantity');
    s.soldout = readInt(json, 'soldout');
    s.disabled = readBool(json, 'disabled');
    return s;
  }

  /**
   * Builds a new object with all 13 keys. The ?? operator replaces only null and undefined, so a
   * price of 0 and a disabled of false are written as they are.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      name: this.name ?? null,
      image: this.image ?? null,
      barcode: this.barcode ?? null,
      price: this.price ?? null,
      ori_price: this.oriPrice ?? null,
      profit: this.profit ?? null,
      commission: this.commission ?? null,
      quantity: this.quantity ?? null,
      soldout: this.soldout ?? null,
      disabled: this.disabled ?? null,
    };
  }
}

/** A collectible on sale, a calendar entry or a news article; prices are in fen. */
export class Product {
  id?: Id | null;
  /**
   * Kept as the text received, offset included, and not turned into a Date, so it is written back
   * unchanged.
   */
  createdAt?: string | null;
  updatedAt?: string | null;
  cid?: Id | null;
  cate?: number | null;
  type?: number | null;
  saleType?: number | null;
  banner?: string | null;
  name?: string | null;
  desc?: string | null;
  mainImg?: string | null;
  images?: string[] | null;
  unit?: string | null;
  baseUnit?: number | null;
  priceType?: number | null;
  /**
   * Free-form content under keys of its own. toJson puts this same object into its result, not a
   * copy, so a change to one shows in the other.
   */
  props?: JsonObject | null;
  /** Absent when the answer had none; an empty list when it sent []. */
  skuList?: SkuList[] | null;
  status?: number | null;
  channel?: number | null;
  oriPrice?: number | null;
  price?: number | null;
  quantity?: number | null;
  total?: number | null;
  soldout?: number | null;
  viewCount?: number | null;
  visitorCount?: number | null;
  sort?: number | null;
  link?: string | null;

  static fromJson(json: JsonObject): Product {
    requireObject(json, 'Product');
    const p = new Product();
    p.id = readId(json, 'id');
    p.createdAt = readText(json, 'created_at');
    p.updatedAt = readText(json, 'updated_at');
    p.cid = readId(json, 'cid');
    p.cate = readInt(json, 'cate');
    p.type = readInt(json, 'type');
    p.saleType = readInt(json, 'sale_type');
    p.banner = readText(json, 'banner');
    p.name = readText(json, 'name');
    p.desc = readText(json, 'desc');
    p.mainImg = readText(json, 'main_img');
    p.images = readTextList(json, 'images');
    p.unit = readText(json, 'unit');
    p.baseUnit = readInt(json, 'base_unit');
    p.priceType = readInt(json, 'price_type');
    p.props = readObject(json, 'props');
    // The decoder is handed over without its class. That works because it names SkuList in its
    // body and does not use this.
    p.skuList = readRecordList(json, 'skuList', SkuList.fromJson);
    p.status = readInt(json, 'status');
    p.channel = readInt(json, 'channel');
    p.oriPrice = readInt(json, 'ori_price');
    p.price = readInt(json, 'price');
    p.quantity = readInt(json, 'quantity');
    p.total = readInt(json, 'total');
    p.soldout = readInt(json, 'soldout');
    p.viewCount = readInt(json, 'view_count');
    p.visitorCount = readInt(json, 'visitor_count');
    p.sort = readInt(json, 'sort');
    p.link = readText(json, 'link');
    return p;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      cid: idJson(this.cid),
      cate: this.cate ?? null,
      type: this.type ?? null,
      sale_type: this.saleType ?? null,
      banner: this.banner ?? null,
      name: this.name ?? null,
      desc: this.desc ?? null,
      main_img: this.mainImg ?? null,
      images: this.images ?? null,
      unit: this.unit ?? null,
      base_unit: this.baseUnit ?? null,
      price_type: this.priceType ?? null,
      props: this.props ?? null,
    };
    // The key is added here, between the literal above and the assignments below, because an
    // object keeps such keys in insertion order and this one belongs after props and before
    // status. An empty list passes the test and is written as [], so a product read from {} writes
    // 27 keys and one read with skuList: [] writes 28.
    if (this.skuList != null) json.skuList = this.skuList.map((s) => s.toJson());
    json.status = this.status ?? null;
    json.channel = this.channel ?? null;
    json.ori_price = this.oriPrice ?? null;
    json.price = this.price ?? null;
    json.quantity = this.quantity ?? null;
    json.total = this.total ?? null;
    json.soldout = this.soldout ?? null;
    json.view_count = this.viewCount ?? null;
    json.visitor_count = this.visitorCount ?? null;
    json.sort = this.sort ?? null;
    json.link = this.link ?? null;
    return json;
  }
}
