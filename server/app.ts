import compress from '@fastify/compress';
import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Ctx } from './context';
import { StartRefusal, openDatabase } from './db/database';
import { seedDemoData } from './db/seed';
import { ApiError, Codes, fail } from './envelope';
import { Gifts } from './gifts';
import { DEFAULT_APP_ORIGINS, installAppOrigins } from './http/app_origins';
import { ClientFiles } from './http/client_files';
import { clientCsp } from './http/client_csp';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './http/connection_limits';
import { COMPRESS_THRESHOLD } from './http/encodings';
import { registerClientRoutes } from './routes/client';
import { registerCollectionRoutes } from './routes/collection';
import { registerDistrictRoutes } from './routes/district';
import { registerMallRoutes } from './routes/mall';
import { registerOrderRoutes } from './routes/orders';
import { registerPasswordRoutes } from './routes/passwords';
import { registerSignInRoutes } from './routes/sign_in';
import { registerStaticRoutes } from './routes/static';
import { registerTransferRoutes } from './routes/transfers';
import { registerUserRoutes } from './routes/user';
import { BUSY_MESSAGE, HashGate } from './security/hash_gate';
import { AttemptGuard, RateLimiter } from './security/limits';
import { DEFAULT_SCRYPT_COST, PasswordHasher, loadPepper } from './security/password';
import { DEFAULT_REQUEST_LIMITS, installRequestLimits, type RequestLimitSettings } from './security/request_limits';
import {
  DEFAULT_PASSWORD_FAILURE_LIMITS,
  SignInNetworks,
  type PasswordFailureLimits,
} from './security/sign_in_networks';
import { Tokens } from './security/tokens';
import { SmsCodes, consoleSmsGateway, type SmsGateway } from './sms';
import { openStores } from './stores';
import { TransferEngine } from './transfers';

export type { SmsGateway } from './sms';
export type { RequestLimitSettings } from './security/request_limits';
export type { ConnectionLimits } from './http/connection_limits';
export type { PasswordFailureLimits } from './security/sign_in_networks';
export { StartRefusal } from './db/database';
export { HashGate } from './security/hash_gate';

export const DEFAULT_MAP_KEY = '0123456789abcdef0123456789abcdef';
export const DEFAULT_TRANSFER_STEP_MS = 60_000;
export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_QUEUE = 8;
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;
/** An idle kept-alive connection is closed after this; browsers open a new one at once. */
const KEEP_ALIVE_MS = 5000;
/** A connection on which nothing moves for this long is closed, a reader that takes no answer among them. */
const SILENT_CONNECTION_MS = 30_000;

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
  /** Origin of the absolute addresses in answers ("https://example.com"); default the address listened on. */
  publicOrigin?: string;
  /** Allowances per client, per network and for all clients, by call; what is not given keeps its default. */
  requestLimits?: Partial<RequestLimitSettings>;
  /** Wrong passwords of a phone from new networks, and of a network, before a lock. */
  passwordFailures?: Partial<PasswordFailureLimits>;
  /** A request's head and body must have arrived within this. */
  requestTimeoutMs?: number;
  /** Open connections per client and in all. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Password hashes run at once, and how many more may wait for one before a refusal. */
  hashConcurrency?: number;
  hashQueue?: number;
  /** A gate of the caller's own in place of one made from the two above (tests watch it). */
  hashGate?: HashGate;
  /**
   * Proxies in front of the server (addresses, CIDR ranges or "loopback", comma-separated): their
   * X-Forwarded-For names the client, and without `publicOrigin` the host they pass names the origin.
   */
  trustProxy?: string;
  /** Origins of the phone apps that may call the API from their own origin; default the two app origins. */
  appOrigins?: readonly string[];
}

const CLIENT_CSP = clientCsp();

/** A host name or address with an optional port, as a Host header may carry it. */
const HOST_RE = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;

const pathOf = (url: string) => url.split('?')[0].replace(/^\/{2,}/, '/');
/** Everything at /api and below answers the envelope, whatever happens. */
const isApi = (url: string) => url.startsWith('/api/client/') || /^\/api(\/|$)/.test(pathOf(url));
const isMap = (url: string) => pathOf(url).startsWith('/v3/');

const isBusy = (error: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown }).code ?? ''));

function refusalOf(error: FastifyError | ApiError): { status: number; code: number; msg: string } {
  if (error instanceof ApiError) return { status: error.httpStatus, code: error.code, msg: error.message };
  if (isBusy(error)) return { status: 503, code: Codes.busy, msg: BUSY_MESSAGE };
  if ((error as FastifyError).validation) return { status: 400, code: Codes.badRequest, msg: '请求参数有误' };
  const status = (error as FastifyError).statusCode ?? 500;
  if (status === 413) return { status, code: 413, msg: '请求内容过大' };
  if (status === 415) return { status, code: 415, msg: '请求格式有误' };
  if (status >= 400 && status < 500) return { status, code: Codes.badRequest, msg: '请求格式有误' };
  return { status: 500, code: Codes.server, msg: '服务器繁忙，请稍后再试' };
}

