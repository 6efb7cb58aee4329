/**
 * The last answers of the backend, kept on the device and shown again when the network is gone.
 *
 * - Marketplace (the products on sale, the news, the calendar): kept open, as anybody sees them.
 * - Everything of the account (its lists, the pieces in detail, the account itself): sealed
 *   with the device key, for the account that `keepForAccount` names; removed by
 *   `forgetAccountCopies` (sign-out, a session ended, another account). The account record is tied to the sign-in token instead,
 *   since it is read before the account's id is known.
 *
 * Bounds: a list keeps its first KEPT_PAGES pages, and a new first page starts them afresh;
 * the details of the KEPT_DETAILS pieces written last; one calendar; one account; a record
 * whose text passes KEPT_TEXT_LIMIT characters is not kept. With the fifteen lists there are
 * (products, news, the collection, 2 tabs × 4 filters of transfer records, 4 tabs of orders)
 * that is at most 37 records (the account's own is kept_account.ts); with the demo data all of it comes to about 200 KB.
 *
 * Records go in and out as the JSON text of their `toJson`, with every digit of big ids.
 */
import { logError } from '@/platform/log';
import { keptStore } from '@/platform/kept_store';
import { offline, reportKeptShown } from '@/platform/connectivity';
import { parseJson, stringifyJson } from './models/json_text';
import { isJsonObject, type Id, type JsonObject } from './models/json';
import { Nft } from './models/nft_model';
import { Product } from './models/product_model';

export const KEPT_PAGES = 3;
export const KEPT_DETAILS = 20;
export const KEPT_TEXT_LIMIT = 512 * 1024;

interface Keepable {
  toJson(): JsonObject;
}
type FromJson<T> = (json: JsonObject) => T;

/** Whose sealed copies are read and written; none while nobody is signed in. */
let owner: string | undefined;
/** Moves on at every forgetting, so that a personal write asked before it is dropped. */
let generation = 0;
let writing: Promise<void> = Promise.resolve();

/** Runs a write after those asked before it; a personal one only if nothing was forgotten meanwhile. */
function queueWrite(what: string, personal: boolean, write: () => Promise<void>): void {
  const asked = generation;
  writing = writing
    .then(() => (!personal || asked === generation ? write() : undefined))
    .catch((error: unknown) => logError(`keeping ${what} failed: `, error));
}

/** Every write asked so far has landed (or failed); for sign-out and tests. */
export function keptWritesDone(): Promise<void> {
  return writing;
}

/** The signed-in account, whose copies are kept and read from now on. */
export function keepForAccount(id: Id | null | undefined): void {
  owner = id == null ? undefined : `account:${id}`;
}

/**
 * Nobody is signed in here any more: no copy is read or written until the next account, and
 * writes asked for the last one are dropped. What is on the device stays, for a tab that signed
 * out because another one did, which has removed it already (and may have kept a new account's since).
 */
export function stopKeepingAccount(): void {
  owner = undefined;
  generation++;
}

/** Nobody is signed in any more: every sealed copy goes, and none is written until the next account. */
export async function forgetAccountCopies(): Promise<void> {
  stopKeepingAccount();
  const done = writing.then(() => keptStore().clearSealed());
  writing = done.catch((error: unknown) => logError('forgetting the kept copies failed: ', error));
  await writing;
}

function textOf(value: unknown): string | undefined {
  const text = stringifyJson(value);
  return text.length > KEPT_TEXT_LIMIT ? undefined : text;
}

/** Reads a kept text: sealed for the owner when `personal`, else open. */
async function readText(name: string, personal: boolean): Promise<string | null> {
  if (!personal) return keptStore().readOpen(name);
  return owner ? keptStore().readSealed(name, owner) : null;
}

/** The parsed kept value, or undefined when there is none or it cannot be read. */
async function readJson(name: string, personal: boolean): Promise<unknown> {
  try {
    const text = await readText(name, personal);
    return text === null ? undefined : parseJson(text);
  } catch (error) {
    logError(`reading the kept ${name} failed: `, error);
    return undefined;
  }
}

function writeText(name: string, personal: boolean, text: string): Promise<void> {
  if (!personal) return keptStore().writeOpen(name, text);
  return owner ? keptStore().writeSealed(name, owner, text) : Promise.resolve();
}

/** Decodes with `fromJson`; a copy that no longer decodes counts as none. Copies are read only to be shown. */
function decode<T>(name: string, decodeAll: () => T): T | undefined {
  try {
    const copy = decodeAll();
    reportKeptShown();
    return copy;
  } catch (error) {
    logError(`the kept ${name} no longer reads: `, error);
    return undefined;
  }
}

const listOf = <T>(value: unknown, fromJson: FromJson<T>): T[] =>
  (Array.isArray(value) ? value : []).map((json) => fromJson(json as JsonObject));

/** The kept pages of one list; what `PagedList` takes as its `cache`. */
export interface KeptPages<T> {
  read(page: number): Promise<T[] | undefined>;
  write(page: number, items: readonly T[]): void;
}

