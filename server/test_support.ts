// Helpers for the server's own tests: a server on a free loopback port with a fresh data folder.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ConnectionLimits, type RequestLimitSettings, type ServerOptions } from './app';

const UNLIMITED = { max: 1_000_000, windowMs: 60_000 };
/**
 * Allowances no test reaches by accident: the tests of the allowances themselves pass the
 * real ones (`DEFAULT_REQUEST_LIMITS`).
 */
const ROOMY = { perClient: UNLIMITED, perNetwork: UNLIMITED, total: UNLIMITED };
export const ROOMY_LIMITS: RequestLimitSettings = {
  password: ROOMY,
  codes: ROOMY,
  newCodes: ROOMY,
  district: ROOMY,
};
/** Every test is one client at 127.0.0.1, many of them opening dozens of connections at once. */
export const ROOMY_CONNECTIONS: ConnectionLimits = { perClient: 10_000, total: 10_000 };

export interface Answer {
  code: number;
  msg: string;
  success: boolean;
  data: any;
}

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  /** Every code sent, oldest first, per phone. */
  sent: Map<string, string[]>;
  lastCode(phone: string): string;
  /** Moves the server's clock on (only when it was started with `clock: true`). */
  advance(ms: number): void;
  call(method: 'GET' | 'POST', path: string, opts?: { token?: string; body?: unknown }): Promise<Answer>;
  signIn(phone: string): Promise<string>;
  setOpword(token: string, phone: string, password: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  opts: Partial<ServerOptions> & { clock?: boolean; dataDir?: string } = {},
): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'voralu-server-'));
  const sent = new Map<string, string[]>();
  let offset = 0;
  const app = await buildServer({
    scryptCost: 10,
    transferStepMs: 60_000,
    pepper: 'test-pepper',
    requestLimits: ROOMY_LIMITS,
    connectionLimits: ROOMY_CONNECTIONS,
    ...opts,
    dataDir,
    now: opts.clock ? () => Date.now() + offset : opts.now,
    sms: { send: (phone, code) => sent.set(phone, [...(sent.get(phone) ?? []), code]) },
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const server: TestServer = {
    app,
    baseUrl: address,
    dataDir,
    sent,
    lastCode(phone) {
      const codes = sent.get(phone);
      if (!codes?.length) throw new Error(`no code was sent to ${phone}`);
      return codes[codes.length - 1];
    },
    advance(ms) {
      if (!opts.clock) throw new Error('this server runs on the real clock');
      offset += ms;
    },
    async call(method, path, { token = '', body } = {}) {
      const res = await fetch(address + path, {
        method,
        headers: { 'content-type': 'application/json', authorization: token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as Answer;
    },
    async signIn(phone) {
      const sentAnswer = await server.call('GET', `/api/client/user/captcha?mobile=${phone}`);
      if (sentAnswer.code !== 0) throw new Error(`captcha refused: ${sentAnswer.msg}`);
      const login = await server.call('POST', '/api/client/user/login', {
        body: { type: 'mobile', mobile: phone, captcha: server.lastCode(phone) },
      });
      if (login.code !== 0) throw new Error(`sign-in refused: ${login.msg}`);
      return login.data as string;
    },
    async setOpword(token, phone, password) {
      await server.call('GET', '/api/client/user/setword?type=2', { token });
      const set = await server.call('POST', '/api/client/user/setword', {
        token,
        body: { code: server.lastCode(phone), password, type: 2, reset: false },
      });
      if (set.code !== 0) throw new Error(`setword refused: ${set.msg}`);
    },
    async close() {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Polls until `probe` answers a value, for states that the server reaches by itself. */
export async function eventually<T>(
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('the expected state was not reached in time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request from a chosen loopback address (127.0.0.0/8 all reaches this machine), so that a
 * test can be many clients; the body is left as it came, compressed or not.
 */
export function requestFrom(
  localAddress: string,
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers, localAddress, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** A password sign-in body as the client sends it. */
export const passwordSignIn = (phone: string, password: string) =>
  JSON.stringify({ type: 'account', username: phone, password });
