/**
 * The gift under way, kept in the tab's session storage from the moment it is sent until its
 * outcome is known, so that a reload in the middle still learns it: the key that names the
 * attempt, the giving account, the piece and the recipient; never the password. Session
 * storage because the attempt belongs to this tab's visit: a closed tab forgets it, and the
 * piece's own state on the detail page tells the rest.
 */
import { Nft } from '@/app/data/models/nft_model';
import { User } from '@/app/data/models/account_model';
import { idJson, isJsonObject } from '@/app/data/models/json';
import { parseJson, stringifyJson } from '@/app/data/models/json_text';
import { accountSlot } from '@/platform/session_slot';

export interface GiftAttempt {
  /** Sent as "Idempotency-Key": a retry of the same attempt repeats it. */
  key: string;
  /** The giving account's user id, as text. */
  accountId: string;
  nft: Nft;
  /** The recipient as found: id, name and the phone number that found them. */
  toUser: User;
  /** An answer to it was lost: a refusal may be the repeat of a gift that went. */
  inDoubt: boolean;
}

const slot = accountSlot('voralu.giftAttempt');

/** A random version-4 UUID; where `randomUUID` is missing (a page not served securely) from random bytes. */
export function newAttemptKey(cryptoApi: Partial<Crypto> | undefined = globalThis.crypto): string {
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof cryptoApi?.getRandomValues === 'function') cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function saveAttempt(attempt: GiftAttempt): void {
  const { key, accountId, nft, toUser, inDoubt } = attempt;
  const text = stringifyJson({
    key,
    accountId,
    nft: nft.toJson(),
    toUser: { id: idJson(toUser.id), name: toUser.name ?? null, tel: toUser.tel ?? null },
    inDoubt,
  });
  // A full or refused storage keeps the attempt in memory only.
  slot.write(text);
}

/** The stored attempt, or undefined when there is none or it cannot be read. */
export function loadAttempt(): GiftAttempt | undefined {
  let json: unknown;
  try {
    const text = slot.read();
    if (!text) return undefined;
    json = parseJson(text);
    if (!isJsonObject(json) || !isJsonObject(json.nft) || !isJsonObject(json.toUser)) return undefined;
    if (typeof json.key !== 'string' || typeof json.accountId !== 'string') return undefined;
    return {
      key: json.key,
      accountId: json.accountId,
      nft: Nft.fromJson(json.nft),
      toUser: User.fromJson(json.toUser),
      inDoubt: json.inDoubt === true,
    };
  } catch {
    return undefined;
  }
}

export function clearAttempt(): void {
  slot.clear();
}
