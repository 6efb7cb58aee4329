/**
 * Another process holds the database's write lock for a while: the transfer step that falls due
 * meanwhile fails, is logged in one line and tried again; requests keep being answered, writes
 * with "busy" after a short wait; once the lock is gone the transfer finishes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually, startTestServer, type TestServer } from './test_support';

const A = '13800000001';
const OPWORD = '246810';

let s: TestServer;
let other: Database.Database;
beforeEach(async () => {
  s = await startTestServer({ transferStepMs: 300 });
  other = new Database(join(s.dataDir, 'platform.sqlite'));
});
afterEach(async () => {
  if (other.inTransaction) other.exec('ROLLBACK');
  other.close();
  await s.close();
  vi.restoreAllMocks();
});

describe('a database locked by another process', () => {
  it('holds a due transfer step back without ending the server, and finishes it once the lock is gone', async () => {
    const token = await s.signIn(A);
    await s.setOpword(token, A, OPWORD);
    const { id: nftId } = other
      .prepare(
        'SELECT id FROM nfts WHERE user_id = 10001 AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) LIMIT 1',
      )
      .get() as { id: number };
    const lines: string[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));

    other.exec('BEGIN IMMEDIATE');
    const gift = await s.call('POST', '/api/client/nft/transfer/create', {
      token,
      body: { to_user_id: 10002, nft_id: nftId, password: OPWORD },
    });
    expect(gift).toEqual({ code: 503, msg: '服务繁忙，请稍后重试', success: false, data: null });
    other.exec('ROLLBACK');

    expect(
      (
        await s.call('POST', '/api/client/nft/transfer/create', {
          token,
          body: { to_user_id: 10002, nft_id: nftId, password: OPWORD },
        })
      ).code,
    ).toBe(0);
    other.exec('BEGIN IMMEDIATE');
    // The step falls due under the lock: it fails and is logged, one line each time.
    await eventually(async () => lines.some((l) => l.startsWith('transfer steps failed')));
    expect(lines[0]).toMatch(/^transfer steps failed \(SQLITE_BUSY: database is locked\); trying again in \d+ s$/);
    // Reads go on; writes wait briefly and say so.
    expect((await s.call('GET', '/api/client/nft/my?current=1', { token })).code).toBe(0);
    expect(await s.call('POST', '/api/client/user/edit', { token, body: { name: '新名字' } })).toEqual({
      code: 503,
      msg: '服务繁忙，请稍后重试',
      success: false,
      data: null,
    });
    other.exec('COMMIT');

    await eventually(async () => {
      const piece = await s.call('GET', `/api/client/nft/info?id=${nftId}`, { token });
      return piece.code === 404;
    });
    expect(other.prepare('SELECT user_id, transfer_status FROM nfts WHERE id = ?').get(nftId)).toEqual({
      user_id: 10002,
      transfer_status: 0,
    });
    expect(other.prepare('SELECT status FROM transfers WHERE nft_id = ?').all(nftId)).toEqual([{ status: 3 }]);
    expect(lines.every((l) => !l.includes('\n'))).toBe(true);
  });
});
