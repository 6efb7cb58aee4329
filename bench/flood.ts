/**
 * Strangers trying to lock everyone out, against a backend process of its own with the real
 * allowances and hash cost (bench/flood_server.ts), on loopback:
 * - 40 clients, each one keep-alive connection from an address of its own, alternate asking for a
 *   code and signing in by password, both for numbers nobody has, for BENCH_FLOOD_MS (20 s):
 *   once from 40 addresses of one /24, once from 40 addresses in 40 /24s. Meanwhile a registered
 *   user (another /24) asks for a code, signs in with it, and another signs in by password, each
 *   allowed two tries; new users ask for a code during the flood and 1 s, 5 s and 15 s after it.
 * - Slow clients: 1,000 connections from one address send a request's head and trickle its body
 *   a byte a second, while a new client from another address asks for the product feed.
 */
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { messageOf, percentile, send, type Answer } from './http_client';
import { ROOT, ms, type Figure } from './lib';

const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 20_000);
const CLIENTS = 40;
/** Each flooding client stops after this many requests, whatever the time. */
const REQUESTS_PER_CLIENT = 20_000;
/** Signs in by password; the other signs in by code (a phone gets one sign-in code a minute). */
const PASSWORD_PHONE = '13800000001';
const PASSWORD = '135790';
const CODE_PHONE = '13800000003';
const DEMO_PHONES = ['13800000001', '13800000002', '13800000003'];
const USER_ADDRESS = '127.0.0.2';
/** The registered user's tries of each step, and how long apart. */
const TRIES = 2;
const TRY_GAP_MS = 1000;
const NEW_USER_AT_MS = [1000, 5000, 15_000];
const TRICKLE_CONNECTIONS = 1000;
const TRICKLE_ADDRESS = '127.0.2.1';
const TRICKLE_WATCH_MS = 25_000;
/** A user's every answer must come within this. */
const ANSWER_TARGET_MS = 1000;

interface FloodServer {
  baseUrl: string;
  close(): Promise<void>;
}

async function startFloodServer(): Promise<FloodServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/flood_server.ts')], {
    cwd: ROOT,
    env: { ...process.env, FLOOD_PASSWORD_PHONE: PASSWORD_PHONE, FLOOD_PASSWORD: PASSWORD },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`flood server exited with ${code}`)));
  });
  const { baseUrl } = JSON.parse(first) as { baseUrl: string };
  return {
    baseUrl,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
        setTimeout(() => child.kill('SIGTERM'), 5000).unref();
      }),
  };
}

const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));
const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
const json = { 'content-type': 'application/json' };

async function benchData<T>(server: FloodServer, pathAndQuery: string): Promise<T> {
  return ((await (await fetch(`${server.baseUrl}/api/client/bench/${pathAndQuery}`)).json()) as { data: T }).data;
}

/** One step of a user: up to TRIES tries until `done` says the answer is what was wanted. */
async function step(name: string, attempt: () => Promise<Answer>, done: (a: Answer) => boolean) {
  const tries: { msg: string; ms: number }[] = [];
  for (let i = 0; i < TRIES; i++) {
    if (i > 0) await sleep(TRY_GAP_MS);
    const answer = await attempt();
    tries.push({ msg: messageOf(answer), ms: answer.ms });
    if (done(answer)) return { name, ok: true, tries };
  }
  return { name, ok: false, tries };
}

type Step = Awaited<ReturnType<typeof step>>;
const succeeded = (a: Answer) =>
  a.status === 200 && (JSON.parse(a.body.toString('utf8')) as { code: number }).code === 0;

/** The registered users' sign-ins, from an address outside the flood's networks. */
async function registeredUser(server: FloodServer): Promise<Step[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const client = { agent, localAddress: USER_ADDRESS };
  const api = `${server.baseUrl}/api/client`;
  try {
    const code = await step('code asked', () => send(`${api}/user/captcha?mobile=${CODE_PHONE}`, client), succeeded);
    const codes = await benchData<string[]>(server, `sms?mobile=${CODE_PHONE}`);
    const byCode = await step(
      'signed in by code',
      () =>
        send(`${api}/user/login`, {
          ...client,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ type: 'mobile', mobile: CODE_PHONE, captcha: codes.at(-1) ?? '0000' }),
        }),
      succeeded,
    );
    const byPassword = await step(
      'signed in by password',
      () =>
        send(`${api}/user/login`, {
          ...client,
          method: 'POST',
          headers: json,
          body: JSON.stringify({ type: 'account', username: PASSWORD_PHONE, password: PASSWORD }),
        }),
      succeeded,
    );
    return [code, byCode, byPassword];
  } finally {
    agent.destroy();
  }
}

