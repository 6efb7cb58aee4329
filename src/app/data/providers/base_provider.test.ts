/*
 * Drives a small provider against a local scripted HTTP server and checks the four places where an
 * answer shows: the result for the caller, `lastMessage`, the toast and the console. A test
 * scripts the answer, makes the provider, sends a call and then reads the spies or the requests
 * that the server recorded. The token holder, the session listener and the offline flag are shared
 * by all providers, so the hooks and tests set them before a call. Toasts are mocked; the HTTP
 * path runs for real.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { closedOrigin, startScriptedServer, type ScriptedAnswer, type ScriptedServer } from '../../../../tests/fixtures/scripted_server';

// Vitest hoists this above the imports, so the provider's own modules receive the mocked
// `showToast` as well.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

import { showToast } from '@/platform/toast';
import { offline, reportRequestFailed } from '@/platform/connectivity';
import { BaseProvider, onSessionRefused } from './base_provider';

/**
 * Its `typeName` is the prefix expected on error lines, as in "ProbeProvider error request: 余额不足".
 */
class ProbeProvider extends BaseProvider {
  static override readonly typeName = 'ProbeProvider';
}

let server: ScriptedServer;
let logSpy: MockInstance<typeof console.log>;
let errorSpy: MockInstance<typeof console.error>;

/**
 * Stands in for the registry by calling `onInit` itself. The base address is fixed at that moment,
 * so the origin must be stubbed before this runs.
 */
function made(): ProbeProvider {
  const provider = new ProbeProvider();
  provider.onInit();
  return provider;
}

/**
 * One string per console call, its arguments joined by a space.
 */
const lines = (spy: MockInstance<(...args: unknown[]) => void>) => spy.mock.calls.map((c) => c.join(' '));

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.close());
// The token is static state: left over from one test, it would turn the next test's 401 from an
// ordinary refusal into the end of a session.
beforeEach(() => {
  server.reset();
  vi.stubEnv('VITE_API_ORIGIN', server.origin);
  vi.mocked(showToast).mockClear();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
  BaseProvider.authInfo.authorization = '';
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => {
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  };
});

/**
 * `extra` sets the HTTP side (status, delay) independently of the envelope's own code, which lets
 * a case pair status 500 with code 0.
 */
const envelope = (json: unknown, extra: ScriptedAnswer = {}): ScriptedAnswer => ({ json, ...extra });

/**
 * One scripted answer and all that a call must make of it. A field left out is an expectation too:
 * no toast, no code, no throw.
 */
interface FailureCase {
  name: string;
  /** 'closed' sends to a port where nothing listens. */
  answer: ScriptedAnswer | 'closed';
  body?: unknown;
  /** The envelope's code handed to the caller. */
  code?: number;
  throws?: boolean;
  toast?: string;
  /**
   * 'before' means the call never touched it; undefined means an envelope without a message
   * overwrote it.
   */
  lastMessage: string | undefined;
}

/**
 * Written out here instead of imported, so that a changed position or offset in the messages
 * module fails these tests.
 */
const toastOptions = { position: 'bottom', offset: -30 };

/**
 * The cases run signed out, so a 401 is a plain refusal with a toast. The slow answer takes 5500
 * ms against the 5000 ms limit on the head and so counts as no answer. Apart from 401 the HTTP
 * status decides nothing: a 500 with code 0 yields its data. JSON that does not parse stays text,
 * which is no envelope, and the call throws.
 */
