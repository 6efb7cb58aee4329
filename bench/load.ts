/**
 * The backend under load, on loopback, in one run:
 * - autocannon on the signed-in collection page "/api/client/nft/my?current=1" beside the trivial
 *   route of the same server process, at 10 and at 200 connections, each after a warm-up, in
 *   rounds where the routes take turns, so that a change in the machine's load falls on both;
 *   the figure is the median of the rounds' ratios, printed beside the server's CPU time per
 *   request of each route, which the machine's load sways less;
 * - a flood of password sign-ins for unknown phones from 40 clients, each with an address of its
 *   own in 127.0.0.0/8, while one more client loads "/" and everything it links to, as a browser
 *   would: the latency of that client's answers is what the flood must not spoil.
 */
import autocannon from 'autocannon';
import { Agent } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { messageOf, percentile, send } from './http_client';
import { ms, type BenchServer, type Figure } from './lib';

/** Each route alone first, at each number of connections, until the server's code is optimised. */
const WARM_UP_SECONDS = 3;
const SECONDS = 2;
const ROUNDS = 9;
/** The run without Accept-Encoding, for comparison only, in each round. */
const IDENTITY_SECONDS = 1;
/**
 * Threads of autocannon sharing the connections: one thread alone is nearly as busy as the server
 * at 200 connections, and then measures its own cost of reading the bigger answer.
 */
const WORKERS = 2;
const CONNECTION_COUNTS = [10, 200] as const;
/** What Chromium sends, as the client's every request does. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const TARGETS: Record<(typeof CONNECTION_COUNTS)[number], number> = { 10: 0.9, 200: 0.8 };

const FLOOD_CLIENTS = 40;
const FLOOD_MS = 8000;
/** Each flooding client stops after this many sign-ins, whatever the time. */
const FLOOD_TRIES_PER_CLIENT = 400;
/** The browsing client's answers must come within this. */
const BROWSE_TARGET_MS = 1000;

interface Run {
  rps: number;
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
  /** CPU time of the server process per request answered, in µs. */
  serverUs: number;
}

/** The CPU time the backend process has used so far, in µs. */
async function serverCpu(server: BenchServer): Promise<number> {
  const answer = (await (await fetch(`${server.baseUrl}/api/client/bench/cpu`)).json()) as {
    data: { user: number; system: number };
  };
  return answer.data.user + answer.data.system;
}

async function hammer(
  server: BenchServer,
  url: string,
  token: string | undefined,
  connections: number,
  duration: number,
  acceptEncoding = BROWSER_ENCODINGS,
): Promise<Run> {
  const headers: Record<string, string> = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
  if (token) headers.authorization = token;
  const cpuBefore = await serverCpu(server);
  const result = await autocannon({ url, connections, duration, headers, workers: WORKERS });
  const cpu = (await serverCpu(server)) - cpuBefore;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    non2xx: result.non2xx,
    errors: result.errors,
    serverUs: cpu / Math.max(1, result.requests.total),
  };
}

const line = (label: string, r: Run) =>
  console.log(
    `  ${label.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(8)}   p99 ${ms(r.p99).padStart(8)}   server ${r.serverUs.toFixed(1).padStart(5)} µs/req   non-2xx ${r.non2xx}, errors ${r.errors}`,
  );

async function throughput(server: BenchServer): Promise<Figure[]> {
  const mine = `${server.baseUrl}/api/client/nft/my?current=1`;
  const ping = `${server.baseUrl}/api/client/bench/ping`;
  // The answer must be the real page of ten pieces, not a refusal.
  const check = (await (await fetch(mine, { headers: { authorization: server.tokens.big } })).json()) as {
    code?: number;
    data?: unknown[];
  };
  if (check.code !== 0 || check.data?.length !== 10)
    throw new Error(`unexpected answer of /nft/my: ${JSON.stringify(check).slice(0, 200)}`);
  const figures: Figure[] = [];
  const loadBefore = loadavg()[0];
  console.log(
    `\n== 4. Backend under load: autocannon (${WORKERS} threads) on loopback, ${ROUNDS} rounds of ${SECONDS} s a route after ${WARM_UP_SECONDS} s of each, the routes taking turns and each going first in every other round; requests with Accept-Encoding "${BROWSER_ENCODINGS}" as the client sends ==`,
  );
  for (const connections of CONNECTION_COUNTS) {
    const trivialRun = (seconds: number) => hammer(server, ping, undefined, connections, seconds);
    const nftRun = (seconds: number) => hammer(server, mine, server.tokens.big, connections, seconds);
    await trivialRun(WARM_UP_SECONDS);
    await nftRun(WARM_UP_SECONDS);
    const rounds: { trivial: Run; nft: Run; identity: Run }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A machine whose load rises or falls through a round favours neither route.
      let trivial: Run, nft: Run;
      if (round % 2 === 0) {
        trivial = await trivialRun(SECONDS);
        nft = await nftRun(SECONDS);
      } else {
        nft = await nftRun(SECONDS);
        trivial = await trivialRun(SECONDS);
      }
      // For comparison only: a caller that takes no compression gets the page's whole 6 KB each time.
      const identity = await hammer(server, mine, server.tokens.big, connections, IDENTITY_SECONDS, '');
      rounds.push({ trivial, nft, identity });
      line(`GET /api/client/bench/ping (${connections} conn.)`, trivial);
      line(`GET /api/client/nft/my?current=1 (${connections} conn.)`, nft);
      line(`  the same without Accept-Encoding`, identity);
    }
    const ratios = rounds.map((r) => r.nft.rps / r.trivial.rps);
    const ratio = median(ratios);
    const middle = rounds[ratios.indexOf(ratio)];
    const cpuTrivial = median(rounds.map((r) => r.trivial.serverUs));
    const cpuNft = median(rounds.map((r) => r.nft.serverUs));
    console.log(
      `  /nft/my : trivial at ${connections} connections, median of ${ROUNDS} = ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}); without Accept-Encoding ${median(rounds.map((r) => r.identity.rps / r.trivial.rps)).toFixed(2)} (no target)`,
    );
    console.log(
      `  server CPU per request, median of ${ROUNDS}: /nft/my ${cpuNft.toFixed(1)} µs, trivial ${cpuTrivial.toFixed(1)} µs`,
    );
    figures.push(
      {
        bench: 'backend',
        what: `/nft/my vs trivial, ${connections} conn.`,
        value: `${middle.nft.rps.toFixed(0)} / ${middle.trivial.rps.toFixed(0)} = ${ratio.toFixed(2)}`,
        target: `>= ${TARGETS[connections].toFixed(2)}`,
        met: ratio >= TARGETS[connections],
      },
      {
        bench: 'backend',
        what: `/nft/my p99, ${connections} conn.`,
        value: ms(middle.nft.p99),
        target: `(trivial ${ms(middle.trivial.p99)})`,
        met: null,
      },
      {
        bench: 'backend',
        what: `server µs/req, ${connections} conn.`,
        value: `/nft/my ${cpuNft.toFixed(1)}, trivial ${cpuTrivial.toFixed(1)}`,
        target: '(no target)',
        met: null,
      },
    );
  }
  // The other processes of the machine take the server's CPU in turns with it: say how busy it was.
  const machine = `${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end, on ${availableParallelism()} cores`;
  console.log(`  machine load (1-minute average): ${machine}`);
  figures.push({
    bench: 'backend',
    what: 'machine load during the runs',
    value: machine,
    target: '(idle: near 0)',
    met: null,
  });
  return figures;
}

