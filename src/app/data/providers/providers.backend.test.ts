/*
 * Runs the user, mall and district providers against the real server code, listening on a local
 * port with a temporary data directory. The server starts once for the file, and its address is
 * put into both origin settings before a provider is used. The sign-in test takes its code from
 * the captured SMS and shares the resulting token through the static `authInfo`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

import { buildServer } from '../../../../server/app';
import { BaseProvider } from './base_provider';
import { DistinctProvider } from './distinct_provider';
import { MallProvider } from './mall_provider';
import { UserProvider } from './user_provider';

/**
 * Last code sent to each phone number, filled by the `sms` stub in place of a real message.
 */
const codes = new Map<string, string>();
let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'data-layer-'));
  app = await buildServer({
    dataDir,
    pepper: 'data-layer-test',
    scryptCost: 10,
    sms: { send: (phone, code) => codes.set(phone, code) },
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening and the
  // settings are stubbed afterwards.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  vi.stubEnv('VITE_API_ORIGIN', origin);
  vi.stubEnv('VITE_MAP_ORIGIN', origin);
});
// The server is closed before its directory is deleted. The token is static, so it is cleared by
// hand.
afterAll(async () => {
  vi.unstubAllEnvs();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
  BaseProvider.authInfo.authorization = '';
});
// Vitest runs the returned function after each test.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

function made<T extends BaseProvider>(Type: new () => T): T {
  const provider = new Type();
  provider.onInit();
  return provider;
}

describe('against the reference backend', () => {
  test('signs in by SMS code, reads the account and its collection', async () => {
    const users = made(UserProvider);
    expect(await users.sendCaptcha('13800000001')).toBe(true);
    const code = codes.get('13800000001');
    expect(code).toMatch(/^\d{4}$/);

    // Must differ from the real code even when that is 0000; then 1111 is used.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await users.loginTel('13800000001', wrong)).toBeUndefined();
    expect(users.lastMessage).toBeTruthy();

    const token = await users.loginTel('13800000001', code!);
    expect(token).toEqual(expect.any(String));
    // The account and collection calls below are sent with this token, so it has to be stored
    // first.
    BaseProvider.authInfo.authorization = token!;

    const account = await users.getCurrentUser();
    expect(account?.user?.tel).toBe('13800000001');

    const nfts = await users.getNftList(1);
    expect(nfts.length).toBeGreaterThan(0);
    for (const nft of nfts) expect(nft.id).toEqual(expect.any(Number));
    const detail = await users.getNftInfo(nfts[0].id!);
    expect(detail?.name).toBe(nfts[0].name);
  });

  test('reads the product feed and the provinces', async () => {
    const products = await made(MallProvider).getProductList(1);
    expect(products.length).toBeGreaterThan(0);
    const provinces = await made(DistinctProvider).getCityData('');
    expect(provinces.map((p) => p.name)).toContain('广东省');
  });
});
