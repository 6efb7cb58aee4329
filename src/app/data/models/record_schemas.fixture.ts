/**
 * The records' key tables, written out independently of the record classes, for the decoding
 * tables and the property test. Each entry: JSON key, member name, kind.
 */
import { Account, Profile, User } from './account_model';
import { Nft } from './nft_model';
import { Items, Order } from './order_model';
import { Product, SkuList } from './product_model';
import { Transfer } from './transfer_model';
import type { JsonObject } from './json';
import { LosslessNumber } from './json_text';

/**
 * The plain strings stand for values without a schema; 'object' is a free-form JSON object. The
 * two object forms carry the schema of a nested record, so typeof kind === 'object' picks out
 * nested kinds, and 'record' in kind then tells a single record from a list.
 */
export type Kind = 'int' | 'id' | 'text' | 'bool' | 'object' | 'any' | 'texts' | { record: Schema } | { list: Schema };

/**
 * Describes one record class as data, so that the same cases can run over every class listed in
 * schemas. A key added to a class needs its row here as well, or the comparison of written keys
 * fails.
 */
export interface Schema {
  name: string;
  fromJson: (json: JsonObject) => { toJson(): JsonObject };
  /**
   * Gives a record that was not decoded, to compare with one read from {} and to get at the class
   * for instance checks.
   */
  make: () => { toJson(): JsonObject };
  /** In reading order. */
  read: [key: string, member: string, kind: Kind][];
  /** Every key `toJson` can write, in order. */
  write: string[];
  /** Keys written only when the member is present. */
  whenPresent?: string[];
  /** Keys read but never written. */
  readOnly?: string[];
}

/**
 * Must stand before product, whose literal refers to it as it is evaluated; a const used before
 * its declaration throws.
 */
const skuList: Schema = {
  name: 'SkuList',
  fromJson: SkuList.fromJson,
  make: () => new SkuList(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['name', 'name', 'text'],
    ['image', 'image', 'text'],
    ['barcode', 'barcode', 'text'],
    ['price', 'price', 'int'],
    ['ori_price', 'oriPrice', 'int'],
    ['profit', 'profit', 'int'],
    ['commission', 'commission', 'int'],
    ['quantity', 'quantity', 'int'],
    ['soldout', 'soldout', 'int'],
    ['disabled', 'disabled', 'bool'],
  ],
  write: [],
};
// Filled in afterwards because the literal cannot refer to itself while it is being built. It
// suits records that write their keys in the order they read them.
skuList.write = skuList.read.map(([k]) => k);

/**
 * The list entry sits between props and status, which fixes its place in both reading and writing
 * order.
 */
const product: Schema = {
  name: 'Product',
  fromJson: Product.fromJson,
  make: () => new Product(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['cid', 'cid', 'id'],
    ['cate', 'cate', 'int'],
    ['type', 'type', 'int'],
    ['sale_type', 'saleType', 'int'],
    ['banner', 'banner', 'text'],
    ['name', 'name', 'text'],
    ['desc', 'desc', 'text'],
    ['main_img', 'mainImg', 'text'],
    ['images', 'images', 'texts'],
    ['unit', 'unit', 'text'],
    ['base_unit', 'baseUnit', 'int'],
    ['price_type', 'priceType', 'int'],
    ['props', 'props', 'object'],
    ['skuList', 'skuList', { list: skuList }],
    ['status', 'status', 'int'],
    ['channel', 'channel', 'int'],
    ['ori_price', 'oriPrice', 'int'],
    ['price', 'price', 'int'],
    ['quantity', 'quantity', 'int'],
    ['total', 'total', 'int'],
    ['soldout', 'soldout', 'int'],
    ['view_count', 'viewCount', 'int'],
    ['visitor_count', 'visitorCount', 'int'],
    ['sort', 'sort', 'int'],
    ['link', 'link', 'text'],
  ],
  write: [],
  whenPresent: ['skuList'],
};
// Takes in skuList too, giving 28 keys; whenPresent then allows that one to be missing from the
// output.
product.write = product.read.map(([k]) => k);

/**
 * The write list is spelled out because it differs from the reading order: coupon_count comes
 * before region, and the three readOnly keys are left out. So 27 keys are read and 24 written.
 * Note that desc takes any JSON value here, while it is text in a product.
 */