/** The middle value (of an odd count; the lower middle of an even one). */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];

/** The addresses that "/" links to: its scripts, styles, icons and manifest. */
function linkedFrom(html: string): string[] {
  const found = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="(\/[^"]*)"/g)) found.add(m[1]);
  return [...found];
}

async function flood(server: BenchServer): Promise<Figure[]> {
  const agents: Agent[] = [];
  const agentFor = () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 6 });
    agents.push(agent);
    return agent;
  };
  const browser = { agent: agentFor(), localAddress: '127.0.0.2' };
  const page = await send(`${server.baseUrl}/`, browser);
  const assets = linkedFrom(page.body.toString('utf8'));
  const end = performance.now() + FLOOD_MS;
  const outcomes = new Map<string, number>();
  let floodDone = 0;

  const floodClient = async (i: number) => {
    const client = { agent: agentFor(), localAddress: `127.0.1.${i + 1}` };
    for (let k = 0; k < FLOOD_TRIES_PER_CLIENT && performance.now() < end; k++) {
      const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
      const answer = await send(`${server.baseUrl}/api/client/user/login`, {
        ...client,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'account', username: phone, password: '123456' }),
      });
      // Tries left vary; the kind of answer is what counts.
      const kind = messageOf(answer).replace(/\d+/g, 'N');
      outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
      floodDone++;
    }
  };

  const browse = async () => {
    const times: number[] = [];
    let failed = 0;
    let rounds = 0;
    // At least one full load, however long the flood makes it.
    while (rounds === 0 || performance.now() < end) {
      const answers = await Promise.all(['/', ...assets].map((u) => send(server.baseUrl + u, browser)));
      for (const a of answers) {
        times.push(a.ms);
        if (a.status !== 200) failed++;
      }
      rounds++;
    }
    return { times: times.sort((a, b) => a - b), failed, rounds };
  };

  const flooding = Promise.all(Array.from({ length: FLOOD_CLIENTS }, (_, i) => floodClient(i)));
  // Let the flood fill the server first.
  await new Promise((r) => setTimeout(r, 300));
  const seen = await browse();
  await flooding;
  for (const agent of agents) agent.destroy();

  const p99 = percentile(seen.times, 99);
  const max = seen.times[seen.times.length - 1];
  console.log(
    `\n== 5. Password sign-ins of ${FLOOD_CLIENTS} clients (unknown phones, own addresses) while one more loads "/" ==`,
  );
  console.log(
    `  browsing client: ${seen.rounds} loads of "/" and ${assets.length} linked files, ${seen.times.length} answers, ${seen.failed} not 200`,
  );
  console.log(`  latency p50 ${ms(percentile(seen.times, 50))}   p99 ${ms(p99)}   max ${ms(max)}`);
  console.log(`  flood: ${floodDone} sign-ins answered`);
  for (const [kind, n] of [...outcomes].sort((a, b) => b[1] - a[1]))
    console.log(`    ${String(n).padStart(6)}  ${kind}`);
  return [
    {
      bench: 'backend',
      what: 'page load p99 in a sign-in flood',
      value: `${ms(p99)} (max ${ms(max)})`,
      target: `<= ${BROWSE_TARGET_MS} ms, all 200`,
      met: max <= BROWSE_TARGET_MS && seen.failed === 0,
    },
  ];
}

export async function loadBench(server: BenchServer): Promise<Figure[]> {
  const figures = await throughput(server);
  figures.push(...(await flood(server)));
  return figures;
}
