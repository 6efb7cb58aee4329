import type { JsonObject } from './json';
import { bool, field, id, int, object, readFields, recordOf, text } from './record_fields';

/** One numbered piece of an edition held by the account. */
export const NFT_FIELDS = {
  id: field('id', id, { compact: 'own' }),
  createdAt: field('created_at', text),
  /** "获取时间" of the detail. */
  updatedAt: field('updated_at', text, { compact: 'own' }),
  cid: field('cid', id),
  orderId: field('order_id', text),
  itemId: field('item_id', id),
  skuId: field('sku_id', id),
  userTel: field('user_tel', text),
  name: field('name', text, { compact: 'shared' }),
  image: field('image', text, { compact: 'shared' }),
  author: field('author', text, { compact: 'shared' }),
  desc: field('desc', text, { compact: 'shared' }),
  price: field('price', int),
  index: field('index', int, { compact: 'own' }),
  total: field('total', int, { compact: 'own' }),
  link: field('link', text),
  props: field('props', object, { compact: 'shared' }),
  /** Only false lets the holder give the piece away. */
  transfer: field('transfer', bool, { compact: 'own', written: 'last' }),
  transferTimes: field('transfer_times', int, { compact: 'own' }),
  /** 0 when no transfer is pending. */
  transferStatus: field('transfer_status', int, { compact: 'own' }),
};

export class Nft extends recordOf('Nft', NFT_FIELDS) {
  static fromJson(json: JsonObject): Nft {
    return readFields(Nft, json);
  }
}