const user: Schema = {
  name: 'User',
  fromJson: User.fromJson,
  make: () => new User(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['cid', 'cid', 'id'],
    ['company_name', 'companyName', 'text'],
    ['job_number', 'jobNumber', 'text'],
    ['name', 'name', 'text'],
    ['nick', 'nick', 'text'],
    ['gender', 'gender', 'int'],
    ['birthday', 'birthday', 'text'],
    ['avatar', 'avatar', 'text'],
    ['tel', 'tel', 'text'],
    ['desc', 'desc', 'any'],
    ['validate', 'validate', 'bool'],
    ['total_charge', 'totalCharge', 'int'],
    ['consume_money', 'consumeMoney', 'int'],
    ['consume_level', 'consumeLevel', 'int'],
    ['order_count', 'orderCount', 'int'],
    ['service_count', 'serviceCount', 'int'],
    ['shop_count', 'shopCount', 'int'],
    ['bonus', 'bonus', 'int'],
    ['balance', 'balance', 'int'],
    ['region', 'region', 'texts'],
    ['token', 'token', 'text'],
    ['coupon_count', 'couponCount', 'int'],
    ['password', 'password', 'text'],
    ['opword', 'opword', 'text'],
  ],
  write: [
    'id', 'created_at', 'updated_at', 'cid', 'company_name', 'job_number', 'name', 'nick', 'gender',
    'birthday', 'avatar', 'tel', 'desc', 'validate', 'total_charge', 'consume_money', 'consume_level',
    'order_count', 'service_count', 'shop_count', 'bonus', 'balance', 'coupon_count', 'region',
  ],
  readOnly: ['token', 'password', 'opword'],
};

/**
 * Without a user the key is left out and 7 keys are written; with one, even an empty one, there
 * are 8.
 */
const account: Schema = {
  name: 'Account',
  fromJson: Account.fromJson,
  make: () => new Account(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['type', 'type', 'int'],
    ['user', 'user', { record: user }],
    ['name', 'name', 'text'],
    ['avatar', 'avatar', 'text'],
    ['gender', 'gender', 'int'],
  ],
  write: ['id', 'created_at', 'updated_at', 'type', 'user', 'name', 'avatar', 'gender'],
  whenPresent: ['user'],
};

/**
 * The key userName is in camel case on the JSON side as well, unlike created_at, so key and member
 * match.
 */
const profile: Schema = {
  name: 'Profile',
  fromJson: Profile.fromJson,
  make: () => new Profile(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['avatar', 'avatar', 'text'],
    ['name', 'name', 'text'],
    ['tel', 'tel', 'text'],
    ['gender', 'gender', 'int'],
    ['userName', 'userName', 'text'],
  ],
  write: ['id', 'created_at', 'updated_at', 'avatar', 'name', 'tel', 'gender', 'userName'],
};

/**
 * transfer is read before transfer_times and transfer_status but written after both, so the write
 * list cannot be derived from the rows. order_id is text here, while item_id and sku_id are ids.
 */
const nft: Schema = {
  name: 'Nft',
  fromJson: Nft.fromJson,
  make: () => new Nft(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['cid', 'cid', 'id'],
    ['order_id', 'orderId', 'text'],
    ['item_id', 'itemId', 'id'],
    ['sku_id', 'skuId', 'id'],
    ['user_tel', 'userTel', 'text'],
    ['name', 'name', 'text'],
    ['image', 'image', 'text'],
    ['author', 'author', 'text'],
    ['desc', 'desc', 'text'],
    ['price', 'price', 'int'],
    ['index', 'index', 'int'],
    ['total', 'total', 'int'],
    ['link', 'link', 'text'],
    ['props', 'props', 'object'],
    ['transfer', 'transfer', 'bool'],
    ['transfer_times', 'transferTimes', 'int'],
    ['transfer_status', 'transferStatus', 'int'],
  ],
  write: [
    'id', 'created_at', 'updated_at', 'cid', 'order_id', 'item_id', 'sku_id', 'user_tel', 'name', 'image',
    'author', 'desc', 'price', 'index', 'total', 'link', 'props', 'transfer_times', 'transfer_status', 'transfer',
  ],
};

/**
 * nft is a nested record but is not in whenPresent: a transfer without one writes nft as null and
 * still has 17 keys.
 */
const transfer: Schema = {
  name: 'Transfer',
  fromJson: Transfer.fromJson,
  make: () => new Transfer(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['nft_id', 'nftId', 'id'],
    ['nft_name', 'nftName', 'text'],
    ['price', 'price', 'int'],
    ['charge', 'charge', 'int'],
    ['transfer_times', 'transferTimes', 'int'],
    ['image', 'image', 'text'],
    ['user_id', 'userId', 'id'],
    ['user_name', 'userName', 'text'],
    ['user_tel', 'userTel', 'text'],
    ['to_user_id', 'toUserId', 'id'],
    ['to_user_name', 'toUserName', 'text'],
    ['to_user_tel', 'toUserTel', 'text'],
    ['status', 'status', 'int'],
    ['nft', 'nft', { record: nft }],
  ],
  write: [],
};
transfer.write = transfer.read.map(([k]) => k);

