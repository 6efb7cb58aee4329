import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Ctx } from './context';
import { openDatabase } from './db/database';
import { ApiError, Codes, fail } from './envelope';
import { registerCollectionRoutes } from './routes/collection';
import { registerDistrictRoutes } from './routes/district';
import { registerMallRoutes } from './routes/mall';
import { registerOrderRoutes } from './routes/orders';
import { registerPasswordRoutes } from './routes/passwords';
import { registerSignInRoutes } from './routes/sign_in';
import { registerStaticRoutes } from './routes/static';
import { registerTransferRoutes } from './routes/transfers';
import { registerUserRoutes } from './routes/user';
import { seedDemoData } from './db/seed';
import { openStores } from './stores';
import { AttemptGuard, RateLimiter } from './security/limits';
import { DEFAULT_SCRYPT_COST, PasswordHasher, loadPepper } from './security/password';
import { Tokens } from './security/tokens';
import { SmsCodes, consoleSmsGateway, type SmsGateway } from './sms';
import { TransferEngine } from './transfers';

export type { SmsGateway } from './sms';

export const DEFAULT_MAP_KEY = '0123456789abcdef0123456789abcdef';
export const DEFAULT_TRANSFER_STEP_MS = 60_000;

export interface ServerOptions {
  /** Folder of the SQLite file and the generated pepper. */
  dataDir: string;
  /** Built client (index.html and its assets); without it only the API and /static are served. */
  clientDir?: string;
  /** Time between the automatic steps of a transfer (1 → 2 → 3). */
  transferStepMs?: number;
  sms?: SmsGateway;
  mapKey?: string;
  pepper?: string;
  logger?: boolean;
  /** log2 of scrypt's N; tests pass a small one. */
  scryptCost?: number;
  now?: () => number;
}

const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

const isApi = (url: string) => url.startsWith('/api/');

function refusalOf(error: FastifyError | ApiError): { status: number; code: number; msg: string } {
  if (error instanceof ApiError) return { status: error.httpStatus, code: error.code, msg: error.message };
  if ((error as FastifyError).validation) return { status: 400, code: Codes.badRequest, msg: '请求参数有误' };
  const status = (error as FastifyError).statusCode ?? 500;
  if (status === 413) return { status, code: 413, msg: '请求内容过大' };
  if (status === 415) return { status, code: 415, msg: '请求格式有误' };
  if (status >= 400 && status < 500) return { status, code: Codes.badRequest, msg: '请求格式有误' };
  return { status: 500, code: Codes.server, msg: '服务器繁忙，请稍后再试' };
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const stepMs = opts.transferStepMs ?? DEFAULT_TRANSFER_STEP_MS;
  const db = openDatabase(opts.dataDir);
  const stores = openStores(db);
  const ctx: Ctx = {
    now,
    stores,
    sms: new SmsCodes(stores.codes, opts.sms ?? consoleSmsGateway, now),
    hasher: new PasswordHasher(loadPepper(opts.dataDir, opts.pepper), opts.scryptCost ?? DEFAULT_SCRYPT_COST),
    tokens: new Tokens(stores.tokens, now),
    guard: new AttemptGuard(stores.guards, now),
    limiter: new RateLimiter(stores.events, now),
    transfers: new TransferEngine(stores, now, stepMs),
  };
  seedDemoData(db, now(), stepMs);
  ctx.guard.clearInflight();

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 16 * 1024, trustProxy: false });

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy') && !isApi(req.url) && !req.url.startsWith('/v3/')) {
      reply.header('content-security-policy', CLIENT_CSP);
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    if (isApi(req.url)) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const { status, code, msg } = refusalOf(error);
    if (status >= 500) {
      if (opts.logger) req.log.error(error);
      else console.error(`${req.method} ${req.url.split('?')[0]} failed:`, error);
    }
    if (req.url.startsWith('/v3/'))
      return reply.code(status).send({ status: '0', info: 'SERVICE_ERROR', infocode: String(status) });
    return reply.code(status).send(fail(code, msg));
  });

  registerSignInRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);
  registerCollectionRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerMallRoutes(app, ctx);
  registerDistrictRoutes(app, opts.mapKey ?? DEFAULT_MAP_KEY);
  registerStaticRoutes(app, ctx);

  const clientDir = opts.clientDir ? resolve(opts.clientDir) : undefined;
  const hasClient = clientDir != null && existsSync(resolve(clientDir, 'index.html'));
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      index: ['index.html'],
      // The build writes .br and .gz copies beside its text files.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed asset names never change content; the page itself must always be fresh.
        res.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
    if (req.url.startsWith('/v3/'))
      return reply.code(404).send({ status: '0', info: 'UNKNOWN_METHOD', infocode: '20000' });
    if (hasClient && (req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/static/')) {
      // Routes of the client are addresses of its one page.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  });

  app.addHook('onReady', async () => {
    ctx.transfers.advanceDue();
    ctx.transfers.schedule();
  });
  app.addHook('onClose', async () => {
    ctx.transfers.close();
    db.close();
  });
  return app;
}
