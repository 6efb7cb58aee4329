import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAP_KEY, DEFAULT_TRANSFER_STEP_MS, buildServer } from './app';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const env = process.env;
const port = env.PORT ? Number(env.PORT) : 8080;
const host = env.HOST || '127.0.0.1';
const dataDir = resolve(env.DATA_DIR || join(root, 'data'));
const clientDir = resolve(env.CLIENT_DIR || join(root, 'dist'));
const stepMs = env.TRANSFER_STEP_MS ? Number(env.TRANSFER_STEP_MS) : DEFAULT_TRANSFER_STEP_MS;

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
if (!Number.isFinite(stepMs) || stepMs < 0)
  throw new Error(`TRANSFER_STEP_MS is not a duration: ${env.TRANSFER_STEP_MS}`);

if (!existsSync(join(clientDir, 'index.html')) && !env.CLIENT_DIR) {
  console.log('building the client (npx vite build) ...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

const app = await buildServer({
  dataDir,
  clientDir,
  transferStepMs: stepMs,
  mapKey: env.MAP_KEY || DEFAULT_MAP_KEY,
  pepper: env.PEPPER || undefined,
});
const address = await app.listen({ port, host });
console.log(`serving the client and the API at ${address}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
