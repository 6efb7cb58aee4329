/**
 * Console lines of the client. Parts are joined into one line; objects are written as JSON.
 * Before anything reaches the console, credentials are taken out: values under the keys
 * token, password, opword, captcha, code and Authorization (any case, also "oldPassword",
 * "new_opword", "accessToken" …), such parameters in URLs, and the current sign-in token
 * wherever it appears in a text.
 */

const MASK = '***';
const SECRET_KEY = /^(token|password|opword|captcha|code|authorization)$|(password|opword|token)$/;
const URL_SECRET = /([?&](?:token|password|opword|captcha|code|authorization)=)[^&#\s"']*/gi;
const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

let secretSource: () => string | null | undefined = () => null;

/** Tells the log where the current token lives, so that it never appears in a line. */
export function setLogSecret(source: () => string | null | undefined): void {
  secretSource = source;
}

function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.toLowerCase().replace(/[_-]/g, ''));
}

function scrubText(text: string): string {
  let out = text.replace(URL_SECRET, `$1${MASK}`).replace(BEARER, `$1${MASK}`);
  const secret = secretSource();
  // Very short values would blank out ordinary words; a real token is long.
  if (secret && secret.length >= 6) out = out.split(secret).join(MASK);
  return out;
}

/** A copy of `value` with every credential replaced; texts lose the current token. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Map) {
    return new Map([...value].map(([k, v]) => [k, typeof k === 'string' && isSecretKey(k) ? MASK : redact(v, seen)]));
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  if (value instanceof Error) return scrubText(`${value.name}: ${value.message}`);
  const source =
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
      ? ((value as { toJSON(): unknown }).toJSON() as unknown)
      : value;
  if (source === null || typeof source !== 'object') return redact(source, seen);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(source as Record<string, unknown>)) {
    // The envelope's numeric "code" is a status, not a credential; an SMS code is a text.
    // Flags such as "password": true only say that one is set.
    const hide =
      isSecretKey(key) &&
      typeof v !== 'boolean' &&
      !(key.toLowerCase() === 'code' && typeof v === 'number') &&
      v !== undefined &&
      v !== null &&
      v !== '';
    out[key] = hide ? MASK : redact(v, seen);
  }
  return out;
}

function stringify(part: unknown): string {
  const clean = redact(part);
  if (typeof clean === 'string') return clean;
  if (clean === undefined) return 'undefined';
  if (clean instanceof Map) return JSON.stringify(Object.fromEntries(clean));
  if (typeof clean === 'object' && clean !== null) {
    try {
      return JSON.stringify(clean);
    } catch {
      return String(clean);
    }
  }
  return String(clean);
}

/** The line that `log(...parts)` writes; exported for tests. */
export function formatLine(...parts: unknown[]): string {
  return parts.map(stringify).join('');
}

export function log(...parts: unknown[]): void {
  console.log(formatLine(...parts));
}

export function logError(...parts: unknown[]): void {
  console.error(formatLine(...parts));
}
