import type { JsonObject } from './json';
import { bool, field, id, int, list, readFields, recordOf, text, texts } from './record_fields';

/** One line of an order; amounts in fen. */
export const ITEMS_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  orderId: field('order_id', text),
  totalFee: field('total_fee', int),
  costPrice: field('cost_price', int),
  discountFee: field('discount_fee', int),
  price: field('price', int),
  unit: field('unit', text),
  baseUnit: field('base_unit', int),
  priceType: field('price_type', int),
  quantity: field('quantity', int),
  cartId: field('cart_id', id),
  itemId: field('item_id', id),
  skuId: field('sku_id', id),
  cid: field('cid', id),
  userCouponId: field('user_coupon_id', id),
  title: field('title', text),
  subTitle: field('sub_title', text),
  image: field('image', text),
  link: field('link', text),
  rated: field('rated', bool),
};

export class Items extends recordOf('Items', ITEMS_FIELDS) {
  static fromJson(json: JsonObject): Items {
    return readFields(Items, json);
  }
}

/** One purchase order; amounts in fen. */
export const ORDER_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  orderId: field('order_id', text),
  cateType: field('cate_type', int),
  orderType: field('order_type', int),
  cid: field('cid', id),
  companyName: field('company_name', text),
  userName: field('user_name', text),
  tel: field('tel', text),
  subject: field('subject', text),
  remark: field('remark', text),
  attachs: field('attachs', texts),
  itemCount: field('item_count', int),
  /** Absent when the answer had none; an empty list when it sent []. */
  items: field('items', list(Items), { written: 'whenPresent' }),
  /** -1, 1 to 5. */
  status: field('status', int),
  payStatus: field('pay_status', int),
  deliveryStatus: field('delivery_status', int),
  refundStatus: field('refund_status', int),
  costPrice: field('cost_price', int),
  totalFee: field('total_fee', int),
  deliveryFee: field('delivery_fee', int),
  discountFee: field('discount_fee', int),
  balanceFee: field('balance_fee', int),
  refundFee: field('refund_fee', int),
  postFee: field('post_fee', int),
  scoreCount: field('score_count', int),
  scoreFee: field('score_fee', int),
  payType: field('pay_type', int),
  payTime: field('pay_time', text),
  balance: field('balance', bool),
  score: field('score', bool),
  deliveryType: field('delivery_type', int),
  creatorId: field('creator_id', id),
  creatorName: field('creator_name', text),
};

export class Order extends recordOf('Order', ORDER_FIELDS) {
  static fromJson(json: JsonObject): Order {
    return readFields(Order, json);
  }
}