const failureCases: FailureCase[] = [
  { name: 'no answer (refused connection)', answer: 'closed', body: undefined, lastMessage: 'before' },
  {
    name: 'an answer slower than 5 s',
    answer: envelope({ code: 1, msg: '太慢', data: 1 }, { delayMs: 5500 }),
    body: undefined,
    lastMessage: 'before',
  },
  {
    name: 'code not 0 with a message: toast, error line, data still handed on',
    answer: envelope({ code: 4001, msg: '余额不足', success: false, data: { left: 0 } }),
    body: { left: 0 },
    code: 4001,
    toast: '余额不足',
    lastMessage: '余额不足',
  },
  { name: 'missing code with a message', answer: envelope({ msg: '请先登录', data: null }), body: undefined, toast: '请先登录', lastMessage: '请先登录' },
  { name: 'code not 0 with an empty message', answer: envelope({ code: 1, msg: '', data: null }), body: undefined, code: 1, lastMessage: '' },
  { name: 'code not 0 without a message', answer: envelope({ code: 1 }), body: undefined, code: 1, lastMessage: undefined },
  { name: 'code 0 with a message', answer: envelope({ code: 0, msg: '操作成功', data: 'done' }), body: 'done', code: 0, lastMessage: '操作成功' },
  { name: 'an empty 204', answer: { status: 204 }, body: undefined, lastMessage: 'before' },
  { name: 'an empty 200 with a JSON content type', answer: { contentType: 'application/json', text: '' }, body: undefined, lastMessage: 'before' },
  {
    name: 'a 401 carrying an envelope',
    answer: envelope({ code: 401, msg: '登录已过期', data: null }, { status: 401 }),
    body: undefined,
    code: 401,
    toast: '登录已过期',
    lastMessage: '登录已过期',
  },
  {
    name: 'a 500 carrying a successful envelope',
    answer: envelope({ code: 0, msg: 'ok', data: [1, 2] }, { status: 500 }),
    body: [1, 2],
    code: 0,
    lastMessage: 'ok',
  },
  { name: 'a body that is an array', answer: envelope([{ code: 0 }]), throws: true, lastMessage: 'before' },
  { name: 'a body that is a bare text', answer: envelope('ok'), throws: true, lastMessage: 'before' },
  {
    name: 'an HTML error page',
    answer: { status: 502, contentType: 'text/html', text: '<html><body>Bad Gateway</body></html>' },
    throws: true,
    lastMessage: 'before',
  },
  {
    name: 'a JSON content type over a body that does not parse',
    answer: { contentType: 'application/json', text: '{"code":0,' },
    throws: true,
    lastMessage: 'before',
  },
  { name: 'an envelope whose code is a text', answer: envelope({ code: '0', data: 1 }), throws: true, lastMessage: 'before' },
];

describe('failure handling of an answer', () => {
  test.each(failureCases)('$name', async (c) => {
    // Must precede `made()`, which copies the origin into the provider's base address.
    if (c.answer === 'closed') vi.stubEnv('VITE_API_ORIGIN', await closedOrigin());
    else server.answer(c.answer);
    const provider = made();
    provider.lastMessage = 'before';
    // The app starts out believing it is offline: only an HTTP answer may change its mind.
    reportRequestFailed();

    if (c.throws) {
      await expect(provider.get('/probe')).rejects.toThrowError(TypeError);
    } else {
      // `toEqual` treats an undefined property as absent, so an answer without a `code` key
      // matches a case that names none.
      expect(await provider.get('/probe')).toEqual({ body: c.body, code: c.code });
    }

    expect(provider.lastMessage).toBe(c.lastMessage);
    // An empty message counts as none: code 1 with '' stores '' in `lastMessage` but gives neither
    // toast nor error line.
    if (c.toast) {
      expect(showToast).toHaveBeenCalledExactlyOnceWith(c.toast, toastOptions);
      expect(lines(errorSpy)).toEqual([`ProbeProvider error request: ${c.toast}`]);
    } else {
      expect(showToast).not.toHaveBeenCalled();
      expect(errorSpy).not.toHaveBeenCalled();
    }
    // In this table only the slow case sets `delayMs`. The throwing cases still expect `offline`
    // to be false, since an unreadable answer proves that the backend was reached.
    const noAnswer = c.answer === 'closed' || c.answer.delayMs !== undefined;
    expect(offline.value, 'offline notice').toBe(noAnswer);
    // The line is written after the envelope is unwrapped, so a body that fails there leaves none.
    // An empty body does get its line.
    if (c.answer === 'closed' || c.answer.delayMs || c.throws) expect(logSpy).not.toHaveBeenCalled();
    else expect(lines(logSpy)).toEqual([expect.stringMatching(/^request is : http:\/\/127\.0\.0\.1:\d+\/api\/client\/probe, response: /)]);
  });
});