/** A new user asks for a code for a number without an account, from an address of its own. */
async function newUser(server: FloodServer, localAddress: string): Promise<{ msg: string; ms: number }> {
  const agent = new Agent({ keepAlive: false });
  const answer = await send(`${server.baseUrl}/api/client/user/captcha?mobile=${randomPhone()}`, {
    agent,
    localAddress,
  });
  agent.destroy();
  return { msg: messageOf(answer), ms: answer.ms };
}

interface Layout {
  name: string;
  address: (i: number) => string;
}

const LAYOUTS: Layout[] = [
  { name: '40 addresses in one /24', address: (i) => `127.0.1.${i + 1}` },
  { name: '40 addresses in 40 /24s', address: (i) => `127.0.${10 + i}.1` },
];

async function signInFlood(layout: Layout): Promise<Figure[]> {
  const server = await startFloodServer();
  const outcomes = new Map<string, number>();
  const times: number[] = [];
  const agents: Agent[] = [];
  const started = performance.now();
  const end = started + FLOOD_MS;
  try {
    const floodClient = async (i: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
      const client = { agent, localAddress: layout.address(i) };
      for (let k = 0; k < REQUESTS_PER_CLIENT && performance.now() < end; k++) {
        const answer =
          k % 2 === 0
            ? await send(`${server.baseUrl}/api/client/user/captcha?mobile=${randomPhone()}`, client)
            : await send(`${server.baseUrl}/api/client/user/login`, {
                ...client,
                method: 'POST',
                headers: json,
                body: JSON.stringify({ type: 'account', username: randomPhone(), password: '123456' }),
              });
        const kind = `${answer.status} ${messageOf(answer).replace(/\d+/g, 'N')}`;
        outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
        times.push(answer.ms);
      }
    };
    const flooding = Promise.all(Array.from({ length: CLIENTS }, (_, i) => floodClient(i)));
    const during = Promise.all(
      NEW_USER_AT_MS.filter((at) => at < FLOOD_MS).map(async (at, k) => {
        await sleep(at);
        return { at, ...(await newUser(server, `127.0.0.${11 + k}`)) };
      }),
    );
    await sleep(Math.min(2000, FLOOD_MS / 4));
    const user = await registeredUser(server);
    await flooding;
    const floodEnded = performance.now();
    const after = [];
    for (const [k, at] of NEW_USER_AT_MS.entries()) {
      await sleep(Math.max(0, floodEnded + at - performance.now()));
      after.push({ at, ...(await newUser(server, `127.0.0.${21 + k}`)) });
    }
    const sentAll = await benchData<number>(server, 'sent');
    let sentDemo = 0;
    for (const phone of DEMO_PHONES) sentDemo += (await benchData<string[]>(server, `sms?mobile=${phone}`)).length;
    // The two codes of the password's setting before the flood went to a demo phone too.
    const toNewNumbers = sentAll - sentDemo;

    const total = [...outcomes.values()].reduce((a, b) => a + b, 0);
    const tooMany = [...outcomes].filter(([kind]) => kind.startsWith('429')).reduce((a, [, n]) => a + n, 0);
    times.sort((a, b) => a - b);
    console.log(
      `\n-- ${layout.name}, ${(FLOOD_MS / 1000).toFixed(0)} s: codes and password sign-ins for unknown numbers --`,
    );
    console.log(
      `  flood: ${total} requests, ${tooMany} answered 429, p50 ${ms(percentile(times, 50))}, p99 ${ms(percentile(times, 99))}`,
    );
    for (const [kind, n] of [...outcomes].sort((a, b) => b[1] - a[1]))
      console.log(`    ${String(n).padStart(7)}  ${kind}`);
    console.log(`  codes sent to numbers without an account: ${toNewNumbers}`);
    for (const s of user)
      console.log(
        `  registered user, ${s.name}: ${s.ok ? 'yes' : 'NO'} after ${s.tries.length} tries (${s.tries.map((t) => `${t.msg} ${ms(t.ms)}`).join('; ')})`,
      );
    for (const n of await during) console.log(`  new user ${n.at / 1000} s into the flood: ${n.msg} (${ms(n.ms)})`);
    for (const n of after) console.log(`  new user ${n.at / 1000} s after the flood: ${n.msg} (${ms(n.ms)})`);
    const slowest = Math.max(...user.flatMap((s) => s.tries.map((t) => t.ms)));
    return [
      {
        bench: 'flood',
        what: `registered user, ${layout.name}`,
        value: `${user.map((s) => `${s.ok ? 'ok' : 'refused'} in ${s.tries.length}`).join(', ')}; slowest ${ms(slowest)}`,
        target: `each within ${TRIES} tries, < ${ANSWER_TARGET_MS} ms`,
        met: user.every((s) => s.ok) && slowest < ANSWER_TARGET_MS,
      },
      {
        bench: 'flood',
        what: `codes to new numbers, ${layout.name}`,
        value: `${toNewNumbers} sent; ${tooMany} of ${total} requests 429`,
        target: '(within the budget for new numbers)',
        met: null,
      },
      {
        bench: 'flood',
        what: `new user after flood, ${layout.name}`,
        value: after.map((n) => (n.msg === '验证码已发送' ? 'sent' : n.msg)).join(', '),
        target: '(after 1 s, 5 s, 15 s)',
        met: null,
      },
    ];
  } finally {
    for (const agent of agents) agent.destroy();
    await server.close();
  }
}

