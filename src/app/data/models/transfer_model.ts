import { Nft } from './nft_model';
import { readInt, readRecord, readText, requireObject, type JsonObject } from './json';

/** One gift of a piece from one user to another; amounts in fen. */
export class Transfer {
  id?: number | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  nftId?: number | null;
  nftName?: string | null;
  price?: number | null;
  charge?: number | null;
  transferTimes?: number | null;
  image?: string | null;
  userId?: number | null;
  userName?: string | null;
  userTel?: string | null;
  toUserId?: number | null;
  toUserName?: string | null;
  toUserTel?: string | null;
  /** 1 to 4. */
  status?: number | null;
  nft?: Nft | null;

  static fromJson(json: JsonObject): Transfer {
    requireObject(json, 'Transfer');
    const t = new Transfer();
    t.id = readInt(json, 'id');
    t.createdAt = readText(json, 'created_at');
    t.updatedAt = readText(json, 'updated_at');
    t.nftId = readInt(json, 'nft_id');
    t.nftName = readText(json, 'nft_name');
    t.price = readInt(json, 'price');
    t.charge = readInt(json, 'charge');
    t.transferTimes = readInt(json, 'transfer_times');
    t.image = readText(json, 'image');
    t.userId = readInt(json, 'user_id');
    t.userName = readText(json, 'user_name');
    t.userTel = readText(json, 'user_tel');
    t.toUserId = readInt(json, 'to_user_id');
    t.toUserName = readText(json, 'to_user_name');
    t.toUserTel = readText(json, 'to_user_tel');
    t.status = readInt(json, 'status');
    t.nft = readRecord(json, 'nft', Nft.fromJson);
    return t;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      nft_id: this.nftId ?? null,
      nft_name: this.nftName ?? null,
      price: this.price ?? null,
      charge: this.charge ?? null,
      transfer_times: this.transferTimes ?? null,
      image: this.image ?? null,
      user_id: this.userId ?? null,
      user_name: this.userName ?? null,
      user_tel: this.userTel ?? null,
      to_user_id: this.toUserId ?? null,
      to_user_name: this.toUserName ?? null,
      to_user_tel: this.toUserTel ?? null,
      status: this.status ?? null,
      nft: this.nft ? this.nft.toJson() : null,
    };
  }
}
