import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Codes } from '../envelope';
import { MINUTE } from '../time';
import { clientOf, networkOf } from './networks';

/** At most `max` uses in each window of `windowMs`. */
export interface Allowance {
  max: number;
  windowMs: number;
}

/**
 * One allowance for each client address, one for each network (/24, /48), and one for all
 * clients together. The last is a breaker, far above what people ask, except for codes to new
 * numbers, where it is the budget that the SMS bill may spend on strangers.
 */
export interface RequestLimit {
  perClient: Allowance;
  perNetwork: Allowance;
  total: Allowance;
}

/** The calls that cost the most: password sign-in (a hash), sending a code (an SMS), the district query. */
export interface RequestLimitSettings {
  password: RequestLimit;
  /** Codes for phones that have an account, the password codes of the signed-in among them. */
  codes: RequestLimit;
  /** Codes for phones without an account: a flood of made-up numbers spends only these. */
  newCodes: RequestLimit;
  district: RequestLimit;
}

export type LimitedCall = keyof RequestLimitSettings;

const per = (max: number, windowMs: number): Allowance => ({ max, windowMs });

export const DEFAULT_REQUEST_LIMITS: RequestLimitSettings = {
  password: { perClient: per(10, MINUTE), perNetwork: per(100, MINUTE), total: per(6000, MINUTE) },
  codes: { perClient: per(10, 10 * MINUTE), perNetwork: per(60, 10 * MINUTE), total: per(5000, 10 * MINUTE) },
  // Four a client: forty addresses together cannot spend the whole budget.
  newCodes: { perClient: per(4, 10 * MINUTE), perNetwork: per(30, 10 * MINUTE), total: per(200, 10 * MINUTE) },
  district: { perClient: per(60, MINUTE), perNetwork: per(600, MINUTE), total: per(30_000, MINUTE) },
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

const SCOPES = ['perClient', 'perNetwork', 'total'] as const;
const scopeKey: Record<(typeof SCOPES)[number], (req: FastifyRequest) => string> = {
  perClient: (req) => clientOf(req.ip),
  perNetwork: (req) => networkOf(req.ip),
  total: () => '*',
};

/**
 * Registers the limiter and answers the check to run in the handlers of the limited calls.
 * `log` hears, once a window, that all clients together have spent a call's overall allowance.
 */
export async function installRequestLimits(
  app: FastifyInstance,
  settings: RequestLimitSettings,
  log: (line: string) => void,
): Promise<(req: FastifyRequest, reply: FastifyReply, call: LimitedCall) => Promise<void>> {
  await app.register(rateLimit, { global: false });
  const checks = new Map<LimitedCall, { scope: (typeof SCOPES)[number]; check: Check }[]>();
  const toldUntil = new Map<LimitedCall, number>();
  for (const call of Object.keys(settings) as LimitedCall[]) {
    checks.set(
      call,
      SCOPES.map((scope) => ({
        scope,
        check: app.createRateLimit({
          max: settings[call][scope].max,
          timeWindow: settings[call][scope].windowMs,
          keyGenerator: (req) => `${call} ${scope} ${scopeKey[scope](req)}`,
        }),
      })),
    );
  }
  const tellSpent = (call: LimitedCall, ttlMs: number) => {
    const now = Date.now();
    if ((toldUntil.get(call) ?? 0) > now) return;
    toldUntil.set(call, now + ttlMs);
    const { max, windowMs } = settings[call].total;
    log(
      `ALLOWANCE SPENT: all clients together used the ${max} "${call}" calls allowed in ${windowMs / 1000} s; ` +
        `everyone is refused them for ${Math.ceil(ttlMs / 1000)} s. A flood, or real demand above the setting.`,
    );
  };
  return async (req, reply, call) => {
    // Narrowest first: a client beyond its own allowance spends nothing of its network's or everyone's.
    for (const { scope, check } of checks.get(call) ?? []) {
      const outcome = await check(req);
      if (!outcome.isAllowed && outcome.isExceeded) {
        if (scope === 'total') tellSpent(call, outcome.ttl);
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw new ApiError(Codes.tooMany, TOO_MANY_MESSAGE);
      }
    }
  };
}
