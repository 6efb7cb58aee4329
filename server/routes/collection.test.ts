/*
 * Exercises the collection, transfer and order endpoints over HTTP against a test server, and
 * checks the declared piece record against the client's own Nft model. The tests share one
 * variable for the server: it is filled before or inside a test and closed after it, so a test
 * never sees the gifts or password failures of another. Requests carry the token that signing in
 * returned, and giving a piece also needs an operation password set beforehand. The speed of
 * transfers is chosen per group: a long step holds a new gift in its first state, a short one lets
 * it run to its end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDERS_PER_ACCOUNT, PIECES_PER_ACCOUNT } from '../db/seed';
import { Nft, NFT_FIELDS } from '../../src/app/data/models/nft_model';
import { pieceRecord } from '../records';
import { eventually, startTestServer, type TestServer } from '../test_support';

const A = '13800000001';
const B = '13800000002';
const C = '13800000003';
const [ID_A, ID_B, ID_C] = [10001, 10002, 10003];
const OPWORD = '246810';

let s: TestServer;
// The test of the record's keys starts no server, so there may be nothing to close yet; hence the
// optional call.
afterEach(async () => {
  await s?.close();
});

/**
 * Reads page after page until one holds fewer than ten pieces. With exactly 20 pieces it takes
 * three requests, of 10, 10 and 0, so a page past the end must answer an empty list and not an
 * error. The 10 has to match the server's page size: with smaller pages the loop would stop after
 * the first.
 */
async function allPieces(token: string) {
  const pieces: any[] = [];
  for (let page = 1; ; page++) {
    const batch = (await s.call('GET', `/api/client/nft/my?current=${page}`, { token })).data as any[];
    pieces.push(...batch);
    if (batch.length < 10) return pieces;
  }
}

/**
 * The order matters as well as the names, since the tests compare this list with Object.keys of
 * real answers.
 */
const NFT_KEYS = Object.keys(pieceRecord.schema.properties!);

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// A declared type may be a single name or a list of names; flattening it and taking the first
// entry handles both. For a list, the main type therefore has to come first. A field kind missing
// from the jsonTypes map gives undefined and fails the comparison.
it("declares the piece as the client's Nft reads it: its keys in the order it writes them, of their kinds", () => {
  const jsonTypes = { int: 'integer', id: 'integer', text: 'string', bool: 'boolean', object: 'object' } as const;
  expect(NFT_KEYS).toEqual(Object.keys(new Nft().toJson()));
  for (const [key, field] of Object.entries(NFT_FIELDS)) {
    const { type } = pieceRecord.schema.properties![key];
    expect([type].flat()[0], key).toBe(jsonTypes[field.kind as keyof typeof jsonTypes]);
  }
});

