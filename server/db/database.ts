import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;
// Statements take their values positionally or as one object of named values.
export type Statement = Database.Statement<unknown[]>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birthday TEXT,
  avatar TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '[]',
  real_name TEXT,
  id_no TEXT UNIQUE,
  password_hash TEXT,
  opword_hash TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, purpose, created_at);
CREATE TABLE IF NOT EXISTS guards (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  inflight INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS events (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_key ON events(key, at);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  cid INTEGER NOT NULL,
  cate INTEGER NOT NULL,
  type INTEGER NOT NULL,
  sale_type INTEGER NOT NULL,
  name TEXT NOT NULL,
  author TEXT NOT NULL,
  desc TEXT NOT NULL,
  picture TEXT NOT NULL,
  unit TEXT NOT NULL,
  price INTEGER NOT NULL,
  ori_price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  total INTEGER NOT NULL,
  soldout INTEGER NOT NULL,
  view_count INTEGER NOT NULL,
  visitor_count INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  status INTEGER NOT NULL,
  sale_at INTEGER NOT NULL,
  props TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  title TEXT NOT NULL,
  desc TEXT NOT NULL,
  picture TEXT NOT NULL,
  body TEXT NOT NULL,
  view_count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS nfts (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL,
  idx INTEGER NOT NULL,
  total INTEGER NOT NULL,
  locked INTEGER NOT NULL DEFAULT 0,
  transfer_times INTEGER NOT NULL DEFAULT 0,
  transfer_status INTEGER NOT NULL DEFAULT 0,
  props TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS nfts_user ON nfts(user_id, updated_at);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  nft_id INTEGER NOT NULL REFERENCES nfts(id),
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  price INTEGER NOT NULL,
  charge INTEGER NOT NULL,
  transfer_times INTEGER NOT NULL,
  next_step_at INTEGER
);
-- At most one open transfer per piece, whatever the code above it does.
CREATE UNIQUE INDEX IF NOT EXISTS transfers_open ON transfers(nft_id) WHERE status IN (1, 2);
CREATE INDEX IF NOT EXISTS transfers_from ON transfers(from_user_id, created_at);
CREATE INDEX IF NOT EXISTS transfers_to ON transfers(to_user_id, created_at);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  subject TEXT NOT NULL,
  status INTEGER NOT NULL,
  cost_price INTEGER NOT NULL,
  discount_fee INTEGER NOT NULL,
  total_fee INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  pay_time INTEGER,
  remark TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_ref INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  sub_title TEXT NOT NULL,
  price INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  unit TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'platform.sqlite'));
  // WAL survives a killed process without losing committed transactions.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}
