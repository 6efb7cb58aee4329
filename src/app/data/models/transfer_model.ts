import type { JsonObject } from './json';
import { Nft } from './nft_model';
import { id, int, readFields, record, recordOf, text } from './record_fields';

/** One gift of a piece from one user to another; amounts in fen. */
export const TRANSFER_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  nft_id: id,
  nft_name: text,
  price: int,
  charge: int,
  transfer_times: int,
  image: text,
  user_id: id,
  user_name: text,
  user_tel: text,
  to_user_id: id,
  to_user_name: text,
  to_user_tel: text,
  /** 1 to 4. */
  status: int,
  nft: record(Nft),
};

export class Transfer extends recordOf('Transfer', TRANSFER_FIELDS) {
  static fromJson(json: JsonObject): Transfer {
    return readFields(Transfer, json);
  }
}
