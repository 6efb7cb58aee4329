import type { SmsPurpose } from '../sms';

// Keys of the attempt guard, one per secret that can be guessed.
export const loginGuard = (tel: string) => `login:${tel}`;
export const oldPasswordGuard = (userId: number, purpose: SmsPurpose) => `old-${purpose}:${userId}`;
export const opwordGuard = (userId: number) => `opword:${userId}`;
