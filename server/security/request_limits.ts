import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../envelope';
import { MINUTE } from '../time';

/** At most `max` uses in each window of `windowMs`. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/** One allowance for each client address, and one for all clients together. */
export interface RequestLimit {
  perClient: Allowance;
  total: Allowance;
}

/** The calls that cost the most: password sign-in (a hash), sending a code (an SMS), the district query. */
export interface RequestLimitSettings {
  password: RequestLimit;
  codes: RequestLimit;
  district: RequestLimit;
}

export type LimitedCall = keyof RequestLimitSettings;

export const DEFAULT_REQUEST_LIMITS: RequestLimitSettings = {
  password: { perClient: { max: 10, windowMs: MINUTE }, total: { max: 300, windowMs: MINUTE } },
  codes: { perClient: { max: 10, windowMs: 10 * MINUTE }, total: { max: 200, windowMs: 10 * MINUTE } },
  district: { perClient: { max: 60, windowMs: MINUTE }, total: { max: 3000, windowMs: MINUTE } },
};

export const TOO_MANY_MESSAGE = '操作过于频繁，请稍后再试';

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: 60 * MINUTE };

/** "10/1m", "300/10m", "5/30s": uses per window. */
export function parseAllowance(text: string): Allowance {
  const m = /^\s*(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text);
  if (!m || Number(m[2]) === 0) throw new RangeError(`not an allowance (like 10/1m): ${text}`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * UNITS[m[3]] };
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Registers the limiter and answers the check to run in the handlers of the limited calls. A
 * client is its address (with IPv6 counted by its /64); the total counts every client at once.
 */
export async function installRequestLimits(
  app: FastifyInstance,
  settings: RequestLimitSettings,
): Promise<(req: FastifyRequest, reply: FastifyReply, call: LimitedCall) => Promise<void>> {
  await app.register(rateLimit, { global: false });
  const checks = new Map<LimitedCall, Check[]>();
  for (const call of Object.keys(settings) as LimitedCall[]) {
    const { perClient, total } = settings[call];
    checks.set(call, [
      app.createRateLimit({
        max: perClient.max,
        timeWindow: perClient.windowMs,
        keyGenerator: (req) => `${call} ${normalizeIP(req.ip)}`,
      }),
      app.createRateLimit({ max: total.max, timeWindow: total.windowMs, keyGenerator: () => `${call} *` }),
    ]);
  }
  return async (req, reply, call) => {
    // The client's own allowance first: one busy client must not spend everyone's.
    for (const check of checks.get(call) ?? []) {
      const outcome = await check(req);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw new ApiError(Codes.tooMany, TOO_MANY_MESSAGE);
      }
    }
  };
}