describe('the collection', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  it('lists the pieces in pages of ten, each a full record of the right kinds', async () => {
    const token = await s.signIn(A);
    const first = await s.call('GET', '/api/client/nft/my?current=1', { token });
    expect(first.data).toHaveLength(10);
    const pieces = await allPieces(token);
    // Seeded: one piece given away (completed) and one received.
    expect(pieces.length).toBe(PIECES_PER_ACCOUNT);
    // The total alone would not notice a piece repeated on two pages while another was left out;
    // distinct ids do.
    expect(new Set(pieces.map((p) => p.id)).size).toBe(pieces.length);
    for (const p of pieces) {
      expect(Object.keys(p)).toEqual(NFT_KEYS);
      expect(p.user_tel).toBe(A);
      expect(typeof p.transfer).toBe('boolean');
      expect(Number.isInteger(p.price) && Number.isInteger(p.index) && Number.isInteger(p.transfer_times)).toBe(true);
      expect(p.updated_at).toMatch(TIME);
      expect(p.props).toBeTypeOf('object');
    }
    // The seed has to supply both a piece that cannot be given and one with a transfer under way.
    // The refusal cases further down look for such pieces and would have no id to send without
    // them.
    expect(pieces.some((p) => p.transfer === true)).toBe(true);
    expect(pieces.some((p) => p.transfer_status !== 0)).toBe(true);
    const picture = await fetch(pieces[0].image);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toMatch(/^<svg /);
  });

  // To anyone but the holder, an existing piece gives the same 404 as an id that does not exist,
  // so the answer does not reveal that it exists. An id that is no number is a 400 instead.
  it('shows a piece only to its holder', async () => {
    const a = await s.signIn(A);
    const b = await s.signIn(B);
    const mine = (await allPieces(a))[0];
    const detail = await s.call('GET', `/api/client/nft/info?id=${mine.id}`, { token: a });
    expect(detail).toMatchObject({ code: 0, data: mine });
    expect(Object.keys(detail.data)).toEqual(NFT_KEYS);
    expect(await s.call('GET', `/api/client/nft/info?id=${mine.id}`, { token: b })).toMatchObject({
      code: 404,
      msg: '藏品不存在',
      data: null,
    });
    expect((await s.call('GET', '/api/client/nft/info?id=999999', { token: a })).code).toBe(404);
    expect((await s.call('GET', '/api/client/nft/info?id=abc', { token: a })).code).toBe(400);
  });

  // The last value is a well-formed positive integer, so the page number has an upper limit too.
  it.each(['0', '-1', '1.5', 'x', '9999999999'])('refuses the page %j', async (current) => {
    const token = await s.signIn(A);
    expect(await s.call('GET', `/api/client/nft/my?current=${current}`, { token })).toMatchObject({
      code: 400,
      msg: '请求参数有误',
    });
  });
});

describe('giving a piece', () => {
  let a: string;
  let free: any;
  beforeEach(async () => {
    // A step of a minute keeps a new gift in state 1 for the length of a test; with a short step
    // the checks for state 1 would depend on timing.
    s = await startTestServer({ transferStepMs: 60_000 });
    a = await s.signIn(A);
    await s.setOpword(a, A, OPWORD);
    // The flag reads the opposite way to its name: true marks a piece that may not be given, so a
    // free piece has it false and no transfer pending.
    free = (await allPieces(a)).find((p) => !p.transfer && p.transfer_status === 0);
  });
  const give = (token: string, body: Record<string, unknown>) =>
    s.call('POST', '/api/client/nft/transfer/create', { token, body });

  it('creates one transfer in state 1 and marks the piece pending', async () => {
    const answer = await give(a, { to_user_id: ID_B, nft_id: free.id, password: OPWORD });
    expect(answer.code).toBe(0);
    expect(typeof answer.data).toBe('string');
    expect((await s.call('GET', `/api/client/nft/info?id=${free.id}`, { token: a })).data.transfer_status).toBe(1);
    const given = (await s.call('GET', '/api/client/nft/transfer/records?current=1&status=1&type=0', { token: a }))
      .data;
    // The sender sees the recipient's number masked in the middle. The filter by piece is needed
    // because seeded transfers can be in the same list.
    expect(given.filter((t: any) => t.nft_id === free.id)).toMatchObject([
      { status: 1, user_id: ID_A, to_user_id: ID_B, to_user_tel: '138****0002', nft: { id: free.id } },
    ]);
  });

  // The table is built before a server or token exists, so a case cannot name a real id. It gives
  // a function that picks from A's pieces, or returns the marker 'free' or 'B', which the test
  // body swaps for an id.
  it.each([
    [
      'a piece that is not transferable',
      (p: any[]) => p.find((x) => x.transfer === true).id,
      ID_B,
      OPWORD,
      403,
      '该藏品暂不支持转赠',
    ],
    [
      'a piece with a pending transfer',
      (p: any[]) => p.find((x) => x.transfer_status !== 0).id,
      ID_B,
      OPWORD,
      409,
      '该藏品正在转赠中',
    ],
    ['a piece of someone else', () => 'B', ID_C, OPWORD, 404, '藏品不存在'],
    ['a piece that does not exist', () => 999999, ID_B, OPWORD, 404, '藏品不存在'],
    ['oneself as recipient', () => 'free', ID_A, OPWORD, 400, '不能转赠给自己'],
    ['a recipient that does not exist', () => 'free', 99999, OPWORD, 404, '接收人不存在'],
    ['a wrong operation password', () => 'free', ID_B, '000000', 403, '操作密码错误，还可尝试4次'],
    ['a password of five digits', () => 'free', ID_B, '12345', 400, '请输入6位数字操作密码'],
    ['a recipient id sent as text', () => 'free', String(ID_B), OPWORD, 400, '请查找转赠用户'],
  ])('refuses %s', async (_case, pick, to, password, code, msg) => {
    const pieces = await allPieces(a);
    let nftId = pick(pieces);
    if (nftId === 'free') nftId = free.id;
    // Signs B in to borrow a piece A does not hold. That case names C as recipient, so the refusal
    // can only come from who holds the piece.
    if (nftId === 'B') nftId = (await allPieces(await s.signIn(B)))[0].id;
    // The record list is taken before and after the attempt, so a refusal that still wrote a
    // transfer would show.
    const before = await s.call('GET', '/api/client/nft/transfer/records?current=1&status=0&type=0', { token: a });
    expect(await give(a, { to_user_id: to, nft_id: nftId, password })).toMatchObject({ code, msg, data: null });
    expect(await s.call('GET', '/api/client/nft/transfer/records?current=1&status=0&type=0', { token: a })).toEqual(
      before,
    );
  });

  it('sends an account without operation password to set one', async () => {
    const c = await s.signIn(C);
    const piece = (await allPieces(c)).find((p) => !p.transfer && p.transfer_status === 0);
    expect(await give(c, { to_user_id: ID_A, nft_id: piece.id, password: '123456' })).toMatchObject({
      code: 403,
      msg: '请先设置操作密码',
    });
  });

  // Four wrong tries count down from 4 to 1 and the fifth locks. The sixth try uses the right
  // password and must get the same lock message, which shows that the lock is checked whether or
  // not the password matches.
  it('locks the operation password after five wrong ones, until a new one is set by SMS', async () => {
    for (let i = 4; i >= 1; i--)
      expect((await give(a, { to_user_id: ID_B, nft_id: free.id, password: '000000' })).msg).toBe(
        `操作密码错误，还可尝试${i}次`,
      );
    expect((await give(a, { to_user_id: ID_B, nft_id: free.id, password: '000000' })).msg).toBe(
      '操作密码错误次数过多，请30分钟后再试',
    );
    expect((await give(a, { to_user_id: ID_B, nft_id: free.id, password: OPWORD })).msg).toBe(
      '操作密码错误次数过多，请30分钟后再试',
    );
  });
});

