import type { JsonObject } from './json';
import { bool, field, id, int, object, readFields, recordOf, text } from './record_fields';

/** One numbered piece of an edition held by the account. */
export const NFT_FIELDS = {
  id: field(id, { compact: 'own' }),
  created_at: field(text, { compact: 'dropped' }),
  /** "获取时间" of the detail. */
  updated_at: field(text, { compact: 'own' }),
  cid: field(id, { compact: 'dropped' }),
  order_id: field(text, { compact: 'dropped' }),
  item_id: field(id, { compact: 'dropped' }),
  sku_id: field(id, { compact: 'dropped' }),
  user_tel: field(text, { compact: 'dropped' }),
  name: field(text, { compact: 'shared' }),
  image: field(text, { compact: 'shared' }),
  author: field(text, { compact: 'shared' }),
  desc: field(text, { compact: 'shared' }),
  price: field(int, { compact: 'dropped' }),
  index: field(int, { compact: 'own' }),
  total: field(int, { compact: 'own' }),
  link: field(text, { compact: 'dropped' }),
  props: field(object, { compact: 'shared' }),
  /** Only false lets the holder give the piece away. */
  transfer: field(bool, { compact: 'own', written: 'last' }),
  transfer_times: field(int, { compact: 'own' }),
  /** 0 when no transfer is pending. */
  transfer_status: field(int, { compact: 'own' }),
};

export class Nft extends recordOf('Nft', NFT_FIELDS) {
  static fromJson(json: JsonObject): Nft {
    return readFields(Nft, json);
  }
}
