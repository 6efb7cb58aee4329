import type { JsonObject } from './json';
import { any, bool, field, id, int, readFields, record, recordOf, text, texts } from './record_fields';

/** The full user record. "token", "password" and "opword" are read but never written back. */
export const USER_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  cid: field('cid', id),
  companyName: field('company_name', text),
  jobNumber: field('job_number', text),
  name: field('name', text),
  nick: field('nick', text),
  /** 0 not disclosed, 1 male, 2 female. */
  gender: field('gender', int),
  birthday: field('birthday', text),
  avatar: field('avatar', text),
  tel: field('tel', text),
  desc: field('desc', any),
  validate: field('validate', bool),
  totalCharge: field('total_charge', int),
  consumeMoney: field('consume_money', int),
  consumeLevel: field('consume_level', int),
  orderCount: field('order_count', int),
  serviceCount: field('service_count', int),
  shopCount: field('shop_count', int),
  bonus: field('bonus', int),
  balance: field('balance', int),
  /** Province, city, district. */
  region: field('region', texts, { written: 'last' }),
  token: field('token', text, { written: 'never' }),
  couponCount: field('coupon_count', int),
  password: field('password', text, { written: 'never' }),
  opword: field('opword', text, { written: 'never' }),
};

export class User extends recordOf('User', USER_FIELDS) {
  static fromJson(json: JsonObject): User {
    return readFields(User, json);
  }
}

/** The current account as "/user/current" returns it; an empty one stands for "signed out". */
export const ACCOUNT_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  type: field('type', int),
  user: field('user', record(User), { written: 'whenPresent' }),
  name: field('name', text),
  avatar: field('avatar', text),
  gender: field('gender', int),
};

export class Account extends recordOf('Account', ACCOUNT_FIELDS) {
  static fromJson(json: JsonObject): Account {
    return readFields(Account, json);
  }
}

/** The real-name profile; note the one camel-case key, "userName" (the identity card number). */
export const PROFILE_FIELDS = {
  id: field('id', id),
  createdAt: field('created_at', text),
  updatedAt: field('updated_at', text),
  avatar: field('avatar', text),
  name: field('name', text),
  tel: field('tel', text),
  gender: field('gender', int),
  userName: field('userName', text),
};

export class Profile extends recordOf('Profile', PROFILE_FIELDS) {
  static fromJson(json: JsonObject): Profile {
    return readFields(Profile, json);
  }
}
