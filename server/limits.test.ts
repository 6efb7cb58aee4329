/**
 * The allowances per client address, per network and for all clients together, with their real
 * values, and the per-phone rules that sit behind them.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAP_KEY } from './app';
import { DEFAULT_REQUEST_LIMITS } from './security/request_limits';
import { passwordSignIn, startTestServer, type TestServer } from './test_support';

/**
 * The whole body of a code or password request refused for a spent allowance. The tests compare it
 * in full, so a change of wording or shape shows up here. Its code repeats the HTTP status, while
 * district queries are refused in a different form, checked at the end.
 */
const TOO_MANY = { code: 429, msg: '操作过于频繁，请稍后再试', success: false, data: null };
/**
 * Expected counts come from the defaults themselves, so a changed allowance moves the expectations
 * with it, as long as the loops below still ask for more than it.
 */
const { password, newCodes, district } = DEFAULT_REQUEST_LIMITS;

/**
 * Each test assigns its own server here, and from() and the hook below use whichever was started
 * last, so these tests cannot run concurrently.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** A request from a client address of the test's choosing, through the server's own injector. */
async function from(address: string, method: 'GET' | 'POST', url: string, body?: string, token = '') {
  // inject hands the request to Fastify without opening a socket, which is why remoteAddress can
  // be an address this machine does not have.
  const res = await s.app.inject({
    method,
    url,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', authorization: token },
    payload: body,
  });
  return { status: res.statusCode, headers: res.headers, json: res.json() as Record<string, unknown> };
}

/**
 * Pads i to eight digits, so each i used here gives its own 11-digit number: phone(7) is
 * 13900000007. Using a new number each time keeps the per-phone rules out of tests meant for
 * clients and networks.
 */
const phone = (i: number) => `139${String(i).padStart(8, '0')}`;

describe('codes', () => {
  it('1,000 requests for distinct phones from one client: all but the allowance are refused', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    const answers = [];
    for (let i = 0; i < 1000; i++)
      answers.push(await from('203.0.113.7', 'GET', `/api/client/user/captcha?mobile=${phone(i)}`));
    expect(answers.filter((a) => a.json.code === 0)).toHaveLength(newCodes.perClient.max);
    const refused = answers.filter((a) => a.json.code !== 0);
    expect(refused).toHaveLength(1000 - newCodes.perClient.max);
    for (const a of refused) {
      expect(a.status).toBe(429);
      expect(a.json).toEqual(TOO_MANY);
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
    }
    // sent is keyed by phone and each phone is asked for once, so its size is the number of codes
    // that went out: a refused request sends none.
    expect(s.sent.size).toBe(newCodes.perClient.max);
  });

  it('40 addresses of one network send its allowance for new numbers, and numbers with an account still get theirs', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    let sent = 0;
    for (let i = 0; i < 40 * 3; i++)
      if ((await from(`198.51.100.${i % 40}`, 'GET', `/api/client/user/captcha?mobile=${phone(i)}`)).json.code === 0)
        sent++;
    expect(sent).toBe(newCodes.perNetwork.max);
    // An unused address in the network that has just spent its allowance, so the success is down
    // to the number having an account.
    expect((await from('198.51.100.250', 'GET', '/api/client/user/captcha?mobile=13800000002')).json.code).toBe(0);
    // The next /24 has its own allowance, and phone(999) lies beyond the numbers already asked
    // for.
    expect((await from('198.51.101.1', 'GET', `/api/client/user/captcha?mobile=${phone(999)}`)).json.code).toBe(0);
  });

  it('new numbers from many networks stop at their budget; numbers with an account do not', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    // Captures the operator's message and keeps it off the console. The finally block restores
    // console.error, so a failed expectation does not leave it muted for later tests.
    const told = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const token = await s.signIn('13800000001');
      const overBudget = [];
      let sent = 0;
      for (let i = 0; i < newCodes.total.max + 20; i++) {
        // Gives each i a /24 of its own, so only the shared budget can run out: i = 300 comes from
        // 10.1.44.1.
        const a = await from(`10.${i >> 8}.${i & 255}.1`, 'GET', `/api/client/user/captcha?mobile=${phone(i)}`);
        if (a.json.code === 0) sent++;
        else overBudget.push(a.json);
      }
      expect(sent).toBe(newCodes.total.max);
      expect(overBudget).toEqual(Array.from({ length: 20 }, () => TOO_MANY));
      // Said once, loudly, for the operator.
      const lines = told.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('ALLOWANCE SPENT'));
      expect(lines).toHaveLength(1);
      // The count follows the defaults but the 600 s window is written out, so a changed window
      // needs this text changed too.
      expect(lines[0]).toContain(`the ${newCodes.total.max} "newCodes" calls allowed in 600 s`);
      // The phones that have an account draw on an allowance of their own.
      expect((await from('192.0.2.1', 'GET', '/api/client/user/setword?type=1', undefined, token)).json.code).toBe(0);
      expect((await from('192.0.2.2', 'GET', '/api/client/user/captcha?mobile=13800000002')).json.code).toBe(0);
    } finally {
      told.mockRestore();
    }
  });

  it('a phone has a daily cap for each purpose: password codes never use up the sign-in codes', async () => {
    s = await startTestServer({ clock: true });
    const A = '13800000001';
    const token = await s.signIn(A);
    for (let i = 0; i < 10; i++) {
      s.advance(61_000);
      expect((await s.call('GET', '/api/client/user/setword?type=1', { token })).code).toBe(0);
    }
    // Spaces the eleventh request like the ten before it, so that the daily cap is what refuses
    // it.
    s.advance(61_000);
    expect(await s.call('GET', '/api/client/user/setword?type=1', { token })).toMatchObject({
      code: 429,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    // Asked straight after the refusal with the clock unmoved: the other type has its own count.
    expect((await s.call('GET', '/api/client/user/setword?type=2', { token })).code).toBe(0);
    expect((await s.call('GET', `/api/client/user/captcha?mobile=${A}`)).code).toBe(0);
  });
});

