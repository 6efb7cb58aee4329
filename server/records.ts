// The JSON records the client reads: snake_case keys, in the order the client lists them.
import { maskIdNumber, maskName, maskTel } from './security/identity';
import { answerRecord, boolean, integer, object, text, textOrNull } from './record_fields';
import { formatTime } from './time';

/**
 * Stands in for a hash in userJson: the client learns that a password is set, and gets null when
 * it is not, but the hash itself is never put in the record.
 */
export const PASSWORD_SET = '已设置';

export interface UserRow {
  id: number;
  tel: string;
  name: string;
  gender: number;
  birthday: string | null;
  avatar: string;
  /**
   * JSON text of an array of strings. userJson parses it without a fallback, so an empty or
   * malformed value throws and no record is built; a user without a region needs '[]'.
   */
  region: string;
  /**
   * Null until there is one. profileJson sends it as name, and transferJson prefers it to the
   * nickname.
   */
  real_name: string | null;
  /**
   * Any value but null makes userJson report validate as true. The number itself leaves only in
   * masked form, through profileJson.
   */
  id_no: string | null;
  password_hash: string | null;
  opword_hash: string | null;
  created_at: number;
  updated_at: number;
}

/** Stored picture paths become absolute addresses of this server, so phones can load them too. */
export const absolute = (origin: string, path: string | null | undefined) =>
  path ? (path.startsWith('/') ? origin + path : path) : '';

/**
 * The order count is not in the row, so a caller that leaves it out reports 0 orders. Many other
 * keys, such as balance and coupon_count, are constants that fill out the record and reflect
 * nothing stored.
 */
export function userJson(u: UserRow, origin: string, orderCount = 0) {
  return {
    id: u.id,
    created_at: formatTime(u.created_at),
    updated_at: formatTime(u.updated_at),
    cid: 1,
    company_name: 'Voralu数字藏品',
    job_number: null,
    name: u.name,
    nick: u.name,
    gender: u.gender,
    birthday: u.birthday,
    avatar: absolute(origin, u.avatar),
    tel: u.tel,
    desc: null,
    validate: u.id_no != null,
    total_charge: 0,
    consume_money: 0,
    consume_level: 0,
    order_count: orderCount,
    service_count: 0,
    shop_count: 0,
    bonus: 0,
    balance: 0,
    region: JSON.parse(u.region) as string[],
    token: null,
    coupon_count: 0,
    password: u.password_hash ? PASSWORD_SET : null,
    opword: u.opword_hash ? PASSWORD_SET : null,
  };
}

/**
 * Wraps the full user record and repeats name, avatar and gender beside it. Both levels are built
 * from the same row, so they agree.
 */
export function accountJson(u: UserRow, origin: string, orderCount = 0) {
  return {
    id: u.id,
    created_at: formatTime(u.created_at),
    updated_at: formatTime(u.updated_at),
    type: 1,
    user: userJson(u, origin, orderCount),
    name: u.name,
    avatar: absolute(origin, u.avatar),
    gender: u.gender,
  };
}

/**
 * Two keys differ from userJson: name is the real name, not the nickname, and userName carries the
 * masked ID number. The phone goes out in full, unlike that of the other party in transferJson.
 */
export function profileJson(u: UserRow, origin: string) {
  return {
    id: u.id,
    created_at: formatTime(u.created_at),
    updated_at: formatTime(u.updated_at),
    avatar: absolute(origin, u.avatar),
    name: u.real_name,
    tel: u.tel,
    gender: u.gender,
    userName: u.id_no ? maskIdNumber(u.id_no) : null,
  };
}

/**
 * What someone who typed a phone number learns: the id the gift is sent to, and enough of the
 * nickname to see it is the right person: its last character behind a fixed "**", so neither its
 * length nor the real name of a verified account is told.
 */
