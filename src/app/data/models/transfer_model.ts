import type { JsonObject } from './json';
import { Nft } from './nft_model';
import { field, id, int, readFields, record, recordOf, text } from './record_fields';

/** One gift of a piece from one user to another; amounts in fen. */
export const TRANSFER_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  nftId: field('nft_id', id),
  nftName: field('nft_name', text),
  price: field('price', int),
  charge: field('charge', int),
  transferTimes: field('transfer_times', int),
  image: field('image', text),
  userId: field('user_id', id),
  userName: field('user_name', text),
  userTel: field('user_tel', text),
  toUserId: field('to_user_id', id),
  toUserName: field('to_user_name', text),
  toUserTel: field('to_user_tel', text),
  /** 1 to 4. */
  status: field('status', int),
  nft: field('nft', record(Nft)),
};

export class Transfer extends recordOf('Transfer', TRANSFER_FIELDS) {
  static fromJson(json: JsonObject): Transfer {
    return readFields(Transfer, json);
  }
}
