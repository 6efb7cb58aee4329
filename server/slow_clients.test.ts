/**
 * Slow clients cut off: a request whose head or body trickles in is answered 408 and closed once
 * the request time limit has passed, a client past its share of connections has the new ones
 * closed at once, and at the overall cap a newcomer takes the place of the busiest client's
 * oldest connection; meanwhile a new client is served.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestFrom, startTestServer, type TestServer } from './test_support';

const LIMIT_MS = 1500;

let s: TestServer;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];
afterEach(async () => {
  for (const t of timers.splice(0)) clearInterval(t);
  for (const socket of sockets.splice(0)) socket.destroy();
  await s?.close();
});

interface Opened {
  socket: Socket;
  /** When the server closed it, in ms after it was opened, and what it said before. */
  closed: Promise<{ afterMs: number; said: string }>;
}

/** A connection from `localAddress` that sends `head` and then one byte of `trickle` every 200 ms. */
async function openSlow(localAddress: string, head = '', trickle = ''): Promise<Opened> {
  const { port } = new URL(s.baseUrl);
  const opened = performance.now();
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  sockets.push(socket);
  let said = '';
  socket.on('data', (chunk: Buffer) => (said += chunk.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<{ afterMs: number; said: string }>((resolve) =>
    socket.on('close', () => resolve({ afterMs: performance.now() - opened, said })),
  );
  await new Promise<void>((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', () => resolve());
  });
  if (head) socket.write(head);
  if (trickle) timers.push(setInterval(() => socket.writable && socket.write(trickle), 200));
  return { socket, closed };
}

const BODY_HEAD =
  'POST /api/client/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n';
const stillOpen = (o: Opened) => !o.socket.destroyed && o.socket.readyState === 'open';
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a request that trickles in', () => {
  it.each([
    ['its body, a byte at a time', BODY_HEAD, '{'],
    ['its head, a byte at a time', 'GET /api/client/product/list?current=1 HTTP/1.1\r\n', 'X'],
    ['nothing at all after connecting', '', ''],
  ])('is cut off within the time limit: %s, while a new client is served', async (_case, head, trickle) => {
    s = await startTestServer({ requestTimeoutMs: LIMIT_MS });
    const slow = await openSlow('127.0.3.1', head, trickle);
    await settle(LIMIT_MS / 2);
    const fresh = await requestFrom('127.0.0.2', `${s.baseUrl}/api/client/product/list?current=1`);
    expect(fresh.status).toBe(200);
    expect(stillOpen(slow)).toBe(true);
    const { afterMs, said } = await slow.closed;
    expect(said).toMatch(/^HTTP\/1\.1 408 /);
    // The server looks at its connections once a second.
    expect(afterMs).toBeGreaterThanOrEqual(LIMIT_MS);
    expect(afterMs).toBeLessThan(LIMIT_MS + 5000);
  });
});

describe('connections', () => {
  it('beyond a client’s share are closed at once; other clients are served', async () => {
    s = await startTestServer({ connectionLimits: { perClient: 8, total: 100 } });
    const held = [];
    for (let i = 0; i < 20; i++) held.push(await openSlow('127.0.4.1', BODY_HEAD));
    await settle(100);
    expect(held.filter(stillOpen)).toHaveLength(8);
    // The first eight are the ones kept.
    expect(held.slice(0, 8).every(stillOpen)).toBe(true);
    expect((await requestFrom('127.0.4.2', `${s.baseUrl}/api/client/product/list?current=1`)).status).toBe(200);
  });

  it('at the overall cap, take the place of the busiest client’s oldest; a crowd of single ones refuses more', async () => {
    s = await startTestServer({ connectionLimits: { perClient: 50, total: 10 } });
    const crowd = [];
    for (let i = 0; i < 10; i++) crowd.push(await openSlow('127.0.5.1', BODY_HEAD));
    expect((await requestFrom('127.0.5.2', `${s.baseUrl}/api/client/product/list?current=1`)).status).toBe(200);
    await settle(100);
    expect(crowd.map(stillOpen)).toEqual([false, ...Array.from({ length: 9 }, () => true)]);

    for (const o of crowd) o.socket.destroy();
    await settle(100);
    const singles = [];
    for (let i = 0; i < 10; i++) singles.push(await openSlow(`127.0.6.${i + 1}`, BODY_HEAD));
    await expect(requestFrom('127.0.6.200', `${s.baseUrl}/api/client/product/list?current=1`)).rejects.toThrow();
    expect(singles.every(stillOpen)).toBe(true);
  });
});
