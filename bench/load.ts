/**
 * The backend under load: autocannon on loopback, 5 s per route, the signed-in collection page
 * "/api/client/nft/my?current=1" beside the trivial route of the same server process, each after
 * a short warm-up, in the same run.
 */
import autocannon from 'autocannon';
import { ms, type BenchServer, type Figure } from './lib';

const SECONDS = 5;
const CONNECTIONS = 10;

interface Run {
  rps: number;
  p99: number;
  p50: number;
  non2xx: number;
  errors: number;
}

async function hammer(url: string, token: string | undefined, duration: number): Promise<Run> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: token ? { authorization: token } : {},
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

export async function loadBench(server: BenchServer): Promise<Figure[]> {
  const mine = `${server.baseUrl}/api/client/nft/my?current=1`;
  const ping = `${server.baseUrl}/api/client/bench/ping`;
  // The answer must be the real page of ten pieces, not a refusal.
  const check = (await (await fetch(mine, { headers: { authorization: server.tokens.big } })).json()) as {
    code?: number;
    data?: unknown[];
  };
  if (check.code !== 0 || check.data?.length !== 10)
    throw new Error(`unexpected answer of /nft/my: ${JSON.stringify(check).slice(0, 200)}`);
  await hammer(ping, undefined, 1);
  await hammer(mine, server.tokens.big, 1);
  const trivial = await hammer(ping, undefined, SECONDS);
  const nft = await hammer(mine, server.tokens.big, SECONDS);
  const ratio = nft.rps / trivial.rps;
  console.log(`\n== 4. Backend under load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, loopback ==`);
  const line = (label: string, r: Run) =>
    console.log(
      `  ${label.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${ms(r.p50).padStart(8)}   p99 ${ms(r.p99).padStart(8)}   non-2xx ${r.non2xx}, errors ${r.errors}`,
    );
  line('GET /api/client/bench/ping', trivial);
  line('GET /api/client/nft/my?current=1', nft);
  console.log(
    `  /nft/my : trivial = ${ratio.toFixed(2)} (requests per second), p99 ${(nft.p99 / Math.max(trivial.p99, 0.001)).toFixed(2)}×`,
  );
  return [
    {
      bench: 'backend',
      what: '/nft/my req/s vs trivial',
      value: `${nft.rps.toFixed(0)} / ${trivial.rps.toFixed(0)} = ${ratio.toFixed(2)}`,
      target: '>= 0.50',
      met: ratio >= 0.5,
    },
    {
      bench: 'backend',
      what: '/nft/my p99 latency',
      value: ms(nft.p99),
      target: `(trivial ${ms(trivial.p99)})`,
      met: null,
    },
  ];
}
