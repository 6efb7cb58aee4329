/*
 * Reads purchase orders and their lines from decoded JSON and writes them back. `Order.fromJson`
 * reads its own fields and hands each element of `items` to `Items.fromJson`; `toJson` goes down
 * the same way. One value of a wrong kind, in the order or in a line, throws a `TypeError` and the
 * whole order is refused. Absent and null read as undefined and are written as null, except for
 * `items`, whose key is then left out.
 */
import {
  readBool,
  readInt,
  readRecordList,
  readText,
  readTextList,
  requireObject,
  type JsonObject,
  idJson, readId, type Id } from './json';

/** One line of an order; amounts in fen. */
export class Items {
  /**
   * A number up to 2^53 - 1, a string of digits beyond: 9007199254740993 is held as
   * '9007199254740993'. Code that handles ids must not assume a number.
   */
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  /**
   * A text, unlike the ids around it: a JSON number under this key throws.
   */
  orderId?: string | null;
  /**
   * Whole fen, so 12.50 yuan is 1250; a fraction such as 10.01 is refused when read, not rounded.
   */
  totalFee?: number | null;
  costPrice?: number | null;
  discountFee?: number | null;
  price?: number | null;
  unit?: string | null;
  baseUnit?: number | null;
  priceType?: number | null;
  quantity?: number | null;
  cartId?: Id | null;
  itemId?: Id | null;
  skuId?: Id | null;
  cid?: Id | null;
  userCouponId?: Id | null;
  title?: string | null;
  subTitle?: string | null;
  image?: string | null;
  link?: string | null;
  rated?: boolean | null;

  static fromJson(json: JsonObject): Items {
    requireObject(json, 'Items');
    // `Order.fromJson` passes this method on as a bare function, so it must not rely on `this`.
    const i = new Items();
    i.id = readId(json, 'id');
    i.createdAt = readText(json, 'created_at');
    i.updatedAt = readText(json, 'updated_at');
    i.orderId = readText(json, 'order_id');
    i.totalFee = readInt(json, 'total_fee');
    i.costPrice = readInt(json, 'cost_price');
    i.discountFee = readInt(json, 'discount_fee');
    i.price = readInt(json, 'price');
    i.unit = readText(json, 'unit');
    i.baseUnit = readInt(json, 'base_unit');
    i.priceType = readInt(json, 'price_type');
    i.quantity = readInt(json, 'quantity');
    i.cartId = readId(json, 'cart_id');
    i.itemId = readId(json, 'item_id');
    i.skuId = readId(json, 'sku_id');
    i.cid = readId(json, 'cid');
    i.userCouponId = readId(json, 'user_coupon_id');
    i.title = readText(json, 'title');
    i.subTitle = readText(json, 'sub_title');
    i.image = readText(json, 'image');
    i.link = readText(json, 'link');
    // Only true and false pass; 0, 1 or 'yes' throw.
    i.rated = readBool(json, 'rated');
    return i;
  }

  /**
   * All 22 keys are written, with null for what is unset. Ids go through `idJson`, so that one
   * held as a string becomes a JSON number again.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      order_id: this.orderId ?? null,
      total_fee: this.totalFee ?? null,
      cost_price: this.costPrice ?? null,
      discount_fee: this.discountFee ?? null,
      price: this.price ?? null,
      unit: this.unit ?? null,
      base_unit: this.baseUnit ?? null,
      price_type: this.priceType ?? null,
      quantity: this.quantity ?? null,
      cart_id: idJson(this.cartId),
      item_id: idJson(this.itemId),
      sku_id: idJson(this.skuId),
      cid: idJson(this.cid),
      user_coupon_id: idJson(this.userCouponId),
      title: this.title ?? null,
      sub_title: this.subTitle ?? null,
      image: this.image ?? null,
      link: this.link ?? null,
      rated: this.rated ?? null,
    };
  }
}

/** One purchase order; amounts in fen. */
export class Order {
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  orderId?: string | null;
  cateType?: number | null;
  orderType?: number | null;
  cid?: Id | null;
  companyName?: string | null;
  userName?: string | null;
  tel?: string | null;
  subject?: string | null;
  remark?: string | null;
  attachs?: string[] | null;
  itemCount?: number | null;
  /** Absent when the answer had none; an empty list when it sent []. */
  items?: Items[] | null;
  /** -1, 1 to 5. */
  status?: number | null;
  payStatus?: number | null;
  deliveryStatus?: number | null;
  refundStatus?: number | null;
  costPrice?: number | null;
  totalFee?: number | null;
  deliveryFee?: number | null;
  discountFee?: number | null;
  balanceFee?: number | null;
  refundFee?: number | null;
  postFee?: number | null;
  scoreCount?: number | null;
  scoreFee?: number | null;
  payType?: number | null;
  payTime?: string | null;
  /**
   * A boolean, while `balanceFee` is an integer: a 0 sent under `balance` throws.
   */
  balance?: boolean | null;
  score?: boolean | null;
  deliveryType?: number | null;
  creatorId?: Id | null;
  creatorName?: string | null;

