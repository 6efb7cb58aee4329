import type { SmsPurpose } from '../sms';

// Keys of the attempt guard, one per secret that can be guessed. A key followed by "@<network>"
// counts the tries of the same secret from one network.
export const loginGuard = (tel: string) => `login:${tel}`;
export const loginFromGuard = (tel: string, network: string) => `${loginGuard(tel)}@${network}`;
/** Wrong password sign-ins from one network, whatever the phone. */
export const loginNetworkGuard = (network: string) => `login-net:${network}`;
export const oldPasswordGuard = (userId: number, purpose: SmsPurpose) => `old-${purpose}:${userId}`;
export const opwordGuard = (userId: number) => `opword:${userId}`;
