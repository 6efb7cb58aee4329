/**
 * The reference backend for the long-collection bench (bench_backend.ts): account 13800000001
 * holds BENCH_PIECES pieces (10,000 unless set) and 13800000002 holds 50.
 */
import { runBenchBackend } from './bench_backend';

runBenchBackend({ pieces: { big: Number(process.env.BENCH_PIECES ?? 10_000), small: 50 } });
