/*
 * Checks that `Tokens` gives the same answers whether it works from its memory or from the table.
 * Each test gets a fresh database folder and a clock held in `at`. Sessions are resolved once to
 * fill the memory, then something changes, and they are resolved again by several routes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/database';
import { TokenStore } from '../stores/tokens';
import { DAY } from '../time';
import { Tokens } from './tokens';

const [ANN, BEN] = [1, 2];

let dir: string;
let db: DB;
/**
 * The clock closures read this variable on each call, so assigning to it moves time for every
 * `Tokens` made here.
 */
let at: number;
let store: TokenStore;
let tokens: Tokens;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'voralu-tokens-'));
  db = openDatabase(dir).db;
  // Tokens are issued to ids 1 and 2 without creating any users first.
  db.pragma('foreign_keys = OFF');
  at = 1_700_000_000_000;
  store = new TokenStore(db);
  tokens = new Tokens(store, () => at);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a token resolved again and again over its connection', () => {
  // Ann signed in twice (phone and tablet), Ben once; each sends its token over a connection of its own.
  const sessions = () => {
    const list = [
      { who: 'ann on her phone', token: tokens.issue(ANN), connection: {} },
      { who: 'ann on her tablet', token: tokens.issue(ANN), connection: {} },
      { who: 'ben', token: tokens.issue(BEN), connection: {} },
    ];
    // Seen once, so that both the hash of each connection and the row are remembered.
    for (const s of list) expect(tokens.resolve(s.token, s.connection)).not.toBeNull();
    return list;
  };

  type Sessions = ReturnType<typeof sessions>;
  // A token is refused once `expires_at <= now`: with 1000 ms left it still resolves, at exactly
  // 30 days it does not.
  it.each<[string, (s: Sessions) => unknown, (number | null)[]]>([
    ['nothing happens', () => {}, [ANN, ANN, BEN]],
    ['ann signs out on her phone', (s) => tokens.revoke(s[0].token), [null, ANN, BEN]],
    ['ann sets a new login password on her tablet', (s) => tokens.revokeOthers(ANN, s[1].token), [null, ANN, BEN]],
    ['30 days less a second pass', () => (at += 30 * DAY - 1000), [ANN, ANN, BEN]],
    ['30 days pass', () => (at += 30 * DAY), [null, null, null]],
  ])('%s', (_case, act, expected) => {
    const list = sessions();
    act(list);
    expect(list.map((s) => tokens.resolve(s.token, s.connection))).toEqual(expected);
    // Without a connection, and after a restart that remembers nothing, the answers are the same.
    expect(list.map((s) => tokens.resolve(s.token))).toEqual(expected);
    // A new instance starts with empty maps, so this shows that the change reached the table and
    // not just the memory.
    const restarted = new Tokens(store, () => at);
    expect(list.map((s) => restarted.resolve(s.token, s.connection))).toEqual(expected);
  });

  it('answers each token of a connection that carries several, and refuses one changed by a letter', () => {
    const [phone, , ben] = sessions();
    const proxy = {};
    expect(tokens.resolve(phone.token, proxy)).toBe(ANN);
    expect(tokens.resolve(ben.token, proxy)).toBe(BEN);
    // 32 random bytes give 43 base64url characters, the last carrying four bits, so its alphabet
    // index is a multiple of 4. `x` has index 49, so the replacement always changes the token.
    expect(tokens.resolve(`${ben.token.slice(0, -1)}x`, proxy)).toBeNull();
    expect(tokens.resolve(phone.token, proxy)).toBe(ANN);
    expect(tokens.resolve('', proxy)).toBeNull();
  });
});
