/**
 * Runs the engine journeys in each engine named (default: all three), one engine after another,
 * and prints each engine's count and time. Every engine runs even when one fails, so that a
 * fault of one engine shows as that engine's alone; the exit code is 1 when any failed.
 *
 *   node --import tsx tests/engines/run.ts            # chromium, webkit, firefox
 *   node --import tsx tests/engines/run.ts webkit     # one engine (npm run test:engines -- webkit)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { EngineName } from '../fixtures/engine_page';
import { ENGINES } from '../fixtures/engine_start';

interface Outcome {
  engine: EngineName;
  passed: number;
  failed: number;
  seconds: number;
  code: number;
}

interface JsonReport {
  numPassedTests: number;
  numFailedTests: number;
}

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(ENGINES as readonly string[]).includes(name));
if (unknown.length) {
  console.error(`unknown engine ${unknown.join(', ')}: choose from ${ENGINES.join(', ')}`);
  process.exit(2);
}
const engines = (asked.length ? asked : ENGINES) as EngineName[];
const vitest = path.resolve('node_modules/vitest/vitest.mjs');
const reports = mkdtempSync(path.join(tmpdir(), 'engine-reports-'));

async function runEngine(engine: EngineName): Promise<Outcome> {
  const report = path.join(reports, `${engine}.json`);
  const started = Date.now();
  console.log(`\n── ${engine} ──`);
  const code = await new Promise<number>((resolve) => {
    const child = spawn(
      process.execPath,
      [
        vitest,
        'run',
        '-c',
        'vitest.engines.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ],
      { stdio: 'inherit', env: { ...process.env, ENGINE: engine } },
    );
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  const seconds = Math.round((Date.now() - started) / 1000);
  try {
    const { numPassedTests, numFailedTests } = JSON.parse(readFileSync(report, 'utf8')) as JsonReport;
    return { engine, passed: numPassedTests, failed: numFailedTests, seconds, code };
  } catch {
    // No report: the run ended before its journeys did.
    return { engine, passed: 0, failed: 0, seconds, code: code || 1 };
  }
}

const outcomes: Outcome[] = [];
for (const engine of engines) outcomes.push(await runEngine(engine));
rmSync(reports, { recursive: true, force: true });

console.log('\nengine journeys:');
for (const o of outcomes) {
  const verdict = o.code === 0 ? 'ok' : 'FAILED';
  console.log(`  ${o.engine.padEnd(9)} ${o.passed} passed, ${o.failed} failed, ${o.seconds} s  ${verdict}`);
}
// The sum over the engines, on a line of its own, for whoever reads only the last line.
const sum = (key: 'passed' | 'failed') => outcomes.reduce((n, o) => n + o[key], 0);
console.log(`engines: ${sum('passed')} passed, ${sum('failed')} failed`);
process.exit(outcomes.some((o) => o.code !== 0) ? 1 : 0);
