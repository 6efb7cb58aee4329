/*
 * Turns order JSON into typed records and back, driven by two field tables. Order.fromJson walks
 * its table and hands the elements under items to Items.fromJson; toJson follows the same tables
 * the other way. Items must be defined before ORDER_FIELDS, because list(Items) needs the class as
 * soon as the module loads.
 */
import type { JsonObject } from './json';
import { bool, field, id, int, list, readFields, recordOf, text, texts } from './record_fields';

/** One line of an order; amounts in fen. */
export const ITEMS_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  order_id: text,
  total_fee: int,
  cost_price: int,
  discount_fee: int,
  price: int,
  unit: text,
  base_unit: int,
  price_type: int,
  quantity: int,
  cart_id: id,
  item_id: id,
  sku_id: id,
  cid: id,
  user_coupon_id: id,
  title: text,
  sub_title: text,
  image: text,
  link: text,
  rated: bool,
};

export class Items extends recordOf('Items', ITEMS_FIELDS) {
  /**
   * Names Items instead of this, because list(Items) hands the function on detached from its
   * class.
   */
  static fromJson(json: JsonObject): Items {
    return readFields(Items, json);
  }
}

/** One purchase order; amounts in fen. */
export const ORDER_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  order_id: text,
  cate_type: int,
  order_type: int,
  cid: id,
  company_name: text,
  user_name: text,
  tel: text,
  subject: text,
  remark: text,
  attachs: texts,
  item_count: int,
  /** Absent when the answer had none; an empty list when it sent []. */
  items: field(list(Items), { written: 'whenPresent' }),
  /** -1, 1 to 5. */
  status: int,
  pay_status: int,
  delivery_status: int,
  refund_status: int,
  cost_price: int,
  total_fee: int,
  delivery_fee: int,
  discount_fee: int,
  balance_fee: int,
  refund_fee: int,
  post_fee: int,
  score_count: int,
  score_fee: int,
  pay_type: int,
  pay_time: text,
  balance: bool,
  score: bool,
  delivery_type: int,
  creator_id: id,
  creator_name: text,
};

export class Order extends recordOf('Order', ORDER_FIELDS) {
  /**
   * Without items the member stays undefined and toJson writes 34 keys, empty ones as null; an
   * empty list makes it 35.
   */
  static fromJson(json: JsonObject): Order {
    return readFields(Order, json);
  }
}
