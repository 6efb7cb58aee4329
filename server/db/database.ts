import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;
// Statements take their values positionally or as one object of named values.
export type Statement = Database.Statement<unknown[]>;

/**
 * Runs on every open, so each statement must stay repeatable. IF NOT EXISTS adds missing tables
 * and indexes but leaves an existing table untouched: a column added here does not reach databases
 * that already have that table.
 */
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
-- The networks (/24, /48) each account has signed in from, with the last time.
CREATE TABLE IF NOT EXISTS sign_in_networks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  network TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, network)
);
CREATE INDEX IF NOT EXISTS sign_in_networks_age ON sign_in_networks(at);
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
-- The first answer to each gift sent with an Idempotency-Key, written with the gift itself.
CREATE TABLE IF NOT EXISTS gift_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  transfer_id INTEGER NOT NULL REFERENCES transfers(id),
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS gift_keys_age ON gift_keys(created_at);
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

/** Start-up cannot go on; the message is one plain sentence for the operator. */
export class StartRefusal extends Error {}

/**
 * Changing this name makes an existing data folder look empty, and the next start would then
 * create a second, newly filled database beside the old one.
 */
export const DATABASE_FILE = 'platform.sqlite';

/** How long a write waits for a lock held by another process; the request then answers "busy". */
export const BUSY_WAIT_MS = 250;

function configure(db: DB): DB {
  // WAL survives a killed process without losing committed transactions.
  db.pragma('journal_mode = WAL');
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // SQLite checks the REFERENCES clauses of the schema only on connections where this is on.
  db.pragma('foreign_keys = ON');
  // The driver is synchronous: a long wait here would hold every other request up.
  db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  db.exec(SCHEMA);
  return db;
}

/**
 * One final full stop is dropped because the text is placed in brackets in the middle of a
 * sentence: "disk full." becomes "disk full".
 */
const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err)).replace(/\.$/, '');

/**
 * Returns the refusal instead of throwing it, so that each caller's own throw ends its control
 * flow visibly.
 */
const damaged = (file: string, what: string) =>
  new StartRefusal(
    `The database ${file} is damaged (${what}); start refused: restore it from a backup, or move it away to start afresh with demo data.`,
  );

/** The first finding of a check, on one line ("*** in database main ***" heads them). */
const firstFinding = (found: string) =>
  found
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('***'))[0] ?? found.trim();

function openExisting(file: string): DB {
  // SQLite takes a file of 0 bytes for a valid empty database, so the check below would pass and
  // the server would start with tables but no rows.
  if (statSync(file).size === 0) throw damaged(file, 'an empty file of 0 bytes');
  let db: DB | undefined;
  try {
    db = new Database(file, { fileMustExist: true });
    // A sound database yields the single row "ok"; otherwise the rows describe problems. This
    // check skips comparing index contents with their tables, which makes it quicker than
    // integrity_check.
    const found = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
    if (found.length !== 1 || found[0] !== 'ok') throw damaged(file, firstFinding(found[0]));
    return configure(db);
  } catch (err) {
    // Still undefined when the constructor itself threw, hence the optional call.
    db?.close();
    if (err instanceof StartRefusal) throw err;
    // A text file under this name, for example, fails with SQLITE_NOTADB and is reported as
    // damaged, while SQLITE_BUSY falls through to the general refusal below.
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(String((err as { code?: unknown }).code))) throw damaged(file, reasonOf(err));
    throw new StartRefusal(`The database ${file} cannot be used (${reasonOf(err)}); start refused.`);
  }
}

/**
 * A new database is made under a temporary name and renamed into place once it is complete, so
 * that a start that dies half-way never leaves a database that looks like an operator's own.
 */
function createNew(file: string, fill: (db: DB) => void): DB {
  const building = `${file}.new`;
  // A start that died earlier may have left these. An old -wal file must not lie beside a new
  // database of the same name; force ignores those that are absent.
  for (const leftover of [building, `${building}-wal`, `${building}-shm`]) rmSync(leftover, { force: true });
  const db = configure(new Database(building));
  try {
    // One transaction holds the whole filling. If it throws, the rows are rolled back, the
    // connection is closed and the rename is never reached, so the next start builds again.
    db.transaction(() => fill(db))();
  } finally {
    // Must come before the rename: closing the last connection moves the WAL's contents into the
    // main file, so one file carries everything.
    db.close();
  }
  renameSync(building, file);
  return configure(new Database(file, { fileMustExist: true }));
}

/**
 * Opens the database of the data folder. An existing one is checked first and never refilled;
 * `fill` runs only when the folder held no database. Whatever keeps the database from being
 * used ends in a `StartRefusal`.
 */
export function openDatabase(dataDir: string, fill: (db: DB) => void = () => {}): { db: DB; created: boolean } {
  const file = join(dataDir, DATABASE_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
    if (existsSync(file)) return { db: openExisting(file), created: false };
    return { db: createNew(file, fill), created: true };
  } catch (err) {
    // Refusals from the helpers already name their cause and pass unchanged; other errors, such as
    // a folder that cannot be made or a failed filling, are wrapped below.
    if (err instanceof StartRefusal) throw err;
    throw new StartRefusal(`The data folder ${dataDir} cannot be used (${reasonOf(err)}); start refused.`);
  }
}
