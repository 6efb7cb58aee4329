/**
 * The reference backend for the benchmarks (bench_backend.ts): account 13800000001 holds 1,000
 * pieces and 13800000002 holds 50. It also answers GET /api/client/bench/ping, the trivial route
 * the load bench compares with.
 */
import { runBenchBackend } from './bench_backend';

runBenchBackend({
  pieces: { big: 1000, small: 50 },
  routes: (app) => app.get('/api/client/bench/ping', async () => ({ code: 0, msg: 'ok', success: true, data: null })),
});
