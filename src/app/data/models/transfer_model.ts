/*
 * Converts a transfer between its wire record, with snake_case keys, and a typed object with
 * camelCase fields. fromJson checks the value with requireObject, then fills the fields through
 * the readers of the json module and hands the nested piece to Nft.fromJson. toJson writes the
 * same keys back, so a key added on one side has to be added on the other, or its value is lost on
 * a round trip.
 */
import { Nft } from './nft_model';
import { readInt, readRecord, readText, requireObject, type JsonObject, idJson, readId, type Id } from './json';

/** One gift of a piece from one user to another; amounts in fen. */
export class Transfer {
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  nftId?: Id | null;
  nftName?: string | null;
  price?: number | null;
  charge?: number | null;
  transferTimes?: number | null;
  image?: string | null;
  userId?: Id | null;
  userName?: string | null;
  userTel?: string | null;
  toUserId?: Id | null;
  toUserName?: string | null;
  toUserTel?: string | null;
  /** 1 to 4. */
  status?: number | null;
  nft?: Nft | null;

  static fromJson(json: JsonObject): Transfer {
    requireObject(json, 'Transfer');
    const t = new Transfer();
    t.id = readId(json, 'id');
    t.createdAt = readText(json, 'created_at');
    t.updatedAt = readText(json, 'updated_at');
    t.nftId = readId(json, 'nft_id');
    t.nftName = readText(json, 'nft_name');
    t.price = readInt(json, 'price');
    t.charge = readInt(json, 'charge');
    t.transferTimes = readInt(json, 'transfer_times');
    t.image = readText(json, 'image');
    t.userId = readId(json, 'user_id');
    t.userName = readText(json, 'user_name');
    t.userTel = readText(json, 'user_tel');
    t.toUserId = readId(json, 'to_user_id');
    t.toUserName = readText(json, 'to_user_name');
    t.toUserTel = readText(json, 'to_user_tel');
    t.status = readInt(json, 'status');
    t.nft = readRecord(json, 'nft', Nft.fromJson);
    return t;
  }

  /**
   * Writes its keys even when a field is unset: undefined and null both come out as null. A price
   * of 0 or an empty name stays as it is, because ?? replaces only null and undefined.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      nft_id: idJson(this.nftId),
      nft_name: this.nftName ?? null,
      price: this.price ?? null,
      charge: this.charge ?? null,
      transfer_times: this.transferTimes ?? null,
      image: this.image ?? null,
      user_id: idJson(this.userId),
      user_name: this.userName ?? null,
      user_tel: this.userTel ?? null,
      to_user_id: idJson(this.toUserId),
      to_user_name: this.toUserName ?? null,
      to_user_tel: this.toUserTel ?? null,
      status: this.status ?? null,
      nft: this.nft ? this.nft.toJson() : null,
    };
  }
}
