/**
 * `npm run bench`: builds the client, starts the reference backend on loopback with 1,000
 * pieces for one account, and runs the benchmarks in turn, printing their figures and a
 * summary against the targets. Name some to run only those: `npm run bench -- first-screen load`.
 * CLIENT_DIR=<folder> uses an existing build instead of building.
 */
import { builtClient, startServer, type Figure } from './lib';
import { firstScreen } from './first_screen';
import { lighthouseAudit } from './lighthouse';
import { scrollBench } from './scroll';
import { loadBench } from './load';

const BENCHES = {
  'first-screen': firstScreen,
  lighthouse: lighthouseAudit,
  scroll: scrollBench,
  load: loadBench,
} as const;
type Name = keyof typeof BENCHES;

async function main(): Promise<number> {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((a) => !(a in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown bench: ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    return 2;
  }
  const names = (asked.length > 0 ? asked : Object.keys(BENCHES)) as Name[];
  const clientDir = builtClient();
  console.log(`client: ${clientDir}`);
  const server = await startServer(clientDir);
  console.log(`backend: ${server.baseUrl} (pieces: ${server.pieces.big} and ${server.pieces.small})`);
  const figures: Figure[] = [];
  const failed: string[] = [];
  try {
    for (const name of names) {
      try {
        figures.push(...(await BENCHES[name](server)));
      } catch (error) {
        failed.push(name);
        console.error(`\n${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  } finally {
    await server.close();
  }
  console.log('\n== Summary ==');
  for (const f of figures) {
    const mark = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    console.log(`  ${mark} ${f.bench.padEnd(13)} ${f.what.padEnd(28)} ${f.value.padEnd(26)} target ${f.target}`);
  }
  if (failed.length > 0) console.log(`  did not run to the end: ${failed.join(', ')}`);
  // Figures never fail the run; only a bench that could not measure does.
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