/**
 * Must stand before order, which nests it.
 */
const items: Schema = {
  name: 'Items',
  fromJson: Items.fromJson,
  make: () => new Items(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['order_id', 'orderId', 'text'],
    ['total_fee', 'totalFee', 'int'],
    ['cost_price', 'costPrice', 'int'],
    ['discount_fee', 'discountFee', 'int'],
    ['price', 'price', 'int'],
    ['unit', 'unit', 'text'],
    ['base_unit', 'baseUnit', 'int'],
    ['price_type', 'priceType', 'int'],
    ['quantity', 'quantity', 'int'],
    ['cart_id', 'cartId', 'id'],
    ['item_id', 'itemId', 'id'],
    ['sku_id', 'skuId', 'id'],
    ['cid', 'cid', 'id'],
    ['user_coupon_id', 'userCouponId', 'id'],
    ['title', 'title', 'text'],
    ['sub_title', 'subTitle', 'text'],
    ['image', 'image', 'text'],
    ['link', 'link', 'text'],
    ['rated', 'rated', 'bool'],
  ],
  write: [],
};
items.write = items.read.map(([k]) => k);

/**
 * balance and score are flags here, with the amounts under balance_fee and score_fee; in a user,
 * balance is an integer. The items key is left out when there is no list, giving 34 keys, not 35.
 */
const order: Schema = {
  name: 'Order',
  fromJson: Order.fromJson,
  make: () => new Order(),
  read: [
    ['id', 'id', 'id'],
    ['created_at', 'createdAt', 'text'],
    ['updated_at', 'updatedAt', 'text'],
    ['order_id', 'orderId', 'text'],
    ['cate_type', 'cateType', 'int'],
    ['order_type', 'orderType', 'int'],
    ['cid', 'cid', 'id'],
    ['company_name', 'companyName', 'text'],
    ['user_name', 'userName', 'text'],
    ['tel', 'tel', 'text'],
    ['subject', 'subject', 'text'],
    ['remark', 'remark', 'text'],
    ['attachs', 'attachs', 'texts'],
    ['item_count', 'itemCount', 'int'],
    ['items', 'items', { list: items }],
    ['status', 'status', 'int'],
    ['pay_status', 'payStatus', 'int'],
    ['delivery_status', 'deliveryStatus', 'int'],
    ['refund_status', 'refundStatus', 'int'],
    ['cost_price', 'costPrice', 'int'],
    ['total_fee', 'totalFee', 'int'],
    ['delivery_fee', 'deliveryFee', 'int'],
    ['discount_fee', 'discountFee', 'int'],
    ['balance_fee', 'balanceFee', 'int'],
    ['refund_fee', 'refundFee', 'int'],
    ['post_fee', 'postFee', 'int'],
    ['score_count', 'scoreCount', 'int'],
    ['score_fee', 'scoreFee', 'int'],
    ['pay_type', 'payType', 'int'],
    ['pay_time', 'payTime', 'text'],
    ['balance', 'balance', 'bool'],
    ['score', 'score', 'bool'],
    ['delivery_type', 'deliveryType', 'int'],
    ['creator_id', 'creatorId', 'id'],
    ['creator_name', 'creatorName', 'text'],
  ],
  write: [],
  whenPresent: ['items'],
};
order.write = order.read.map(([k]) => k);

/**
 * The test tables run over this list. A schema missing from it would be exercised only where
 * another one nests it.
 */
export const schemas: Schema[] = [product, skuList, user, account, profile, nft, transfer, order, items];

/** An id past 2^53: 9007199254740993 and up, which a JavaScript number cannot hold. */
export const bigId = (seed = 0) => new LosslessNumber((9007199254740993n + BigInt(seed) * 2n).toString());

