/**
 * Nobody locked out by others: wrong passwords lock out the network they came from, a network
 * that keeps failing loses its password sign-ins but for accounts that signed in from it, the
 * hashes of accounts with a password go before strangers', and a flood of strangers, from one
 * network or from forty, leaves a registered user to get a code and sign in both ways.
 */
import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { HashGate } from './app';
import type { HashLane } from './security/hash_gate';
import { DEFAULT_SCRYPT_COST } from './security/password';
import { DEFAULT_REQUEST_LIMITS } from './security/request_limits';
import { DEFAULT_PASSWORD_FAILURE_LIMITS } from './security/sign_in_networks';
import { passwordSignIn, startTestServer, type TestServer } from './test_support';

const OWNER = '13800000001';
const OTHER = '13800000002';
const PASSWORD = '135790';
const LOCKED = '密码错误次数过多，请30分钟后再试或使用验证码登录';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** A request from an address of the test's choosing, through the server's own injector. */
async function from(address: string, method: 'GET' | 'POST', url: string, body?: string) {
  const res = await s.app.inject({
    method,
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: body,
  });
  return res.json<{ code: number; msg: string; data: unknown }>();
}

const signInFrom = (address: string, phone: string, password: string) =>
  from(address, 'POST', '/api/client/user/login', passwordSignIn(phone, password));

/** Gives `phone` the login password, signing in by code from 127.0.0.1 to do it. */
async function withPassword(phone: string): Promise<void> {
  const token = await s.signIn(phone);
  await s.call('GET', '/api/client/user/setword?type=1', { token });
  const set = await s.call('POST', '/api/client/user/setword', {
    token,
    body: { code: s.lastCode(phone), password: PASSWORD, type: 1, reset: false },
  });
  expect(set.code).toBe(0);
}

async function signInByCodeFrom(address: string, phone: string) {
  s.advance(61_000);
  expect((await from(address, 'GET', `/api/client/user/captcha?mobile=${phone}`)).code).toBe(0);
  return from(
    address,
    'POST',
    '/api/client/user/login',
    JSON.stringify({ type: 'mobile', mobile: phone, captcha: s.lastCode(phone) }),
  );
}

