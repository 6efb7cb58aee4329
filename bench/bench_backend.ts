/**
 * The reference backend of a bench, in a process of its own so that the load generator and the
 * browser never share its event loop. It serves the built client from CLIENT_DIR with a fresh
 * data folder, in which account 13800000001 ("big") and 13800000002 ("small") hold the numbers of
 * pieces asked for: each account's demo pieces repeated under new numbers, written into this
 * process's own database only. It signs both in and prints one JSON line:
 * { baseUrl, tokens: { big, small }, pieces: { big, small } }. It ends when its parent goes away.
 * GET /api/client/bench/cpu answers the CPU time it has used (process.cpuUsage(), in µs).
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';

const BIG_PHONE = '13800000001';
const SMALL_PHONE = '13800000002';

export interface BenchBackendOptions {
  /** How many pieces each account holds. */
  pieces: { big: number; small: number };
  /** Routes of the bench's own, added before the server is ready. */
  routes?: (app: FastifyInstance) => void;
}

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

async function serve(opts: BenchBackendOptions): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-'));
  const codes = new Map<string, string>();
  const app = await buildServer({
    dataDir,
    clientDir: process.env.CLIENT_DIR,
    logger: false,
    sms: { send: (phone, code) => codes.set(phone, code) },
  });
  opts.routes?.(app);
  // The load bench reads this process's CPU time around each run: its cost per request.
  app.get('/api/client/bench/cpu', async () => ({ code: 0, msg: 'ok', success: true, data: process.cpuUsage() }));
  await app.ready();
  const db = new Database(path.join(dataDir, 'platform.sqlite'));
  db.pragma('busy_timeout = 5000');
  const pieces = {
    big: fillCollection(db, BIG_PHONE, opts.pieces.big),
    small: fillCollection(db, SMALL_PHONE, opts.pieces.small),
  };
  db.close();

  const signIn = async (phone: string): Promise<string> => {
    await app.inject({ method: 'GET', url: `/api/client/user/captcha?mobile=${phone}` });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/client/user/login',
      payload: { type: 'mobile', mobile: phone, captcha: codes.get(phone) },
    });
    const token = (answer.json() as { data?: unknown }).data;
    if (typeof token !== 'string') throw new Error(`sign-in of ${phone} failed: ${answer.body}`);
    return token;
  };
  const tokens = { big: await signIn(BIG_PHONE), small: await signIn(SMALL_PHONE) };

  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}`, tokens, pieces })}\n`);

  const stop = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  // The parent going away (its pipe closes) ends this process too.
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
}

/** Runs the bench backend as this process's whole work; a failure to start ends it with code 1. */
export function runBenchBackend(opts: BenchBackendOptions): void {
  serve(opts).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
