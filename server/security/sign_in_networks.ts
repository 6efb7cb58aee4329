import type { UserRow } from '../records';
import type { SignInStore } from '../stores/sign_ins';
import { DAY, HOUR } from '../time';
import { loginFromGuard, loginGuard, loginNetworkGuard } from './guard_keys';
import type { HashLane } from './hash_gate';
import type { AttemptGuard, GuardRule } from './limits';

/** Wrong passwords allowed before a lock, beside the five of a phone from one network. */
export interface PasswordFailureLimits {
  /** Of one phone, from networks it has not signed in from. */
  perAccount: number;
  /** From one network, whatever the phone; accounts that signed in from the network are not held to it. */
  perNetwork: number;
}

export const DEFAULT_PASSWORD_FAILURE_LIMITS: PasswordFailureLimits = { perAccount: 20, perNetwork: 30 };

/** How long a network an account signed in from stays its own. */
const KNOWN_FOR = 90 * DAY;

/**
 * Where accounts sign in from, and what that means for a password sign-in. Wrong passwords
 * lock a phone out of the network they came from; others who fail, elsewhere or on other
 * accounts, cannot lock the owner out of a network the owner has signed in from before. From
 * a new network the phone's and the network's counts apply too, so guesses spread over many
 * networks stay few, and the owner there is pointed to the code, which proves the phone.
 */
export class SignInNetworks {
  private purgedAt = 0;

  constructor(
    private readonly signIns: SignInStore,
    private readonly guard: AttemptGuard,
    private readonly limits: PasswordFailureLimits,
    private readonly now: () => number,
  ) {}

  /** The account signed in from the network, by code or by password. */
  signedIn(userId: number, network: string): void {
    const now = this.now();
    this.signIns.remember(userId, network, now);
    if (now - this.purgedAt < HOUR) return;
    this.purgedAt = now;
    this.signIns.purgeUpTo(now - KNOWN_FOR);
  }

  /** The counts a password sign-in of `tel` from `network` is held to, and the line its hash joins. */
  passwordCheck(user: UserRow | undefined, tel: string, network: string): { rules: GuardRule[]; lane: HashLane } {
    const own: GuardRule = { key: loginFromGuard(tel, network) };
    const known = user !== undefined && this.signIns.knows(user.id, network, this.now() - KNOWN_FOR);
    const networkKey = loginNetworkGuard(network);
    const rules = known
      ? [own]
      : [
          own,
          { key: loginGuard(tel), limit: this.limits.perAccount, keptOnSuccess: true },
          { key: networkKey, limit: this.limits.perNetwork, keptOnSuccess: true },
        ];
    // A network counts as failing once it has failed as often as one phone may.
    const failing = !known && this.guard.failures(networkKey) >= this.guard.limit;
    return { rules, lane: user?.password_hash && !failing ? 'first' : 'last' };
  }
}
