/**
 * Forty strangers sign in by password with phones that do not exist, each from an address and a
 * network of its own, while someone else opens the page. The hashes are real (the default cost), so they
 * really fill libuv's thread pool; the page must not wait behind them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashGate } from './app';
import { DEFAULT_SCRYPT_COST } from './security/password';
import { DEFAULT_REQUEST_LIMITS } from './security/request_limits';
import { passwordSignIn, requestFrom, startTestServer, type TestServer } from './test_support';

const WRONG = /^账号或密码错误，还可尝试\d次$/;
const BUSY = '服务繁忙，请稍后重试';

const clientDir = mkdtempSync(join(tmpdir(), 'voralu-flood-client-'));
const files: Record<string, string> = {
  '/': '<!doctype html><title>client</title><script src="/assets/app-1.js"></script><link href="/assets/app-1.css">',
  '/assets/app-1.js': `export const x = "${'x'.repeat(60_000)}";`,
  '/assets/app-1.css': `body { color: red; }${' '.repeat(20_000)}`,
};
let s: TestServer;
let gate: HashGate;

beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'));
  for (const [path, text] of Object.entries(files))
    writeFileSync(join(clientDir, path === '/' ? 'index.html' : path), text);
  gate = new HashGate(2, 8);
  s = await startTestServer({
    clientDir,
    scryptCost: DEFAULT_SCRYPT_COST,
    requestLimits: DEFAULT_REQUEST_LIMITS,
    hashGate: gate,
  });
});
afterAll(async () => {
  await s?.close();
  rmSync(clientDir, { recursive: true, force: true });
});

const unknownPhone = (i: number) => `1390000${String(1000 + i)}`;

describe('a flood of password sign-ins', () => {
  it('leaves the page and its files to load while the hashes are still running', { timeout: 60_000 }, async () => {
    const startedBefore = gate.started;
    let pending = 0;
    const flood = Array.from({ length: 40 }, async (_, i) => {
      pending++;
      try {
        return await requestFrom(`127.0.${i + 1}.1`, `${s.baseUrl}/api/client/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: passwordSignIn(unknownPhone(i), '123456'),
        });
      } finally {
        pending--;
      }
    });
    // Every request of the flood has reached the server before the page is asked for.
    while (gate.started - startedBefore < 1) await new Promise((r) => setTimeout(r, 5));

    const page = [];
    for (const path of Object.keys(files))
      page.push({ path, answer: await requestFrom('127.0.0.2', s.baseUrl + path) });
    const stillHashing = pending;
    const answers = await Promise.all(flood);

    for (const { path, answer } of page) {
      expect(answer.status, path).toBe(200);
      expect(answer.body.toString('utf8'), path).toBe(files[path]);
    }
    expect(stillHashing, 'sign-ins still waiting for their hash when the page had loaded').toBeGreaterThan(0);

    const envelopes = answers.map((a) => ({
      status: a.status,
      ...(JSON.parse(a.body.toString('utf8')) as { code: number; msg: string; success: boolean; data: unknown }),
    }));
    const wrong = envelopes.filter((e) => WRONG.test(e.msg));
    const busy = envelopes.filter((e) => e.msg === BUSY);
    expect(wrong.length + busy.length).toBe(40);
    for (const e of busy) expect(e).toEqual({ status: 503, code: 503, msg: BUSY, success: false, data: null });
    for (const e of wrong) expect(e).toMatchObject({ status: 400, code: 400, success: false, data: null });
    // One hash at a time, the other slot being kept for accounts with a password; a short queue,
    // and everyone else turned away at once.
    expect(gate.peak).toBe(1);
    expect(busy.length).toBe(gate.refused);
    expect(busy.length).toBeGreaterThan(0);
    expect(wrong.length).toBe(gate.started - startedBefore);

    // A sign-in turned away never reached its hash, so it cost its phone no try.
    const turnedAway = envelopes.findIndex((e) => e.msg === BUSY);
    const again = await requestFrom('127.0.0.3', `${s.baseUrl}/api/client/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: passwordSignIn(unknownPhone(turnedAway), '123456'),
    });
    expect(JSON.parse(again.body.toString('utf8')).msg).toBe('账号或密码错误，还可尝试4次');
  });
});

describe('a phone that does not exist', () => {
  it('is answered like a wrong password, after the same one hash', async () => {
    const token = await s.signIn('13800000002');
    await s.call('GET', '/api/client/user/setword?type=1', { token });
    await s.call('POST', '/api/client/user/setword', {
      token,
      body: { code: s.lastCode('13800000002'), password: '135790', type: 1, reset: false },
    });
    const tries = [];
    for (const phone of ['13800000002', '13800000001', '13912345678']) {
      const started = gate.started;
      const answer = await s.call('POST', '/api/client/user/login', {
        body: JSON.parse(passwordSignIn(phone, '000000')),
      });
      tries.push({ answer, hashes: gate.started - started });
    }
    // A wrong password, an account without one, and a phone nobody has: one answer, one hash.
    const expected = {
      answer: { code: 400, msg: '账号或密码错误，还可尝试4次', success: false, data: null },
      hashes: 1,
    };
    expect(tries).toEqual([expected, expected, expected]);
  });
});