describe('a transfer moves on by itself', () => {
  it('goes 1 → 2 → 3 and then the piece belongs to the recipient, given once more', async () => {
    s = await startTestServer({ transferStepMs: 150 });
    const a = await s.signIn(A);
    const b = await s.signIn(B);
    await s.setOpword(a, A, OPWORD);
    const piece = (await allPieces(a)).find((p) => !p.transfer && p.transfer_status === 0);
    // Gives undefined when the account's pages do not contain the piece, which is how the checks
    // below tell that it is not yet with B or no longer with A.
    const listed = async (token: string) => (await allPieces(token)).find((p) => p.id === piece.id);
    expect(await listed(b)).toBeUndefined(); // both lists read once before the gift
    expect(
      (
        await s.call('POST', '/api/client/nft/transfer/create', {
          token: a,
          body: { to_user_id: ID_B, nft_id: piece.id, password: OPWORD },
        })
      ).code,
    ).toBe(0);
    // The collection pages read before the gift are never answered again once it is made.
    expect((await listed(a))?.transfer_status).not.toBe(0);
    // Finds the gift from either side: type 0 lists what the account gave, type 1 what it
    // received. Matching the sender as well keeps out other transfers of the same piece.
    const record = async (token: string, type: number) =>
      (
        (await s.call('GET', `/api/client/nft/transfer/records?current=1&status=0&type=${type}`, { token }))
          .data as any[]
      ).find((t) => t.nft_id === piece.id && t.user_id === ID_A);
    // Polling can miss a short-lived state, so the test only requires that what it saw lies in 1
    // to 3, not that it saw each one.
    const seen = new Set<number>();
    await eventually(async () => {
      const t = await record(a, 0);
      seen.add(t.status);
      return t.status === 3;
    });
    expect([...seen].every((st) => [1, 2, 3].includes(st))).toBe(true);
    expect((await s.call('GET', `/api/client/nft/info?id=${piece.id}`, { token: a })).code).toBe(404);
    const received = await s.call('GET', `/api/client/nft/info?id=${piece.id}`, { token: b });
    expect(received.data).toMatchObject({ transfer_times: piece.transfer_times + 1, transfer_status: 0, user_tel: B });
    // Masking depends on who reads: B gets its own number in full and the sender's masked, the
    // reverse of what A sees.
    expect(await record(b, 1)).toMatchObject({ status: 3, user_tel: '138****0001', to_user_tel: B });
    expect(await listed(a)).toBeUndefined();
    expect(await listed(b)).toMatchObject({ transfer_times: piece.transfer_times + 1, transfer_status: 0 });
  });
});

