/**
 * The form of every answer: the envelope for all of /api, absolute addresses from the server's
 * own origin whatever the Host header says, the district answers compressed and cacheable, and
 * the client's files with their validators.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_KEY } from './app';
import { requestFrom, startTestServer, type TestServer } from './test_support';

/**
 * The folder is made while the module loads, so beforeAll can fill it and the tests can rewrite
 * files in it. The client's routes are registered only if the page is found while the server is
 * built, which is why index.html has to be on disk before startTestServer runs.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'voralu-answers-client-'));
let s: TestServer;
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'sw.js'), 'const __SW_VERSION__ = "1";');
  writeFileSync(join(clientDir, 'assets', 'app-1.js'), 'export {};');
  // These bytes are not valid brotli. A test that receives them knows the copy on disk was sent as
  // it stands, because compressing app-1.js on the fly would give something else.
  writeFileSync(join(clientDir, 'assets', 'app-1.js.br'), 'brotli bytes');
  s = await startTestServer({ clientDir });
});
afterAll(async () => {
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Reads s when called, so it works only inside tests, after beforeAll. It adds no accept-encoding
 * of its own; a test that wants a compressed form has to ask for it.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  requestFrom('127.0.0.1', s.baseUrl + path, { headers });

describe('every answer under /api is the envelope', () => {
  // The rows fail at different stages: paths without a route, methods a path does not take, bodies
  // of a wrong type or cut short. "/api?x=1" counts as the API only once its query is cut off, and
  // "//api/..." only once its leading slashes are folded into one. "%E0%A4%A" does not decode, so
  // it fails before routing and reaches the envelope through frameworkErrors.
  it.each([
    ['GET', '/api', undefined, undefined],
    ['GET', '/api/', undefined, undefined],
    ['GET', '/api?x=1', undefined, undefined],
    ['GET', '/api/client', undefined, undefined],
    ['GET', '/api/client/', undefined, undefined],
    ['GET', '/api/client/user/current/', undefined, undefined],
    ['GET', '//api/client/user/current', undefined, undefined],
    ['PUT', '/api/client/user/current', undefined, undefined],
    ['DELETE', '/api/client/user/logout', undefined, undefined],
    ['OPTIONS', '/api/client/user/login', undefined, undefined],
    ['GET', '/api/client/%E0%A4%A', undefined, undefined],
    ['POST', '/api/client/user/login', 'application/json', ''],
    ['POST', '/api/client/user/login', 'application/xml', '<login/>'],
    ['POST', '/api/client/user/login', 'text/plain', 'type=account'],
    ['POST', '/api/client/user/login', 'application/json', '{"type":"account"'],
  ])('%s %s (%s)', async (method, path, type, body) => {
    const answer = await requestFrom('127.0.0.1', s.baseUrl + path, {
      method,
      headers: type ? { 'content-type': type } : {},
      body,
    });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const envelope = JSON.parse(answer.body.toString('utf8'));
    // Comparing the key list checks the order too, and fails on an extra key such as a framework's
    // own "statusCode".
    expect(Object.keys(envelope)).toEqual(['code', 'msg', 'success', 'data']);
    expect(envelope).toMatchObject({ code: expect.any(Number), success: false, data: null });
    expect(envelope.code).not.toBe(0);
    // Only Chinese characters and the full-width comma pass, so an English message leaking from
    // the framework or the JSON parser fails here.
    expect(envelope.msg).toMatch(/^[\u4e00-\u9fff，]+$/);
  });
});

describe('absolute addresses', () => {
  const pictureOf = async (headers: Record<string, string>) =>
    JSON.parse((await get('/api/client/product/list?current=1', headers)).body.toString('utf8')).data[0]
      .main_img as string;

  it('come from the address listened on, never from the Host header', async () => {
    expect(await pictureOf({})).toMatch(new RegExp(`^${s.baseUrl}/static/pictures/product-\\d+\\.svg$`));
    expect(await pictureOf({ host: 'evil.example' })).toMatch(new RegExp(`^${s.baseUrl}/`));
    // This server is given no trusted proxy, so a forwarded host counts as little as the Host
    // header.
    expect(await pictureOf({ host: 'evil.example', 'x-forwarded-host': 'evil.example' })).toMatch(
      new RegExp(`^${s.baseUrl}/`),
    );
  });

  it('are whole for an HTTP/1.0 request without Host', async () => {
    const { port } = new URL(s.baseUrl);
    // A bare socket is used because Node's HTTP client adds a Host header by itself. With HTTP/1.0
    // and no keep-alive the server closes the connection after its answer, and that end is what
    // resolves the promise.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/client/product/list?current=1 HTTP/1.0\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // The headers end at the first empty line; adding 4 skips its two CRLF pairs. HTTP/1.0 has no
    // chunked coding, so the rest is the bare JSON.
    const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));
    expect(body.data[0].main_img).toMatch(new RegExp(`^${s.baseUrl}/static/`));
  });

  it('follow the host that a trusted proxy passes on, and only its', async () => {
    // Trust in a proxy is fixed when a server is built, so this test needs one of its own, closed
    // in finally even when an expectation fails.
    const behind = await startTestServer({ trustProxy: '127.0.0.1' });
    try {
      const picture = async (from: string, headers: Record<string, string>) =>
        JSON.parse(
          (await requestFrom(from, `${behind.baseUrl}/api/client/product/list?current=1`, { headers })).body.toString(
            'utf8',
          ),
        ).data[0].main_img as string;
      expect(await picture('127.0.0.1', { host: 'shop.example:8443' })).toMatch(
        /^http:\/\/shop\.example:8443\/static\//,
      );
      expect(
        await picture('127.0.0.1', {
          host: '127.0.0.1',
          'x-forwarded-host': 'shop.example',
          'x-forwarded-proto': 'https',
        }),
      ).toMatch(/^https:\/\/shop\.example\/static\//);
      // A host that is no host, or a client that is not the proxy, gets the address listened on.
      expect(await picture('127.0.0.1', { host: 'shop.example/evil?' })).toMatch(new RegExp(`^${behind.baseUrl}/`));
      expect(await picture('127.0.0.2', { host: 'evil.example' })).toMatch(new RegExp(`^${behind.baseUrl}/`));
    } finally {
      await behind.close();
    }
  });

  it('follow PUBLIC_ORIGIN when it is set', async () => {
    // The setting ends in a slash on purpose. It is reduced to the bare origin, so addresses read
    // ".com/static/"; a kept slash would give ".com//static/" and fail the patterns below.
    const other = await startTestServer({ publicOrigin: 'https://shop.example.com/' });
    try {
      const token = await other.signIn('13800000001');
      const mine = await other.call('GET', '/api/client/nft/my?current=1', { token });
      expect(mine.data[0].image).toMatch(/^https:\/\/shop\.example\.com\/static\/pictures\//);
      const account = await other.call('GET', '/api/client/user/current', { token });
      expect(account.data.avatar).toMatch(/^https:\/\/shop\.example\.com\/static\//);
    } finally {
      await other.close();
    }
  });
});

describe('district answers', () => {
  const url = `/v3/config/district?keywords=&subdistrict=3&key=${DEFAULT_MAP_KEY}`;

  it('come compressed in the encoding asked for, the same JSON in each, cacheable for a day', async () => {
    const plain = await get(url);
    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await get(url, { 'accept-encoding': 'gzip' });
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gzip.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    // Under a fifth: a plain answer of 100,000 bytes would have to shrink below 20,000.
    expect(br.body.length).toBeLessThan(plain.body.length / 5);
    expect(JSON.parse(plain.body.toString('utf8')).districts[0].name).toBe('中华人民共和国');
    for (const a of [plain, br, gzip]) {
      expect(a.headers['cache-control']).toBe('public, max-age=86400');
      expect(a.headers.vary).toMatch(/accept-encoding/);
    }
    // Each form has its own validator.
    expect(new Set([plain.headers.etag, br.headers.etag, gzip.headers.etag]).size).toBe(3);
    expect((await get(url, { 'accept-encoding': 'br' })).body.equals(br.body)).toBe(true);
  });

  it('answer 304 without a body to a client that has the same form', async () => {
    const first = await get(url, { 'accept-encoding': 'br' });
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // The validator of the brotli form is sent while asking for the plain one. A 304 here would
    // leave the client with bytes in an encoding it did not accept.
    const otherForm = await get(url, { 'if-none-match': String(first.headers.etag) });
    expect(otherForm.status).toBe(200);
  });
});

describe('collection pages', () => {
  it('come compressed to a client that accepts it, the same page as the plain one', async () => {
    const token = await s.signIn('13800000001');
    const page = (encoding?: string) =>
      get('/api/client/nft/my?current=1', {
        authorization: token,
        ...(encoding ? { 'accept-encoding': encoding } : {}),
      });
    const plain = await page();
    // zstd is offered too, but the server encodes only in br and gzip.
    const br = await page('gzip, deflate, br, zstd');
    // q=0 means "not acceptable", so gzip must be chosen although the server lists br first.
    const gzip = await page('gzip;q=1, br;q=0');
    expect([
      plain.headers['content-encoding'],
      br.headers['content-encoding'],
      gzip.headers['content-encoding'],
    ]).toEqual([undefined, 'br', 'gzip']);
    expect(JSON.parse(plain.body.toString('utf8')).data).toHaveLength(10);
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(gunzipSync(gzip.body).equals(plain.body)).toBe(true);
    // Unlike the district answers, these depend on the signed-in account, so no cache may store
    // them in any form.
    for (const a of [plain, br, gzip])
      expect([a.headers.vary, a.headers['cache-control']]).toEqual(['accept-encoding', 'no-store']);
  });
});

describe('the client’s files', () => {
  it('come from memory with a validator, pre-compressed where the build made a copy', async () => {
    const br = await get('/assets/app-1.js', { 'accept-encoding': 'br' });
    expect([br.status, br.headers['content-encoding'], br.body.toString()]).toEqual([200, 'br', 'brotli bytes']);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await get('/assets/app-1.js');
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, 'export {};']);
    const again = await get('/assets/app-1.js', { 'if-none-match': String(plain.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('are read again when they change on disk', async () => {
    const before = await get('/sw.js');
    expect([before.headers['cache-control'], before.body.toString()]).toEqual([
      'no-cache',
      'const __SW_VERSION__ = "1";',
    ]);
    // The new text is two bytes longer, so the file's size differs even if both writes carry
    // nearly the same time.
    writeFileSync(join(clientDir, 'sw.js'), 'const __SW_VERSION__ = "2.0";');
    // Sending the old validator shows that it no longer matches: a stale copy in memory would
    // answer 304.
    const after = await get('/sw.js', { 'if-none-match': String(before.headers.etag) });
    expect([after.status, after.body.toString()]).toEqual([200, 'const __SW_VERSION__ = "2.0";']);
  });

  // Parent steps in plain and percent-encoded form, a dot file and a null byte all fall back to
  // index.html.
  it.each(['/assets/../index.html', '/assets/%2e%2e/%2e%2e/package.json', '/.hidden', '/assets/app-1.js%00'])(
    '%s gets the page, never a file outside the folder',
    async (path) => {
      const answer = await get(path);
      expect(answer.body.toString()).toBe('<!doctype html><title>client</title>');
    },
  );
});
