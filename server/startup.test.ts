/**
 * What start-up does with the data folder it finds: a database that exists is checked and
 * never refilled, a damaged or empty one is refused with one plain sentence, and demo data goes
 * only into a folder that held no database.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { StartRefusal, buildServer } from './app';
import { DATABASE_FILE, openDatabase } from './db/database';
import { seedDemoData } from './db/seed';
import { SettingError, settingsFromEnv } from './settings';
import { DEFAULT_REQUEST_LIMITS } from './security/request_limits';

/**
 * Resolved against this module's own URL, so the child process finds the script whatever the
 * working directory is.
 */
const START = fileURLToPath(new URL('./start.js', import.meta.url));
/**
 * Filled by `folder()` and emptied after each test, so folders made inside helpers such as
 * `runStart` are removed as well.
 */
const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'voralu-startup-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is carried into the
  // next test's clean-up; `force` lets a folder that is already gone pass.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the server in this process without listening, so a refusal arrives as a rejected promise
 * that a test can inspect.
 */
const start = (dataDir: string) => buildServer({ dataDir, pepper: 'p', scryptCost: 10 });

function count(dataDir: string, table: string): number {
  // A read-only connection of its own, so counting cannot change the file under test.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    // SQL cannot bind a table name, so it is spliced in; pass only fixed names.
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A seeded database whose table has 16 bytes of garbage at `offset` into its root page or its first leaf page. */
function damaged(dataDir: string, table: string, page: 'root' | 'leaf', offset: number): void {
  // Seeded at a fixed time, so that the pages and what the check finds are the same every run.
  openDatabase(dataDir, (db) => seedDemoData(db, Date.UTC(2026, 0, 10, 8), 60_000)).db.close();
  const file = join(dataDir, DATABASE_FILE);
  const db = new Database(file, { readonly: true });
  // dbstat lists the pages of each b-tree. A table has an internal page only once it has outgrown
  // a single leaf, and in a tree of two levels that page is the root. The seeded table must
  // therefore fill more than one page, or the 'root' case finds no row and fails here.
  const { pageno } = db
    .prepare('SELECT pageno FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno LIMIT 1')
    .get(table, page === 'root' ? 'internal' : 'leaf') as { pageno: number };
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  db.close();
  // 'r+' overwrites in place; a 'w' mode would truncate the database first.
  const fd = openSync(file, 'r+');
  // Page numbers start at 1, so with 4096-byte pages, page 3 and offset 8 give byte 2 * 4096 + 8 =
  // 8200. A leaf's header is 8 bytes long, so offset 8 spoils the cell pointers behind it and
  // leaves the header readable, while offset 0 spoils the header itself.
  writeSync(fd, Buffer.alloc(16, 0xa5), 0, 16, (pageno - 1) * pageSize + offset);
  closeSync(fd);
}

/** The real start script, to the end of start-up; its exit code and what it printed. */
function runStart(env: Record<string, string>) {
  const clientDir = folder();
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html>');
  // The caller's `env` is spread last, so it overrides the defaults; port 0 takes any free port.
  // The call blocks until the child exits, and a child still running after 30 seconds is killed
  // and yields a null status, so use this only for starts expected to end by themselves.
  const run = spawnSync(process.execPath, [START], {
    env: { ...process.env, PORT: '0', CLIENT_DIR: clientDir, PEPPER: 'p', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  // Trimmed so that the final newline does not count as a second line when a test splits the
  // output.
  return { status: run.status, stderr: run.stderr.trim(), stdout: run.stdout };
}

describe('the database found at start', () => {
  it('seeds a folder that held no database, and never refills one that exists', async () => {
    const dataDir = folder();
    await (await start(dataDir)).close();
    expect(count(dataDir, 'users')).toBe(3);
    const db = new Database(join(dataDir, DATABASE_FILE));
    // Rows that refer to users go before the users themselves, which keeps the order valid under
    // foreign-key checks.
    db.exec(
      'DELETE FROM order_items; DELETE FROM orders; DELETE FROM transfers; DELETE FROM nfts; DELETE FROM tokens; DELETE FROM users;',
    );
    db.close();
    await (await start(dataDir)).close();
    // A refill would bring the count back to 3, so 0 shows that the file's existence decides, not
    // whether it holds any users.
    expect(count(dataDir, 'users')).toBe(0);
  });

  it('starts afresh over what a start that died half-way left behind', async () => {
    const dataDir = folder();
    // Only the `.new` name exists here, so the folder still counts as holding no database; the
    // text could not be opened as one either.
    writeFileSync(join(dataDir, `${DATABASE_FILE}.new`), 'half a database');
    await (await start(dataDir)).close();
    expect(count(dataDir, 'products')).toBeGreaterThan(30);
    expect(existsSync(join(dataDir, `${DATABASE_FILE}.new`))).toBe(false);
  });

  it.each([
    [
      'a zero-length file',
      (dir: string) => writeFileSync(join(dir, DATABASE_FILE), ''),
      /is damaged \(an empty file of 0 bytes\)/,
    ],
    [
      'a file that is no database',
      (dir: string) => writeFileSync(join(dir, DATABASE_FILE), 'x'.repeat(5000)),
      /is damaged \(file is not a database\)/,
    ],
    [
      'a table with a broken page, found by the check',
      (dir: string) => damaged(dir, 'nfts', 'leaf', 8),
      /is damaged \(Tree \d+ page \d+ cell \d+: [^\n]+\); start refused/,
    ],
    [
      'a table whose root page is broken',
      (dir: string) => damaged(dir, 'nfts', 'root', 0),
      /is damaged \(database disk image is malformed\); start refused/,
    ],
  ])('refuses %s, and leaves the file as it was', async (_case, make, sentence) => {
    const dataDir = folder();
    make(dataDir);
    // Read after the damage is done, so the later comparison covers only what the start itself
    // changes.
    const before = readFileSync(join(dataDir, DATABASE_FILE));
    // Turns a successful start into null, which then fails the `StartRefusal` check instead of
    // slipping through.
    const refusal = await start(dataDir).then(
      () => null,
      (err: unknown) => err,
    );
    expect(refusal).toBeInstanceOf(StartRefusal);
    expect((refusal as Error).message).toMatch(sentence);
    expect(readFileSync(join(dataDir, DATABASE_FILE)).equals(before)).toBe(true);
  });

  it('the start script says it in one sentence and exits non-zero', () => {
    const dataDir = folder();
    damaged(dataDir, 'nfts', 'leaf', 8);
    const run = runStart({ DATA_DIR: dataDir });
    expect(run.status).not.toBe(0);
    // A stack trace or a second message would add lines and fail here.
    expect(run.stderr.split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(/^The database .*platform\.sqlite is damaged \(Tree .*\); start refused/);
    expect(run.stdout).not.toMatch(/serving/);
  });
});

describe('settings of the start script', () => {
  // Base for relative defaults: with DATA_DIR unset, the data folder becomes /srv/app/data.
  const root = '/srv/app';
  it.each([
    [{ PORT: '80x' }, 'PORT must be a whole number from 0 to 65535, not "80x".'],
    [{ TRANSFER_STEP_MS: '-5' }, 'TRANSFER_STEP_MS must be a whole number from 0 to 2147483647, not "-5".'],
    [
      { PUBLIC_ORIGIN: 'https://example.com/app' },
      'PUBLIC_ORIGIN must be an origin like https://example.com, not "https://example.com/app".',
    ],
    [
      { PUBLIC_ORIGIN: 'ftp://example.com' },
      'PUBLIC_ORIGIN must be an origin like https://example.com, not "ftp://example.com".',
    ],
    [
      { LIMIT_CODES_PER_CLIENT: '10 a minute' },
      'LIMIT_CODES_PER_CLIENT must be uses per period like 10/1m, 300/10m or 5/30s, not "10 a minute".',
    ],
    [{ HASH_CONCURRENCY: '0' }, 'HASH_CONCURRENCY must be a whole number from 1 to 64, not "0".'],
    [{ REQUEST_TIMEOUT_MS: '15 s' }, 'REQUEST_TIMEOUT_MS must be a whole number from 1000 to 600000, not "15 s".'],
    [
      { LIMIT_NEW_CODES_TOTAL: 'lots' },
      'LIMIT_NEW_CODES_TOTAL must be uses per period like 10/1m, 300/10m or 5/30s, not "lots".',
    ],
    [
      { APP_ORIGINS: 'capacitor://localhost, https://localhost/app' },
      'APP_ORIGINS must list origins like capacitor://localhost, not "https://localhost/app".',
    ],
  ])('refuses %j', (env, sentence) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would also
    // match a part of it.
    expect(() => settingsFromEnv(env, root)).toThrow(new SettingError(sentence));
  });

  it('reads the allowances, the origin and the gate', () => {
    const { server } = settingsFromEnv(
      {
        PUBLIC_ORIGIN: 'https://shop.example.com/',
        LIMIT_PASSWORD_PER_CLIENT: '5/30s',
        LIMIT_CODES_TOTAL: '1000/1h',
        LIMIT_NEW_CODES_PER_NETWORK: '12/5m',
        LIMIT_PASSWORD_FAILURES_PER_NETWORK: '50',
        REQUEST_TIMEOUT_MS: '8000',
        CONNECTIONS_PER_CLIENT: '16',
        HASH_CONCURRENCY: '3',
        HASH_QUEUE: '0',
      },
      root,
    );
    // The trailing slash of the setting is dropped.
    expect(server.publicOrigin).toBe('https://shop.example.com');
    // '5/30s' is 5 uses in 30 * 1000 = 30,000 ms.
    expect(server.requestLimits.password.perClient).toEqual({ max: 5, windowMs: 30_000 });
    // Setting one allowance of a group leaves the others at their defaults.
    expect(server.requestLimits.password.total).toEqual(DEFAULT_REQUEST_LIMITS.password.total);
    expect(server.requestLimits.codes.total).toEqual({ max: 1000, windowMs: 3_600_000 });
    expect(server.requestLimits.newCodes.perNetwork).toEqual({ max: 12, windowMs: 300_000 });
    // Only the network figure was set, so the 20 per account is the default, as is the total of
    // 2000 connections below.
    expect(server.passwordFailures).toEqual({ perAccount: 20, perNetwork: 50 });
    expect([server.requestTimeoutMs, server.connectionLimits]).toEqual([8000, { perClient: 16, total: 2000 }]);
    // A queue of 0 is accepted, whereas HASH_CONCURRENCY starts at 1.
    expect([server.hashConcurrency, server.hashQueue]).toEqual([3, 0]);
    expect(server.dataDir).toBe('/srv/app/data');
  });

  it.each([
    [undefined, undefined],
    ['none', []],
    ['capacitor://localhost, https://app.example:8443', ['capacitor://localhost', 'https://app.example:8443']],
  ])('APP_ORIGINS %j gives %j (unset: the two app origins)', (raw, expected) => {
    // For the unset case the key is left out altogether. 'none' is different: it gives an explicit
    // empty list, not undefined.
    expect(settingsFromEnv(raw === undefined ? {} : { APP_ORIGINS: raw }, root).server.appOrigins).toEqual(expected);
  });

  it('a setting that cannot be used ends the start script with that sentence', () => {
    // The value lacks a scheme. The exact status and the full stderr are compared, so nothing else
    // may be printed there.
    const run = runStart({ DATA_DIR: folder(), PUBLIC_ORIGIN: 'example.com' });
    expect([run.status, run.stderr]).toEqual([
      1,
      'PUBLIC_ORIGIN must be an origin like https://example.com, not "example.com".',
    ]);
  });
});
