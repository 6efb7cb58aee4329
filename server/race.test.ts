// Parallel requests over real HTTP: limits and transfers must hold however the requests interleave.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually, startTestServer, type TestServer } from './test_support';

const A = '13800000001';
const [ID_A, ID_B, ID_C] = [10001, 10002, 10003];
const OPWORD = '246810';

/**
 * Both are made anew for each test: the server gets its own data, and db reads the same SQLite
 * file through a second connection.
 */
let s: TestServer;
let db: Database.Database;
beforeEach(async () => {
  // Short steps of 200 ms let a transfer run to its end within the wait of the first test.
  s = await startTestServer({ transferStepMs: 200 });
  // Read-only, so that the checks can see the stored rows without taking part in the writes they
  // check.
  db = new Database(join(s.dataDir, 'platform.sqlite'), { readonly: true });
});
afterEach(async () => {
  db.close();
  await s.close();
});

/** A transferable piece of the account that has never been given. */
function freePiece(userId: number): number {
  // Pieces with any earlier transfer are left out, so the counts by nft_id below start from zero.
  const row = db
    .prepare(
      'SELECT id FROM nfts WHERE user_id = ? AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) LIMIT 1',
    )
    .get(userId) as { id: number };
  return row.id;
}

describe('50 concurrent transfers of one piece', () => {
  it.each([
    ['to one recipient', [ID_B]],
    ['to two recipients', [ID_B, ID_C]],
  ])('%s create exactly one transfer and leave one holder', async (_case, recipients) => {
    const token = await s.signIn(A);
    await s.setOpword(token, A, OPWORD);
    const nftId = freePiece(ID_A);
    // The remainder deals out the recipients in turn: with two of them, 25 requests name each;
    // with one, all 50 name it.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.call('POST', '/api/client/nft/transfer/create', {
          token,
          body: { to_user_id: recipients[i % recipients.length], nft_id: nftId, password: OPWORD },
        }),
      ),
    );
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // A losing request may meet the pending piece or the limit on frequency; which one depends on
    // the interleaving, so either message will do.
    for (const a of answers.filter((x) => x.code !== 0)) {
      expect(['该藏品正在转赠中', '操作过于频繁，请稍后再试']).toContain(a.msg);
    }
    const transfers = db.prepare('SELECT to_user_id, status FROM transfers WHERE nft_id = ?').all(nftId) as {
      to_user_id: number;
      status: number;
    }[];
    expect(transfers).toHaveLength(1);
    // Which recipient wins is open, so the stored row decides whom the piece must end with.
    const winner = transfers[0].to_user_id;
    await eventually(
      async () =>
        (db.prepare('SELECT status FROM transfers WHERE nft_id = ?').get(nftId) as { status: number }).status === 3,
    );
    const holder = db.prepare('SELECT user_id, transfer_status FROM nfts WHERE id = ?').get(nftId);
    expect(holder).toEqual({ user_id: winner, transfer_status: 0 });
  });
});

describe('20 parallel wrong guesses', () => {
  it('of an SMS code use up the code, so the right one no longer works', async () => {
    await s.call('GET', `/api/client/user/captcha?mobile=${A}`);
    const code = s.lastCode(A);
    // Must differ from the real code; '0000' serves unless that happens to be the code.
    const wrong = code === '0000' ? '9999' : '0000';
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('POST', '/api/client/user/login', { body: { type: 'mobile', mobile: A, captcha: wrong } }),
      ),
    );
    expect(answers.every((a) => a.code !== 0)).toBe(true);
    // Answers without a remaining count give undefined and drop out. Five tries are allowed: four
    // answers count down 4, 3, 2, 1, and the fifth, with the 15 after it, reports the code as used
    // up, which makes 16.
    const left = answers
      .map((a) => /还可尝试(\d)次/.exec(a.msg)?.[1])
      .filter(Boolean)
      .sort();
    expect(left).toEqual(['1', '2', '3', '4']);
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请重新获取')).toHaveLength(16);
    const right = await s.call('POST', '/api/client/user/login', {
      body: { type: 'mobile', mobile: A, captcha: code },
    });
    expect(right).toMatchObject({ code: 400, msg: '验证码错误次数过多，请重新获取' });
  });

  it('of the operation password never get more than five tries, and lock it', async () => {
    const token = await s.signIn(A);
    await s.setOpword(token, A, OPWORD);
    const nftId = freePiece(ID_A);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.call('POST', '/api/client/nft/transfer/create', {
          token,
          body: { to_user_id: ID_B, nft_id: nftId, password: '000000' },
        }),
      ),
    );
    expect(answers.every((a) => a.code !== 0)).toBe(true);
    // No more than five failures may be counted although 20 requests ran at once, and inflight
    // must be back at 0 once all are answered.
    const guard = db
      .prepare('SELECT failures, inflight, locked_until FROM guards WHERE key = ?')
      .get(`opword:${ID_A}`) as {
      failures: number;
      inflight: number;
      locked_until: number;
    };
    expect(guard).toMatchObject({ failures: 5, inflight: 0 });
    expect(guard.locked_until).toBeGreaterThan(Date.now());
    // While the lock holds, even the right password is refused, and no transfer row may appear.
    const right = await s.call('POST', '/api/client/nft/transfer/create', {
      token,
      body: { to_user_id: ID_B, nft_id: nftId, password: OPWORD },
    });
    expect(right).toMatchObject({ code: 429, msg: '操作密码错误次数过多，请30分钟后再试' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM transfers WHERE nft_id = ?').get(nftId)).toEqual({ n: 0 });
  });
});
