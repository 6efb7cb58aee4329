/**
 * The reference backend of the flood bench, in a process of its own, with the real allowances and
 * the real hash cost, on a fresh data folder. The demo account 13800000001 has the login password
 * "135790" before the server listens. Codes go nowhere but into this process, which tells them:
 * GET /api/client/bench/sms?mobile=… answers the codes sent to that phone, oldest first, and
 * GET /api/client/bench/sent how many codes it has sent in all. It prints one JSON line
 * { baseUrl } and ends when its parent goes away.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';

const PASSWORD_PHONE = process.env.FLOOD_PASSWORD_PHONE ?? '13800000001';
const PASSWORD = process.env.FLOOD_PASSWORD ?? '135790';

const dataDir = mkdtempSync(path.join(tmpdir(), 'voralu-flood-'));
const sent = new Map<string, string[]>();
let total = 0;
const app = await buildServer({
  dataDir,
  logger: false,
  sms: {
    send(phone, code) {
      total++;
      sent.set(phone, [...(sent.get(phone) ?? []), code]);
    },
  },
});
const data = (value: unknown) => ({ code: 0, msg: 'ok', success: true, data: value });
app.get('/api/client/bench/sms', async (req) => data(sent.get((req.query as { mobile?: string }).mobile ?? '') ?? []));
app.get('/api/client/bench/sent', async () => data(total));
await app.ready();

async function call(method: 'GET' | 'POST', url: string, payload?: object, token = ''): Promise<unknown> {
  const answer = await app.inject({ method, url, payload, headers: { authorization: token } });
  const envelope = answer.json() as { code: number; msg: string; data: unknown };
  if (envelope.code !== 0) throw new Error(`${url}: ${envelope.msg}`);
  return envelope.data;
}
const lastCode = (phone: string) => sent.get(phone)!.at(-1)!;
await call('GET', `/api/client/user/captcha?mobile=${PASSWORD_PHONE}`);
const token = (await call('POST', '/api/client/user/login', {
  type: 'mobile',
  mobile: PASSWORD_PHONE,
  captcha: lastCode(PASSWORD_PHONE),
})) as string;
await call('GET', '/api/client/user/setword?type=1', undefined, token);
await call(
  'POST',
  '/api/client/user/setword',
  { code: lastCode(PASSWORD_PHONE), password: PASSWORD, type: 1, reset: false },
  token,
);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${port}` })}\n`);

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
