/**
 * The reference backend for the benchmarks, in a process of its own so that the load generator
 * and the browser never share its event loop. It serves the built client from CLIENT_DIR, with a
 * fresh data folder in which account 13800000001 holds 1,000 pieces and 13800000002 holds 50,
 * signs both in, and prints one JSON line: { baseUrl, tokens: { big, small } }.
 * It also answers GET /api/client/bench/ping, the trivial route the load bench compares with.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

const BIG_PHONE = '13800000001';
const SMALL_PHONE = '13800000002';

/** Tops up a phone's collection to `count` pieces, copying its own pieces with new numbers. */
function seedPieces(dbFile: string, phone: string, count: number): number {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const { id: userId } = db.prepare('SELECT id FROM users WHERE tel = ?').get(phone) as { id: number };
    const owned = db
      .prepare('SELECT * FROM nfts WHERE user_id = ? AND transfer_status = 0 ORDER BY id')
      .all(userId) as Record<string, unknown>[];
    const have = (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE user_id = ?').get(userId) as { n: number }).n;
    const insert =
      db.prepare(`INSERT INTO nfts (created_at, updated_at, product_id, user_id, order_no, idx, total, locked,
      transfer_times, transfer_status, props) VALUES (@created_at, @updated_at, @product_id, @user_id, @order_no, @idx, @total, 0, 0, 0, @props)`);
    const oldest = Math.min(...owned.map((n) => Number(n.updated_at)));
    db.transaction(() => {
      for (let k = 0; k < count - have; k++) {
        const like = owned[k % owned.length];
        const at = oldest - (k + 1) * 60_000;
        insert.run({
          created_at: at,
          updated_at: at,
          product_id: like.product_id,
          user_id: userId,
          order_no: `BENCH${userId}${String(k).padStart(6, '0')}`,
          idx: 10_000 + k,
          total: like.total,
          props: like.props,
        });
      }
    })();
    return (db.prepare('SELECT COUNT(*) AS n FROM nfts WHERE user_id = ?').get(userId) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const clientDir = process.env.CLIENT_DIR;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'voralu-bench-'));
  const codes = new Map<string, string>();
  const app = await buildServer({
    dataDir,
    clientDir,
    logger: false,
    sms: { send: (phone, code) => codes.set(phone, code) },
  });
  app.get('/api/client/bench/ping', async () => ({ code: 0, msg: 'ok', success: true, data: null }));
  await app.ready();
  const dbFile = path.join(dataDir, 'platform.sqlite');
  const pieces = { big: seedPieces(dbFile, BIG_PHONE, 1000), small: seedPieces(dbFile, SMALL_PHONE, 50) };

  async function signIn(phone: string): Promise<string> {
    await app.inject({ method: 'GET', url: `/api/client/user/captcha?mobile=${phone}` });
    const res = await app.inject({
      method: 'POST',
      url: '/api/client/user/login',
      payload: { type: 'mobile', mobile: phone, captcha: codes.get(phone) },
    });
    const token = (res.json() as { data?: unknown }).data;
    if (typeof token !== 'string') throw new Error(`sign-in of ${phone} failed: ${res.body}`);
    return token;
  }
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