export function publicUserJson(u: UserRow) {
  // Spreading splits the name by code points, so a last character such as an emoji is not cut in
  // half. A blank name leaves an empty array and undefined, which selects the fallback: '小明 '
  // gives **明, while a blank name with phone 13800000001 gives 用户0001.
  const last = [...u.name.trim()].at(-1);
  return { id: u.id, name: last ? `**${last}` : `用户${u.tel.slice(-4)}` };
}

export interface ProductRow {
  id: number;
  created_at: number;
  updated_at: number;
  cid: number;
  cate: number;
  type: number;
  sale_type: number;
  name: string;
  author: string;
  desc: string;
  picture: string;
  unit: string;
  price: number;
  ori_price: number;
  /**
   * At 0 the product's only sku is marked disabled; the product record itself still goes out with
   * its status unchanged.
   */
  quantity: number;
  total: number;
  soldout: number;
  view_count: number;
  visitor_count: number;
  sort: number;
  status: number;
  sale_at: number;
  /**
   * JSON text of an object, parsed without a fallback: text that is not valid JSON makes
   * productJson throw.
   */
  props: string;
}

/**
 * The client expects a list of skus, but a product has one price and one stock, so a single sku is
 * made from the row. Its id is the product id times ten plus one, 421 for product 42. pieceRecord
 * and orderJson work out sku_id by the same formula, so all three must change together. The
 * barcode pads the id to eleven digits behind 69: product 42 gives 6900000000042.
 */
export function productJson(p: ProductRow, origin: string) {
  // One picture fills banner, main_img, images and the sku's image.
  const image = absolute(origin, p.picture);
  return {
    id: p.id,
    created_at: formatTime(p.created_at),
    updated_at: formatTime(p.updated_at),
    cid: p.cid,
    cate: p.cate,
    type: p.type,
    sale_type: p.sale_type,
    banner: image,
    name: p.name,
    desc: p.desc,
    main_img: image,
    images: [image],
    unit: p.unit,
    base_unit: 1,
    price_type: 1,
    props: JSON.parse(p.props) as Record<string, unknown>,
    skuList: [
      {
        id: p.id * 10 + 1,
        created_at: formatTime(p.created_at),
        updated_at: formatTime(p.updated_at),
        name: '默认规格',
        image,
        barcode: `69${String(p.id).padStart(11, '0')}`,
        price: p.price,
        ori_price: p.ori_price,
        profit: 0,
        commission: 0,
        quantity: p.quantity,
        soldout: p.soldout,
        disabled: p.quantity === 0,
      },
    ],
    status: p.status,
    channel: 1,
    ori_price: p.ori_price,
    price: p.price,
    quantity: p.quantity,
    total: p.total,
    soldout: p.soldout,
    view_count: p.view_count,
    visitor_count: p.visitor_count,
    sort: p.sort,
    link: `${origin}/static/products/${p.id}.html`,
  };
}

export interface ArticleRow {
  id: number;
  created_at: number;
  updated_at: number;
  title: string;
  desc: string;
  picture: string;
  /**
   * Not copied into articleJson, which sends only a link to the article's page.
   */
  body: string;
  view_count: number;
}

/** An article travels in the product record; only name, desc, picture and link matter to it. */
export function articleJson(a: ArticleRow, origin: string) {
  const image = absolute(origin, a.picture);
  // Has the same keys in the same order as productJson, so a key added there belongs here too.
  // With no skus and zero prices and stock, there is nothing to buy. sort falls as the id grows:
  // article 3 gets 997 and article 12 gets 988.
  return {
    id: a.id,
    created_at: formatTime(a.created_at),
    updated_at: formatTime(a.updated_at),
    cid: 1,
    cate: 0,
    type: 2,
    sale_type: 0,
    banner: image,
    name: a.title,
    desc: a.desc,
    main_img: image,
    images: [image],
    unit: '篇',
    base_unit: 1,
    price_type: 0,
    props: {},
    skuList: [],
    status: 1,
    channel: 1,
    ori_price: 0,
    price: 0,
    quantity: 0,
    total: 0,
    soldout: 0,
    view_count: a.view_count,
    visitor_count: a.view_count,
    sort: 1000 - a.id,
    link: `${origin}/static/articles/${a.id}.html`,
  };
}