describe('wrong passwords of others', () => {
  it('lock out their own networks; the owner signs in from any network it used before', async () => {
    s = await startTestServer({ clock: true });
    await withPassword(OWNER);
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push((await signInFrom('203.0.113.9', OWNER, '000000')).msg);
    expect(guesses).toEqual([
      '账号或密码错误，还可尝试4次',
      '账号或密码错误，还可尝试3次',
      '账号或密码错误，还可尝试2次',
      '账号或密码错误，还可尝试1次',
      LOCKED,
      LOCKED,
    ]);
    // A network the owner never used is not the guessers' one: the right password goes in.
    expect((await signInFrom('198.51.100.7', OWNER, PASSWORD)).code).toBe(0);

    // Guesses spread over networks stop at the phone's own count, for networks it never used.
    const perAccount = DEFAULT_PASSWORD_FAILURE_LIMITS.perAccount;
    for (let n = 1; n * 5 < perAccount; n++)
      for (let i = 0; i < 5; i++) await signInFrom(`203.0.${n}.9`, OWNER, '000000');
    expect((await signInFrom('203.0.100.9', OWNER, '000000')).msg).toBe(LOCKED);
    expect((await signInFrom('192.0.2.9', OWNER, PASSWORD)).msg).toBe(LOCKED);
    // Where the owner signed in before, the password still works.
    expect((await signInFrom('198.51.100.200', OWNER, PASSWORD)).code).toBe(0);
    expect((await signInFrom('127.0.0.1', OWNER, PASSWORD)).code).toBe(0);
    // The code proves the phone: its network is the owner's from then on.
    expect((await signInByCodeFrom('192.0.2.9', OWNER)).code).toBe(0);
    expect((await signInFrom('192.0.2.10', OWNER, PASSWORD)).code).toBe(0);
  });

  it('are forgotten on every network once the owner sets a new password by code', async () => {
    s = await startTestServer({ clock: true });
    await withPassword(OWNER);
    for (let n = 0; n * 5 < DEFAULT_PASSWORD_FAILURE_LIMITS.perAccount; n++)
      for (let i = 0; i < 5; i++) await signInFrom(`203.0.${n}.9`, OWNER, '000000');
    expect((await signInFrom('203.0.0.9', OWNER, PASSWORD)).msg).toBe(LOCKED);
    expect((await signInFrom('192.0.2.9', OWNER, PASSWORD)).msg).toBe(LOCKED);
    s.advance(61_000);
    await withPassword(OWNER);
    expect((await signInFrom('203.0.0.9', OWNER, PASSWORD)).code).toBe(0);
    expect((await signInFrom('192.0.2.9', OWNER, PASSWORD)).code).toBe(0);
  });

  it('cut off a network that keeps failing, before any hash, but for accounts signed in from it', async () => {
    const gate = new HashGate(2, 8);
    s = await startTestServer({ clock: true, hashGate: gate });
    await withPassword(OWNER);
    await withPassword(OTHER);
    expect((await signInByCodeFrom('203.0.113.50', OWNER)).code).toBe(0);
    const perNetwork = DEFAULT_PASSWORD_FAILURE_LIMITS.perNetwork;
    for (let i = 0; i < perNetwork; i++)
      expect((await signInFrom(`203.0.113.${i + 1}`, `1390000${1000 + i}`, '123456')).code).toBe(400);

    const hashesBefore = gate.started;
    expect((await signInFrom('203.0.113.99', '13900009999', '1')).msg).toBe(LOCKED);
    expect(gate.started).toBe(hashesBefore);
    expect((await signInFrom('203.0.113.60', OWNER, PASSWORD)).code).toBe(0);
    expect((await signInFrom('203.0.113.61', OTHER, PASSWORD)).msg).toBe(LOCKED);
    // From another network, the other account is not held to this one's failures.
    expect((await signInFrom('198.51.100.1', OTHER, PASSWORD)).code).toBe(0);
    s.advance(31 * 60_000);
    expect((await signInFrom('203.0.113.61', OTHER, PASSWORD)).code).toBe(0);
  });
});

/** A gate that notes the line of every hash it is given. */
class WatchedGate extends HashGate {
  readonly lanes: HashLane[] = [];
  override run<T>(job: () => Promise<T>, lane: HashLane = 'first'): Promise<T> {
    this.lanes.push(lane);
    return super.run(job, lane);
  }
}

describe('the line of a password check', () => {
  it.each([
    ['an account with a password, from a new network', OWNER, '198.51.100.1', 'first'],
    ['an account with a password, from the network it signed in from', OWNER, '127.0.0.9', 'first'],
    ['an account with a password, from a failing network it never used', OWNER, '203.0.113.200', 'last'],
    ['an account without a password', '13800000003', '198.51.100.1', 'last'],
    ['a phone without an account', '13912345678', '198.51.100.1', 'last'],
  ])('%s: %s line', async (_case, phone, address, lane) => {
    const watched = new WatchedGate(2, 8);
    s = await startTestServer({ clock: true, hashGate: watched });
    await withPassword(OWNER);
    // A few strangers' failures make 203.0.113.0/24 a failing network.
    for (let i = 0; i < 5; i++) await signInFrom(`203.0.113.${i + 1}`, `1390000${1000 + i}`, '123456');
    watched.lanes.length = 0;
    await signInFrom(address, phone, PASSWORD);
    expect(watched.lanes).toEqual([lane]);
  });
});

