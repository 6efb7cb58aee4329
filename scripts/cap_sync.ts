/**
 * `npm run cap:sync`: builds the client with the phone settings into dist/, copies it into the
 * Android and iOS projects, and checks that both now hold exactly this build.
 *
 * Phone settings. Inside the apps the page's own origin is the app's (https://localhost on
 * Android, capacitor://localhost on iOS), so nothing may default to it: every address the client
 * reaches is named, and must be an https origin.
 *   VITE_API_ORIGIN  the platform backend (default: the placeholder https://api.voralu.example)
 *   VITE_MAP_ORIGIN  the map service (default: VITE_API_ORIGIN)
 *   VITE_APP_SITE    the address that "分享App" shares (default: VITE_COMPANY_SITE, else the
 *                    client's own default site)
 * The other VITE_ settings pass through as they are.
 *
 * `cap sync` also updates the native plugin lists; where it fails because a platform tool is
 * missing, `cap copy` still puts the build in place.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PROJECTS = {
  android: path.join(ROOT, 'android/app/src/main/assets/public'),
  ios: path.join(ROOT, 'ios/App/App/public'),
};

/** An https address, or an error naming the setting. */
function httpsUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must use https on a phone: ${value}`);
  return url;
}

/** An https origin alone ("https://host[:port]"): "/api/client" and the like are appended to it. */
function httpsOrigin(name: string, value: string): string {
  const url = httpsUrl(name, value);
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${name} must be an origin alone (https://host[:port]): ${value}`);
  }
  return url.origin;
}

function phoneSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const api = httpsOrigin('VITE_API_ORIGIN', env.VITE_API_ORIGIN || 'https://api.voralu.example');
  const settings: Record<string, string> = {
    VITE_API_ORIGIN: api,
    VITE_MAP_ORIGIN: httpsOrigin('VITE_MAP_ORIGIN', env.VITE_MAP_ORIGIN || api),
    VITE_APP_SITE: httpsUrl(
      'VITE_APP_SITE',
      env.VITE_APP_SITE || env.VITE_COMPANY_SITE || 'https://www.voralu.example/',
    ).href,
  };
  if (env.VITE_COMPANY_SITE) settings.VITE_COMPANY_SITE = httpsUrl('VITE_COMPANY_SITE', env.VITE_COMPANY_SITE).href;
  return settings;
}

function run(what: string, args: string[], env: NodeJS.ProcessEnv): number {
  console.log(`\n> ${what}`);
  const { status, error } = spawnSync(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (error) throw error;
  return status ?? 1;
}

/** What the Capacitor CLI adds beside the build in each project. */
const ADDED_BY_CAPACITOR = new Set(['cordova.js', 'cordova_plugins.js']);

/** Every file under `dir`, relative path → SHA-256 of its bytes. */
function digest(dir: string, base = dir, out = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) digest(full, base, out);
    else out.set(path.relative(base, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
  }
  return out;
}

/** What differs between the build and a project's copy of it; empty when they are the same. */
function differences(built: Map<string, string>, dir: string): string[] {
  if (!existsSync(path.join(dir, 'index.html'))) return ['index.html is missing'];
  const copied = digest(dir);
  const out: string[] = [];
  for (const [file, hash] of built) {
    if (!copied.has(file)) out.push(`${file} is missing`);
    else if (copied.get(file) !== hash) out.push(`${file} differs`);
  }
  for (const file of copied.keys()) {
    if (!built.has(file) && !ADDED_BY_CAPACITOR.has(file)) out.push(`${file} is left from an older build`);
  }
  return out;
}

function main(): number {
  let settings: Record<string, string>;
  try {
    settings = phoneSettings(process.env);
  } catch (error) {
    console.error(`cap:sync: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  console.log('phone settings:');
  for (const [key, value] of Object.entries(settings)) console.log(`  ${key}=${value}`);
  if (!process.env.VITE_API_ORIGIN) {
    console.log('  (VITE_API_ORIGIN is a placeholder: name the platform backend for a build that people use)');
  }
  // CI=1 keeps the Capacitor CLI from asking questions or sending usage data.
  const env = { ...process.env, ...settings, CI: '1' };
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const cap = path.join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');
  if (run('vite build', [vite, 'build', '--logLevel', 'warn'], env) !== 0) return 1;
  if (run('cap sync', [cap, 'sync'], env) !== 0) {
    console.log('cap sync did not finish (a platform tool is missing?); copying the build only');
    if (run('cap copy', [cap, 'copy'], env) !== 0) return 1;
  }
  const built = digest(DIST);
  let failed = false;
  for (const [name, dir] of Object.entries(PROJECTS)) {
    const problems = differences(built, dir);
    if (problems.length === 0) {
      console.log(`${name}: holds this build (${built.size} files, index.html included)`);
    } else {
      failed = true;
      console.error(`${name}: does not hold this build: ${problems.slice(0, 5).join('; ')}`);
    }
  }
  return failed ? 1 : 0;
}

process.exit(main());