/** A piece with what it shows of its product and its holder's phone. */
export interface NftRow {
  id: number;
  created_at: number;
  updated_at: number;
  product_id: number;
  /**
   * The present holder, which own() compares with the viewer.
   */
  user_id: number;
  order_no: string;
  idx: number;
  total: number;
  /**
   * Only the value 1 counts as locked: pieceRecord tests for equality with 1, not for truth.
   */
  locked: number;
  transfer_times: number;
  transfer_status: number;
  props: string;
  name: string;
  author: string;
  desc: string;
  picture: string;
  price: number;
  holder_tel: string;
}

/** Who looks at a piece: its holder sees its own order number and phone, anyone else neither. */
interface PieceView {
  origin: string;
  /**
   * Decides what is hidden: an id other than the holder's gets a null order number and a masked
   * phone.
   */
  viewerId: number;
}

/**
 * order_id and user_tel both rest on this one test, so the two are shown or hidden together.
 */
const own = (n: NftRow, view: PieceView) => n.user_id === view.viewerId;

/** A piece, key by key in the order the client writes it back. */
export const pieceRecord = answerRecord<NftRow, PieceView>({
  id: integer((n) => n.id),
  created_at: text((n) => formatTime(n.created_at)),
  updated_at: text((n) => formatTime(n.updated_at)),
  cid: integer(() => 1),
  order_id: textOrNull((n, view) => (own(n, view) ? n.order_no : null)),
  item_id: integer((n) => n.product_id),
  sku_id: integer((n) => n.product_id * 10 + 1),
  user_tel: text((n, view) => (own(n, view) ? n.holder_tel : maskTel(n.holder_tel))),
  name: text((n) => n.name),
  image: text((n, view) => absolute(view.origin, n.picture)),
  author: text((n) => n.author),
  desc: text((n) => n.desc),
  price: integer((n) => n.price),
  index: integer((n) => n.idx),
  total: integer((n) => n.total),
  link: text((n, view) => absolute(view.origin, n.picture)),
  props: object((n) => JSON.parse(n.props) as Record<string, unknown>),
  transfer_times: integer((n) => n.transfer_times),
  transfer_status: integer((n) => n.transfer_status),
  // true marks a piece that may not be given away.
  transfer: boolean((n) => n.locked === 1),
});

/**
 * Builds the plain object for use inside other records, as transferJson does. The key order and
 * the hiding rules are those of pieceRecord, so a change there reaches both.
 */
export const nftJson = (n: NftRow, origin: string, viewerId: number) => pieceRecord.build(n, { origin, viewerId });

export interface TransferRow {
  id: number;
  created_at: number;
  updated_at: number;
  nft_id: number;
  from_user_id: number;
  to_user_id: number;
  status: number;
  price: number;
  charge: number;
  transfer_times: number;
  from_name: string;
  from_real: string | null;
  from_tel: string;
  to_name: string;
  to_real: string | null;
  to_tel: string;
}

/** The viewer sees its own side in full and the other party masked. */
export function transferJson(t: TransferRow, nft: NftRow | undefined, origin: string, viewerId: number) {
  // The || passes over an empty real name as well as a null one, and the mask goes on whichever
  // name was chosen. A viewer who is neither sender nor recipient sees both sides masked.
  const party = (id: number, name: string, real: string | null, tel: string) =>
    id === viewerId ? { name: real || name, tel } : { name: maskName(real || name), tel: maskTel(tel) };
  const from = party(t.from_user_id, t.from_name, t.from_real, t.from_tel);
  const to = party(t.to_user_id, t.to_name, t.to_real, t.to_tel);
  // Without a piece the transfer is still listed, with an empty nft_name and image and a null nft.
  // The nested piece follows its own rule, based on its present holder: once its row names the
  // recipient, the sender still sees its own side in full here but gets a null order number inside
  // nft.
  return {
    id: t.id,
    created_at: formatTime(t.created_at),
    updated_at: formatTime(t.updated_at),
    nft_id: t.nft_id,
    nft_name: nft?.name ?? '',
    price: t.price,
    charge: t.charge,
    transfer_times: t.transfer_times,
    image: absolute(origin, nft?.picture),
    user_id: t.from_user_id,
    user_name: from.name,
    user_tel: from.tel,
    to_user_id: t.to_user_id,
    to_user_name: to.name,
    to_user_tel: to.tel,
    status: t.status,
    nft: nft ? nftJson(nft, origin, viewerId) : null,
  };
}

