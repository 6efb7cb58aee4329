/*
 * Turns the backend's snake-case JSON into typed account records and back. Each `fromJson` first
 * requires an object, then fills a new instance through the typed readers, so a value of the wrong
 * type throws at reading and not later on a screen. `Account` nests a `User` and hands reading and
 * writing of that part to it. A field added to a record has to be entered in both directions, or
 * it is lost when the account is kept and read again.
 */
import {
  readAny,
  readBool,
  readInt,
  readRecord,
  readText,
  readTextList,
  requireObject,
  type JsonObject,
  idJson, readId, type Id } from './json';

/** The full user record. "token", "password" and "opword" are read but never written back. */
export class User {
  /**
   * An id is a number or a text; the text form carries ids too big for a number, digit by digit.
   */
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  cid?: Id | null;
  companyName?: string | null;
  jobNumber?: string | null;
  name?: string | null;
  nick?: string | null;
  /** 0 not disclosed, 1 male, 2 female. */
  gender?: number | null;
  /** Province, city, district. */
  region?: string[] | null;
  birthday?: string | null;
  avatar?: string | null;
  tel?: string | null;
  /**
   * Any JSON value is accepted, so callers must check its type before use.
   */
  desc?: unknown;
  validate?: boolean | null;
  totalCharge?: number | null;
  consumeMoney?: number | null;
  consumeLevel?: number | null;
  orderCount?: number | null;
  serviceCount?: number | null;
  shopCount?: number | null;
  bonus?: number | null;
  balance?: number | null;
  couponCount?: number | null;
  token?: string | null;
  /**
   * Only whether this and `opword` are set survives keeping: `accountJson` writes "true" for a set
   * one, so a user read from the kept copy holds that text here.
   */
  password?: string | null;
  opword?: string | null;

  /**
   * Passed around as a bare function, for instance to `readRecord`, so it must name the class and
   * not rely on `this`.
   */
  static fromJson(json: JsonObject): User {
    requireObject(json, 'User');
    const u = new User();
    u.id = readId(json, 'id');
    u.createdAt = readText(json, 'created_at');
    u.updatedAt = readText(json, 'updated_at');
    u.cid = readId(json, 'cid');
    u.companyName = readText(json, 'company_name');
    u.jobNumber = readText(json, 'job_number');
    u.name = readText(json, 'name');
    u.nick = readText(json, 'nick');
    u.gender = readInt(json, 'gender');
    u.birthday = readText(json, 'birthday');
    u.avatar = readText(json, 'avatar');
    u.tel = readText(json, 'tel');
    u.desc = readAny(json, 'desc');
    // Takes true or false only; 0 and 1 throw.
    u.validate = readBool(json, 'validate');
    u.totalCharge = readInt(json, 'total_charge');
    u.consumeMoney = readInt(json, 'consume_money');
    u.consumeLevel = readInt(json, 'consume_level');
    u.orderCount = readInt(json, 'order_count');
    u.serviceCount = readInt(json, 'service_count');
    u.shopCount = readInt(json, 'shop_count');
    u.bonus = readInt(json, 'bonus');
    u.balance = readInt(json, 'balance');
    // Entries must all be texts; a bad one is named by its index, as in "region[1]".
    u.region = readTextList(json, 'region');
    u.token = readText(json, 'token');
    u.couponCount = readInt(json, 'coupon_count');
    u.password = readText(json, 'password');
    u.opword = readText(json, 'opword');
    return u;
  }

  /**
   * Writes the same 24 keys whatever is set, with null for a missing value. `??` and not `||`
   * keeps 0, false and the empty text as they are.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      cid: idJson(this.cid),
      company_name: this.companyName ?? null,
      job_number: this.jobNumber ?? null,
      name: this.name ?? null,
      nick: this.nick ?? null,
      gender: this.gender ?? null,
      birthday: this.birthday ?? null,
      avatar: this.avatar ?? null,
      tel: this.tel ?? null,
      desc: this.desc ?? null,
      validate: this.validate ?? null,
      total_charge: this.totalCharge ?? null,
      consume_money: this.consumeMoney ?? null,
      consume_level: this.consumeLevel ?? null,
      order_count: this.orderCount ?? null,
      service_count: this.serviceCount ?? null,
      shop_count: this.shopCount ?? null,
      bonus: this.bonus ?? null,
      balance: this.balance ?? null,
      coupon_count: this.couponCount ?? null,
      region: this.region ?? null,
    };
  }
}

/** The current account as "/user/current" returns it; an empty one stands for "signed out". */
export class Account {
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  type?: number | null;
  /**
   * Undefined when the backend sent null or no user at all.
   */
  user?: User | null;
  name?: string | null;
  avatar?: string | null;
  gender?: number | null;

  static fromJson(json: JsonObject): Account {
    requireObject(json, 'Account');
    const a = new Account();
    a.id = readId(json, 'id');
    a.createdAt = readText(json, 'created_at');
    a.updatedAt = readText(json, 'updated_at');
    a.type = readInt(json, 'type');
    // The user is checked by its own rules, so a bad value inside it makes the whole account fail.
    a.user = readRecord(json, 'user', User.fromJson);
    a.name = readText(json, 'name');
    a.avatar = readText(json, 'avatar');
    a.gender = readInt(json, 'gender');
    return a;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      type: this.type ?? null,
    };
    // Unlike the other members, a missing user leaves its key out instead of writing null.
    // Assigning the last three after it keeps `user` between `type` and `name`.
    if (this.user != null) json.user = this.user.toJson();
    json.name = this.name ?? null;
    json.avatar = this.avatar ?? null;
    json.gender = this.gender ?? null;
    return json;
  }
}

/** The real-name profile; note the one camel-case key, "userName" (the identity card number). */
export class Profile {
  id?: Id | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  avatar?: string | null;
  name?: string | null;
  tel?: string | null;
  gender?: number | null;
  userName?: string | null;

  /**
   * An incoming "user_name" is ignored and does not fill `userName`.
   */
  static fromJson(json: JsonObject): Profile {
    requireObject(json, 'Profile');
    const p = new Profile();
    p.id = readId(json, 'id');
    p.createdAt = readText(json, 'created_at');
    p.updatedAt = readText(json, 'updated_at');
    p.avatar = readText(json, 'avatar');
    p.name = readText(json, 'name');
    p.tel = readText(json, 'tel');
    p.gender = readInt(json, 'gender');
    p.userName = readText(json, 'userName');
    return p;
  }

  /**
   * "userName" must keep its spelling here too, or a written profile would not read back.
   */
  toJson(): JsonObject {
    return {
      id: idJson(this.id),
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      avatar: this.avatar ?? null,
      name: this.name ?? null,
      tel: this.tel ?? null,
      gender: this.gender ?? null,
      userName: this.userName ?? null,
    };
  }
}
