/**
 * A gift sent with an Idempotency-Key is made once: repeats get the first answer, a different
 * gift under a known key is refused, and the key is forgotten after a day.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type Answer, type TestServer } from './test_support';

/**
 * Signing in with this phone gives user 10001, the id the queries and the guard key below are
 * written for.
 */
const A = '13800000001';
const OPWORD = '246810';
const DONE = { code: 0, msg: '转赠已提交', success: true, data: '转赠已提交，等待对方确认' };
/**
 * The envelope carries code 409 while the HTTP status is 422, because the refusal passes its own
 * status to ApiError. The tests therefore check both.
 */
const REUSED = { code: 409, msg: '该请求标识已用于另一笔转赠，请重新发起转赠', success: false, data: null };

let s: TestServer;
let db: Database.Database;
let token: string;
let pieces: number[];
beforeEach(async () => {
  s = await startTestServer({ clock: true });
  // A second, read-only connection to the server's own database file: assertions see what was
  // really committed and cannot alter it.
  db = new Database(join(s.dataDir, 'platform.sqlite'), { readonly: true });
  token = await s.signIn(A);
  await s.setOpword(token, A, OPWORD);
  // Three pieces that are unlocked, not in transfer and absent from the transfers table, so
  // transfersOf starts out empty for each one.
  pieces = (
    db
      .prepare(
        'SELECT id FROM nfts WHERE user_id = 10001 AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) ORDER BY id LIMIT 3',
      )
      .all() as { id: number }[]
  ).map((r) => r.id);
});
afterEach(async () => {
  db.close();
  await s.close();
});

/**
 * The token is read at call time, so reassigning it changes the sender. Without a key no header
 * goes out at all, and replayed is null when the answer lacks its header.
 */