  static fromJson(json: JsonObject): Order {
    // Without this check an array would pass as an order with every field undefined, since the
    // readers only look up keys.
    requireObject(json, 'Order');
    const o = new Order();
    o.id = readId(json, 'id');
    o.createdAt = readText(json, 'created_at');
    o.updatedAt = readText(json, 'updated_at');
    o.orderId = readText(json, 'order_id');
    o.cateType = readInt(json, 'cate_type');
    o.orderType = readInt(json, 'order_type');
    o.cid = readId(json, 'cid');
    o.companyName = readText(json, 'company_name');
    o.userName = readText(json, 'user_name');
    o.tel = readText(json, 'tel');
    o.subject = readText(json, 'subject');
    o.remark = readText(json, 'remark');
    // One element that is no text fails the whole list: ['a.pdf', 3] throws for `attachs[1]`.
    o.attachs = readTextList(json, 'attachs');
    o.itemCount = readInt(json, 'item_count');
    // Lines keep the order in which they were sent. `itemCount` is read independently of them, so
    // the two may differ.
    o.items = readRecordList(json, 'items', Items.fromJson);
    // Any safe integer passes here, so 7 would be kept just as -1 is.
    o.status = readInt(json, 'status');
    o.payStatus = readInt(json, 'pay_status');
    o.deliveryStatus = readInt(json, 'delivery_status');
    o.refundStatus = readInt(json, 'refund_status');
    o.costPrice = readInt(json, 'cost_price');
    o.totalFee = readInt(json, 'total_fee');
    o.deliveryFee = readInt(json, 'delivery_fee');
    o.discountFee = readInt(json, 'discount_fee');
    o.balanceFee = readInt(json, 'balance_fee');
    o.refundFee = readInt(json, 'refund_fee');
    o.postFee = readInt(json, 'post_fee');
    o.scoreCount = readInt(json, 'score_count');
    o.scoreFee = readInt(json, 'score_fee');
    o.payType = readInt(json, 'pay_type');
    o.payTime = readText(json, 'pay_time');
    o.balance = readBool(json, 'balance');
    o.score = readBool(json, 'score');
    o.deliveryType = readInt(json, 'delivery_type');
    o.creatorId = readId(json, 'creator_id');
    o.creatorName = readText(json, 'creator_name');
    return o;
  }

  toJson(): JsonObject {
    // Built in steps because `items` may be left out: a key keeps the place where it was first
    // added, so `items` has to be set after `item_count` and before `status`.
    const json: JsonObject = {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      order_id: this.orderId ?? null,
      cate_type: this.cateType ?? null,
      order_type: this.orderType ?? null,
      cid: idJson(this.cid),
      company_name: this.companyName ?? null,
      user_name: this.userName ?? null,
      tel: this.tel ?? null,
      subject: this.subject ?? null,
      remark: this.remark ?? null,
      attachs: this.attachs ?? null,
      item_count: this.itemCount ?? null,
    };
    // `!= null` covers undefined and null alike. An empty list still writes `items: []`, so
    // reading the result again gives an empty list and not undefined.
    if (this.items != null) json.items = this.items.map((i) => i.toJson());
    // `??` rather than `||` here and below, so that a state or fee of 0 and a false flag are
    // written as they are, not as null.
    json.status = this.status ?? null;
    json.pay_status = this.payStatus ?? null;
    json.delivery_status = this.deliveryStatus ?? null;
    json.refund_status = this.refundStatus ?? null;
    json.cost_price = this.costPrice ?? null;
    json.total_fee = this.totalFee ?? null;
    json.delivery_fee = this.deliveryFee ?? null;
    json.discount_fee = this.discountFee ?? null;
    json.balance_fee = this.balanceFee ?? null;
    json.refund_fee = this.refundFee ?? null;
    json.post_fee = this.postFee ?? null;
    json.score_count = this.scoreCount ?? null;
    json.score_fee = this.scoreFee ?? null;
    json.pay_type = this.payType ?? null;
    json.pay_time = this.payTime ?? null;
    json.balance = this.balance ?? null;
    json.score = this.score ?? null;
    json.delivery_type = this.deliveryType ?? null;
    // The string '9007199254740993' becomes a `LosslessNumber`, written as bare digits; the string
    // itself would go out in quotes, which `readId` refuses.
    json.creator_id = idJson(this.creatorId);
    json.creator_name = this.creatorName ?? null;
    return json;
  }
}