/**
 * The first pages of a list. `name` is read at each call, so a list whose choice (tab, filter)
 * changes keeps each choice apart. A personal list is kept for the signed-in account only.
 */
export function keptPages<T extends Keepable>(opts: {
  name: () => string;
  personal: boolean;
  fromJson: FromJson<T>;
}): KeptPages<T> {
  const nameOf = () => `list:${opts.name()}`;
  const pagesIn = (value: unknown): unknown[][] =>
    isJsonObject(value) && Array.isArray(value.pages) ? (value.pages as unknown[][]) : [];
  return {
    async read(page) {
      if (page > KEPT_PAGES) return undefined;
      const name = nameOf();
      const pages = pagesIn(await readJson(name, opts.personal));
      if (pages.length < page) return undefined;
      return decode(name, () => listOf(pages[page - 1], opts.fromJson));
    },
    write(page, items) {
      if (page > KEPT_PAGES || (opts.personal && !owner)) return;
      const name = nameOf();
      const json = items.map((item) => item.toJson());
      const writtenFor = owner;
      queueWrite(name, opts.personal, async () => {
        if (opts.personal && owner !== writtenFor) return;
        // A page joins the pages before it; a first page starts afresh, as the list does.
        const before = page === 1 ? [] : pagesIn(await readJson(name, opts.personal));
        if (before.length < page - 1) return;
        const text = textOf({ pages: [...before.slice(0, page - 1), json] });
        if (text !== undefined) await writeText(name, opts.personal, text);
      });
    },
  };
}

/** Records of the account kept one by one under their id. */
export interface KeptById<T> {
  read(id: Id): Promise<T | undefined>;
  write(id: Id, record: T): void;
}

/** Keeps the newest `keep` records written under `prefix`. */
function keptById<T extends Keepable>(prefix: string, fromJson: FromJson<T>, keep: number): KeptById<T> {
  return {
    async read(id) {
      const name = prefix + id;
      const json = await readJson(name, true);
      return isJsonObject(json) ? decode(name, () => fromJson(json)) : undefined;
    },
    write(id, record) {
      if (!owner) return;
      const name = prefix + id;
      const writtenFor = owner;
      const text = textOf(record.toJson());
      if (text === undefined) return;
      queueWrite(name, true, async () => {
        if (owner !== writtenFor) return;
        await keptStore().writeSealed(name, writtenFor, text);
        await keptStore().trimSealed(prefix, keep);
      });
    },
  };
}

export const keptNfts = /* @__PURE__ */ keptById('nft:', Nft.fromJson, KEPT_DETAILS);

/**
 * The backend's answer for a record; when none came because the network is gone, the copy kept
 * of it, with `kept` true. An answer is kept for the next time.
 */
export async function answerOrKept<T extends Keepable>(
  store: KeptById<T>,
  id: Id,
  ask: () => Promise<T | undefined>,
): Promise<{ record: T | undefined; kept: boolean }> {
  const answer = await ask();
  if (answer) {
    store.write(id, answer);
    return { record: answer, kept: false };
  }
  if (!offline.value) return { record: undefined, kept: false };
  const copy = await store.read(id);
  return { record: copy, kept: copy !== undefined };
}

/** The sale calendar: date texts with their products, in the backend's order. */
export const keptCalendar = {
  async read(): Promise<Map<string, Product[]> | undefined> {
    const json = await readJson('calendar', false);
    if (!Array.isArray(json)) return undefined;
    return decode(
      'calendar',
      () => new Map(json.map((entry) => [String((entry as unknown[])[0]), listOf((entry as unknown[])[1], Product.fromJson)])),
    );
  },
  write(calendar: Map<string, Product[]>): void {
    const text = textOf([...calendar].map(([date, products]) => [date, products.map((p) => p.toJson())]));
    if (text !== undefined) queueWrite('calendar', false, () => keptStore().writeOpen('calendar', text));
  },
};

async function tokenOwner(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return 'token:' + [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** One record kept sealed for the sign-in token it was read with; it opens only with that same token. */
export interface KeptByToken<T> {
  read(token: string): Promise<T | undefined>;
  write(token: string, record: T): void;
}

/** The record under `name`, written as `toJson` gives it and read with `fromJson`. */
export function keptByToken<T>(name: string, fromJson: FromJson<T>, toJson: (record: T) => JsonObject): KeptByToken<T> {
  return {
    async read(token) {
      try {
        const text = await keptStore().readSealed(name, await tokenOwner(token));
        const json = text === null ? undefined : parseJson(text);
        if (!isJsonObject(json)) return undefined;
        const record = fromJson(json);
        reportKeptShown();
        return record;
      } catch (error) {
        logError(`reading the kept ${name} failed: `, error);
        return undefined;
      }
    },
    write(token, record) {
      const text = textOf(toJson(record));
      if (!token || text === undefined) return;
      queueWrite(name, true, async () => keptStore().writeSealed(name, await tokenOwner(token), text));
    },
  };
}