async function give(nftId: number, key?: string, password = OPWORD, to = 10002) {
  const res = await fetch(`${s.baseUrl}/api/client/nft/transfer/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify({ to_user_id: to, nft_id: nftId, password }),
  });
  return { status: res.status, replayed: res.headers.get('idempotent-replayed'), body: (await res.json()) as Answer };
}

/**
 * Returns every row of the piece, so comparing with a one-element list also rules out a second
 * transfer.
 */
const transfersOf = (nftId: number) =>
  db.prepare('SELECT to_user_id, status FROM transfers WHERE nft_id = ?').all(nftId);

describe('a gift with an Idempotency-Key', () => {
  it('repeated with the same body gets the first answer and creates nothing more', async () => {
    const key = crypto.randomUUID();
    const first = await give(pieces[0], key);
    expect(first).toEqual({ status: 200, replayed: null, body: DONE });
    // The answer may be lost on the way: the piece itself tells that the gift went.
    const piece = await s.call('GET', `/api/client/nft/info?id=${pieces[0]}`, { token });
    expect(piece.data).toMatchObject({ id: pieces[0], transfer: false, transfer_status: 1 });
    // These repeats run one after another, when the first gift has already finished, so they are
    // answered from the stored key and not from a gift under way.
    for (let i = 0; i < 3; i++)
      expect(await give(pieces[0], key)).toEqual({ status: 200, replayed: 'true', body: DONE });
    expect(transfersOf(pieces[0])).toEqual([{ to_user_id: 10002, status: 1 }]);
    // Without the key the same body is a new request, refused as the piece is already on its way.
    expect((await give(pieces[0])).body.msg).toBe('该藏品正在转赠中');
  });

  it('refuses a different body under a known key, and gives nothing', async () => {
    const key = crypto.randomUUID();
    expect((await give(pieces[0], key)).body.code).toBe(0);
    // Each row changes one part of the fingerprint: piece, recipient, password. The last gets the
    // 422 and not a wrong-password answer, since fingerprints are compared before the password is
    // checked.
    for (const [nftId, password, to] of [
      [pieces[1], OPWORD, 10002],
      [pieces[0], OPWORD, 10003],
      [pieces[0], '135790', 10002],
    ] as const) {
      expect(await give(nftId, key, password, to)).toEqual({ status: 422, replayed: null, body: REUSED });
    }
    expect(transfersOf(pieces[1])).toEqual([]);
    expect(transfersOf(pieces[0])).toEqual([{ to_user_id: 10002, status: 1 }]);
  });

  it('keeps no refusal: after a wrong operation password the same key may carry the right one', async () => {
    const key = crypto.randomUUID();
    // A wrong password throws before the transaction that stores the key, and the slot under way
    // is cleared, so the next call finds no fingerprint to conflict with.
    expect((await give(pieces[0], key, '000000')).body.msg).toBe('操作密码错误，还可尝试4次');
    expect((await give(pieces[0], key)).body).toEqual(DONE);
    expect(transfersOf(pieces[0])).toHaveLength(1);
  });

  it('50 repeats at once make one transfer, and every one of them answers it', async () => {
    const key = crypto.randomUUID();
    const answers = await Promise.all(Array.from({ length: 50 }, () => give(pieces[0], key)));
    expect(answers.map((a) => a.body)).toEqual(Array.from({ length: 50 }, () => DONE));
    // Only the request that made the gift lacks the replay header; the others waited for its
    // outcome or found the stored answer.
    expect(answers.filter((a) => a.replayed === null)).toHaveLength(1);
    expect(transfersOf(pieces[0])).toHaveLength(1);
    expect(db.prepare('SELECT COUNT(*) AS n FROM gift_keys').get()).toEqual({ n: 1 });
    // The operation password was checked once, not fifty times.
    expect(db.prepare("SELECT failures, inflight FROM guards WHERE key = 'opword:10001'").get()).toEqual({
      failures: 0,
      inflight: 0,
    });
  });

  it('is kept for 24 hours, then forgotten', async () => {
    const key = crypto.randomUUID();
    expect((await give(pieces[0], key)).body).toEqual(DONE);
    // One minute short of the lifetime the key still binds its first gift; the two minutes added
    // below bring its age to 24:01, past the limit.
    s.advance(24 * 3600_000 - 60_000);
    expect(await give(pieces[1], key)).toMatchObject({ status: 422, body: REUSED });
    s.advance(2 * 60_000);
    expect(await give(pieces[1], key)).toEqual({ status: 200, replayed: null, body: DONE });
    expect(transfersOf(pieces[1])).toHaveLength(1);
  });

  it('used again after its 24 hours is a new gift, made once, even when the keys were just swept', async () => {
    const key = crypto.randomUUID();
    expect((await give(pieces[0], key)).body).toEqual(DONE);
    // Another gift a quarter of an hour before the key runs out sweeps the old keys, not this one.
    s.advance(24 * 3600_000 - 15 * 60_000);
    // At 23:45 this gift triggers a sweep, which spares the younger key. At 24:01 the next sweep
    // is not yet due, being at most hourly, so the expired row is still there when the key is used
    // again.
    expect((await give(pieces[1], crypto.randomUUID())).body).toEqual(DONE);
    s.advance(16 * 60_000);
    const again = await Promise.all(Array.from({ length: 5 }, () => give(pieces[2], key)));
    expect(again.map((a) => a.body)).toEqual(Array.from({ length: 5 }, () => DONE));
    expect(again.filter((a) => a.replayed === null)).toHaveLength(1);
    expect(transfersOf(pieces[2])).toHaveLength(1);
    expect(await give(pieces[2], key)).toEqual({ status: 200, replayed: 'true', body: DONE });
    // The key now belongs to the new gift, so even the body it first carried is refused.
    expect(await give(pieces[0], key)).toMatchObject({ status: 422, body: REUSED });
  });

  it('belongs to its account: another account may use the same key', async () => {
    const key = 'same-key-for-both';
    expect((await give(pieces[0], key)).body).toEqual(DONE);
    const tokenB = await s.signIn('13800000002');
    await s.setOpword(tokenB, '13800000002', OPWORD);
    const { id: pieceOfB } = db
      .prepare('SELECT id FROM nfts WHERE user_id = 10002 AND locked = 0 AND transfer_status = 0 LIMIT 1')
      .get() as { id: number };
    // From here give sends as the second account, user 10002; beforeEach sets the token back for
    // the next test.
    token = tokenB;
    expect((await give(pieceOfB, key, OPWORD, 10001)).body).toEqual(DONE);
  });

  // One character over 200, a space, and a letter outside ASCII that fetch can still send in a
  // header, so the refusal comes from the server.
  it.each([['x'.repeat(201)], ['with space'], ['caf\u00e9']])('refuses the key %j', async (key) => {
    expect((await give(pieces[0], key)).body).toEqual({ code: 400, msg: '请求标识有误', success: false, data: null });
    expect(transfersOf(pieces[0])).toEqual([]);
  });
});
