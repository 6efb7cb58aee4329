/**
 * The reference backend for the long-collection bench, in a process of its own (the browser
 * never shares its event loop). It serves the built client from CLIENT_DIR with a fresh data
 * folder of its own, in which account 13800000001 holds BENCH_PIECES pieces (10,000 unless
 * set) and 13800000002 holds 50: each account's demo pieces repeated under new numbers, written
 * into this process's own database only. Prints one JSON line: { baseUrl, tokens, pieces }.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

const BIG = { phone: '13800000001', pieces: Number(process.env.BENCH_PIECES ?? 10_000) };
const SMALL = { phone: '13800000002', pieces: 50 };

/**
 * Fills the account up to `count` pieces in one statement: copies of the account's own
 * untransferred pieces in turn, each a minute older than the last, numbered from 100,000 up.
 */
function fillCollection(db: Database.Database, phone: string, count: number): number {
  const user = db.prepare('SELECT id FROM users WHERE tel = ?').get(phone) as { id: number };
  const held = () => (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE user_id = ?').get(user.id) as { n: number }).n;
  const missing = count - held();
  if (missing > 0) {
    db.prepare(
      `WITH RECURSIVE k(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM k WHERE n + 1 < @missing),
       own AS (SELECT ROW_NUMBER() OVER (ORDER BY id) - 1 AS r, * FROM nfts WHERE user_id = @user AND transfer_status = 0),
       oldest AS (SELECT MIN(updated_at) AS at FROM nfts WHERE user_id = @user)
       INSERT INTO nfts (created_at, updated_at, product_id, user_id, order_no, idx, total, locked,
         transfer_times, transfer_status, props)
       SELECT oldest.at - (k.n + 1) * 60000, oldest.at - (k.n + 1) * 60000, own.product_id, @user,
         printf('BENCH%d-%06d', @user, k.n), 100000 + k.n, own.total, 0, 0, 0, own.props
       FROM k, oldest JOIN own ON own.r = k.n % (SELECT COUNT(*) FROM own)`,
    ).run({ missing, user: user.id });
  }
  return held();
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-collection-'));
  const codes = new Map<string, string>();
  const app = await buildServer({
    dataDir,
    clientDir: process.env.CLIENT_DIR,
    logger: false,
    sms: { send: (phone, code) => codes.set(phone, code) },
  });
  await app.ready();
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  db.pragma('busy_timeout = 5000');
  const pieces = {
    big: fillCollection(db, BIG.phone, BIG.pieces),
    small: fillCollection(db, SMALL.phone, SMALL.pieces),
  };
  db.close();

  const tokenOf = async (phone: string): Promise<string> => {
    await app.inject({ method: 'GET', url: `/api/client/user/captcha?mobile=${phone}` });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/client/user/login',
      payload: { type: 'mobile', mobile: phone, captcha: codes.get(phone) },
    });
    const token = (answer.json() as { data?: unknown }).data;
    if (typeof token !== 'string') throw new Error(`no token for ${phone}: ${answer.body}`);
    return token;
  };
  const tokens = { big: await tokenOf(BIG.phone), small: await tokenOf(SMALL.phone) };

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}`, tokens, pieces })}\n`);
  const stop = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