describe('records and orders', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  it.each([
    [0, [1, 2, 3, 4]],
    [1, [1, 2]],
    [2, [3]],
    [3, [4]],
  ])('the transfer filter %i answers the states %j, given and received', async (status, states) => {
    const token = await s.signIn(A);
    for (const type of [0, 1]) {
      const list = (
        await s.call('GET', `/api/client/nft/transfer/records?current=1&status=${status}&type=${type}`, { token })
      ).data as any[];
      // Comparing sets demands that each expected state occurs and no other does, so the seed must
      // put them on the first page in both directions. It also ensures that the list has a first
      // entry for the key check below.
      expect(new Set(list.map((t) => t.status))).toEqual(new Set(states));
      for (const t of list) expect(type === 0 ? t.user_id : t.to_user_id).toBe(ID_A);
      expect(Object.keys(list[0])).toEqual([
        'id',
        'created_at',
        'updated_at',
        'nft_id',
        'nft_name',
        'price',
        'charge',
        'transfer_times',
        'image',
        'user_id',
        'user_name',
        'user_tel',
        'to_user_id',
        'to_user_name',
        'to_user_tel',
        'status',
        'nft',
      ]);
    }
  });

  it.each([
    [0, [-1, 1, 2, 3, 4, 5]],
    [1, [1]],
    [2, [2, 3, 4, 5]],
    [3, [-1]],
  ])('the order filter %i answers the states %j', async (status, states) => {
    const token = await s.signIn(B);
    const orders: any[] = [];
    // Goes through the pages as allPieces does, because the expected states may be spread over
    // several of them.
    for (let page = 1; ; page++) {
      const batch = (await s.call('GET', `/api/client/order/list?current=${page}&status=${status}`, { token }))
        .data as any[];
      orders.push(...batch);
      if (batch.length < 10) break;
    }
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(states));
    if (status === 0) expect(orders).toHaveLength(ORDERS_PER_ACCOUNT);
    for (const o of orders) {
      expect(o.tel).toBe(B);
      expect(o.items.length).toBe(o.item_count);
      expect(Number.isInteger(o.total_fee) && Number.isInteger(o.cost_price) && Number.isInteger(o.discount_fee)).toBe(
        true,
      );
      // The total stays 0 for states -1 and 1; from state 2 on it is the cost less the discount.
      expect(o.total_fee).toBe(o.status >= 2 ? o.cost_price - o.discount_fee : 0);
      expect(o.created_at).toMatch(TIME);
    }
  });

  it.each([
    ['/api/client/nft/transfer/records?current=1&status=4&type=0'],
    ['/api/client/nft/transfer/records?current=1&status=0&type=2'],
    ['/api/client/order/list?current=1&status=-1'],
    ['/api/client/order/list?current=1&status=x'],
  ])('refuses the filter of %s', async (path) => {
    const token = await s.signIn(A);
    expect(await s.call('GET', path, { token })).toMatchObject({ code: 400, msg: '请求参数有误' });
  });
});
