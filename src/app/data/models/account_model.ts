import type { JsonObject } from './json';
import { any, bool, field, id, int, readFields, record, recordOf, text, texts } from './record_fields';

/** The full user record. "token", "password" and "opword" are read but never written back. */
export const USER_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  cid: id,
  company_name: text,
  job_number: text,
  name: text,
  nick: text,
  /** 0 not disclosed, 1 male, 2 female. */
  gender: int,
  birthday: text,
  avatar: text,
  tel: text,
  desc: any,
  validate: bool,
  total_charge: int,
  consume_money: int,
  consume_level: int,
  order_count: int,
  service_count: int,
  shop_count: int,
  bonus: int,
  balance: int,
  /** Province, city, district. */
  region: field(texts, { written: 'last' }),
  token: field(text, { written: 'never' }),
  coupon_count: int,
  password: field(text, { written: 'never' }),
  opword: field(text, { written: 'never' }),
};

export class User extends recordOf('User', USER_FIELDS) {
  static fromJson(json: JsonObject): User {
    return readFields(User, json);
  }
}

/** The current account as "/user/current" returns it; an empty one stands for "signed out". */
export const ACCOUNT_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  type: int,
  user: field(record(User), { written: 'whenPresent' }),
  name: text,
  avatar: text,
  gender: int,
};

export class Account extends recordOf('Account', ACCOUNT_FIELDS) {
  static fromJson(json: JsonObject): Account {
    return readFields(Account, json);
  }
}

/** The real-name profile; note the one camel-case key, "userName" (the identity card number). */
export const PROFILE_FIELDS = {
  id: id,
  created_at: text,
  updated_at: text,
  avatar: text,
  name: text,
  tel: text,
  gender: int,
  userName: text,
};

export class Profile extends recordOf('Profile', PROFILE_FIELDS) {
  static fromJson(json: JsonObject): Profile {
    return readFields(Profile, json);
  }
}
