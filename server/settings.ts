/*
 * Turns environment variables into the typed settings the server starts with. settingsFromEnv is
 * the entry: it passes numbers, allowances and origins to small helpers and fills the gaps with
 * defaults. A value that a helper refuses ends the whole call with a SettingError naming the
 * variable, so no half-built settings come back. The environment is a parameter, so a plain object
 * serves as well as the real one.
 */
import { join, resolve } from 'node:path';
import {
  DEFAULT_HASH_CONCURRENCY,
  DEFAULT_HASH_QUEUE,
  DEFAULT_MAP_KEY,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TRANSFER_STEP_MS,
  checkedOrigin,
  type ServerOptions,
} from './app';
import { DEFAULT_REQUEST_LIMITS, parseAllowance, type RequestLimitSettings } from './security/request_limits';
import { checkedAppOrigin } from './http/app_origins';
import { DEFAULT_CONNECTION_LIMITS } from './http/connection_limits';
import { DEFAULT_PASSWORD_FAILURE_LIMITS } from './security/sign_in_networks';

/** A setting that cannot be used; the message is one plain sentence. */
export class SettingError extends Error {}

export interface StartSettings {
  port: number;
  host: string;
  /** Whether the client folder was named, so that `npm start` builds only its own. */
  clientDirGiven: boolean;
  /**
   * The fields made required here are ones settingsFromEnv fills every time; others, such as
   * pepper and publicOrigin, may stay undefined.
   */
  server: ServerOptions &
    Required<Pick<ServerOptions, 'clientDir' | 'transferStepMs' | 'mapKey'>> & {
      requestLimits: RequestLimitSettings;
    };
}

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // The digit test refuses forms Number would accept, such as 1e3, 0x10 or a lone space, which it
  // reads as 0. Spaces around digits pass, and both bounds are allowed values.
  if (!/^\d+$/.test(raw.trim()) || value < min || value > max)
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  return value;
}

/**
 * The Record type makes a call added to RequestLimitSettings fail to compile until it has a name
 * here, and requestLimits walks these keys.
 */
const LIMIT_NAMES: Record<keyof RequestLimitSettings, string> = {
  password: 'LIMIT_PASSWORD',
  codes: 'LIMIT_CODES',
  newCodes: 'LIMIT_NEW_CODES',
  district: 'LIMIT_DISTRICT',
};

function requestLimits(env: Env): RequestLimitSettings {
  // A deep copy, because the loop assigns into the nested objects; without it one environment
  // would change the shared defaults for later calls.
  const limits = structuredClone(DEFAULT_REQUEST_LIMITS);
  for (const call of Object.keys(LIMIT_NAMES) as (keyof RequestLimitSettings)[]) {
    for (const [suffix, field] of [
      ['_PER_CLIENT', 'perClient'],
      ['_PER_NETWORK', 'perNetwork'],
      ['_TOTAL', 'total'],
    ] as const) {
      // LIMIT_CODES and _PER_CLIENT give LIMIT_CODES_PER_CLIENT; set to 5/30s, it replaces the
      // default 10 uses in ten minutes with max 5 and windowMs 30000.
      const name = LIMIT_NAMES[call] + suffix;
      const raw = env[name];
      if (!raw) continue;
      try {
        limits[call][field] = parseAllowance(raw);
      } catch {
        throw new SettingError(`${name} must be uses per period like 10/1m, 300/10m or 5/30s, not "${raw}".`);
      }
    }
  }
  return limits;
}

/** APP_ORIGINS: comma-separated origins of the phone apps; "none" for none; unset keeps the default two. */
function appOrigins(env: Env): readonly string[] | undefined {
  const raw = env.APP_ORIGINS?.trim();
  if (!raw) return undefined;
  // Only the word alone means no origins; inside a list it is checked as an origin like the other
  // entries.
  if (raw === 'none') return [];
  const origins = raw.split(',').map((o) => o.trim());
  for (const origin of origins) {
    try {
      // Called only for the error it may throw: the result is dropped and the trimmed text is what
      // the list keeps.
      checkedAppOrigin(origin);
    } catch {
      throw new SettingError(`APP_ORIGINS must list origins like capacitor://localhost, not "${origin}".`);
    }
  }
  return origins;
}

/** The settings of `npm start`, from the environment; `root` is the project folder. */
export function settingsFromEnv(env: Env, root: string): StartSettings {
  let publicOrigin: string | undefined;
  if (env.PUBLIC_ORIGIN) {
    try {
      // Here the checked result is kept, not the raw text.
      publicOrigin = checkedOrigin(env.PUBLIC_ORIGIN);
    } catch {
      throw new SettingError(`PUBLIC_ORIGIN must be an origin like https://example.com, not "${env.PUBLIC_ORIGIN}".`);
    }
  }
  // The || fallbacks treat an empty variable as unset, as wholeNumber does. A relative DATA_DIR or
  // CLIENT_DIR resolves against the working directory; only the defaults are built from root.
  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    clientDirGiven: Boolean(env.CLIENT_DIR),
    server: {
      dataDir: resolve(env.DATA_DIR || join(root, 'data')),
      clientDir: resolve(env.CLIENT_DIR || join(root, 'dist')),
      transferStepMs: wholeNumber(env, 'TRANSFER_STEP_MS', DEFAULT_TRANSFER_STEP_MS, 0, 2 ** 31 - 1),
      mapKey: env.MAP_KEY || DEFAULT_MAP_KEY,
      pepper: env.PEPPER || undefined,
      publicOrigin,
      trustProxy: env.TRUST_PROXY || undefined,
      requestLimits: requestLimits(env),
      hashConcurrency: wholeNumber(env, 'HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 64),
      hashQueue: wholeNumber(env, 'HASH_QUEUE', DEFAULT_HASH_QUEUE, 0, 10_000),
      passwordFailures: {
        perAccount: wholeNumber(
          env,
          'LIMIT_PASSWORD_FAILURES_PER_ACCOUNT',
          DEFAULT_PASSWORD_FAILURE_LIMITS.perAccount,
          1,
          10_000,
        ),
        perNetwork: wholeNumber(
          env,
          'LIMIT_PASSWORD_FAILURES_PER_NETWORK',
          DEFAULT_PASSWORD_FAILURE_LIMITS.perNetwork,
          1,
          1_000_000,
        ),
      },
      requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS, 1000, 600_000),
      connectionLimits: {
        perClient: wholeNumber(env, 'CONNECTIONS_PER_CLIENT', DEFAULT_CONNECTION_LIMITS.perClient, 1, 100_000),
        total: wholeNumber(env, 'CONNECTIONS_TOTAL', DEFAULT_CONNECTION_LIMITS.total, 1, 1_000_000),
      },
      appOrigins: appOrigins(env),
    },
  };
}
