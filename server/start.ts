/*
 * Reads the settings, builds the client when it is absent, builds the server and then listens, in
 * that order because the later steps all use the settings. Expected refusals end in one sentence
 * and exit code 1; other errors from the settings or the server build are rethrown with their
 * stack.
 */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartRefusal, buildServer } from './app';
import { SettingError, settingsFromEnv } from './settings';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Ends start-up with one plain sentence for the operator, not a stack trace. */
function refuse(sentence: string): never {
  console.error(sentence);
  process.exit(1);
}

let settings;
try {
  settings = settingsFromEnv(process.env, root);
} catch (err) {
  if (err instanceof SettingError) refuse(err.message);
  throw err;
}

// A client folder that was given explicitly is used as it is, without a build, even when it has no
// index.html.
if (!existsSync(join(settings.server.clientDir, 'index.html')) && !settings.clientDirGiven) {
  console.log('building the client (npx vite build) ...');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

let app;
try {
  app = await buildServer(settings.server);
} catch (err) {
  if (err instanceof StartRefusal) refuse(err.message);
  throw err;
}
try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`serving the client and the API at ${address}/`);
} catch (err) {
  // The server is already built when listening fails, so it is closed before the exit.
  await app.close();
  refuse(`Cannot listen on ${settings.host} port ${settings.port} (${(err as Error).message}).`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
