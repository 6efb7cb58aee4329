import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Gifts } from './gifts';
import type { AttemptGuard, RateLimiter } from './security/limits';
import type { PasswordHasher } from './security/password';
import type { LimitedCall } from './security/request_limits';
import type { SignInNetworks } from './security/sign_in_networks';
import type { Tokens } from './security/tokens';
import type { SmsCodes } from './sms';
import type { Stores } from './stores';
import type { TransferEngine } from './transfers';

/** What the route modules share. */
export interface Ctx {
  now: () => number;
  stores: Stores;
  /** Origin of the absolute addresses in the answer to this request. */
  origin: (req: FastifyRequest) => string;
  sms: SmsCodes;
  hasher: PasswordHasher;
  tokens: Tokens;
  guard: AttemptGuard;
  signIns: SignInNetworks;
  limiter: RateLimiter;
  transfers: TransferEngine;
  gifts: Gifts;
  /** Refuses the request when its client, or all clients together, used up the call's allowance. */
  limit: (req: FastifyRequest, reply: FastifyReply, call: LimitedCall) => Promise<void>;
}
