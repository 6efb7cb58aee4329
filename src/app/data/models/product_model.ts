import type { JsonObject } from './json';
import { bool, field, id, int, list, object, readFields, recordOf, text, texts } from './record_fields';

/** One stock-keeping unit of a product. */
export const SKU_LIST_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  name: text,
  image: text,
  barcode: text,
  price: int,
  ori_price: int,
  profit: int,
  commission: int,
  quantity: int,
  soldout: int,
  disabled: bool,
};

export class SkuList extends recordOf('SkuList', SKU_LIST_FIELDS) {
  static fromJson(json: JsonObject): SkuList {
    return readFields(SkuList, json);
  }
}

/** A collectible on sale, a calendar entry or a news article; prices are in fen. */
export const PRODUCT_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  cid: id,
  cate: int,
  type: int,
  sale_type: int,
  banner: text,
  name: text,
  desc: text,
  main_img: text,
  images: texts,
  unit: text,
  base_unit: int,
  price_type: int,
  props: object,
  /** Absent when the answer had none; an empty list when it sent []. */
  skuList: field(list(SkuList), { written: 'whenPresent' }),
  status: int,
  channel: int,
  ori_price: int,
  price: int,
  quantity: int,
  total: int,
  soldout: int,
  view_count: int,
  visitor_count: int,
  sort: int,
  link: text,
};

export class Product extends recordOf('Product', PRODUCT_FIELDS) {
  static fromJson(json: JsonObject): Product {
    return readFields(Product, json);
  }
}
