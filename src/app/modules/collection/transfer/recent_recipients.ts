/**
 * The last five people this device gave a piece to, for the signed-in account: id, the name
 * already masked, and the phone number that found them (shown masked, filled in whole on a
 * tap). Phone numbers of others are personal data, so the list sits in the protected store
 * (sealed in IndexedDB on the web, the keychain or keystore on phones), under the account it
 * belongs to, and goes when that account signs out.
 */
import type { User } from '@/app/data/models/account_model';
import { isJsonObject, type Id } from '@/app/data/models/json';
import { parseJson, stringifyJson } from '@/app/data/models/json_text';
import { logError } from '@/platform/log';
import { secureStore } from '@/platform/storage';

export interface RecentRecipient {
  id: string;
  /** Masked as it was stored: "张*", "欧**华". */
  name: string;
  tel: string;
}

export const RECENT_LIMIT = 5;
const STORE_KEY = 'recentRecipients';

/**
 * The first character kept, and the last of a name of three or more; the rest as "*". A name
 * the backend has masked already ("*远") stays as it came.
 */
export function maskName(name: string): string {
  if (name.includes('*')) return name.trim();
  const chars = Array.from(name.trim());
  if (chars.length === 0) return '';
  if (chars.length === 1) return '*';
  if (chars.length === 2) return `${chars[0]}*`;
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}

/** The middle of a phone number hidden: "138****0002". */
export function maskTel(tel: string): string {
  if (tel.length >= 11) return tel.slice(0, 3) + '*'.repeat(tel.length - 7) + tel.slice(-4);
  if (tel.length <= 4) return tel;
  return tel.slice(0, 2) + '*'.repeat(tel.length - 4) + tel.slice(-2);
}

interface Stored {
  owner: string;
  list: RecentRecipient[];
}

function readStored(text: string | null): Stored | undefined {
  if (!text) return undefined;
  try {
    const json = parseJson(text);
    if (!isJsonObject(json) || typeof json.owner !== 'string' || !Array.isArray(json.list)) return undefined;
    const list = json.list.filter(
      (r): r is RecentRecipient =>
        isJsonObject(r) && typeof r.id === 'string' && typeof r.name === 'string' && typeof r.tel === 'string',
    );
    return { owner: json.owner, list };
  } catch {
    return undefined;
  }
}

/** The account's list, newest first; empty when none is kept or it is another account's. */
export async function loadRecentRecipients(owner: Id): Promise<RecentRecipient[]> {
  try {
    const stored = readStored(await secureStore.get(STORE_KEY));
    return stored && stored.owner === String(owner) ? stored.list.slice(0, RECENT_LIMIT) : [];
  } catch (error) {
    logError('reading the recent recipients failed: ', error);
    return [];
  }
}

/** Puts `user`, found by `tel`, at the head of the account's list; answers the new list. */
export async function rememberRecipient(owner: Id, user: User, tel: string): Promise<RecentRecipient[]> {
  if (user.id == null) return loadRecentRecipients(owner);
  const entry: RecentRecipient = { id: String(user.id), name: maskName(user.name ?? ''), tel };
  const list = [entry, ...(await loadRecentRecipients(owner)).filter((r) => r.id !== entry.id)].slice(0, RECENT_LIMIT);
  try {
    await secureStore.set(STORE_KEY, stringifyJson({ owner: String(owner), list }));
  } catch (error) {
    logError('keeping the recent recipients failed: ', error);
  }
  return list;
}

export async function forgetRecentRecipients(): Promise<void> {
  try {
    await secureStore.remove(STORE_KEY);
  } catch (error) {
    logError('removing the recent recipients failed: ', error);
  }
}