describe('an answer "not signed in"', () => {
  const refused = vi.fn();
  // Runs after the outer `beforeEach`, so this token replaces the empty one set there.
  beforeEach(() => {
    refused.mockReset();
    onSessionRefused(refused);
    BaseProvider.authInfo.authorization = 'tk-ended';
  });
  // The listener lives in the provider's module and would otherwise outlast this group.
  afterEach(() => onSessionRefused(undefined));

  /** The call's outcome for its caller; a body that is no envelope fails it, as any call. */
  const call = (provider: ProbeProvider) => provider.get('/nft/my?current=1').catch((error: unknown) => error);

  // Either the HTTP status or the envelope's code is enough. The listener is told before the body
  // is unwrapped, so a gateway's page still ends the session although the call then fails with a
  // TypeError; with no envelope the message is undefined.
  test.each([
    ['HTTP 401 with the envelope', envelope({ code: 401, msg: '请先登录', data: null }, { status: 401 }), '请先登录'],
    ['the envelope\'s code 401 under HTTP 200', envelope({ code: 401, msg: '登录已过期', data: null }), '登录已过期'],
    ['HTTP 401 with a gateway\'s page', { status: 401, contentType: 'text/html', text: '<h1>401</h1>' }, undefined],
    ['HTTP 401 with no body', { status: 401, contentType: null, text: '' }, undefined],
  ])('to a call with the token in use (%s) ends the session, which alone tells the user', async (_case, answer, message) => {
    server.answer(answer);
    await call(made());
    expect(refused).toHaveBeenCalledExactlyOnceWith(message);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The first case has no token to lose; the second has one, but 403 is not the "not signed in"
  // code.
  test.each([
    ['signed out, it is an ordinary refusal', '', envelope({ code: 401, msg: '请先登录', data: null }, { status: 401 }), '请先登录'],
    ['another refusal ends nothing', 'tk-live', envelope({ code: 403, msg: '无权操作', data: null }, { status: 403 }), '无权操作'],
  ])('%s: the toast says it', async (_case, token, answer, toast) => {
    BaseProvider.authInfo.authorization = token;
    server.answer(answer);
    await call(made());
    expect(refused).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast, toastOptions);
  });

  test('to a token no longer in use says nothing and ends nothing', async () => {
    server.answer(envelope({ code: 401, msg: '请先登录', data: null }, { status: 401, delayMs: 100 }));
    const answered = call(made());
    // Once the server holds the request, the token can change while the answer is still 100 ms
    // away.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    BaseProvider.authInfo.authorization = 'tk-next';
    await answered;
    // The request left with the old token. On the answer the two tokens differ, so the listener is
    // skipped, and the toast stays off because the refusal was of a signed-in call.
    expect(server.requests[0].headers.authorization).toBe('tk-ended');
    expect(refused).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('what one call adds', () => {
  test('a quiet call shows no toast and leaves lastMessage alone, yet hands on the code', async () => {
    server.answer(envelope({ code: 404, msg: '藏品不存在', data: null }));
    const provider = made();
    provider.lastMessage = 'before';
    expect(await provider.get('/probe', { quiet: true })).toEqual({ body: undefined, code: 404 });
    expect(provider.lastMessage).toBe('before');
    expect(showToast).not.toHaveBeenCalled();
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // The token is spread last into the headers, which is why 'forged' loses to 'tok'.
  test('headers of one call go with that call only, never over the token', async () => {
    BaseProvider.authInfo.authorization = 'tok';
    const provider = made();
    await provider.post('/probe', { a: 1 }, { headers: { 'Idempotency-Key': 'k-1', Authorization: 'forged' } });
    await provider.post('/probe', { a: 1 });
    const [first, second] = server.requests;
    expect(first.headers['idempotency-key']).toBe('k-1');
    expect(first.headers.authorization).toBe('tok');
    expect(second.headers).not.toHaveProperty('idempotency-key');
  });
});

describe('what every request carries', () => {
  test.each([
    ['signed out', ''],
    ['signed in', 'eyJhbGciOi.J9x-Token_123'],
  ])('%s: GET and POST carry the headers and the raw token', async (_state, token) => {
    BaseProvider.authInfo.authorization = token;
    const provider = made();
    await provider.get('/a?current=1');
    // Non-ASCII text makes characters and bytes differ: the body has 31 characters but 39 bytes,
    // as each of its four Chinese characters takes three. The length header must give the bytes.
    await provider.post('/b', { 名字: '张三', n: 1, list: [true] });

    const [get, post] = server.requests;
    expect([get.method, get.url, get.body]).toEqual(['GET', '/api/client/a?current=1', '']);
    expect([post.method, post.url]).toEqual(['POST', '/api/client/b']);
    for (const request of [get, post]) {
      expect(request.headers['content-type']).toBe('application/json');
      // Sent only where `window` and `document` are not both defined, so this expectation needs a
      // test environment without a DOM.
      expect(request.headers['user-agent']).toBe('ridaz-app');
      // Signed out, the header is still present, with an empty value.
      expect(request.headers).toHaveProperty('authorization', token);
    }
    expect(post.body).toBe('{"名字":"张三","n":1,"list":[true]}');
    expect(post.headers['content-length']).toBe(String(Buffer.byteLength(post.body)));
  });

  test('the token is read at each request, not when the provider was made', async () => {
    const provider = made();
    BaseProvider.authInfo.authorization = 'later';
    await provider.get('/x');
    expect(server.requests[0].headers.authorization).toBe('later');
  });

  test('each provider keeps its own last message; the token holder is shared', async () => {
    // Declares no statics, so `authInfo` is reached through inheritance and is the same object.
    class OtherProvider extends BaseProvider {}
    const a = made();
    const b = new OtherProvider();
    b.onInit();
    server.answer(envelope({ code: 0, msg: 'A' }));
    await a.get('/x');
    expect([a.lastMessage, b.lastMessage]).toEqual(['A', '']);
    expect(OtherProvider.authInfo).toBe(ProbeProvider.authInfo);
  });
});
