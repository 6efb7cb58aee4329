/*
 * Checks how the engine moves gifts through their states, using a database opened in a temporary
 * folder and filled with demo data. Time is the variable `clock`, which the engine reads through a
 * closure: a test moves it by hand, then calls `advanceDue` or lets a fake timer do so. Results
 * are read back with plain SQL, so they show what was stored. The shared variables are set afresh
 * before each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DB } from './db/database';
import { seedDemoData } from './db/seed';
import { openStores } from './stores';
import { TransferEngine } from './transfers';

const STEP = 1000;
let dir: string;
let db: DB;
let clock: number;
let engine: TransferEngine;

// The seed and the engine get the same clock and step, so the due times in the seeded rows fit the
// ones the engine works with. `start` is not called here, but `create` still arms a real timer; it
// cannot fire inside a test, whose body runs without awaiting.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'voralu-transfers-'));
  db = openDatabase(dir).db;
  clock = Date.UTC(2026, 0, 10, 8);
  seedDemoData(db, clock, STEP);
  engine = new TransferEngine(openStores(db), () => clock, STEP);
});
// The engine closes first, so that a timer left by `create` cannot reach a closed database; the
// folder goes last, once the database has let go of its files.
afterEach(() => {
  engine.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Skips pieces that have any transfer record, finished ones too, so a test can count the records
 * of its piece from zero.
 */
const freePiece = () =>
  db
    .prepare(
      'SELECT id, transfer_times FROM nfts WHERE user_id = 10001 AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) LIMIT 1',
    )
    .get() as {
    id: number;
    transfer_times: number;
  };
const stateOf = (id: number) =>
  db.prepare('SELECT status, updated_at FROM transfers WHERE id = ?').get(id) as { status: number; updated_at: number };
const pieceOf = (id: number) =>
  db.prepare('SELECT user_id, transfer_status, transfer_times, updated_at FROM nfts WHERE id = ?').get(id);

describe('the steps of a transfer', () => {
  it('takes one step per period, and nothing before it is due', () => {
    const piece = freePiece();
    const id = engine.create(10001, 10002, piece.id);
    const created = clock;
    // 999 ms after creation the step, due at 1000 ms, must still wait; the 1 ms added below lands
    // exactly on the due time, which counts as due.
    clock += STEP - 1;
    engine.advanceDue();
    expect(stateOf(id).status).toBe(1);
    clock += 1;
    engine.advanceDue();
    expect(stateOf(id).status).toBe(2);
    expect(pieceOf(piece.id)).toMatchObject({ user_id: 10001, transfer_status: 2 });
    clock += STEP;
    engine.advanceDue();
    expect(stateOf(id)).toEqual({ status: 3, updated_at: created + 2 * STEP });
    expect(pieceOf(piece.id)).toEqual({
      user_id: 10002,
      transfer_status: 0,
      transfer_times: piece.transfer_times + 1,
      updated_at: created + 2 * STEP,
    });
  });

  it('catches up every missed step at once, stamped with the times they were due', () => {
    const piece = freePiece();
    const id = engine.create(10001, 10003, piece.id);
    const created = clock;
    clock += 10 * STEP;
    // The seeded open transfers were due as well: three one step from done, three two steps.
    expect(engine.advanceDue()).toBe(2 + 3 * 1 + 3 * 2);
    // The second due time is counted from the first, not from the late clock: created + 2000 ms,
    // although the engine ran at created + 10000 ms.
    expect(stateOf(id)).toEqual({ status: 3, updated_at: created + 2 * STEP });
    expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE status IN (1, 2)').get()).toEqual({ n: 0 });
    expect(engine.advanceDue()).toBe(0);
  });

  it('lets the gift lapse when the piece is no longer the sender’s', () => {
    const piece = freePiece();
    const id = engine.create(10001, 10002, piece.id);
    // Writes past the engine, because `create` would refuse a sender who does not own the piece.
    // The first step does not look at the owner, so the gift reaches state 2 and lapses at the
    // second, when the move from 10001 finds the piece with 10003.
    db.prepare('UPDATE nfts SET user_id = 10003 WHERE id = ?').run(piece.id);
    clock += 2 * STEP;
    engine.advanceDue();
    expect(stateOf(id).status).toBe(4);
    expect(pieceOf(piece.id)).toMatchObject({ user_id: 10003, transfer_status: 0 });
  });

  it('keeps one open transfer per piece even when written around the checks', () => {
    const piece = freePiece();
    engine.create(10001, 10002, piece.id);
    // Puts the piece back to free so that `check` and `markPending` both let the second gift
    // through, and the table's unique rule is what stops the insert.
    db.prepare('UPDATE nfts SET transfer_status = 0 WHERE id = ?').run(piece.id);
    expect(() => engine.create(10001, 10003, piece.id)).toThrow(/UNIQUE/);
    expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE nft_id = ?').get(piece.id)).toEqual({ n: 1 });
    // The second attempt had already marked the piece as pending when its insert failed; 0 here
    // shows that the transaction took that mark back.
    expect(pieceOf(piece.id)).toMatchObject({ transfer_status: 0 });
  });
});

describe('a database that refuses the steps for a while', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('logs one line per failure, tries again after 1, 2 and 4 s, and takes the steps once it can', () => {
    vi.useFakeTimers();
    // Separate stores over the same database, so replacing `dueBy` below leaves the shared
    // engine's own stores alone.
    const stores = openStores(db);
    let refusals = 3;
    const dueBy = stores.transfers.dueBy.bind(stores.transfers);
    stores.transfers.dueBy = (now) => {
      // Counts down 3, 2, 1 and throws for each; from the fourth call on, the real query answers.
      if (refusals-- > 0)
        throw Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' });
      return dueBy(now);
    };
    const lines: string[] = [];
    const flaky = new TransferEngine(
      stores,
      () => clock,
      STEP,
      (line) => lines.push(line),
    );
    clock += 10 * STEP;
    try {
      // The first attempt runs inside `start` and fails at 0 ms. The next ones fall at 1000 ms and
      // 3000 ms, so the three advances below, 3000 ms in all, end exactly on the third failure.
      flaky.start();
      vi.advanceTimersByTime(999);
      vi.advanceTimersByTime(1 + 1999);
      vi.advanceTimersByTime(1);
      expect(lines).toEqual([
        'transfer steps failed (SQLITE_READONLY: attempt to write a readonly database); trying again in 1 s',
        'transfer steps failed (SQLITE_READONLY: attempt to write a readonly database); trying again in 2 s',
        'transfer steps failed (SQLITE_READONLY: attempt to write a readonly database); trying again in 4 s',
      ]);
      // The six seeded transfers are still open: a refused attempt leaves its steps waiting in the
      // rows.
      expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE status IN (1, 2)').get()).toEqual({ n: 6 });
      // Reaches 7000 ms, the fourth attempt. `clock` has stood ten steps ahead all along, so this
      // one run closes all six.
      vi.advanceTimersByTime(4000);
      expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE status IN (1, 2)').get()).toEqual({ n: 0 });
      expect(lines).toHaveLength(3);
    } finally {
      // Closed even when an expectation fails, so no retry is left armed on the database about to
      // be closed.
      flaky.close();
    }
  });
});
