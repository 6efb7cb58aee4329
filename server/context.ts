import type { AttemptGuard, RateLimiter } from './security/limits';
import type { PasswordHasher } from './security/password';
import type { Tokens } from './security/tokens';
import type { SmsCodes } from './sms';
import type { Stores } from './stores';
import type { TransferEngine } from './transfers';

/** What the route modules share. */
export interface Ctx {
  now: () => number;
  stores: Stores;
  sms: SmsCodes;
  hasher: PasswordHasher;
  tokens: Tokens;
  guard: AttemptGuard;
  limiter: RateLimiter;
  transfers: TransferEngine;
}