/** One request on a kept-alive connection from `localAddress`; a failed one answers status 0. */
function send(agent: Agent, localAddress: string, url: string, body?: string) {
  const started = performance.now();
  return new Promise<{ status: number; code: number; msg: string; data: unknown; ms: number }>((resolve) => {
    const failed = () =>
      resolve({ status: 0, code: -1, msg: 'no answer', data: null, ms: performance.now() - started });
    const req = request(
      url,
      { method: body ? 'POST' : 'GET', agent, localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const envelope = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            code: number;
            msg: string;
            data: unknown;
          };
          resolve({ status: res.statusCode ?? 0, ...envelope, ms: performance.now() - started });
        });
        res.on('error', failed);
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

/** The flood lasts at least this long, and goes on until the registered user is done. */
const FLOOD_MS = 3000;
/** Bounds on the flood whatever happens: requests per flooding client, and time. */
const REQUESTS_PER_CLIENT = 5000;
const FLOOD_LIMIT_MS = 30_000;
const DEMO_PHONES = new Set(['13800000001', '13800000002', '13800000003']);

describe.each([
  ['40 addresses of one /24', (i: number) => `127.0.1.${i + 1}`],
  ['40 addresses in 40 /24s', (i: number) => `127.0.${10 + i}.1`],
])('a flood from %s', (_layout, addressOf) => {
  it(
    'leaves a registered user to get a code and sign in by code and by password, and new numbers within their budget',
    { timeout: 60_000 },
    async () => {
      s = await startTestServer({
        clock: true,
        scryptCost: DEFAULT_SCRYPT_COST,
        requestLimits: DEFAULT_REQUEST_LIMITS,
      });
      await withPassword(OWNER);
      s.advance(61_000);
      const api = `${s.baseUrl}/api/client`;
      const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const agents: Agent[] = [];
      const started = performance.now();
      // On a loaded machine the user's password checks take longer: the flood waits for them.
      let userDone = false;
      const flooding = () => {
        const now = performance.now() - started;
        return now < FLOOD_LIMIT_MS && (!userDone || now < FLOOD_MS);
      };
      let codeRequests = 0;
      let floodersRunning = 0;
      const flood = Array.from({ length: 40 }, async (_, i) => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        agents.push(agent);
        floodersRunning++;
        for (let k = 0; k < REQUESTS_PER_CLIENT && flooding(); k++) {
          if (k % 2 === 0) {
            codeRequests++;
            await send(agent, addressOf(i), `${api}/user/captcha?mobile=${randomPhone()}`);
          } else {
            await send(agent, addressOf(i), `${api}/user/login`, passwordSignIn(randomPhone(), '123456'));
          }
        }
        floodersRunning--;
      });

      // The registered users are elsewhere: 127.0.200.0/24 and 127.0.201.0/24, never used before.
      await new Promise((r) => setTimeout(r, FLOOD_MS / 3));
      const user = new Agent({ keepAlive: true, maxSockets: 2 });
      agents.push(user);
      const twoTries = async (attempt: () => ReturnType<typeof send>) => {
        const answers = [await attempt()];
        if (answers[0].code !== 0) answers.push(await attempt());
        return answers.map((a) => a.msg);
      };
      const CODE_USER = '13800000003';
      const asked = await twoTries(() => send(user, '127.0.200.2', `${api}/user/captcha?mobile=${CODE_USER}`));
      const byCode = await twoTries(() =>
        send(
          user,
          '127.0.200.2',
          `${api}/user/login`,
          JSON.stringify({ type: 'mobile', mobile: CODE_USER, captcha: s.lastCode(CODE_USER) }),
        ),
      );
      const byPassword = await twoTries(() =>
        send(user, '127.0.201.2', `${api}/user/login`, passwordSignIn(OWNER, PASSWORD)),
      );
      const stillFlooding = floodersRunning === 40;
      userDone = true;
      await Promise.all(flood);
      for (const agent of agents) agent.destroy();

      expect(stillFlooding, 'the user was done before the flood').toBe(true);
      expect(asked.at(-1)).toBe('验证码已发送');
      expect(byCode.at(-1)).toBe('登录成功');
      expect(byPassword.at(-1)).toBe('登录成功');
      const toNewNumbers = [...s.sent.keys()].filter((phone) => !DEMO_PHONES.has(phone)).length;
      const { newCodes } = DEFAULT_REQUEST_LIMITS;
      expect(codeRequests).toBeGreaterThan(newCodes.total.max);
      expect(toNewNumbers).toBeLessThanOrEqual(newCodes.total.max);
      expect(toNewNumbers).toBeGreaterThan(0);
    },
  );
});
