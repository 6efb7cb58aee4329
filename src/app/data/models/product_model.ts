import type { JsonObject } from './json';
import { bool, field, id, int, list, object, readFields, recordOf, text, texts } from './record_fields';

/** One stock-keeping unit of a product. */
export const SKU_LIST_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  name: field('name', text),
  image: field('image', text),
  barcode: field('barcode', text),
  price: field('price', int),
  oriPrice: field('ori_price', int),
  profit: field('profit', int),
  commission: field('commission', int),
  quantity: field('quantity', int),
  soldout: field('soldout', int),
  disabled: field('disabled', bool),
};

export class SkuList extends recordOf('SkuList', SKU_LIST_FIELDS) {
  static fromJson(json: JsonObject): SkuList {
    return readFields(SkuList, json);
  }
}

/** A collectible on sale, a calendar entry or a news article; prices are in fen. */
export const PRODUCT_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  cid: field('cid', id),
  cate: field('cate', int),
  type: field('type', int),
  saleType: field('sale_type', int),
  banner: field('banner', text),
  name: field('name', text),
  desc: field('desc', text),
  mainImg: field('main_img', text),
  images: field('images', texts),
  unit: field('unit', text),
  baseUnit: field('base_unit', int),
  priceType: field('price_type', int),
  props: field('props', object),
  /** Absent when the answer had none; an empty list when it sent []. */
  skuList: field('skuList', list(SkuList), { written: 'whenPresent' }),
  status: field('status', int),
  channel: field('channel', int),
  oriPrice: field('ori_price', int),
  price: field('price', int),
  quantity: field('quantity', int),
  total: field('total', int),
  soldout: field('soldout', int),
  viewCount: field('view_count', int),
  visitorCount: field('visitor_count', int),
  sort: field('sort', int),
  link: field('link', text),
};

export class Product extends recordOf('Product', PRODUCT_FIELDS) {
  static fromJson(json: JsonObject): Product {
    return readFields(Product, json);
  }
}
