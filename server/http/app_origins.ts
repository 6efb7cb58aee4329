/**
 * Calls from the phone apps. Inside them the page's origin is the app's own (https://localhost
 * on Android, capacitor://localhost on iOS), so its requests to the API and the district query
 * are cross-origin: those origins, and only those, get the CORS answers, preflights included.
 * A browser page served by this server is same-origin and needs none of it.
 */
import type { FastifyInstance } from 'fastify';

export const DEFAULT_APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

const ALLOWED_HEADERS = 'content-type, authorization, idempotency-key';

/** "scheme://host[:port]" with nothing after it; refuses anything else. */
export function checkedAppOrigin(value: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(value)) {
    throw new RangeError(`not an app origin (like capacitor://localhost): ${value}`);
  }
  return value.toLowerCase();
}

export function installAppOrigins(
  app: FastifyInstance,
  origins: readonly string[],
  crossOriginPath: (url: string) => boolean,
): void {
  const allowed = new Set(origins.map(checkedAppOrigin));
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin?.toLowerCase();
    if (!origin || !allowed.has(origin) || !crossOriginPath(req.url)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return;
    reply.header('access-control-allow-methods', 'GET, POST');
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    reply.header('access-control-max-age', '600');
    return reply.code(204).send();
  });
}