export interface OrderRow {
  id: number;
  created_at: number;
  updated_at: number;
  order_no: string;
  user_id: number;
  subject: string;
  /**
   * Compared by size in orderJson, so the numbers must keep their order: a new state placed
   * between existing ones would change what counts as paid or delivered.
   */
  status: number;
  cost_price: number;
  discount_fee: number;
  total_fee: number;
  pay_type: number;
  pay_time: number | null;
  remark: string;
}

export interface OrderItemRow {
  id: number;
  order_ref: number;
  product_id: number;
  sub_title: string;
  price: number;
  quantity: number;
  unit: string;
  title: string;
  picture: string;
}

/**
 * Neither items nor buyer is checked against the order: the caller must pass the rows of this
 * order and the user it belongs to, or creator_id and creator_name would describe different
 * people.
 */
export function orderJson(o: OrderRow, items: OrderItemRow[], buyer: UserRow, origin: string) {
  // Payment and delivery are derived from the one status: 2 gives pay_status 1 and delivery_status
  // 0, 3 gives 1 for both, and 5 also marks each item as rated.
  const paid = o.status >= 2;
  // order_id is the order number, not the row's id, both here and in the items. Items have no
  // times of their own and take the order's. An item's fees are price times quantity, so 3 at 100
  // gives 300 with no discount; the order's totals and discount come from its own row and are not
  // summed from the items.
  return {
    id: o.id,
    created_at: formatTime(o.created_at),
    updated_at: formatTime(o.updated_at),
    order_id: o.order_no,
    cate_type: 1,
    order_type: 1,
    cid: 1,
    company_name: 'Voralu数字藏品',
    user_name: buyer.name,
    tel: buyer.tel,
    subject: o.subject,
    remark: o.remark,
    attachs: [],
    item_count: items.length,
    items: items.map((i) => ({
      id: i.id,
      created_at: formatTime(o.created_at),
      updated_at: formatTime(o.updated_at),
      order_id: o.order_no,
      total_fee: i.price * i.quantity,
      cost_price: i.price * i.quantity,
      discount_fee: 0,
      price: i.price,
      unit: i.unit,
      base_unit: 1,
      price_type: 1,
      quantity: i.quantity,
      cart_id: 0,
      item_id: i.product_id,
      sku_id: i.product_id * 10 + 1,
      cid: 1,
      user_coupon_id: 0,
      title: i.title,
      sub_title: i.sub_title,
      image: absolute(origin, i.picture),
      link: `${origin}/static/products/${i.product_id}.html`,
      rated: o.status === 5,
    })),
    status: o.status,
    pay_status: paid ? 1 : 0,
    delivery_status: o.status >= 3 ? 1 : 0,
    refund_status: 0,
    cost_price: o.cost_price,
    total_fee: o.total_fee,
    delivery_fee: 0,
    discount_fee: o.discount_fee,
    balance_fee: 0,
    refund_fee: 0,
    post_fee: 0,
    score_count: 0,
    score_fee: 0,
    pay_type: o.pay_type,
    pay_time: formatTime(o.pay_time),
    balance: false,
    score: false,
    delivery_type: 0,
    creator_id: o.user_id,
    creator_name: buyer.name,
  };
}