/** Connections that send a request's head, then a byte of its body now and then. */
async function slowClients(): Promise<Figure[]> {
  const server = await startFloodServer();
  const { hostname, port } = new URL(server.baseUrl);
  const sockets: Socket[] = [];
  let open = 0;
  let lastClosedAt = 0;
  const started = performance.now();
  const head =
    `POST /api/client/user/login HTTP/1.1\r\nHost: ${hostname}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n';
  try {
    await Promise.all(
      Array.from(
        { length: TRICKLE_CONNECTIONS },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({ host: hostname, port: Number(port), localAddress: TRICKLE_ADDRESS }, () => {
              socket.write(head);
              resolve();
            });
            sockets.push(socket);
            open++;
            socket.on('error', () => {});
            socket.on('close', () => {
              open--;
              lastClosedAt = performance.now();
              resolve();
            });
            socket.resume();
          }),
      ),
    );
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write('{');
    }, 1000);
    await sleep(3000);
    const heldAt3s = open;
    const agent = new Agent({ keepAlive: false });
    const fresh = await send(`${server.baseUrl}/api/client/product/list?current=1`, {
      agent,
      localAddress: '127.0.0.2',
    });
    agent.destroy();
    while (open > 0 && performance.now() - started < TRICKLE_WATCH_MS) await sleep(250);
    clearInterval(trickle);
    const cut =
      open === 0
        ? `all cut ${((lastClosedAt - started) / 1000).toFixed(1)} s after the first byte`
        : `${open} still open after ${TRICKLE_WATCH_MS / 1000} s`;
    console.log(
      `\n-- ${TRICKLE_CONNECTIONS} connections from one address trickling a request body, a byte a second --`,
    );
    console.log(`  held by the server 3 s in: ${heldAt3s}; ${cut}`);
    console.log(`  a new client meanwhile: HTTP ${fresh.status} in ${ms(fresh.ms)}`);
    return [
      {
        bench: 'flood',
        what: 'trickled bodies: held, cut',
        value: `${heldAt3s} of ${TRICKLE_CONNECTIONS} held; ${cut}`,
        target: '(a few held, cut within the request time limit)',
        met: null,
      },
      {
        bench: 'flood',
        what: 'a new client among trickled bodies',
        value: `HTTP ${fresh.status} in ${ms(fresh.ms)}`,
        target: `200, < ${ANSWER_TARGET_MS} ms`,
        met: fresh.status === 200 && fresh.ms < ANSWER_TARGET_MS,
      },
    ];
  } finally {
    for (const s of sockets) s.destroy();
    await server.close();
  }
}

export async function floodBench(): Promise<Figure[]> {
  console.log('\n== 6. Strangers flooding the sign-in, and slow clients ==');
  const figures: Figure[] = [];
  for (const layout of LAYOUTS) figures.push(...(await signInFlood(layout)));
  figures.push(...(await slowClients()));
  return figures;
}
