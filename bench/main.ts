/**
 * `npm run bench`: builds the client, starts the reference backend on loopback, and runs the
 * benchmarks in turn, printing their figures and a summary of every figure with its target
 * (figures of several runs as their median, with the runs beside it). Name some to run only
 * those: `npm run bench -- picker load`. CLIENT_DIR=<folder> uses an existing build instead of
 * building. Figures never fail the run; only a bench that could not measure does.
 */
import {
  builtClient,
  loadNow,
  loadText,
  startServer,
  type BareKind,
  type BenchContext,
  type BenchServer,
  type Figure,
} from './lib';
import { firstScreen } from './first_screen';
import { lighthouseAudit } from './lighthouse';
import { cityPickerBench } from './city_picker';
import { scrollBench } from './scroll';
import { loadBench } from './load';
import { floodBench } from './flood';
import { startBarePage } from './bare_page';

const BENCHES: Record<string, (ctx: BenchContext) => Promise<Figure[]>> = {
  'first-screen': firstScreen,
  lighthouse: lighthouseAudit,
  picker: cityPickerBench,
  scroll: scrollBench,
  load: (ctx) => loadBench(ctx.server),
  flood: floodBench,
};

async function main(): Promise<number> {
  const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const unknown = asked.filter((a) => !(a in BENCHES));
  if (unknown.length > 0) {
    console.error(`unknown bench: ${unknown.join(', ')}; known: ${Object.keys(BENCHES).join(', ')}`);
    return 2;
  }
  const names = asked.length > 0 ? asked : Object.keys(BENCHES);
  const clientDir = builtClient();
  console.log(`client: ${clientDir}`);
  const server = await startServer(clientDir);
  console.log(`backend: ${server.baseUrl} (pieces: ${server.pieces.big} and ${server.pieces.small})`);
  const bare = new Map<BareKind, Promise<BenchServer>>();
  const bareOf = (kind: BareKind) => bare.get(kind) ?? bare.set(kind, startBarePage(kind)).get(kind)!;
  const ctx: BenchContext = { server, clientDir, bare: bareOf };
  const figures: Figure[] = [];
  const failed: string[] = [];
  try {
    for (const name of names) {
      try {
        const before = loadNow();
        const measured = await BENCHES[name](ctx);
        const load = loadText([before, loadNow()]);
        figures.push(...measured.map((f) => ({ ...f, load: f.load ?? load })));
      } catch (error) {
        failed.push(name);
        console.error(`\n${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  } finally {
    await server.close();
    for (const page of bare.values()) await (await page).close();
  }
  console.log('\n== Summary ==');
  for (const f of figures) {
    const mark = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    console.log(`  ${mark} ${f.bench.padEnd(13)} ${f.what.padEnd(34)} ${f.value}`);
    console.log(`       ${''.padEnd(13)} ${''.padEnd(34)} target ${f.target}; ${f.load}`);
  }
  if (failed.length > 0) console.log(`  did not run to the end: ${failed.join(', ')}`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