/** A value of the kind, written the way `toJson` writes it back. */
export function sampleOf(kind: Kind, seed = 1): unknown {
  // The seed is worked into the value, so neighbouring integer keys get different numbers, such as
  // 101 and 102, and two members swapped by mistake show up.
  if (kind === 'int') return 100 + seed;
  // Covers both forms of an id: seed 2 gives the plain number 102, seed 1 gives 9007199254740995
  // as a LosslessNumber.
  if (kind === 'id') return seed % 2 === 0 ? 100 + seed : bigId(seed);
  if (kind === 'text') return `文本-${seed}`;
  if (kind === 'bool') return seed % 2 === 0;
  if (kind === 'object') return { a: seed, b: ['x', null], c: { d: true } };
  if (kind === 'any') return [seed, 'any', { nested: null }];
  if (kind === 'texts') return ['广东省', '深圳市', `区${seed}`];
  // The recursion ends because no schema nests itself, directly or through another.
  if ('record' in kind) return fullSample(kind.record, seed + 1);
  // The two elements have seeds one apart, so their ids differ, one small and one past 2^53, and a
  // changed order is noticed.
  return [fullSample(kind.list, seed + 1), fullSample(kind.list, seed + 2)];
}

/** An object carrying every key the schema reads, each with a good value. */
export function fullSample(schema: Schema, seed = 1): JsonObject {
  const json: JsonObject = {};
  // The key at index i gets seed + i. For a SkuList with seed 1, price stands at index 6, gets
  // seed 7 and becomes 107. Keys are inserted in reading order.
  schema.read.forEach(([key, , kind], i) => (json[key] = sampleOf(kind, seed + i)));
  return json;
}

/** Numbers as `parseJson` hands them on when they are not plain integers within 2^53. */
const writtenAsFraction = ['1.0', '2.5', '1e21', '1E2', '-0.0', '3e-2'].map((text) => new LosslessNumber(text));

/** Values of the wrong JSON kind for a member of `kind`. */
export function wrongValuesOf(kind: Kind): unknown[] {
  // A count or an amount past 2^53 cannot be shown or added up exactly.
  if (kind === 'int') return [1.5, '7', true, [], {}, 2 ** 60, ...writtenAsFraction, bigId()];
  // Digits in a string are refused even though the member may hold such a string. A bigId is
  // absent from this list because it is a good id, whereas 2 ** 60 as a plain number is past the
  // range in which integers are exact.
  if (kind === 'id') return [1.5, '7', '9007199254740993', true, [], {}, 2 ** 60, ...writtenAsFraction];
  if (kind === 'text') return [7, false, ['a'], { a: 'b' }];
  // 0 and 1 must not pass for false and true.
  if (kind === 'bool') return [0, 1, 'true', []];
  // An array needs its own refusal, since typeof gives 'object' for it too.
  if (kind === 'object') return [[], 'x', 3, false];
  // No value is wrong for this kind. A table built from these values has to drop such keys, or it
  // would hold a case that checks nothing.
  if (kind === 'any') return [];
  // The last two have the right outer shape and one bad element: null is fine for the whole key
  // but not inside the list.
  if (kind === 'texts') return ['a', { 0: 'a' }, ['a', 1], [null]];
  // A list is tried both with a value that is no array and with arrays whose single element is no
  // object.
  return 'record' in kind ? [[], 'x', 5, true] : [{}, 'x', [1], ['x'], [[]]];
}

/** The member that a record holds for a good JSON value of a scalar kind. */
export function memberOf(kind: Kind, value: unknown): unknown {
  // Only an id past 2^53 changes form, from a LosslessNumber to its string of digits; other values
  // come back untouched.
  return kind === 'id' && value instanceof LosslessNumber ? value.toString() : value;
}

/** What `toJson` writes for a record read from `json`: the write keys in order, nested too. */
export function writtenOf(schema: Schema, json: Record<string, unknown>): JsonObject {
  // Kinds are looked up by key because the writing order can differ from the reading order.
  const kinds = new Map(schema.read.map(([key, , kind]) => [key, kind]));
  const out: JsonObject = {};
  for (const key of schema.write) {
    const value = json[key] ?? null;
    // Leaves out a key only when it is both empty and listed in whenPresent. Other empty keys go
    // on to be written as null, and an empty list is not null, so it stays.
    if (value === null && schema.whenPresent?.includes(key)) continue;
    // The lookup cannot miss, because every write key of these schemas also has a row in read.
    const kind = kinds.get(key)!;
    // An empty nested record that is not in whenPresent, such as a transfer's nft, must skip the
    // recursion, which would otherwise read keys from null.
    if (value !== null && typeof kind === 'object') {
      out[key] =
        'record' in kind
          ? writtenOf(kind.record, value as JsonObject)
          : (value as JsonObject[]).map((v) => writtenOf(kind.list, v));
    } else {
      // A big id stays a LosslessNumber here, as toJson writes ids back as numbers and not as
      // strings.
      out[key] = value;
    }
  }
  // Keys outside the write list, such as a user's token, have not been copied, since the loop runs
  // over write and not over the input.
  return out;
}