/** The map service's own shape of a refusal. */
function mapRefusal(status: number) {
  if (status === 429) return { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' };
  return { status: '0', info: 'SERVICE_ERROR', infocode: String(status) };
}

function answerError(error: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) {
  const { status, code, msg } = refusalOf(error);
  if (isMap(req.url)) return reply.code(status).send(mapRefusal(status));
  if (isApi(req.url)) return reply.code(status).send(fail(code, msg));
  return reply.code(status).type('text/plain; charset=utf-8').send(msg);
}

function originOfAddress(app: FastifyInstance): string | null {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return null;
  // A server on every interface is reached by its own machine at loopback; others need PUBLIC_ORIGIN.
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** "https://example.com" from a setting, without a path or a trailing slash; refuses anything else. */
export function checkedOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new RangeError(`not an origin (like https://example.com): ${value}`);
  }
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/')
    throw new RangeError(`not an origin (like https://example.com): ${value}`);
  return url.origin;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const stepMs = opts.transferStepMs ?? DEFAULT_TRANSFER_STEP_MS;
  const fixedOrigin = opts.publicOrigin ? checkedOrigin(opts.publicOrigin) : null;
  const { db } = openDatabase(opts.dataDir, (fresh) => seedDemoData(fresh, now(), stepMs));
  let pepper: string;
  try {
    pepper = loadPepper(opts.dataDir, opts.pepper);
  } catch (err) {
    db.close();
    throw new StartRefusal(`The pepper in ${opts.dataDir} cannot be read or made (${(err as Error).message}).`);
  }

  const requestTimeout = opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 16 * 1024,
    // The whole request, head and body, however slowly it trickles in; checked every second.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: 1000 },
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionTimeout: SILENT_CONNECTION_MS,
    trustProxy: opts.trustProxy || false,
    // Errors met before routing (an address that does not decode) answer like any other.
    frameworkErrors: (error, req, reply) => void answerError(error, req, reply),
  });
  const log = (line: string) => (opts.logger ? app.log.warn(line) : console.error(line));
  const stores = openStores(db);
  let listenedOrigin: string | null = null;
  const trustedProxy = opts.trustProxy ? proxyAddr.compile(opts.trustProxy.split(',').map((a) => a.trim())) : null;
  limitConnections(
    app.server,
    { ...DEFAULT_CONNECTION_LIMITS, ...opts.connectionLimits },
    (address) => trustedProxy?.(address, 0) ?? false,
    log,
  );
  const originOf = (req: FastifyRequest) => {
    if (fixedOrigin) return fixedOrigin;
    // A trusted proxy answers for the host it passes on; a client's own Host header is never believed.
    if (trustedProxy?.(req.socket.remoteAddress ?? '', 0) && HOST_RE.test(req.host))
      return `${req.protocol}://${req.host}`;
    return (listenedOrigin ??= originOfAddress(app)) ?? 'http://127.0.0.1';
  };
  const hasher = new PasswordHasher(
    pepper,
    opts.scryptCost ?? DEFAULT_SCRYPT_COST,
    opts.hashGate ??
      new HashGate(opts.hashConcurrency ?? DEFAULT_HASH_CONCURRENCY, opts.hashQueue ?? DEFAULT_HASH_QUEUE),
  );
  const guard = new AttemptGuard(stores.guards, now);
  const transfers = new TransferEngine(stores, now, stepMs, log);
  const ctx: Ctx = {
    now,
    stores,
    origin: originOf,
    sms: new SmsCodes(stores.codes, opts.sms ?? consoleSmsGateway, now),
    hasher,
    tokens: new Tokens(stores.tokens, now),
    guard,
    signIns: new SignInNetworks(
      stores.signIns,
      guard,
      { ...DEFAULT_PASSWORD_FAILURE_LIMITS, ...opts.passwordFailures },
      now,
    ),
    limiter: new RateLimiter(stores.events, now),
    transfers,
    gifts: new Gifts({ giftKeys: stores.giftKeys, transfers, guard, hasher, now, secret: pepper }),
    limit: await installRequestLimits(app, { ...DEFAULT_REQUEST_LIMITS, ...opts.requestLimits }, log),
  };
  ctx.guard.clearInflight();

  // JSON over 1 KB goes compressed to clients that accept it; answers already encoded pass as they are.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    // The API's answers are small: compressing one in place takes a fraction of a millisecond, far
    // less than setting up a stream in libuv's thread pool, which the password hashes need.
    syncThreshold: 64 * 1024,
  });

  installAppOrigins(app, opts.appOrigins ?? DEFAULT_APP_ORIGINS, (url) => isApi(url) || isMap(url));

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (isApi(req.url)) {
      reply.header('cache-control', 'no-store');
    } else if (!reply.hasHeader('content-security-policy') && !isMap(req.url)) {
      reply.header('content-security-policy', CLIENT_CSP);
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // Refusals meant for the user, a busy database among them, are answers, not faults.
    if (!(error instanceof ApiError) && !isBusy(error) && refusalOf(error).status >= 500) {
      if (opts.logger) req.log.error(error);
      else console.error(`${req.method} ${pathOf(req.url)} failed:`, error);
    }
    return answerError(error, req, reply);
  });

  registerSignInRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);
  registerCollectionRoutes(app, ctx);
  registerTransferRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerMallRoutes(app, ctx);
  registerDistrictRoutes(app, opts.mapKey ?? DEFAULT_MAP_KEY, ctx.limit);
  registerStaticRoutes(app, ctx);

  const client = opts.clientDir ? new ClientFiles(opts.clientDir) : null;
  const notFound = (req: FastifyRequest, reply: FastifyReply) => {
    if (isApi(req.url)) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
    if (isMap(req.url)) return reply.code(404).send({ status: '0', info: 'UNKNOWN_METHOD', infocode: '20000' });
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  };
  if (client?.hasPage) registerClientRoutes(app, client, notFound);
  app.setNotFoundHandler(notFound);

  app.addHook('onReady', async () => {
    ctx.transfers.start();
    // Made before the first sign-in, so that no sign-in pays for it.
    await ctx.hasher.standIn();
  });
  app.addHook('onClose', async () => {
    ctx.transfers.close();
    db.close();
  });
  return app;
}
