// The real start script in a child process, killed with SIGKILL right after a transfer is created.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { eventually, type Answer } from './test_support';

const START = fileURLToPath(new URL('./start.js', import.meta.url));
const A = '13800000001';
const ID_B = 10002;
const OPWORD = '246810';

const root = mkdtempSync(join(tmpdir(), 'voralu-restart-'));
const dataDir = join(root, 'data');
const clientDir = join(root, 'client');
mkdirSync(clientDir);
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
const children: ChildProcess[] = [];

interface Running {
  child: ChildProcess;
  baseUrl: string;
  codes: string[];
  call(method: 'GET' | 'POST', path: string, opts?: { token?: string; body?: unknown }): Promise<Answer>;
  nextCode(): Promise<string>;
}

function launch(): Promise<Running> {
  const child = spawn(process.execPath, [START], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      TRANSFER_STEP_MS: '1500',
      PEPPER: 'restart-pepper',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const codes: string[] = [];
  let taken = 0;
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`server exited early (${code}): ${out}`)));
    child.stderr!.on('data', (d) => (out += d));
    child.stdout!.on('data', (d) => {
      out += d;
      for (const m of String(d).matchAll(/\[dev-sms\] (\d{11}) (\d{4})/g)) codes.push(m[2]);
      const ready = /serving the client and the API at (http:\/\/[^\s]+?)\/?\s/.exec(out);
      if (!ready) return;
      const baseUrl = ready[1];
      resolve({
        child,
        baseUrl,
        codes,
        async call(method, path, { token = '', body } = {}) {
          const res = await fetch(baseUrl + path, {
            method,
            headers: { 'content-type': 'application/json', authorization: token },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          return (await res.json()) as Answer;
        },
        nextCode: () => eventually(async () => (codes.length > taken ? codes[taken++] : undefined)),
      });
    });
  });
}

function kill(r: Running): Promise<void> {
  return new Promise((resolve) => {
    r.child.removeAllListeners('exit');
    r.child.once('exit', () => resolve());
    r.child.kill('SIGKILL');
  });
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

describe('a server killed right after a transfer', () => {
  it('comes back with the same state and finishes the transfer', { timeout: 60_000 }, async () => {
    const first = await launch();
    await first.call('GET', `/api/client/user/captcha?mobile=${A}`);
    const token = (
      await first.call('POST', '/api/client/user/login', {
        body: { type: 'mobile', mobile: A, captcha: await first.nextCode() },
      })
    ).data as string;
    await first.call('GET', '/api/client/user/setword?type=2', { token });
    expect(
      (
        await first.call('POST', '/api/client/user/setword', {
          token,
          body: { code: await first.nextCode(), password: OPWORD, type: 2, reset: false },
        })
      ).code,
    ).toBe(0);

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
      const piece = await second.call('GET', `/api/client/nft/info?id=${nftId}`, { token });
      const records = (
        await second.call('GET', '/api/client/nft/transfer/records?current=1&status=0&type=0', { token })
      ).data as any[];
      const mine = records.filter((t) => t.nft_id === nftId);
      expect(mine).toHaveLength(1);
      if (mine[0].status === 3) {
        expect(piece.code).toBe(404);
      } else {
        expect([1, 2]).toContain(mine[0].status);
        expect(piece.data).toMatchObject({ id: nftId, transfer_status: mine[0].status });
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
