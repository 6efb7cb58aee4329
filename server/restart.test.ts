// The real start script in a child process, killed with SIGKILL right after a transfer is created.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, type Answer } from './test_support';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const START = fileURLToPath(new URL('./start.js', import.meta.url));
const A = '13800000001';
const ID_B = 10002;
const OPWORD = '246810';

/**
 * One temporary tree for the whole run, made while the module loads and removed in afterAll. It
 * has to outlive the servers, since a second launch reads what the first one wrote.
 */
const root = mkdtempSync(join(tmpdir(), 'voralu-restart-'));
const dataDir = join(root, 'data');
const clientDir = join(root, 'client');
mkdirSync(clientDir);
// A minimal page, so the server has a built client to serve.
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
/**
 * Each process ever launched, so that afterAll can end those a failed test left running.
 */
const children: ChildProcess[] = [];

/**
 * A handle on one server process; after a restart a new one is needed, because the port and the
 * codes belong to the process.
 */
interface Running {
  child: ChildProcess;
  baseUrl: string;
  codes: string[];
  call(
    method: 'GET' | 'POST',
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
  nextCode(): Promise<string>;
}

/**
 * Starts the server and resolves once its output names the address it serves at; an exit before
 * that rejects with the output so far. Port 0 lets the system pick a free port, which is why the
 * address is read from the output. The env argument is spread last and so overrides the defaults.
 * The data directory and PEPPER stay the same by default, so a second launch carries on with the
 * stored state.
 */
function launch(dir = dataDir, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      CLIENT_DIR: clientDir,
      TRANSFER_STEP_MS: '1500',
      PEPPER: 'restart-pepper',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const codes: string[] = [];
  // Index of the next code to hand out: nextCode gives each code once, in the order they were
  // printed.
  let taken = 0;
  return new Promise((resolve, reject) => {
    // Output arrives in chunks, so the ready line is searched for in all the text gathered so far
    // and not in the last chunk alone.
    let out = '';
    // Once the promise has resolved, a late rejection from here has no effect.
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
    child.stderr!.on('data', (d) => (out += d));
    child.stdout!.on('data', (d) => {
      out += d;
      for (const m of String(d).matchAll(/\[dev-sms\] (\d{11}) (\d{4})/g)) codes.push(m[2]);
      // The lazy match leaves a final slash out of the address, so that baseUrl + path does not
      // get two.
      const ready = /serving the client and the API at (http:\/\/[^\s]+?)\/?\s/.exec(out);
      if (!ready) return;
      const baseUrl = ready[1];
      resolve({
        child,
        baseUrl,
        codes,
        async call(method, path, { token = '', body, headers = {} } = {}) {
          const res = await fetch(baseUrl + path, {
            method,
            headers: { 'content-type': 'application/json', authorization: token, ...headers },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          return (await res.json()) as Answer;
        },
        // An undefined result keeps eventually polling; the index moves on just when a code is
        // really there.
        nextCode: () => eventually(async () => (codes.length > taken ? codes[taken++] : undefined)),
      });
    });
  });
}

/**
 * Resolves when the process is gone, so the next launch does not share the data directory with it.
 * SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. The
 * process must still be running, as exit is emitted once.
 */
function kill(r: Running): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener from launch, for which an exit means a failed start.
    r.child.removeAllListeners('exit');
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

afterAll(() => {
  // A child ended by a signal also has a null exitCode; killing it again does nothing.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Signs A in by SMS code and sets the operation password; answers the token. */
async function signInWithOpword(r: Running): Promise<string> {
  // Two codes are used, the first for the login and the second for the password. Each is requested
  // before nextCode is awaited, so they cannot be mixed up.
  await r.call('GET', `/api/client/user/captcha?mobile=${A}`);
  const token = (
    await r.call('POST', '/api/client/user/login', {
      body: { type: 'mobile', mobile: A, captcha: await r.nextCode() },
    })
  ).data as string;
  await r.call('GET', '/api/client/user/setword?type=2', { token });
  const set = await r.call('POST', '/api/client/user/setword', {
    token,
    body: { code: await r.nextCode(), password: OPWORD, type: 2, reset: false },
  });
  expect(set.code).toBe(0);
  return token;
}

describe('a server killed right after a transfer', () => {
  it('comes back with the same state and finishes the transfer', { timeout: 60_000 }, async () => {
    const first = await launch();
    const token = await signInWithOpword(first);

    const db = new Database(join(dataDir, 'platform.sqlite'), { readonly: true });
    const { id: nftId, transfer_times } = db
      .prepare(
        'SELECT id, transfer_times FROM nfts WHERE user_id = 10001 AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) LIMIT 1',
      )
      .get() as { id: number; transfer_times: number };
    db.close();

    const created = await first.call('POST', '/api/client/nft/transfer/create', {
      token,
      body: { to_user_id: ID_B, nft_id: nftId, password: OPWORD },
    });
    expect(created.code).toBe(0);
    await kill(first);

    const second = await launch();
    try {
      // The token, the piece's pending mark and the one record all survived.
      const records = (
        await second.call('GET', '/api/client/nft/transfer/records?current=1&status=0&type=0', { token })
      ).data as any[];
      const mine = records.filter((t) => t.nft_id === nftId);
      expect(mine).toHaveLength(1);
      expect([1, 2, 3]).toContain(mine[0].status);
      // The piece is read after the records: it stands at their step or one that came since.
      const piece = await second.call('GET', `/api/client/nft/info?id=${nftId}`, { token });
      // Gone from the sender (404) fits any step read before; a piece still held must be behind no step.
      if (piece.code !== 404) {
        expect(mine[0].status).not.toBe(3);
        expect(piece.data).toMatchObject({ id: nftId });
        expect([1, 2]).toContain(piece.data.transfer_status);
        expect(piece.data.transfer_status).toBeGreaterThanOrEqual(mine[0].status);
      }
      // The steps go on from the stored due times after the restart.
      await eventually(async () => {
        const now = (await second.call('GET', '/api/client/nft/transfer/records?current=1&status=2&type=0', { token }))
          .data as any[];
        return now.some((t) => t.nft_id === nftId);
      }, 20_000);
      const check = new Database(join(dataDir, 'platform.sqlite'), { readonly: true });
      expect(
        check.prepare('SELECT user_id, transfer_status, transfer_times FROM nfts WHERE id = ?').get(nftId),
      ).toEqual({
        user_id: ID_B,
        transfer_status: 0,
        transfer_times: transfer_times + 1,
      });
      expect(check.prepare('SELECT COUNT(*) AS n FROM transfers WHERE nft_id = ?').get(nftId)).toEqual({ n: 1 });
      check.close();
    } finally {
      await kill(second);
    }
  });
});

describe('a server killed in the middle of a burst of gifts', () => {
  const openDb = (dir: string) => new Database(join(dir, 'platform.sqlite'), { readonly: true });

  it(
    'comes back consistent: each piece given at most once, every answered gift kept',
    { timeout: 90_000 },
    async () => {
      // A directory of its own, so the transfer of the test above plays no part here.
      const dir = join(root, 'burst');
      // Room for the whole burst in the queue of hashes, so that it really runs when the kill comes.
      const first = await launch(dir, { HASH_QUEUE: '64' });
      const token = await signInWithOpword(first);
      const before = openDb(dir);
      const pieces = (
        before
          .prepare(
            'SELECT id FROM nfts WHERE user_id = 10001 AND locked = 0 AND transfer_status = 0 AND id NOT IN (SELECT nft_id FROM transfers) LIMIT 12',
          )
          .all() as { id: number }[]
      ).map((p) => p.id);
      before.close();
      // The burst needs all twelve pieces: they make 24 gifts, of which at most twelve can
      // succeed.
      expect(pieces.length).toBe(12);
      // The ids are numbers read from the database, so they can be joined straight into the SQL,
      // as in (3,5,8).
      const inPieces = `(${pieces.join(',')})`;

      // Each piece twice, to two recipients, each gift with a key of its own: at most one of the two
      // may go. Like a client, a gift turned away for being one too many at once is sent again.
      const gifts = pieces.flatMap((nftId) => [ID_B, 10003].map((to) => ({ key: `burst-${nftId}-${to}`, nftId, to })));
      // The key stays with the gift, so a repeat, even to the second server, is recognised as the
      // same request.
      const send = (r: Running, g: (typeof gifts)[number]) =>
        r.call('POST', '/api/client/nft/transfer/create', {
          token,
          headers: { 'idempotency-key': g.key },
          body: { to_user_id: g.to, nft_id: g.nftId, password: OPWORD },
        });
      const answered: string[] = [];
      // The promise below runs its function at once, so this is assigned before any gift can call
      // it.
      let enoughAnswered!: () => void;
      const someAnswered = new Promise<void>((r) => (enoughAnswered = r));
      const burst = gifts.map(async (g) => {
        for (;;) {
          // The kill cuts the gifts still under way: those end here, answered or not.
          const a = await send(first, g).catch(() => null);
          if (!a) return;
          // push answers the new length, so the third success releases the kill; further calls
          // change nothing.
          if (a.code === 0 && answered.push(g.key) >= 3) enoughAnswered();
          // 429 and 503 mean "not now" and are tried again after 10 ms. Other answers are final,
          // be it a success or a refusal because the piece has already gone.
          if (a.code !== 429 && a.code !== 503) return;
          await new Promise((r) => setTimeout(r, 10));
        }
      });
      await someAnswered;
      await kill(first);
      // Gifts cut off by the kill end as null and not as a rejection, so this waits for all 24
      // loops and answered no longer changes.
      await Promise.all(burst);
      // Twelve successes would mean that the burst had finished before the kill, and the test
      // would prove nothing.
      expect(answered.length).toBeLessThan(12);

      const second = await launch(dir);
      try {
        const db = openDb(dir);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = db.prepare(`SELECT id, nft_id, status FROM transfers WHERE nft_id IN ${inPieces}`).all() as {
          id: number;
          nft_id: number;
          status: number;
        }[];
        // No piece given twice.
        expect(new Set(rows.map((r) => r.nft_id)).size).toBe(rows.length);
        // A piece is pending exactly when it has an open transfer.
        for (const nftId of pieces) {
          // Undefined for a piece whose gifts were all cut off before being stored; its status
          // must then be 0.
          const transfer = rows.find((r) => r.nft_id === nftId);
          const { transfer_status } = db.prepare('SELECT transfer_status FROM nfts WHERE id = ?').get(nftId) as {
            transfer_status: number;
          };
          const open = transfer && (transfer.status === 1 || transfer.status === 2);
          expect(transfer_status).toBe(open ? transfer.status : 0);
        }
        // Every transfer has its key kept, written with it; every answered gift is among them.
        const kept = db.prepare('SELECT key, transfer_id FROM gift_keys').all() as {
          key: string;
          transfer_id: number;
        }[];
        db.close();
        // Equal lists rule out a transfer without a key as well as a key without a transfer. Both
        // sides sort as text, which is enough for comparing them.
        expect(kept.map((k) => k.transfer_id).sort()).toEqual(rows.map((r) => r.id).sort());
        // This holds one way only: the kill may fall after a gift is stored and before its answer
        // arrives, so more keys may be kept than were answered.
        for (const key of answered) expect(kept.map((k) => k.key)).toContain(key);

        // Sent again after the restart: a kept key gets its first answer, the other key of a piece
        // that went is refused; no new gift either way.
        for (const g of gifts.filter((x) => rows.some((r) => r.nft_id === x.nftId))) {
          const again = await send(second, g);
          expect(again.code === 0, g.key).toBe(kept.some((k) => k.key === g.key));
        }
        const after = openDb(dir);
        expect(after.prepare(`SELECT COUNT(*) AS n FROM transfers WHERE nft_id IN ${inPieces}`).get()).toEqual({
          n: rows.length,
        });
        after.close();

        // The steps go on after the restart: every gift that went ends with its recipient.
        await eventually(async () => {
          // Each poll opens its own connection and closes it even when the query throws.
          const check = openDb(dir);
          try {
            const open = check
              .prepare(`SELECT COUNT(*) AS n FROM transfers WHERE status IN (1, 2) AND nft_id IN ${inPieces}`)
              .get() as { n: number };
            return open.n === 0;
          } finally {
            check.close();
          }
        }, 20_000);
        const done = openDb(dir);
        // Every stored transfer must have moved its piece away from the giver, and no other piece
        // may have left.
        const held = done.prepare(`SELECT COUNT(*) AS n FROM nfts WHERE user_id <> 10001 AND id IN ${inPieces}`).get();
        done.close();
        expect(held).toEqual({ n: rows.length });
      } finally {
        await kill(second);
      }
    },
  );
});