describe('password sign-in', () => {
  it('allows each client its own allowance a minute, answered with the envelope and HTTP 429 beyond it', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    const tries = [];
    // The <= sends one try more than the allowance. Each try names a new phone, so every answered
    // one reports four attempts left.
    for (let i = 0; i <= password.perClient.max; i++)
      tries.push(await from('203.0.113.9', 'POST', '/api/client/user/login', passwordSignIn(phone(i), '123456')));
    expect(tries.slice(0, -1).map((t) => t.json.msg)).toEqual(
      Array.from({ length: password.perClient.max }, () => '账号或密码错误，还可尝试4次'),
    );
    expect(tries.at(-1)).toMatchObject({ status: 429, json: TOO_MANY });
    // Another client is not held up by the first; codes and sign-in by code are not counted here.
    expect((await from('203.0.113.10', 'POST', '/api/client/user/login', passwordSignIn(phone(0), '1'))).json.msg).toBe(
      '账号或密码错误，还可尝试3次',
    );
    expect((await from('203.0.113.9', 'GET', `/api/client/user/captcha?mobile=${phone(99)}`)).json.code).toBe(0);
  });

  it('stops all clients together at the breaker, and says so once', async () => {
    // Lowers only the total, to 30 a minute, so 33 requests from 33 networks are enough to reach
    // it; the other allowances keep their real values.
    s = await startTestServer({
      requestLimits: { ...DEFAULT_REQUEST_LIMITS, password: { ...password, total: { max: 30, windowMs: 60_000 } } },
    });
    const told = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const msgs = [];
      for (let i = 0; i < 33; i++)
        msgs.push((await from(`10.${i}.0.1`, 'POST', '/api/client/user/login', passwordSignIn(phone(i), '1'))).json);
      expect(msgs.filter((m) => m.code === 400)).toHaveLength(30);
      expect(msgs.slice(30)).toEqual([TOO_MANY, TOO_MANY, TOO_MANY]);
      expect(told.mock.calls.filter((c) => String(c[0]).startsWith('ALLOWANCE SPENT'))).toHaveLength(1);
    } finally {
      told.mockRestore();
    }
  });

  it('keeps the breaker far above a crowd: 400 clients of 40 networks are all answered', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    const codes = new Set<unknown>();
    for (let i = 0; i < 400; i++) {
      // Spreads 400 clients as ten in each of 40 networks, with one try each: i = 83 becomes
      // 10.3.0.3.
      const address = `10.${i % 40}.0.${Math.floor(i / 40) + 1}`;
      codes.add((await from(address, 'POST', '/api/client/user/login', passwordSignIn(phone(i), '1'))).json.code);
    }
    // The set keeps distinct codes only, so a single 400 means that each client got the
    // wrong-password answer and none got 429.
    expect([...codes]).toEqual([400]);
  });

  it('keeps no guard row longer than it matters', async () => {
    s = await startTestServer({ clock: true });
    const guards = () => {
      // Opens the server's own database file through a second, read-only connection, so counting
      // cannot alter the rows.
      const db = new Database(join(s.dataDir, 'platform.sqlite'), { readonly: true });
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM guards WHERE key LIKE 'login:%'").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // Each wrong sign-in counts for the phone from this network and for the phone from anywhere.
    for (let i = 0; i < 20; i++)
      await s.call('POST', '/api/client/user/login', { body: JSON.parse(passwordSignIn(phone(i), '1')) });
    // Twenty phones with two rows each.
    expect(guards()).toBe(40);
    // Still inside the lock period: every row still counts.
    s.advance(29 * 60_000);
    await s.call('POST', '/api/client/user/login', { body: JSON.parse(passwordSignIn(phone(100), '1')) });
    expect(guards()).toBe(42);
    // Now 31 minutes after the first twenty failures but only two after that of phone(100): its
    // two rows and the two of phone(101) remain.
    s.advance(2 * 60_000);
    await s.call('POST', '/api/client/user/login', { body: JSON.parse(passwordSignIn(phone(101), '1')) });
    // The forty rows of half an hour ago are gone; the four recent ones stay.
    expect(guards()).toBe(4);
  });
});

describe('district query', () => {
  it('allows each client its allowance a minute and answers the map service’s refusal beyond it', async () => {
    s = await startTestServer({ requestLimits: DEFAULT_REQUEST_LIMITS });
    const url = `/v3/config/district?keywords=&subdistrict=1&key=${DEFAULT_MAP_KEY}`;
    const statuses = [];
    for (let i = 0; i <= district.perClient.max; i++) statuses.push((await from('203.0.113.5', 'GET', url)).status);
    expect(statuses.filter((st) => st === 200)).toHaveLength(district.perClient.max);
    const last = await from('203.0.113.5', 'GET', url);
    // The map service's shape, with status and infocode as strings, instead of the envelope used
    // under /api.
    expect(last).toMatchObject({ status: 429, json: { status: '0', info: 'ACCESS_TOO_FREQUENT', infocode: '10004' } });
    // A neighbour in the same /24 is still answered, so the count is held per address.
    expect((await from('203.0.113.6', 'GET', url)).status).toBe(200);
  });
});
