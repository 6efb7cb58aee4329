/**
 * The phone apps call the API from their own origins: those get the CORS answers (preflights
 * included), any other origin gets none, and the page's own files never do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFrom, startTestServer, type TestServer } from './test_support';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/**
 * Sends by hand the OPTIONS request a browser makes before a cross-origin POST with these headers,
 * so the answer can be read without a browser acting on it.
 */
const preflight = (path: string, origin: string) =>
  requestFrom('127.0.0.1', s.baseUrl + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type, authorization, idempotency-key',
    },
  });

describe('calls from the phone apps', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    '%s: the preflight and the call are allowed',
    async (origin) => {
      // No token goes along, as a browser sends no credentials with a preflight; the 204 has to
      // come without one even for a transfer.
      const pre = await preflight('/api/client/nft/transfer/create', origin);
      expect(pre.status).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-headers']).toContain('authorization');
      expect(pre.headers['access-control-allow-headers']).toContain('idempotency-key');

      // A passed preflight is not enough: the browser hides the real answer from the app's script
      // unless that answer names the origin too.
      const call = await requestFrom('127.0.0.1', s.baseUrl + '/api/client/product/list?current=1', {
        headers: { origin },
      });
      expect(call.status).toBe(200);
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      expect(JSON.parse(call.body.toString()).code).toBe(0);
    },
  );

  // The look-alike begins with the full text of an allowed origin, so a prefix comparison would
  // let it in. The last case sends an allowed origin, so there the path alone must decide.
  it.each([
    ['another web site', '/api/client/product/list?current=1', 'https://evil.example'],
    ['a look-alike of the app origin', '/api/client/product/list?current=1', 'https://localhost.evil.example'],
    ['the app origin asking for a page file', '/static/articles/1.html', 'https://localhost'],
  ])('%s gets no CORS answer', async (_case, path, origin) => {
    const call = await requestFrom('127.0.0.1', s.baseUrl + path, { headers: { origin } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
    const pre = await preflight(path, origin);
    expect(pre.status).not.toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});
